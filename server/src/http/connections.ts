// What a connection may hold, so that slow or stalled clients cannot keep others out: a cap on
// the connections one address keeps open, a minimum rate for a body that is arriving, and a
// short read-and-discard of the rest of a body whose answer was sent before it arrived (closing
// at once would reset the connection, and a phone would lose the answer it was sent).
import { BlockList, isIPv6, Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** How often the bodies arriving are looked at. */
const TICK_MS = 250;
/** At most one line a minute about connections refused by the address cap. */
const CAP_LOG_EVERY_MS = 60_000;

/** The address of a socket's peer, IPv4 addresses mapped into IPv6 written as IPv4. */
function peerOf(socket: Socket): string {
  const a = socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a peer is a proxy named by TRUST_PROXY: its connections carry many clients, so the
 * address cap does not count them. A hop count trusts every peer (only a proxy can reach the
 * service then).
 */
export function trustedPeer(setting: Settings['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => setting > 0;
  const list = new BlockList();
  for (const entry of setting) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
      continue;
    }
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => address !== '' && list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

/** Whether a request says a body follows its headers. */
const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] !== undefined && raw.headers['content-length'] !== '0');

/** A body being watched: where its bytes stood, and the samples of the last window. */
interface Arriving {
  raw: IncomingMessage;
  socket: Socket;
  /** When judging started (again), and the socket's bytes then. */
  since: number;
  base: number;
  /** [time, bytes read] once a tick, oldest first. */
  samples: [number, number][];
  request: FastifyRequest;
}

/**
 * Whether a body arrives too slowly: below the rate both over the last window and over all of
 * it since judging began. The second keeps a phone whose radio stalls for a while after a good
 * start; a trickle fails both.
 */
export function tooSlow(
  o: { rate: number; windowMs: number; graceMs: number },
  since: number,
  base: number,
  samples: [number, number][],
  t: number,
  bytes: number,
): boolean {
  const elapsed = t - since;
  if (elapsed < o.graceMs || elapsed <= 0) return false;
  if ((bytes - base) * 1000 >= o.rate * elapsed) return false;
  // The newest sample at least a window old, else where judging began.
  let from: [number, number] = [since, base];
  for (const s of samples) {
    if (s[0] <= t - o.windowMs) from = s;
    else break;
  }
  const span = t - from[0];
  return span > 0 && (bytes - from[1]) * 1000 < o.rate * span;
}

/** Must run before the routes are added; hooks on the HTTP server itself once it exists. */
export function guardConnections(app: FastifyInstance, settings: Settings): void {
  const open = new Map<string, number>();
  const trusted = trustedPeer(settings.trustProxy);
  const log: FastifyBaseLogger = app.log;
  let lastCapLog = 0;
  let refusedSinceLog = 0;

  app.server.on('connection', (socket: Socket) => {
    const peer = peerOf(socket);
    if (settings.maxConnectionsPerIp === 0 || trusted(peer)) return;
    const n = (open.get(peer) ?? 0) + 1;
    if (n > settings.maxConnectionsPerIp) {
      refusedSinceLog++;
      const t = Date.now();
      if (t - lastCapLog >= CAP_LOG_EVERY_MS) {
        log.warn({ refused: refusedSinceLog, limit: settings.maxConnectionsPerIp }, 'refused: connections over the per-address cap');
        lastCapLog = t;
        refusedSinceLog = 0;
      }
      socket.destroy();
      return;
    }
    open.set(peer, n);
    socket.once('close', () => {
      const left = open.get(peer)! - 1;
      if (left) open.set(peer, left);
      else open.delete(peer);
    });
  });

  const arriving = new Set<Arriving>();
  let ticker: NodeJS.Timeout | undefined;
  const rule = { rate: settings.bodyMinRateBytes, windowMs: settings.bodyMinRateWindowMs, graceMs: settings.bodyMinRateGraceMs };
  const tick = () => {
    const t = Date.now();
    for (const a of arriving) {
      if (a.raw.complete || a.socket.destroyed) {
        arriving.delete(a);
        continue;
      }
      const bytes = a.socket.bytesRead;
      // Nobody reads the body yet (the service is still deciding whether to): not the client's delay.
      if (a.raw.readableFlowing !== true) {
        a.since = t;
        a.base = bytes;
        a.samples.length = 0;
        continue;
      }
      if (tooSlow(rule, a.since, a.base, a.samples, t, bytes)) {
        arriving.delete(a);
        a.request.log.warn({ req: a.request, bytes: bytes - a.base, ms: t - a.since }, 'cut: body below the minimum rate');
        a.socket.destroy();
        continue;
      }
      a.samples.push([t, bytes]);
      while (a.samples.length > 1 && a.samples[1][0] <= t - rule.windowMs) a.samples.shift();
    }
    if (arriving.size === 0) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };

  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (rule.rate === 0 || !(raw.socket instanceof Socket) || raw.complete || !hasBody(raw)) return;
    const t = Date.now();
    arriving.add({ raw, socket: raw.socket, since: t, base: raw.socket.bytesRead, samples: [], request });
    ticker ??= setInterval(tick, TICK_MS).unref();
  });

  // An answer sent before its body has arrived ends the connection, after reading what still
  // comes for a short while.
  app.addHook('onSend', async (request, reply) => {
    const raw = request.raw;
    if (!(raw.socket instanceof Socket) || raw.complete || !hasBody(raw)) return;
    reply.header('connection', 'close');
    lingerOnClose(raw.socket, raw, settings.refusedBodyDrainMs);
  });

  app.addHook('onClose', async () => {
    clearInterval(ticker);
    arriving.clear();
  });
}

/**
 * Once the answer has gone out, the HTTP server would destroy the socket with the body's bytes
 * unread, which resets the connection. Instead the sending side is closed, the rest of the body
 * read and thrown away (the server dumps it) until it ends, the client closes or the time is up.
 */
const lingering = new WeakSet<Socket>();
function lingerOnClose(socket: Socket & { destroySoon?: () => void }, raw: IncomingMessage, drainMs: number) {
  const destroySoon = socket.destroySoon;
  if (typeof destroySoon !== 'function' || lingering.has(socket)) return;
  lingering.add(socket);
  socket.destroySoon = function linger(this: Socket) {
    socket.destroySoon = destroySoon;
    if (drainMs === 0 || raw.complete) return destroySoon.call(this);
    socket.end();
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(done, drainMs).unref();
    raw.once('end', done);
    socket.once('end', done);
    socket.once('close', () => clearTimeout(timer));
  };
}
