import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { loadSettings, localOrigin } from '../src/settings';
import { TEST_ENV } from './postgres';

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      bindAddress: '127.0.0.1',
      dataDir: resolve('data'),
      uploadsDir: resolve('data', 'uploads'),
      publicUrl: 'http://127.0.0.1:8080',
      publicUrlGiven: false,
      clientDir: resolve('app/dist'),
      corsOrigins: [],
      bodyLimit: 64 * 1024,
      // An 8 MB picture as base64, with 1 KB for its header and the JSON around it.
      uploadBodyLimit: 11_185_836,
      uploadOrphanGraceSeconds: 86400,
      demoPassword: 'Demo1234',
      latestVersion: '1.3.3',
      sessionTtlDays: 30,
      consoleIdleMinutes: 30,
      consoleSessionHours: 12,
      freezeAnswers: false,
    });
  });

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '0', BIND_ADDRESS: '0.0.0.0', CORS_ORIGINS: 'https://a.example, https://b.example/', PUBLIC_URL: 'https://qht.example/' });
    expect(s.port).toBe(0);
    expect(s.bindAddress).toBe('0.0.0.0');
    expect(s.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(s.publicUrl).toBe('https://qht.example');
    expect(s.publicUrlGiven).toBe(true);
  });

  it.each([
    [{}, true, ''],
    [{ SERVICE_WORKER: 'on', CLIENT_SETTINGS: '{"OS":"iOS"}' }, true, '{"OS":"iOS"}'],
    [{ SERVICE_WORKER: 'off' }, false, '{"SERVICE_WORKER":"0"}'],
    [{ SERVICE_WORKER: '0', CLIENT_SETTINGS: '{"API_HOST":"https://api.example/"}' }, false, '{"API_HOST":"https://api.example/","SERVICE_WORKER":"0"}'],
  ])('SERVICE_WORKER with %j: %s, told to the page as %s', (env, on, client) => {
    const s = loadSettings(env);
    expect(s.serviceWorker).toBe(on);
    expect(s.clientSettings).toBe(client);
  });

  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '3000', BIND_ADDRESS: 'localhost' }, 'http://localhost:3000'],
    [{ BIND_ADDRESS: '0.0.0.0' }, 'http://127.0.0.1:8080'],
    [{ BIND_ADDRESS: '::' }, 'http://[::1]:8080'],
    [{ BIND_ADDRESS: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    [{ BIND_ADDRESS: 'fe80::1' }, 'http://[fe80::1]:8080'],
  ])('PUBLIC_URL unset with %j is the printed origin %s', (env, origin) => {
    const s = loadSettings(env);
    expect(s.publicUrl).toBe(origin);
    expect(localOrigin(s.bindAddress, s.port)).toBe(origin);
    expect(new URL(origin).origin).toBe(origin);
  });

  it.each([
    [{ DATA_DIR: '/srv/qht' }, join('/srv/qht', 'uploads')],
    [{ DATA_DIR: '/srv/qht', UPLOADS_DIR: '/mnt/shared/uploads' }, '/mnt/shared/uploads'],
    [{ UPLOADS_DIR: 'pictures' }, resolve('pictures')],
  ])('UPLOADS_DIR of %j is %s', (env, dir) => {
    expect(loadSettings(env).uploadsDir).toBe(dir);
  });

  it.each([
    [{}, { kind: 'sqlite', file: resolve('data', 'qinghetong.sqlite') }],
    [{ DATA_DIR: '/srv/qht', DATABASE_URL: 'sqlite:' }, { kind: 'sqlite', file: join('/srv/qht', 'qinghetong.sqlite') }],
    [{ DATABASE_URL: 'sqlite:/var/lib/qht/main.sqlite' }, { kind: 'sqlite', file: '/var/lib/qht/main.sqlite' }],
    [{ DATABASE_URL: 'sqlite:db/main.sqlite' }, { kind: 'sqlite', file: resolve('db/main.sqlite') }],
    [{ DATABASE_URL: 'postgres://qht:pw@db.example:5432/qht' }, { kind: 'postgres', url: 'postgres://qht:pw@db.example:5432/qht', poolSize: 10 }],
    [{ DATABASE_URL: 'postgresql://db.example/qht', DATABASE_POOL_SIZE: '25' }, { kind: 'postgres', url: 'postgresql://db.example/qht', poolSize: 25 }],
  ])('DATABASE_URL of %j names %j', (env, database) => {
    expect(loadSettings(env).database).toEqual(database);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://qht:secret-pw@db.example/qht' }],
    [{ DATABASE_URL: 'postgres://qht:secret-pw@db.example:99999/qht' }],
    [{ DATABASE_URL: 'postgres://x', DATABASE_POOL_SIZE: '0' }],
  ])('refuses %j without repeating the address', (env) => {
    expect(() => loadSettings(env)).toThrow(/DATABASE_/);
    expect(() => loadSettings(env)).not.toThrow(/secret-pw/);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'javascript:alert(1)' }, /PUBLIC_URL/],
    [{ CLIENT_SETTINGS: '{oops' }, /CLIENT_SETTINGS/],
    [{ SERVICE_WORKER: 'maybe' }, /SERVICE_WORKER must be 1\/0/],
    [{ SERVICE_WORKER: 'off', CLIENT_SETTINGS: '[1]' }, /CLIENT_SETTINGS must be a JSON object when SERVICE_WORKER is off/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ BODY_LIMIT: '-5' }, /BODY_LIMIT/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ LOG: 'maybe' }, /LOG must be 1\/0/],
    [{ FREEZE_ANSWERS: 'enabled' }, /FREEZE_ANSWERS/],
    [{ CORS_ORIGINS: 'not-a-url' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://a.example, ftp://b.example' }, /ftp:\/\/b\.example/],
    [{ CORS_ORIGINS: 'https://a.example/app' }, /CORS_ORIGINS/],
    [{ LATEST_VERSION: 'banana' }, /LATEST_VERSION/],
    [{ LATEST_VERSION: '1.3.x' }, /LATEST_VERSION/],
    [{ NEW_APP_URL: 'javascript:alert(1)' }, /NEW_APP_URL/],
    [{ NEW_APP_URL: 'itms-services://?action=download' }, /NEW_APP_URL/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ MAX_EVENT_LOOP_DELAY_MS: '200' }, /MAX_EVENT_LOOP_DELAY_MS must be 0 \(off\) or at least 1000/],
    [{ SHUTDOWN_TIMEOUT_SECONDS: 'soon' }, /SHUTDOWN_TIMEOUT_SECONDS/],
    [{ CONNECTION_TIMEOUT_SECONDS: '0' }, /CONNECTION_TIMEOUT_SECONDS/],
    [{ REQUEST_TIMEOUT_SECONDS: '-1' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ RATE_LIMIT_MAX: 'lots' }, /RATE_LIMIT_MAX must be a whole number/],
    [{ RATE_LIMIT_LOGIN_MAX: '-1' }, /RATE_LIMIT_LOGIN_MAX/],
    [{ RATE_LIMIT_WINDOW_SECONDS: '0' }, /RATE_LIMIT_WINDOW_SECONDS must be between 1 and 86400/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must name the proxies/],
    [{ TRUST_PROXY: '101' }, /TRUST_PROXY as a hop count/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY .*got "proxy\.example"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /got "10\.0\.0\.0\/33"/],
    [{ TRUST_PROXY: 'fd00::/129' }, /got "fd00::\/129"/],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, /TRUST_PROXY/],
    // More body than the largest picture needs is never read.
    [{ UPLOAD_BODY_LIMIT: String(12 * 1024 * 1024) }, /UPLOAD_BODY_LIMIT must be between 1024 and 11185836/],
    [{ UPLOAD_DAILY_MAX_BYTES: '3000000000' }, /UPLOAD_DAILY_MAX_BYTES/],
    [{ UPLOAD_MAX_IN_FLIGHT: '0' }, /UPLOAD_MAX_IN_FLIGHT/],
    [{ UPLOAD_MAX_IN_FLIGHT: '4', UPLOAD_MAX_IN_FLIGHT_PER_IP: '5' }, /UPLOAD_MAX_IN_FLIGHT_PER_IP must be between 1 and 4/],
    [{ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS/],
    [{ REFUSED_BODY_DRAIN_SECONDS: '61' }, /REFUSED_BODY_DRAIN_SECONDS must be between 0 and 60/],
    [{ BODY_MIN_RATE_WINDOW_SECONDS: '0' }, /BODY_MIN_RATE_WINDOW_SECONDS/],
    [{ UPLOAD_PURGE_INTERVAL_SECONDS: '5' }, /UPLOAD_PURGE_INTERVAL_SECONDS must be 0 \(no purge\) or at least 60/],
    // Narrower than the client's pictures, or more decoding at once than the hash can spare.
    [{ PICTURE_MAX_SIDE: '500' }, /PICTURE_MAX_SIDE must be between 750 and 65535/],
    [{ PICTURE_WORKERS: '3' }, /PICTURE_WORKERS must be between 1 and 2/],
    [{ LOGIN_SLOW_DELAY_MS: '0' }, /LOGIN_SLOW_DELAY_MS must be between 1 and 60000/],
    [{ LOGIN_SLOW_DELAY_MS: '500', LOGIN_SLOW_MAX_DELAY_MS: '400' }, /LOGIN_SLOW_MAX_DELAY_MS must not be below LOGIN_SLOW_DELAY_MS/],
    [{ LOGIN_SLOW_FAILURES_PER_IP: 'many' }, /LOGIN_SLOW_FAILURES_PER_IP must be a whole number/],
  ])('refuses %j', (env, re) => {
    expect(() => loadSettings(env)).toThrow(re);
  });

  it.each([
    [{ LOG: '1', FREEZE_ANSWERS: 'off' }, { logLevel: 'info', freezeAnswers: false }],
    [{ LOG: 'no', FREEZE_ANSWERS: 'TRUE' }, { logLevel: 'silent', freezeAnswers: true }],
    [{ LOG: '' }, { logLevel: 'info' }],
    [{ LOG: '0', LOG_LEVEL: ' Debug ' }, { logLevel: 'debug' }],
    [{}, { shutdownTimeoutMs: 10_000, connectionTimeoutMs: 20_000, requestTimeoutMs: 120_000, maxEventLoopDelayMs: 0 }],
    [
      {},
      {
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5000,
        bodyMinRateBytes: 8192,
        bodyMinRateWindowMs: 10_000,
        bodyMinRateGraceMs: 5000,
        refusedBodyDrainMs: 5000,
        maxConnectionsPerIp: 3000,
      },
    ],
    [{}, { uploadMaxInFlight: 32, uploadMaxInFlightPerIp: 16 }],
    [{ UPLOAD_MAX_IN_FLIGHT: '5' }, { uploadMaxInFlight: 5, uploadMaxInFlightPerIp: 3 }],
    [{ UPLOAD_MAX_IN_FLIGHT: '5', UPLOAD_MAX_IN_FLIGHT_PER_IP: '5' }, { uploadMaxInFlightPerIp: 5 }],
    [
      {},
      { loginMaxFailuresPerAccount: 5, loginMaxFailuresPerIp: 1000, loginSlowFailuresPerIp: 100, loginSlowDelayMs: 250, loginSlowMaxDelayMs: 10_000 },
    ],
    [
      { SHUTDOWN_TIMEOUT_SECONDS: '0', CONNECTION_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '300', MAX_EVENT_LOOP_DELAY_MS: '1000' },
      { shutdownTimeoutMs: 0, connectionTimeoutMs: 5000, requestTimeoutMs: 300_000, maxEventLoopDelayMs: 1000 },
    ],
    [{ LATEST_VERSION: ' 2.0.10 ', NEW_APP_URL: 'https://dl.example/qht.apk' }, { latestVersion: '2.0.10', newAppUrl: 'https://dl.example/qht.apk' }],
    [{ CORS_ORIGINS: 'http://localhost:5173' }, { corsOrigins: ['http://localhost:5173'] }],
    [
      {},
      {
        trustProxy: false,
        rateLimits: {
          windowSeconds: 60,
          max: 12_000,
          operations: {
            '/api/common/token': 240,
            '/api/common/sendCode': 120,
            '/api/user/login': 600,
            '/api/user/register': 120,
            '/api/common/upload': 300,
          },
        },
      },
    ],
    [
      { RATE_LIMIT_WINDOW_SECONDS: '10', RATE_LIMIT_MAX: '0', RATE_LIMIT_UPLOAD_MAX: '5' },
      { rateLimits: { windowSeconds: 10, max: 0, operations: { '/api/common/upload': 5, '/api/user/login': 600 } } },
    ],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: ' 2 ' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8, loopback' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback'] }],
  ])('reads %j', (env, want) => {
    expect(loadSettings(env)).toMatchObject(want);
  });
});

describe('a service started without PUBLIC_URL', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  afterAll(async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      await new Promise((done) => {
        child!.once('exit', done);
        child!.kill('SIGTERM');
      });
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('on PORT=0 addresses its pictures under the origin it prints', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qht-origin-'));
    const env: NodeJS.ProcessEnv = { ...process.env, ...TEST_ENV, PORT: '0', DATA_DIR: dir, DATABASE_URL: '', CLIENT_DIR: join(dir, 'no-client') };
    delete env.PUBLIC_URL;
    delete env.BIND_ADDRESS;
    delete env.HOST_BIND;
    const proc = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    let output = '';
    proc.stderr!.on('data', (d) => (output += d));
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), 30_000);
      proc.stdout!.on('data', (d) => {
        output += d;
        const m = /running at (\S+)\/\n/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      proc.once('exit', (code) => reject(new Error(`ended before listening (${code}):\n${output}`)));
    });
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    const home = (await (await fetch(`${origin}/api/index/getHomepageData`, { method: 'POST' })).json()) as { data: { banner: { image: string }[] } };
    const banner: string = home.data.banner[0].image;
    expect(new URL(banner).origin).toBe(origin);
    const picture = await fetch(banner);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });
});
