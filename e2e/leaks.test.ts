// Nothing left behind: a chapter with its video, a market detail, a search round and the picture
// viewer over a tab, each opened and closed twenty times as a person does (the header's back
// control; a tap beside the picture), end where the second round ended in DOM nodes and event
// listeners once a collection has been forced, and no window they closed is still held anywhere
// (the last one closed included).
import { describe, expect, it } from 'vitest';
import { useApp, useService } from './fixtures';
import { DEMO_ACCOUNT, loginAs, sessionValues, shot } from './harness';
import { ALLOWED, detachedWindows, measure, SCENARIOS, type Counts } from './leak-rounds';

const service = useService();
const open = useApp(service);

const ROUNDS = 20;
/**
 * The first round loads each screen's code and style sheets (their link elements stay in the
 * page's head) and the kit's shared parts: growth is counted from the second round on.
 */
const FROM = 2;
const growth = (c: Counts[]) => ({ nodes: c[ROUNDS].nodes - c[FROM].nodes, listeners: c[ROUNDS].listeners - c[FROM].listeners });

describe('opening and closing screens leaves nothing behind', () => {
  it.each(SCENARIOS)(`$name, ${ROUNDS} rounds`, async (scenario) => {
    const login = await loginAs(service(), DEMO_ACCOUNT);
    const { page, context, pageErrors } = await open({ session: sessionValues(login) });
    const cdp = await context.newCDPSession(page);
    const counts = await measure(page, cdp, scenario, ROUNDS, (name) => shot(page, name).then(() => undefined));
    const g = growth(counts);
    const trace = counts.map((c, i) => `${i}: ${c.nodes}/${c.listeners}`).join(', ');
    expect(g.nodes, `nodes/listeners by round: ${trace}`).toBeLessThanOrEqual(ALLOWED.nodes);
    expect(g.listeners, `nodes/listeners by round: ${trace}`).toBeLessThanOrEqual(ALLOWED.listeners);
    expect(await detachedWindows(page, cdp), 'closed windows still held').toEqual([]);
    expect(pageErrors).toEqual([]);
  }, 240_000);
});
