// Memoised answers are shared by every caller until the next write: in tests they are frozen,
// so code that changes one fails instead of changing what the next caller gets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kindByKey } from '../../common/kinds';
import { openDatabase } from '../src/db';
import { detailRecord, listPage } from '../src/db/information';
import { conditionTables } from '../src/db/conditions';
import { freezeMemos, memo } from '../src/db/reads';
import { makeWire } from '../src/wire';
import { startService, type TestService } from './helpers';

const ANY = { w: '', province: '', city: '', days: null, industry: null, equipment: null, cooperation: null };

describe('memoised answers of the service under test', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('a list page cannot be changed, and the next caller gets it as it was', async () => {
    const wire = makeWire(s.settings);
    const device = kindByKey('device');
    const page = await listPage(s.app.db, wire, device, ANY, 1);
    const title = page[0].title;
    expect(() => page.push(page[0])).toThrow(TypeError);
    expect(() => {
      page[0].title = 'changed';
    }).toThrow(TypeError);
    expect(() => page[0].image.push('x')).toThrow(TypeError);
    const again = await listPage(s.app.db, wire, device, ANY, 1);
    expect(again).toBe(page);
    expect(again[0].title).toBe(title);
  });

  it('so are detail records, condition lists and the answers built from them', async () => {
    const wire = makeWire(s.settings);
    const [first] = await listPage(s.app.db, wire, kindByKey('device'), ANY, 1);
    const rec = (await detailRecord(s.app.db, wire, first.id))!;
    expect(() => {
      rec.data.title = 'changed';
    }).toThrow(TypeError);
    expect(() => (rec.data.images as string[]).pop()).toThrow(TypeError);
    const { conditions } = await conditionTables(s.app.db);
    expect(() => conditions.get('time')!.push({ text: 'x', value: 1 })).toThrow(TypeError);

    // What the operations answer is still whole.
    const detail = await s.call('information/getDeviceDetail', { id: first.id });
    expect(detail.json.data.title).toBe(first.title);
    expect(detail.json.data.images).toEqual(rec.data.images);
  });
});

describe('freezing', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qht-memo-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is off unless asked for, and then reaches every level', async () => {
    const db = await openDatabase(join(dir, 'data'));
    try {
      const loose = await memo(db, 'k1', async () => ({ a: { b: [1] } }));
      expect(Object.isFrozen(loose)).toBe(false);
      freezeMemos(db);
      const shared = await memo(db, 'k2', async () => ({ a: { b: [1] }, m: new Map([['x', { y: 1 }]]) }));
      expect(Object.isFrozen(shared.a.b)).toBe(true);
      expect(Object.isFrozen(shared.m.get('x'))).toBe(true);
      expect(() => shared.a.b.push(2)).toThrow(TypeError);
      expect((await memo(db, 'k2', async () => ({ a: { b: [9] }, m: new Map() }))).a.b).toEqual([1]);
    } finally {
      await db.destroy();
    }
  });
});
