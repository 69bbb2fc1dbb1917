// Known and unknown accounts cost the same: the scrypt work of a login is observed, not timed.
import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { standInHash } from '../src/auth/passwords';
import { startService, DEMO_PASSWORD, type TestService } from './helpers';
import { TEST_ENV } from './postgres';

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

const scrypt = vi.mocked(crypto.scrypt);

let s: TestService;
beforeAll(async () => {
  s = await startService();
  // The same data again, with the cost for new hashes raised above the stored ones'.
  await s.app.close();
  s.app = await buildApp(loadSettings({ ...TEST_ENV, CLIENT_DIR: s.settings.clientDir, ...s.childEnv, SCRYPT_LOG_N: '13' }));
});
afterAll(() => s.close());

/** The scrypt costs (N, r, p) one login spent, and its answer. */
async function costOfLogin(account: string, password: string) {
  scrypt.mockClear();
  const res = await s.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password } });
  const json = res.json();
  const costs = scrypt.mock.calls.map((c) => {
    const o = c[3] as crypto.ScryptOptions;
    return [o.N, o.r, o.p];
  });
  return { msg: json.msg, costs };
}

describe('a login of an unknown account', () => {
  it('hashes once, with the stored hashes\' cost rather than the raised setting', async () => {
    const known = await costOfLogin('13800000002', 'Wrong2026pw');
    expect(known).toEqual({ msg: '账号或密码错误', costs: [[2 ** Number(TEST_ENV.SCRYPT_LOG_N), 8, 1]] });
    for (const account of ['13999999999', 'nobody@demo.qinghetong.cn']) {
      expect(await costOfLogin(account, 'Wrong2026pw')).toEqual(known);
      expect(await costOfLogin(account, DEMO_PASSWORD)).toEqual(known);
    }
    expect((await costOfLogin('13800000002', DEMO_PASSWORD)).costs).toEqual(known.costs);
  });
});

describe('standInHash', () => {
  const hash = (cost: string) => `scrypt$${cost}$c2FsdA==$a2V5`;
  it.each([
    ['the cost most stored hashes have', [hash('10$8$1'), hash('14$8$1'), hash('10$8$1')], 'scrypt$10$8$1$'],
    ['the setting when no account exists', [], 'scrypt$15$8$1$'],
    ['the setting when no stored hash is one of ours', ['bcrypt$x', 'scrypt$99$8$1$a$b'], 'scrypt$15$8$1$'],
  ])('takes %s', (_n, stored, prefix) => {
    const h = standInHash(stored, 15);
    expect(h.startsWith(prefix)).toBe(true);
    expect(h.split('$')).toHaveLength(6);
  });
});
