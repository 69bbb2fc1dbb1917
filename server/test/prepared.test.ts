// Queries prepared once answer each call's own arguments, in and out of transactions.
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { prepared } from '../src/db/reads';
import { onPostgres, serviceForFile } from './helpers';

const s = serviceForFile();

const metaValue = prepared((db: Db, key: string) => db.selectFrom('meta').select('value').where('key', '=', key));
const putMeta = prepared((db: Db, key: string, value: string) =>
  db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })),
);
const dropMeta = prepared((db: Db, key: string) => db.deleteFrom('meta').where('key', '=', key));

describe('prepared queries', () => {
  it('bind every call\'s arguments, constants included, and count the rows a write changed', async () => {
    const db = s.app.db;
    expect(await putMeta.run(db, 'prepared_a', 'one')).toBe(1);
    expect(await putMeta.run(db, 'prepared_b', 'two')).toBe(1);
    expect(await metaValue.first(db, 'prepared_a')).toEqual({ value: 'one' });
    expect(await metaValue.all(db, 'prepared_b')).toEqual([{ value: 'two' }]);
    expect(await metaValue.first(db, 'prepared_none')).toBeUndefined();
    expect(await dropMeta.run(db, 'prepared_none')).toBe(0);
    expect(await dropMeta.run(db, 'prepared_b')).toBe(1);
    expect(await metaValue.first(db, 'prepared_b')).toBeUndefined();
  });

  it('run inside a transaction on its connection, and roll back with it', async () => {
    const db = s.app.db;
    await expect(
      db.transaction().execute(async (trx) => {
        await putMeta.run(trx, 'prepared_c', 'inside');
        expect(await metaValue.first(trx, 'prepared_c')).toEqual({ value: 'inside' });
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await metaValue.first(db, 'prepared_c')).toBeUndefined();
  });

  it.skipIf(onPostgres)('refuse an argument that shapes the query instead of being a parameter', async () => {
    const shaped = prepared((db: Db, key: string) => db.selectFrom('meta').select('value').where('key', '=', key ? 'x' : 'y'));
    await expect(shaped.first(s.app.db, 'k')).rejects.toThrow(/argument 0 of a prepared query is not one of its parameters/);
  });
});
