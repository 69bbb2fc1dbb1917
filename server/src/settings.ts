// Everything the service can be told from the environment. Values are read once at start;
// a bad value stops the start with a clear message instead of running half-configured.
import { isIP, isIPv6 } from 'node:net';
import { join, resolve } from 'node:path';
import { isDottedVersion } from '../../common/version';

/** Where the data lives: a SQLite file (the default) or a PostgreSQL server. */
export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; poolSize: number };

/** The largest picture an upload may carry. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/**
 * The largest upload body worth reading: the picture as base64, with room for its data-address
 * header and the JSON around it.
 */
export const UPLOAD_BODY_MAX = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 1024;

/** The SQLite file's name under DATA_DIR. */
export const DB_FILE = 'qinghetong.sqlite';

/** What a picture may cost to decode, read from its header before anything decodes it. */
export interface PictureLimits {
  /** Neither side longer. */
  maxSide: number;
  /** The long side at most this many times the short one. */
  maxAspect: number;
  /** width × height × channels × bytes per sample at most. */
  maxDecodedBytes: number;
}

export interface Settings {
  port: number;
  /** Address the HTTP server binds to. */
  bindAddress: string;
  dataDir: string;
  /** The uploaded pictures, served under /uploads/; may be a folder shared by several processes. */
  uploadsDir: string;
  /** DATABASE_URL: absent or "sqlite:[path]" for a SQLite file, "postgres://…" for PostgreSQL. */
  database: DatabaseTarget;
  /** Base of every full picture address the service sends; never taken from the Host header. */
  publicUrl: string;
  /** Whether PUBLIC_URL was given; otherwise publicUrl follows the address the service listens on. */
  publicUrlGiven: boolean;
  clientDir: string;
  /** The built staff console, served under /console/. */
  consoleDir: string;
  corsOrigins: string[];
  bodyLimit: number;
  uploadBodyLimit: number;
  /** Upload bodies this process reads at once, all users together (one per user besides). */
  uploadMaxInFlight: number;
  /** Of those, the most one client address may hold. */
  uploadMaxInFlightPerIp: number;
  /** Uploads a user may start in a minute. */
  uploadRatePerMinute: number;
  /** Pictures, and their bytes, a user may store in a day. */
  uploadDailyMaxCount: number;
  uploadDailyMaxBytes: number;
  /** An upload that nothing refers to is deleted once it is this old. */
  uploadOrphanGraceSeconds: number;
  /** How often that purge runs (and once at start); 0: never. */
  uploadPurgeIntervalSeconds: number;
  /** What a picture may cost to decode, checked from its header (see storage/picture-header). */
  pictureLimits: PictureLimits;
  /** The largest picture the console takes (materials, courseware), in bytes. */
  consolePictureMaxBytes: number;
  /** Pictures this process decodes at once to make their copies (a queue); the rest wait. */
  pictureWorkers: number;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerIp: number;
  loginFailureWindowSeconds: number;
  /** Tries (failures and those in flight) from one address past which each further one waits. */
  loginSlowFailuresPerIp: number;
  /** The first wait; each further try doubles it, up to loginSlowMaxDelayMs. */
  loginSlowDelayMs: number;
  loginSlowMaxDelayMs: number;
  sessionTtlDays: number;
  /** A console session ends after this long without a request, and this long after its login. */
  consoleIdleMinutes: number;
  consoleSessionHours: number;
  /** The largest classroom video the console takes (bytes), and its chunks' size. */
  videoMaxBytes: number;
  demoPassword: string;
  /** JSON text put into the client page's settings meta, or "" for none. */
  clientSettings: string;
  /** Whether the client registers its service worker (off: it removes one it registered). */
  serviceWorker: boolean;
  latestVersion: string;
  /** Address of a new app build offered by the version check ("" for none). */
  newAppUrl: string;
  /** log2 of the scrypt cost for new password hashes. */
  scryptLogN: number;
  /** Time zone of the date-time texts the service sends. */
  timeZone: string;
  /** Lowest level written to the log (pino's levels); request lines are at "debug". */
  logLevel: LogLevel;
  /** After SIGTERM/SIGINT, how long requests in flight may take before their connections are cut. */
  shutdownTimeoutMs: number;
  /** A connection that sends nothing for this long while a request is under way is closed. */
  connectionTimeoutMs: number;
  /** The most a whole request may take to arrive, headers and body. */
  requestTimeoutMs: number;
  /** The most a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** How long a connection may wait, idle, for its next request. */
  keepAliveTimeoutMs: number;
  /** A body arriving slower than this (bytes a second) is cut, see bodyMinRate*; 0: never. */
  bodyMinRateBytes: number;
  /** The rate is judged over this many of the last seconds, and over the whole body so far. */
  bodyMinRateWindowMs: number;
  /** Nothing is judged in a body's first this many milliseconds. */
  bodyMinRateGraceMs: number;
  /** After a refusal sent before its body arrived, how long the rest is read and thrown away. */
  refusedBodyDrainMs: number;
  /** Connections one client address may hold open at once; 0: no cap. */
  maxConnectionsPerIp: number;
  /** Event loop delay past which requests are refused with 503; 0 turns the check off. */
  maxEventLoopDelayMs: number;
  /** "outbox": each SMS as a JSON line in DATA_DIR/sms-outbox.jsonl; "gateway": POSTed to SMS_GATEWAY_URL. */
  smsSender: 'outbox' | 'gateway';
  smsGatewayUrl: string;
  /** Sent to the gateway as a bearer token; never logged. */
  smsGatewayKey: string;
  smsCodeTtlSeconds: number;
  /** At most one code per number in this many seconds. */
  smsResendIntervalSeconds: number;
  /** Codes per number, and per caller address, in any 24 hours. */
  smsDailyCapPerMobile: number;
  smsDailyCapPerIp: number;
  /** Wrong tries before a code is dead. */
  smsCodeMaxAttempts: number;
  sendTokenTtlSeconds: number;
  /** How often expired send tokens are dropped. */
  sendTokenPurgeIntervalSeconds: number;
  /** Deep-freeze memoised answers, so that code changing a shared answer fails (tests). */
  freezeAnswers: boolean;
  /** Requests per caller address and window; 0 is no ceiling. */
  rateLimits: {
    windowSeconds: number;
    /** Every route without a ceiling of its own, counted together. */
    max: number;
    /** Ceilings of their own, by route ("/api/common/token"). */
    operations: Record<string, number>;
  };
  /** Fastify's trustProxy: false, the number of proxy hops, or the proxies' addresses and ranges. */
  trustProxy: false | number | string[];
}

export class SettingsError extends Error {}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return n;
}

function text(env: Env, name: string, def: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? def : raw;
}

function bool(env: Env, name: string, def: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const v = raw.trim();
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new SettingsError(`${name} must be 1/0 (or true/false, yes/no, on/off), got "${raw}"`);
}

/** An http(s) address, or null when it is not one. */
export function httpUrl(raw: string): URL | null {
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * The address the service prints at start, where a browser on this machine reaches it. It is
 * also PUBLIC_URL's default, so that a page opened there loads its pictures from its own origin.
 */
export function localOrigin(bindAddress: string, port: number): string {
  const host = bindAddress === '0.0.0.0' ? '127.0.0.1' : bindAddress === '::' ? '::1' : bindAddress;
  return `http://${isIPv6(host) ? `[${host}]` : host}:${port}`;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const bindAddress = text(env, 'BIND_ADDRESS', text(env, 'HOST_BIND', '127.0.0.1'));
  const publicUrlGiven = text(env, 'PUBLIC_URL', '') !== '';
  // With PORT=0 the port, and so the default, is known only once the service listens.
  const publicUrl = text(env, 'PUBLIC_URL', localOrigin(bindAddress, port)).replace(/\/+$/, '');
  try {
    const u = new URL(publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  let clientSettings = text(env, 'CLIENT_SETTINGS', '');
  let clientValues: unknown = {};
  if (clientSettings) {
    try {
      clientValues = JSON.parse(clientSettings);
    } catch {
      throw new SettingsError('CLIENT_SETTINGS must be JSON');
    }
  }
  const serviceWorker = bool(env, 'SERVICE_WORKER', true);
  if (!serviceWorker) {
    // The client learns it from the page's settings, like every other client setting.
    if (typeof clientValues !== 'object' || clientValues === null || Array.isArray(clientValues)) {
      throw new SettingsError('CLIENT_SETTINGS must be a JSON object when SERVICE_WORKER is off');
    }
    clientSettings = JSON.stringify({ ...clientValues, SERVICE_WORKER: '0' });
  }
  const corsOrigins = text(env, 'CORS_ORIGINS', '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of corsOrigins) {
    // An origin is scheme, host and port: a browser never sends a path in Origin.
    if (httpUrl(origin)?.origin !== origin) {
      throw new SettingsError(`CORS_ORIGINS must be http(s) origins such as https://app.example.com, got "${origin}"`);
    }
  }
  const latestVersion = text(env, 'LATEST_VERSION', '1.3.3').trim();
  if (!isDottedVersion(latestVersion)) {
    throw new SettingsError(`LATEST_VERSION must be a dotted version such as 1.3.3, got "${latestVersion}"`);
  }
  const newAppUrl = text(env, 'NEW_APP_URL', '').trim();
  if (newAppUrl && !httpUrl(newAppUrl)) throw new SettingsError('NEW_APP_URL must be an http(s) address');
  const demoPassword = text(env, 'DEMO_PASSWORD', 'Demo1234');
  if (demoPassword.length < 8 || !/[A-Za-z]/.test(demoPassword) || !/\d/.test(demoPassword)) {
    throw new SettingsError('DEMO_PASSWORD needs at least 8 characters with a letter and a digit');
  }
  const timeZone = text(env, 'TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE is not a known time zone: "${timeZone}"`);
  }
  const dataDir = resolve(text(env, 'DATA_DIR', './data'));
  return {
    port,
    bindAddress,
    dataDir,
    uploadsDir: resolve(text(env, 'UPLOADS_DIR', join(dataDir, 'uploads'))),
    database: databaseTarget(env, dataDir),
    publicUrl,
    publicUrlGiven,
    clientDir: resolve(text(env, 'CLIENT_DIR', 'app/dist')),
    consoleDir: resolve(text(env, 'CONSOLE_DIR', 'console/dist')),
    corsOrigins,
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 1024, 1024 * 1024 * 1024),
    uploadBodyLimit: int(env, 'UPLOAD_BODY_LIMIT', UPLOAD_BODY_MAX, 1024, UPLOAD_BODY_MAX),
    ...uploadSlotSettings(env),
    uploadRatePerMinute: int(env, 'UPLOAD_RATE_PER_MINUTE', 20, 1, 1_000_000),
    uploadDailyMaxCount: int(env, 'UPLOAD_DAILY_MAX_COUNT', 200, 1, 1_000_000_000),
    // The counters are 32-bit on PostgreSQL.
    uploadDailyMaxBytes: int(env, 'UPLOAD_DAILY_MAX_BYTES', 200 * 1024 * 1024, 1024, 2_000_000_000),
    uploadOrphanGraceSeconds: int(env, 'UPLOAD_ORPHAN_GRACE_SECONDS', 86400, 60, 86400 * 365),
    uploadPurgeIntervalSeconds: purgeInterval(env),
    consolePictureMaxBytes: int(env, 'CONSOLE_PICTURE_MAX_MB', 10, 1, 100) * 1024 * 1024,
    pictureLimits: {
      // A 750 px wide long screenshot (the client's width) of 16,384 rows fits.
      maxSide: int(env, 'PICTURE_MAX_SIDE', 16_384, 750, 65_535),
      maxAspect: int(env, 'PICTURE_MAX_ASPECT', 25, 1, 1000),
      maxDecodedBytes: int(env, 'PICTURE_MAX_DECODED_BYTES', 64 * 1024 * 1024, 1024 * 1024, 1024 * 1024 * 1024),
    },
    // The copies share libuv's threads with the password hash: one or two of its four.
    pictureWorkers: int(env, 'PICTURE_WORKERS', 1, 1, 2),
    loginMaxFailuresPerAccount: int(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1_000_000_000),
    loginMaxFailuresPerIp: int(env, 'LOGIN_MAX_FAILURES_PER_IP', 1000, 1, 1_000_000_000),
    loginFailureWindowSeconds: int(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60, 1, 86400 * 30),
    ...loginSlowSettings(env),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    consoleIdleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 1440),
    consoleSessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12, 1, 168),
    videoMaxBytes: int(env, 'VIDEO_MAX_BYTES', 2 * 1024 * 1024 * 1024, 1024, 64 * 1024 * 1024 * 1024),
    demoPassword,
    clientSettings,
    serviceWorker,
    latestVersion,
    newAppUrl,
    scryptLogN: int(env, 'SCRYPT_LOG_N', 15, 10, 20),
    timeZone,
    logLevel: logLevel(env),
    shutdownTimeoutMs: 1000 * int(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 0, 3600),
    ...connectionSettings(env),
    maxEventLoopDelayMs: maxEventLoopDelay(env),
    freezeAnswers: bool(env, 'FREEZE_ANSWERS', false),
    ...smsSettings(env),
    rateLimits: rateLimitSettings(env),
    trustProxy: trustProxySetting(env),
  };
}

function uploadSlotSettings(env: Env) {
  const uploadMaxInFlight = int(env, 'UPLOAD_MAX_IN_FLIGHT', 32, 1, 10_000);
  // A campus shares one address: half the slots, so that one address never holds them all.
  return {
    uploadMaxInFlight,
    uploadMaxInFlightPerIp: int(env, 'UPLOAD_MAX_IN_FLIGHT_PER_IP', Math.ceil(uploadMaxInFlight / 2), 1, uploadMaxInFlight),
  };
}

function connectionSettings(env: Env) {
  const requestTimeoutMs = 1000 * int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 86400);
  const headersTimeoutMs = 1000 * int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600);
  // The HTTP server refuses to start otherwise.
  if (headersTimeoutMs > requestTimeoutMs) throw new SettingsError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  return {
    connectionTimeoutMs: 1000 * int(env, 'CONNECTION_TIMEOUT_SECONDS', 20, 1, 3600),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: 1000 * int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600),
    bodyMinRateBytes: int(env, 'BODY_MIN_BYTES_PER_SECOND', 8192, 0, 1_000_000_000),
    bodyMinRateWindowMs: 1000 * int(env, 'BODY_MIN_RATE_WINDOW_SECONDS', 10, 1, 3600),
    bodyMinRateGraceMs: 1000 * int(env, 'BODY_MIN_RATE_GRACE_SECONDS', 5, 0, 3600),
    refusedBodyDrainMs: 1000 * int(env, 'REFUSED_BODY_DRAIN_SECONDS', 5, 0, 60),
    maxConnectionsPerIp: int(env, 'MAX_CONNECTIONS_PER_IP', 3000, 0, 1_000_000),
  };
}

function loginSlowSettings(env: Env) {
  const loginSlowDelayMs = int(env, 'LOGIN_SLOW_DELAY_MS', 250, 1, 60_000);
  const loginSlowMaxDelayMs = int(env, 'LOGIN_SLOW_MAX_DELAY_MS', 10_000, 1, 60_000);
  if (loginSlowMaxDelayMs < loginSlowDelayMs) {
    throw new SettingsError('LOGIN_SLOW_MAX_DELAY_MS must not be below LOGIN_SLOW_DELAY_MS');
  }
  return {
    loginSlowFailuresPerIp: int(env, 'LOGIN_SLOW_FAILURES_PER_IP', 100, 0, 1_000_000_000),
    loginSlowDelayMs,
    loginSlowMaxDelayMs,
  };
}

/** LOG_LEVEL, else the older LOG switch (1 is "info", 0 is "silent"); "info" by default. */
function logLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL', '').trim().toLowerCase();
  if (raw === '') return bool(env, 'LOG', true) ? 'info' : 'silent';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw as LogLevel;
}

/** 0 (off) or at least 1000 ms: a busy machine lags for hundreds of milliseconds at times. */
function maxEventLoopDelay(env: Env): number {
  const ms = int(env, 'MAX_EVENT_LOOP_DELAY_MS', 0, 0, 600_000);
  if (ms !== 0 && ms < 1000) {
    throw new SettingsError('MAX_EVENT_LOOP_DELAY_MS must be 0 (off) or at least 1000');
  }
  return ms;
}

function purgeInterval(env: Env): number {
  const n = int(env, 'UPLOAD_PURGE_INTERVAL_SECONDS', 3600, 0, 86400 * 7);
  if (n > 0 && n < 60) throw new SettingsError('UPLOAD_PURGE_INTERVAL_SECONDS must be 0 (no purge) or at least 60');
  return n;
}

function databaseTarget(env: Env, dataDir: string): DatabaseTarget {
  const raw = text(env, 'DATABASE_URL', '').trim();
  const poolSize = int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000);
  if (raw === '' || raw === 'sqlite:') return { kind: 'sqlite', file: join(dataDir, DB_FILE) };
  if (raw.startsWith('sqlite:')) return { kind: 'sqlite', file: resolve(raw.slice('sqlite:'.length)) };
  if (/^postgres(ql)?:\/\//.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new SettingsError('DATABASE_URL is not a valid postgres:// address');
    }
    return { kind: 'postgres', url: raw, poolSize };
  }
  // The address may hold a password: never repeat it.
  throw new SettingsError('DATABASE_URL must start with "sqlite:" or "postgres://"');
}

function smsSettings(env: Env) {
  const sender = text(env, 'SMS_SENDER', 'outbox').trim();
  if (sender !== 'outbox' && sender !== 'gateway') {
    throw new SettingsError(`SMS_SENDER must be "outbox" or "gateway", got "${sender}"`);
  }
  const smsGatewayUrl = text(env, 'SMS_GATEWAY_URL', '').trim();
  const smsGatewayKey = text(env, 'SMS_GATEWAY_KEY', '');
  if (sender === 'gateway') {
    let good = false;
    try {
      good = /^https?:$/.test(new URL(smsGatewayUrl).protocol);
    } catch {
      /* reported below */
    }
    if (!good) throw new SettingsError('SMS_GATEWAY_URL must be an http(s) address when SMS_SENDER is "gateway"');
    if (!smsGatewayKey) throw new SettingsError('SMS_GATEWAY_KEY is needed when SMS_SENDER is "gateway"');
  }
  return {
    smsSender: sender as 'outbox' | 'gateway',
    smsGatewayUrl,
    smsGatewayKey,
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 600, 30, 86400),
    smsResendIntervalSeconds: int(env, 'SMS_RESEND_INTERVAL_SECONDS', 60, 0, 86400),
    smsDailyCapPerMobile: int(env, 'SMS_DAILY_CAP_PER_MOBILE', 10, 1, 1_000_000_000),
    smsDailyCapPerIp: int(env, 'SMS_DAILY_CAP_PER_IP', 300, 1, 1_000_000_000),
    smsCodeMaxAttempts: int(env, 'SMS_CODE_MAX_ATTEMPTS', 5, 1, 1000),
    sendTokenTtlSeconds: int(env, 'SEND_TOKEN_TTL_SECONDS', 1800, 60, 86400),
    sendTokenPurgeIntervalSeconds: int(env, 'SEND_TOKEN_PURGE_INTERVAL_SECONDS', 300, 1, 86400),
  };
}

/**
 * The operations with a ceiling of their own: texts sent, passwords tried, accounts made, disk
 * filled. Sized for a campus behind one address; the per-account, per-number and per-user
 * limits do the narrow work.
 */
const OPERATION_CEILINGS: [route: string, setting: string, max: number][] = [
  ['/api/common/token', 'RATE_LIMIT_TOKEN_MAX', 240],
  ['/api/common/sendCode', 'RATE_LIMIT_SEND_CODE_MAX', 120],
  ['/api/user/login', 'RATE_LIMIT_LOGIN_MAX', 600],
  ['/api/user/register', 'RATE_LIMIT_REGISTER_MAX', 120],
  ['/api/common/upload', 'RATE_LIMIT_UPLOAD_MAX', 300],
];

/** The highest ceiling a setting may give. */
export const CEILING_MOST = 1_000_000_000;

/** Every ceiling's setting, for harnesses that lift them all. */
export const CEILING_SETTINGS = ['RATE_LIMIT_MAX', ...OPERATION_CEILINGS.map(([, name]) => name)];

function rateLimitSettings(env: Env): Settings['rateLimits'] {
  return {
    windowSeconds: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86400),
    max: int(env, 'RATE_LIMIT_MAX', 12000, 0, CEILING_MOST),
    operations: Object.fromEntries(OPERATION_CEILINGS.map(([route, name, def]) => [route, int(env, name, def, 0, CEILING_MOST)])),
  };
}

/** Names proxy-addr knows for the loopback, link-local and unique-local ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function trustProxySetting(env: Env): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY', '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 100) throw new SettingsError('TRUST_PROXY as a hop count must be between 0 and 100');
    return hops;
  }
  if (/^(true|yes|on)$/i.test(raw)) {
    // Trusting every sender would let any client name its own address and escape its ceilings.
    throw new SettingsError('TRUST_PROXY must name the proxies: a hop count (1 for one proxy in front) or their addresses');
  }
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !proxyEntry(e));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be off, a hop count or a comma list of addresses and CIDR ranges (or loopback, linklocal, uniquelocal), got "${bad}"`,
    );
  }
  return entries;
}
