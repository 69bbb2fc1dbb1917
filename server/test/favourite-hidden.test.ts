// The favourite toggle reveals nothing the caller may not see: one answer for every hidden or
// unknown item, whatever code it is sent with; what the caller holds can always be removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kindByKey, RESUME_FAVOURITE_CODE, type KindKey } from '../../common/kinds';
import { COLLECT_HIDDEN } from '../src/routes/user';
import { startService, type TestService } from './helpers';

let s: TestService;
let token: string;
let me: number;
beforeAll(async () => {
  s = await startService();
  token = await s.login('13800000007');
  me = (await s.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000007').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

/** Public items of a kind that somebody else published, newest first. */
async function othersItems(key: KindKey) {
  const k = kindByKey(key);
  const rows = await s.app.db.selectFrom('information').select('id').where('kind', '=', k.kindCode).where('addendum_type', '=', k.addendumType)
    .where('on_shelf', '=', 1).where('deleted_at', 'is', null).where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '!=', me)]))
    .orderBy('id', 'desc').execute();
  return rows.map((r) => r.id);
}

async function othersResumes() {
  const rows = await s.app.db.selectFrom('resumes').select('id').where('is_open', '=', 1).where('user_id', '!=', me).orderBy('id', 'desc').execute();
  return rows.map((r) => r.id);
}

const hideItem = (id: number, change: { deleted_at: number } | { on_shelf: 0 }) =>
  s.app.db.updateTable('information').set(change).where('id', '=', id).execute();

/** Ways an item becomes one the caller may not see: the candidates, how to hide one, its codes (favourite, kind). */
const HIDDEN: Record<string, { candidates(): Promise<number[]>; hide(id: number): Promise<unknown>; codes: [number, number] }> = {
  'a deleted recruit item': {
    candidates: () => othersItems('recruit'),
    hide: (id) => hideItem(id, { deleted_at: 1 }),
    codes: [kindByKey('recruit').favouriteCode, kindByKey('recruit').kindCode],
  },
  'a deleted skill transfer': {
    candidates: () => othersItems('transfer'),
    hide: (id) => hideItem(id, { deleted_at: 1 }),
    codes: [kindByKey('transfer').favouriteCode, kindByKey('transfer').kindCode],
  },
  "another user's off-shelf device": {
    candidates: () => othersItems('device'),
    hide: (id) => hideItem(id, { on_shelf: 0 }),
    codes: [kindByKey('device').favouriteCode, kindByKey('device').kindCode],
  },
  "another user's closed resume": {
    candidates: othersResumes,
    hide: (id) => s.app.db.updateTable('resumes').set({ is_open: 0 }).where('id', '=', id).execute(),
    codes: [RESUME_FAVOURITE_CODE, RESUME_FAVOURITE_CODE],
  },
};

const hiddenAnswer = { status: 200, json: { code: 404, msg: COLLECT_HIDDEN, data: null } };
const favourites = () => s.app.db.selectFrom('favourites').selectAll().where('user_id', '=', me).orderBy('item_id').execute();

describe('collecting what the caller may not see', () => {
  const ids: Record<string, number> = { 'an unknown id': 99_999_999 };
  beforeAll(async () => {
    for (const [name, way] of Object.entries(HIDDEN)) {
      ids[name] = (await way.candidates())[0];
      await way.hide(ids[name]);
    }
  });

  const cases = [...Object.keys(HIDDEN), 'an unknown id'].flatMap((item) =>
    [1, 0].flatMap((collect) => [1, 3, 4, 5, 6, 99].map((type) => [item, collect, type] as const)),
  );
  it.each(cases)('%s, collect %i, type %i: the one answer, nothing stored', async (item, collect, type) => {
    const before = await favourites();
    expect(await s.call('user/doCollect', { id: ids[item], collect, type }, token)).toEqual(hiddenAnswer);
    expect(await favourites()).toEqual(before);
  });
});

describe('removing a favourite whatever became of its item', () => {
  it.each(Object.keys(HIDDEN))("%s: collected while shown, removed with the list's code once hidden", async (name) => {
    const way = HIDDEN[name];
    const [favouriteCode, kindCode] = way.codes;
    const id = (await way.candidates())[0];
    expect((await s.call('user/doCollect', { id, collect: 1, type: favouriteCode }, token)).json.code).toBe(200);
    await way.hide(id);
    expect((await favourites()).map((f) => f.item_id)).toContain(id);
    // A wrong code is still refused for an item the caller holds (they know its kind).
    expect((await s.call('user/doCollect', { id, collect: 0, type: 99 }, token)).json.msg).toBe('收藏类型与信息不符');
    expect((await s.call('user/doCollect', { id, collect: 0, type: kindCode }, token)).json).toEqual({ code: 200, msg: '已取消收藏', data: { collect: false } });
    expect((await favourites()).map((f) => f.item_id)).not.toContain(id);
    // Once removed it is like any other hidden item, to uncollect and to collect.
    expect(await s.call('user/doCollect', { id, collect: 0, type: kindCode }, token)).toEqual(hiddenAnswer);
    expect(await s.call('user/doCollect', { id, collect: 1, type: favouriteCode }, token)).toEqual(hiddenAnswer);
  });
});
