// Area "information": the six kinds' public lists and detail records.
import { ApiError, ok, type Envelope } from '../envelope';
import { asAnswer, defineArea } from '../ops';
import { KINDS, type Kind } from '../../../common/kinds';
import { operationName, type AnswerOf } from '../../../common/contract';
import type { ListParams } from '../../../common/contract/information';
import type { Db } from '../db';
import { detailRecord, listPage, visibleTo, type DetailRecord, type ListFilter } from '../db/information';
import { isCollected } from '../db/favourites';
import { freezeShared, shareable } from '../db/reads';
import { publishingOperations } from './publishing';

export const NOT_FOUND = '信息不存在或已下架';

function listFilter(params: ListParams): ListFilter {
  const [province, city] = params.area?.length ? params.area : ['', ''];
  return {
    w: params.w,
    province,
    city,
    days: params.time ?? null,
    industry: params.industry ?? null,
    equipment: params.equipment ?? null,
    cooperation: params.cooperation ?? null,
  };
}


// Answers built from memoised records are themselves kept (and so is their JSON text).
type ListAnswer = Envelope<AnswerOf<Kind['listApi']>>;
type DetailAnswer = Envelope<AnswerOf<Kind['detailApi']>>;
const listAnswers = new WeakMap<object, ListAnswer>();
const detailAnswers = new WeakMap<object, [DetailAnswer | undefined, DetailAnswer | undefined]>();

function listAnswer(db: Db, kind: Kind, list: object[]): ListAnswer {
  let env = listAnswers.get(list);
  if (!env) listAnswers.set(list, (env = freezeShared(db, shareable(ok(asAnswer(kind.listApi, { list }), '获取成功')))));
  return env;
}

function detailAnswer(db: Db, rec: DetailRecord, collect: boolean): DetailAnswer {
  let pair = detailAnswers.get(rec);
  if (!pair) detailAnswers.set(rec, (pair = [undefined, undefined]));
  const i = collect ? 1 : 0;
  return (pair[i] ??= freezeShared(db, shareable(ok(asAnswer(rec.kind.detailApi, { ...rec.data, collect }), '获取成功'))));
}

export default defineArea('information', (op) => {
  for (const kind of KINDS) {
    op(operationName(kind.listApi), {
      async handler({ db, wire, params }) {
        return listAnswer(db, kind, await listPage(db, wire, kind, listFilter(params), params.p));
      },
    });

    op(operationName(kind.detailApi), {
      async handler({ db, wire, params, token, viewer }) {
        const rec = await detailRecord(db, wire, params.id);
        if (!rec || rec.kind.key !== kind.key) throw new ApiError(NOT_FOUND, 404);
        // Only the owner sees an item that is off shelf; asking for the session costs nothing
        // until then, and a stale token simply browses.
        const userId = rec.onShelf && !token ? null : await viewer();
        if (!visibleTo(rec, userId)) throw new ApiError(NOT_FOUND, 404);
        return detailAnswer(db, rec, await isCollected(db, userId, params.id));
      },
    });
  }

  publishingOperations(op);
});
