// Area "information": the six kinds' public lists and detail records.
import { ApiError, ok, type Envelope, type Params } from '../envelope';
import type { Ops } from '../ops';
import { KINDS, type Kind, type KindKey } from '../../../common/kinds';
import { isRegionPair } from '../../../common/regions';
import { NO_FILTER, detailRecord, listPage, visibleTo, type DetailRecord, type ListFilter } from '../db/information';
import { isCollected } from '../db/favourites';
import { shareable } from '../db/reads';

export const NOT_FOUND = '信息不存在或已下架';

/** The filters each list reads; the others' parameters are ignored. */
const FILTERS: Record<KindKey, ('area' | 'industry' | 'time' | 'equipment' | 'cooperation')[]> = {
  recruit: ['area', 'industry'],
  device: ['time', 'equipment', 'area'],
  project: ['area', 'time', 'cooperation'],
  practice: [],
  demand: [],
  transfer: [],
};

/** A category id filter: absent or "" for any. */
function categoryFilter(params: Params, name: string): number | null {
  const n = params.optionalInt(name);
  if (n !== null && n < 1) throw new ApiError(`参数 ${name} 格式不正确`, 0, 400);
  return n;
}

export function readFilter(params: Params, kind: Kind): ListFilter {
  const f: ListFilter = { ...NO_FILTER, w: params.text('w', { max: 100, trim: true, label: '搜索内容' }) };
  for (const name of FILTERS[kind.key]) {
    if (name === 'area') {
      const pair = params.list('area', { max: 10, itemMax: 20 });
      if (pair.length === 0) continue;
      if (pair.length !== 2 || !isRegionPair(pair[0], pair[1])) throw new ApiError('地区参数不正确', 0, 400);
      [f.province, f.city] = pair;
    } else if (name === 'time') {
      // The first time range ("时间不限") sends an empty value; omitted or null mean the same.
      const days = params.optionalInt('time');
      if (days !== null && (days < 1 || days > 36500)) throw new ApiError('参数 time 格式不正确', 0, 400);
      f.days = days;
    } else {
      f[name] = categoryFilter(params, name);
    }
  }
  return f;
}

const opName = (api: string) => api.slice(api.lastIndexOf('/') + 1);

// Answers built from memoised records are themselves kept (and so is their JSON text).
const listAnswers = new WeakMap<object, Envelope>();
const detailAnswers = new WeakMap<object, [Envelope | undefined, Envelope | undefined]>();

function listAnswer(list: object[]): Envelope {
  let env = listAnswers.get(list);
  if (!env) listAnswers.set(list, (env = shareable(ok({ list }, '获取成功'))));
  return env;
}

function detailAnswer(rec: DetailRecord, collect: boolean): Envelope {
  let pair = detailAnswers.get(rec);
  if (!pair) detailAnswers.set(rec, (pair = [undefined, undefined]));
  const i = collect ? 1 : 0;
  return (pair[i] ??= shareable(ok({ ...rec.data, collect }, '获取成功')));
}

export default function information(ops: Ops) {
  for (const kind of KINDS) {
    ops.add('information', opName(kind.listApi), {
      async handler({ db, services, params }) {
        const filter = readFilter(params, kind);
        return listAnswer(await listPage(db, services, kind, filter, params.page()));
      },
    });

    ops.add('information', opName(kind.detailApi), {
      async handler(ctx) {
        const id = ctx.params.id('id', '请指定要查看的信息');
        const rec = await detailRecord(ctx.db, ctx.services, id);
        if (!rec || rec.kind.key !== kind.key) throw new ApiError(NOT_FOUND, 404);
        // Only the owner sees an item that is off shelf; asking for the session costs nothing
        // until then, and a stale token simply browses.
        const userId = rec.onShelf && !ctx.token ? null : await ctx.userId();
        if (!visibleTo(rec, userId)) throw new ApiError(NOT_FOUND, 404);
        return detailAnswer(rec, await isCollected(ctx.db, userId, id));
      },
    });
  }
}
