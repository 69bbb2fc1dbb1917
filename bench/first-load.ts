// The first load on the wire: every response the browser received from navigation until the
// home tab's screen shows, counted from its network log (Chromium's encodedDataLength: the bytes
// that came over the connection, headers included), by kind. Loaded twice in fresh contexts: as
// served, and asking for no compression (Accept-Encoding: identity), which is what went out
// before the service compressed anything. The scripts and style sheets as served are held
// against the 150 KB budget. What arrives afterwards (the other tabs' screens) is listed apart.
import type { CDPSession } from 'playwright-core';
import { openApp, startService, closeBrowser, type Service } from '../e2e/harness';
import { prepare, kb } from './common';
import { record } from './results';
import { HOME_READY, installReadyProbe } from './probe';

const BUDGET = 150 * 1024;
const KINDS = ['Document', 'Script', 'Stylesheet', 'Fetch', 'Image', 'Font', 'Manifest', 'Other'] as const;

interface Seen {
  kind: string;
  url: string;
  wire: number;
  body: number;
  encoding: string;
  beforeReady: boolean;
}

async function load(service: Service, identity: boolean): Promise<Seen[]> {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  const { page } = app;
  await installReadyProbe(app.context);
  const cdp: CDPSession = await app.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (identity) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  const started = new Map<string, { kind: string; url: string; body: number; encoding: string }>();
  const seen: Seen[] = [];
  let ready = false;
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const kind = (KINDS as readonly string[]).includes(e.type) ? e.type : e.type === 'XHR' ? 'Fetch' : 'Other';
    started.set(e.requestId, { kind, url: e.response.url, body: 0, encoding: h['content-encoding'] ?? '' });
  });
  cdp.on('Network.dataReceived', (e) => {
    const s = started.get(e.requestId);
    if (s) s.body += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = started.get(e.requestId);
    if (s) seen.push({ ...s, wire: e.encodedDataLength, beforeReady: !ready });
  });
  await page.goto(service.url);
  await page.waitForFunction(HOME_READY, undefined, { timeout: 30_000 });
  ready = true;
  await page.waitForTimeout(2_000);
  await app.close();
  return seen;
}

const sum = (xs: Seen[], k: 'wire' | 'body') => xs.reduce((n, x) => n + x[k], 0);

function byKind(xs: Seen[]): (string | number)[][] {
  return KINDS.map((kind) => xs.filter((x) => x.kind === kind))
    .filter((g) => g.length)
    .map((g) => [g[0].kind, g.length, kb(sum(g, 'body')), kb(sum(g, 'wire')), [...new Set(g.map((x) => x.encoding || 'none'))].join(' ')]);
}

prepare();
const rec = record('first-load', 'First load on the wire');
const service = await startService();
try {
  const served = await load(service, false);
  const plain = await load(service, true);
  const first = served.filter((s) => s.beforeReady);
  const firstPlain = plain.filter((s) => s.beforeReady);
  const head = ['kind', 'responses', 'decoded KB', 'on the wire KB', 'encodings'];

  rec.say('\nFirst load, as served: every response until the home screen shows\n\n');
  rec.table([head, ...byKind(first), ['total', first.length, kb(sum(first, 'body')), kb(sum(first, 'wire')), '']]);
  rec.say('\nThe same, asking for no compression (Accept-Encoding: identity)\n\n');
  rec.table([head, ...byKind(firstPlain), ['total', firstPlain.length, kb(sum(firstPlain, 'body')), kb(sum(firstPlain, 'wire')), '']]);

  const code = first.filter((s) => s.kind === 'Script' || s.kind === 'Stylesheet');
  const total = sum(code, 'wire');
  rec.say(
    `\nScripts and style sheets on the wire: ${kb(total)} KB of ${kb(BUDGET)} KB budget: ${total <= BUDGET ? 'within' : 'OVER'} (${((100 * total) / BUDGET).toFixed(0)} %)\n`,
  );
  rec.say('\nLargest responses of the first load, as served\n\n');
  rec.table([
    ['file', 'kind', 'decoded KB', 'on the wire KB', 'encoding'],
    ...[...first]
      .sort((a, b) => b.wire - a.wire)
      .slice(0, 8)
      .map((s) => [new URL(s.url).pathname, s.kind, kb(s.body), kb(s.wire), s.encoding || 'none']),
  ]);
  const later = served.filter((s) => !s.beforeReady);
  if (later.length) {
    rec.say('\nReceived after the home screen showed (within 2 s), as served\n\n');
    rec.table([head, ...byKind(later), ['total', later.length, kb(sum(later, 'body')), kb(sum(later, 'wire')), '']]);
  }
  rec.write(
    `The real service and the current client build, a fresh Chromium context at 375×812 without cache, loaded twice ` +
      `(as served; asking for Accept-Encoding: identity); bytes from Chromium's network log (encodedDataLength: what came ` +
      `over the connection, headers included), until the home tab's screen shows, then 2 s more.`,
  );
  process.exitCode = total <= BUDGET ? 0 : 1;
} finally {
  await closeBrowser();
  await service.stop();
}
