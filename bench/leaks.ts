// What opening and closing screens leaves behind: a chapter with its video, a market detail, a
// search round and the picture viewer over a tab, 50 rounds each as a person goes (the header's
// back control; a tap beside the picture), in Chromium. After each round the closed windows have
// slid out, a collection is forced (twice) and the document's DOM nodes, event listeners and
// documents are read from the browser (Memory.getDOMCounters).
//   npm run bench:leaks -- --against DIR   also measures another build of the client (a
//                                          checkout's app/dist), with the same service
import { resolve } from 'node:path';
import { closeBrowser, DEMO_ACCOUNT, loginAs, openApp, sessionValues, startService, type Service } from '../e2e/harness';
import { ALLOWED, detachedWindows, measure, SCENARIOS, type Counts } from '../e2e/leak-rounds';
import { prepareBuilt } from './common';
import { record } from './results';

const ROUNDS = 50;
const SHOWN = [1, 2, 10, 20, 30, 40, 50];

const at = process.argv.indexOf('--against');
const against = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;
const builds = [{ label: '', dir: null as string | null }, ...(against ? [{ label: `${process.argv[at + 1]}: `, dir: against }] : [])];

prepareBuilt();
const rec = record('leaks', 'Nodes and listeners left by opening and closing screens');
const missed: string[] = [];
const held: (string | number)[][] = [['rounds', `closed windows still held after ${ROUNDS}`]];
const rows: (string | number)[][] = [
  ['rounds', 'start', ...SHOWN.map((r) => `after ${r}`), `${ROUNDS} against 1`, 'per round from 1', `${ROUNDS} against start`],
];
for (const build of builds) {
  const service = await startService(build.dir ? { env: { CLIENT_DIR: build.dir } } : {});
  try {
    await rounds(service, build.label, !build.dir);
  } finally {
    await closeBrowser();
    await service.stop();
  }
}
rec.say(`\nDOM counts after a forced collection, start and after rounds (${ROUNDS} rounds each)\n\n`);
rec.table(rows);
rec.say('\nWindows closed by the rounds whose element is still alive after a collection (Runtime.queryObjects)\n\n');
rec.table(held);
rec.say(
  `\nGoal: no closed window held, and after round ${ROUNDS} at most ${ALLOWED.nodes} nodes and ${ALLOWED.listeners} listeners above the count after round 1: ` +
    (missed.length ? `missed by ${missed.join('; ')}.\n` : 'met by every round kind.\n'),
);
rec.say(
  '\nThe first round loads each screen’s code and style sheets, whose link elements stay in the page’s head, and the ' +
    'first chapter brings the media player’s own documents: what it adds is made once. A round that left something ' +
    'behind would show as growth from round 1 on.\n',
);
rec.write(
  `Chromium at 375×812 (the journeys' phone context), signed in as the demo student; the current client build served ` +
    `by the real service on a fresh seeded database${against ? ` (rows named by a folder: that build of the client, same service)` : ''}. ` +
    `Each round goes back with the header's back control (the viewer's: a tap beside the picture); after it the closed windows have slid out, ` +
    `HeapProfiler.collectGarbage runs twice and Memory.getDOMCounters is read. Start: after the screen the rounds start ` +
    `from has been opened, before the first round.`,
);
process.exitCode = missed.length ? 1 : 0;

async function rounds(service: Service, label: string, judged: boolean): Promise<void> {
  for (const s of SCENARIOS) {
    const login = await loginAs(service, DEMO_ACCOUNT);
    const app = await openApp(service, { session: sessionValues(login) });
    try {
      const cdp = await app.context.newCDPSession(app.page);
      const c = await measure(app.page, cdp, s, ROUNDS);
      const line = (what: string, pick: (x: Counts) => number) => {
        const d = pick(c[ROUNDS]) - pick(c[1]);
        const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
        return [
          `${label}${s.name}: ${what}`,
          pick(c[0]),
          ...SHOWN.map((r) => pick(c[r])),
          signed(d),
          (d / (ROUNDS - 1)).toFixed(2),
          signed(pick(c[ROUNDS]) - pick(c[0])),
        ];
      };
      rows.push(line('nodes', (x) => x.nodes), line('listeners', (x) => x.listeners), line('documents', (x) => x.documents));
      const kept = await detachedWindows(app.page, cdp);
      held.push([`${label}${s.name}`, kept.length ? `${kept.length}: ${kept.join(', ')}` : 'none']);
      if (judged && kept.length) missed.push(`${s.name} (closed windows held)`);
      if (judged && (c[ROUNDS].nodes - c[1].nodes > ALLOWED.nodes || c[ROUNDS].listeners - c[1].listeners > ALLOWED.listeners)) missed.push(s.name);
    } finally {
      await app.close();
    }
  }
}
