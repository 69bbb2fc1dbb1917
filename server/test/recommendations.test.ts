// The recruit detail's recommendations: the other public openings that share an industry with
// the opening, newest first, then the newest others, five in all. Checked against a plain
// reading of every row, on the seed and on a table grown with openings made to trip a reading
// that takes a bounded number of candidates: an industry whose newest rows are off shelf or
// deleted, equal times, several industries, a time and an industry changed after publication.
import { describe, expect, it } from 'vitest';
import { kindByKey } from '../../common/kinds';
import { serviceForFile } from './helpers';

const s = serviceForFile();
const RECRUIT = kindByKey('recruit');

interface Opening {
  id: number;
  created_at: number;
  industries: unknown[];
  public: boolean;
}

async function openings(): Promise<Opening[]> {
  const rows = await s.app.db
    .selectFrom('information as i')
    .innerJoin('info_recruit as r', 'r.information_id', 'i.id')
    .select(['i.id', 'i.created_at', 'i.on_shelf', 'i.deleted_at', 'i.kind', 'i.addendum_type', 'r.industry_ids'])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    created_at: Number(r.created_at),
    industries: JSON.parse(String(r.industry_ids)) as unknown[],
    public: r.on_shelf === 1 && r.deleted_at === null && r.kind === RECRUIT.kindCode && r.addendum_type === RECRUIT.addendumType,
  }));
}

/** Every row read: those sharing an industry first, each part newest first, the id breaking ties. */
function expected(all: Opening[], id: number): number[] {
  const own = all.find((o) => o.id === id)!.industries.filter((n) => Number.isInteger(n));
  const shares = (o: Opening) => o.industries.some((n) => own.includes(n));
  return all
    .filter((o) => o.public && o.id !== id)
    .sort((a, b) => Number(shares(b)) - Number(shares(a)) || b.created_at - a.created_at || b.id - a.id)
    .slice(0, 5)
    .map((o) => o.id);
}

async function recommended(id: number): Promise<number[]> {
  const { json } = await s.call('information/getRecruitDetail', { id });
  expect(json.code, json.msg).toBe(200);
  return json.data.offer_list.list.map((r: { id: number }) => r.id);
}

async function checkEvery(): Promise<number> {
  const all = await openings();
  const shown = all.filter((o) => o.public);
  for (const o of shown) expect(await recommended(o.id), `opening ${o.id}`).toEqual(expected(all, o.id));
  return shown.length;
}

/** Adds an opening as the publish form would store it, straight into the tables. */
async function addOpening(at: number, industries: unknown[], state: { onShelf?: 0 | 1; deleted?: boolean } = {}): Promise<number> {
  const db = s.app.db;
  const { id } = await db.insertInto('collectables').values({ kind: 'information' }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('information').values({
    id, kind: RECRUIT.kindCode, addendum_type: RECRUIT.addendumType, user_id: null, enterprise_id: null,
    title: `推荐测试岗位 ${id}`, summary: '', description: '', source: '', province: '', city: '', area: '', labels: '[]', images: '[]',
    on_shelf: state.onShelf ?? 1, created_at: at, updated_at: at, deleted_at: state.deleted ? at : null,
  }).execute();
  await db.insertInto('info_recruit').values({
    information_id: id, salary: '5000元', number: 1, edu: '', exp: '', address: '', welfare: '[]', industry_ids: JSON.stringify(industries), requirement: '',
  }).execute();
  return id;
}

describe('the recruit detail\'s recommendations', () => {
  it('are on the seed what a reading of every opening gives', async () => {
    expect(await checkEvery()).toBeGreaterThan(5);
  });

  it('are what a reading of every opening gives on a grown table, and follow later changes', async () => {
    const industries = (await s.app.db.selectFrom('categories').select('id').where('kind', '=', 'industry').orderBy('id').execute()).map((r) => r.id);
    expect(industries.length).toBeGreaterThan(2);
    const [a, b, c] = industries;
    const newest = Math.max(...(await openings()).map((o) => o.created_at));
    // Industry a's newest openings cannot be shown: the recommendations must look past them.
    for (let k = 0; k < 8; k++) await addOpening(newest + 1000 + k, [a], k % 2 ? { onShelf: 0 } : { deleted: true });
    // Many openings sharing a time, several industries each, some none, a text that is no industry.
    const made: number[] = [];
    for (let k = 0; k < 60; k++) {
      const lists = [[b], [a, c], [], [c, String(b)], [b, c, a], [industries[k % industries.length]]];
      made.push(await addOpening(newest - 50 + Math.floor(k / 4), lists[k % lists.length]));
    }
    // An old opening made the newest, and one moved to industry a, after they were stored.
    await s.app.db.updateTable('information').set({ created_at: newest + 5000 }).where('id', '=', made[3]).execute();
    await s.app.db.updateTable('info_recruit').set({ industry_ids: JSON.stringify([a]) }).where('information_id', '=', made[0]).execute();
    // One taken off the shelf after it was stored.
    await s.app.db.updateTable('information').set({ on_shelf: 0 }).where('id', '=', made[5]).execute();
    expect(await checkEvery()).toBeGreaterThan(60);
  });
});
