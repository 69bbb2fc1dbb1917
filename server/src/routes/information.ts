// Area "information": the six kinds' public lists and detail records.
import Type, { type Static, type TObject } from 'typebox';
import { ApiError, ok, type Envelope } from '../envelope';
import { defineArea } from '../ops';
import { P } from '../params';
import { KINDS, type Kind, type KindKey } from '../../../common/kinds';
import { isRegionPair } from '../../../common/regions';
import type { Db } from '../db';
import { detailRecord, listPage, visibleTo, type DetailRecord, type ListFilter } from '../db/information';
import { isCollected } from '../db/favourites';
import { freezeShared, shareable } from '../db/reads';
import { publishingOperations } from './publishing';

export const NOT_FOUND = '信息不存在或已下架';

/** Every list parameter; each list reads `w`, its own filters and `p`, and ignores the others. */
const LIST_PARAMS = {
  w: P.keyword(),
  // A province and city pair, or nothing for any region.
  area: Type.Optional(
    Type.Refine(
      P.list({ max: 10, itemMax: 20, label: '地区' }),
      (pair) => pair.length === 0 || (pair.length === 2 && isRegionPair(pair[0], pair[1])),
      () => '地区参数不正确',
    ),
  ),
  // The first time range ("时间不限") sends an empty value; omitted or null mean the same.
  time: Type.Optional(P.optionalInt({ min: 1, max: 36500, label: '时间' })),
  industry: Type.Optional(P.optionalInt({ min: 1, label: '行业' })),
  equipment: Type.Optional(P.optionalInt({ min: 1, label: '设备类型' })),
  cooperation: Type.Optional(P.optionalInt({ min: 1, label: '合作类型' })),
  p: P.page(),
};

type FilterName = 'area' | 'time' | 'industry' | 'equipment' | 'cooperation';

/** The filters each list reads, in the order they are read. */
const FILTERS: Record<KindKey, FilterName[]> = {
  recruit: ['area', 'industry'],
  device: ['time', 'equipment', 'area'],
  project: ['area', 'time', 'cooperation'],
  practice: [],
  demand: [],
  transfer: [],
};

/** The list parameters of one kind, in the order they are read. */
function listParams(kind: Kind) {
  const { w, p } = LIST_PARAMS;
  const filters = Object.fromEntries(FILTERS[kind.key].map((n) => [n, LIST_PARAMS[n]]));
  // The filters are optional in the type: a list that does not read one never has it.
  return Type.Object({ w, ...filters, p }) as TObject<typeof LIST_PARAMS>;
}

function listFilter(params: Static<TObject<typeof LIST_PARAMS>>): ListFilter {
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

const opName = (api: string) => api.slice(api.lastIndexOf('/') + 1);

// Answers built from memoised records are themselves kept (and so is their JSON text).
const listAnswers = new WeakMap<object, Envelope>();
const detailAnswers = new WeakMap<object, [Envelope | undefined, Envelope | undefined]>();

function listAnswer(db: Db, list: object[]): Envelope {
  let env = listAnswers.get(list);
  if (!env) listAnswers.set(list, (env = freezeShared(db, shareable(ok({ list }, '获取成功')))));
  return env;
}

function detailAnswer(db: Db, rec: DetailRecord, collect: boolean): Envelope {
  let pair = detailAnswers.get(rec);
  if (!pair) detailAnswers.set(rec, (pair = [undefined, undefined]));
  const i = collect ? 1 : 0;
  return (pair[i] ??= freezeShared(db, shareable(ok({ ...rec.data, collect }, '获取成功'))));
}

export default defineArea('information', (op) => {
  for (const kind of KINDS) {
    op(opName(kind.listApi), {
      params: listParams(kind),
      async handler({ db, wire, params }) {
        return listAnswer(db, await listPage(db, wire, kind, listFilter(params), params.p));
      },
    });

    op(opName(kind.detailApi), {
      params: Type.Object({ id: P.id('请指定要查看的信息', '信息编号') }),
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
