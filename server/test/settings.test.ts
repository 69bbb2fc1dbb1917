import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { loadSettings } from '../src/settings';

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      bindAddress: '127.0.0.1',
      dataDir: resolve('data'),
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
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'javascript:alert(1)' }, /PUBLIC_URL/],
    [{ CLIENT_SETTINGS: '{oops' }, /CLIENT_SETTINGS/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ BODY_LIMIT: '-5' }, /BODY_LIMIT/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
  ])('refuses %j', (env, re) => {
    expect(() => loadSettings(env)).toThrow(re);
  });
});
