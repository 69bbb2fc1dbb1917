import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { loadSettings } from '../src/settings';

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      bindAddress: '127.0.0.1',
      dataDir: resolve('data'),
      uploadsDir: resolve('data', 'uploads'),
      publicUrl: 'http://localhost:8080',
      clientDir: resolve('app/dist'),
      corsOrigins: [],
      bodyLimit: 64 * 1024,
      uploadBodyLimit: 12 * 1024 * 1024,
      demoPassword: 'Demo1234',
      latestVersion: '1.3.3',
      sessionTtlDays: 30,
      freezeAnswers: false,
    });
  });

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '0', BIND_ADDRESS: '0.0.0.0', CORS_ORIGINS: 'https://a.example, https://b.example/', PUBLIC_URL: 'https://qht.example/' });
    expect(s.port).toBe(0);
    expect(s.bindAddress).toBe('0.0.0.0');
    expect(s.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(s.publicUrl).toBe('https://qht.example');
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
    [{ RATE_LIMIT_MAX: 'lots' }, /RATE_LIMIT_MAX must be a whole number/],
    [{ RATE_LIMIT_LOGIN_MAX: '-1' }, /RATE_LIMIT_LOGIN_MAX/],
    [{ RATE_LIMIT_WINDOW_SECONDS: '0' }, /RATE_LIMIT_WINDOW_SECONDS must be between 1 and 86400/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must name the proxies/],
    [{ TRUST_PROXY: '101' }, /TRUST_PROXY as a hop count/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY .*got "proxy\.example"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /got "10\.0\.0\.0\/33"/],
    [{ TRUST_PROXY: 'fd00::/129' }, /got "fd00::\/129"/],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, /TRUST_PROXY/],
  ])('refuses %j', (env, re) => {
    expect(() => loadSettings(env)).toThrow(re);
  });

  it.each([
    [{ LOG: '1', FREEZE_ANSWERS: 'off' }, { log: true, freezeAnswers: false }],
    [{ LOG: 'no', FREEZE_ANSWERS: 'TRUE' }, { log: false, freezeAnswers: true }],
    [{ LOG: '' }, { log: false }],
    [{ LATEST_VERSION: ' 2.0.10 ', NEW_APP_URL: 'https://dl.example/qht.apk' }, { latestVersion: '2.0.10', newAppUrl: 'https://dl.example/qht.apk' }],
    [{ CORS_ORIGINS: 'http://localhost:5173' }, { corsOrigins: ['http://localhost:5173'] }],
    [
      {},
      {
        trustProxy: false,
        rateLimits: {
          windowSeconds: 60,
          max: 3000,
          operations: {
            '/api/common/token': 20,
            '/api/common/sendCode': 10,
            '/api/user/login': 20,
            '/api/user/register': 10,
            '/api/common/upload': 30,
          },
        },
      },
    ],
    [
      { RATE_LIMIT_WINDOW_SECONDS: '10', RATE_LIMIT_MAX: '0', RATE_LIMIT_UPLOAD_MAX: '5' },
      { rateLimits: { windowSeconds: 10, max: 0, operations: { '/api/common/upload': 5, '/api/user/login': 20 } } },
    ],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: ' 2 ' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8, loopback' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback'] }],
  ])('reads %j', (env, want) => {
    expect(loadSettings(env)).toMatchObject(want);
  });
});
