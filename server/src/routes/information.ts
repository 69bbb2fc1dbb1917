// Area "information": the six kinds' public lists and detail records. Lists and details are
// memoised until the next write.
import { ApiError, ok, type Envelope } from '../envelope';
import { defineArea } from '../ops';
import { KINDS, kindOf, type DetailApi, type Kind, type KindKey } from '../../../common/kinds';
import { operationName, type AnswerOf } from '../../../common/contract';
import type { ListParams } from '../../../common/contract/information';
import { json, now, type Db } from '../db';
import { detailRow, listRows, recommendationRows, type ListFilter } from '../db/information';
import { conditionTables, nameInTables } from '../db/conditions';
import { isCollected } from '../db/favourites';
import { answerOf, memo } from '../db/reads';
import { holdsUntil } from '../db/changes';
import { creatorName, regionFields, type Wire } from '../wire';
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

/** The university every teacher belongs to; `school_name` is it followed by the college. */
export const SCHOOL_NAME = '青禾大学';

/** A row of a kind's list, as its contract declares it: a recruit's with its salary. */
type BaseRow = AnswerOf<'api/information/getDeviceList'>['list'][number];
type RecruitRow = AnswerOf<'api/information/getRecruitList'>['list'][number];
export type ListRow = BaseRow | RecruitRow;

/** One page of a kind's public list, newest first. */
export function listPage(db: Db, wire: Wire, kind: Kind, f: ListFilter, page: number): Promise<ListRow[]> {
  const key = `list:${kind.key}:${page}:${f.days ?? ''}:${JSON.stringify([f.w, f.province, f.city, f.industry, f.equipment, f.cooperation])}`;
  return memo(db, key, async () => {
    // A time range counts from the current minute: equal requests within it share one answer,
    // which holds until the next minute begins.
    const minute = Math.floor(now() / 60) * 60;
    let since: number | null = null;
    if (f.days !== null) {
      since = minute - f.days * 86400;
      holdsUntil((minute + 60) * 1000);
    }
    return (await listRows(db, kind, f, since, page)).map((r): ListRow => {
      const row: BaseRow = {
        id: r.id,
        type: r.kind,
        addendum_type: r.addendum_type,
        title: r.title,
        label: kind.key === 'recruit' ? json<string[]>(r.welfare, []) : json<string[]>(r.labels, []),
        description: r.summary,
        mark: r.summary,
        image: json<string[]>(r.images, []).map(wire.fullUrl),
        is_enterprise: kind.key === 'practice' ? (r.is_enterprise ?? 0) : r.enterprise_id ? 1 : 0,
        creater: creatorName(r),
        create_time: wire.dateTime(r.created_at),
      };
      return kind.key === 'recruit' ? ({ ...row, salary: r.salary ?? '' } satisfies RecruitRow) : row;
    });
  });
}

type DetailAnswerOf<K extends KindKey> = Omit<AnswerOf<DetailApi<K>>, 'collect'>;
/** What every kind's detail record holds (the members all six declare). */
type SharedDetail = Pick<DetailAnswerOf<KindKey>, keyof DetailAnswerOf<KindKey>>;
/** A kind's own members of its detail record. */
type OwnDetail<K extends KindKey> = Omit<DetailAnswerOf<K>, keyof SharedDetail>;
/** A detail record's data: the shared members and one kind's own. */
type DetailData = { [K in KindKey]: SharedDetail & OwnDetail<K> }[KindKey];
type DetailRow = NonNullable<Awaited<ReturnType<typeof detailRow>>>;

/** What a kind's own members are made of: the row, its conditions' names and its pictures. */
interface DetailParts {
  db: Db;
  wire: Wire;
  r: DetailRow;
  pictures: string[];
  labels: string[];
  nameOf(list: string, cid: number | null): string;
  /** A category's id ("" for none), its name, and the labels (the category's name without labels of their own). */
  category(list: string, cid: number | null): { id: number | ''; text: string; labels: string[] };
}

const OWN_DETAIL: { [K in KindKey]: (p: DetailParts) => OwnDetail<K> | Promise<OwnDetail<K>> } = {
  async recruit({ db, wire, r, nameOf }): Promise<OwnDetail<'recruit'>> {
    const industries = json<number[]>(r.industry_ids, []);
    const others = await recommendationRows(db, r.id, industries);
    return {
      offer_title: r.title,
      salary: r.salary ?? '',
      number: r.number ?? 0,
      edu: r.edu ?? '',
      exp: r.exp ?? '',
      offer_address: r.offer_address ?? '',
      offer_label: json<string[]>(r.welfare, []),
      worktype: industries.map((cid) => nameOf('industry', cid)).filter((n) => n !== ''),
      offer_description: wire.richText(r.description),
      requirement: wire.richText(r.requirement),
      offer_list: {
        list: others.map((o) => ({
          id: o.id,
          title: o.title,
          salary: o.salary,
          creater: creatorName(o),
          create_time: wire.dateTime(o.created_at),
          label: json<string[]>(o.welfare, []),
        })),
      },
    };
  },
  device({ wire, r, pictures, category }): OwnDetail<'device'> {
    const t = category('device', r.device_type_id);
    return {
      equipment_title: r.title,
      equipment_label: t.labels,
      equipment_type: t.id,
      equipment_type_text: t.text,
      images: pictures,
      specs_json: json<{ name: string; value: string }[]>(r.specs, []).map((s) => ({ name: String(s.name ?? ''), value: String(s.value ?? '') })),
      equipment_description: wire.richText(r.description),
    };
  },
  practice: ({ wire, r, pictures }): OwnDetail<'practice'> => ({
    source: r.source || creatorName(r),
    technology_image: pictures,
    content: wire.richText(r.description),
    mark: r.summary,
  }),
  project({ wire, r, category }): OwnDetail<'project'> {
    const c = category('cooperation', r.cooperation_id);
    return { project_title: r.title, project_type: c.labels, cooperation: c.id, cooperation_text: c.text, project_description: wire.richText(r.description) };
  },
  demand: (p) => technology(p),
  transfer: (p) => technology(p),
};

function technology({ wire, r, labels, pictures }: DetailParts): OwnDetail<'demand' | 'transfer'> {
  return {
    technology_title: r.title,
    technology_label: labels,
    technology_image: pictures,
    technology_description: wire.richText(r.description),
    source: r.source || creatorName(r),
  };
}

/** A detail record as every viewer sees it, with what decides who may see it. */
export interface DetailRecord {
  kind: Kind;
  ownerId: number | null;
  onShelf: boolean;
  /** Hidden by staff. */
  hidden: boolean;
  data: DetailData;
}

/** The detail record of an item that is not deleted, or null. */
export function detailRecord(db: Db, wire: Wire, id: number): Promise<DetailRecord | null> {
  return memo(db, `detail:${id}`, async () => {
    const r = await detailRow(db, id);
    if (!r) return null;
    const kind = kindOf(r.kind, r.addendum_type);
    if (!kind) return null;
    const tables = await conditionTables(db);
    const nameOf = (list: string, cid: number | null) => nameInTables(tables, list, cid);
    const labels = json<string[]>(r.labels, []);
    const pictures = json<string[]>(r.images, []).map(wire.fullUrl);
    // A record without labels of its own shows its category's name as its one label.
    const category = (list: string, cid: number | null) => {
      const text = nameOf(list, cid);
      return { id: cid ?? ('' as const), text, labels: labels.length ? labels : [text].filter((n) => n !== '') };
    };
    const isTeacher = r.user_identity === 2;
    const onShelf = r.on_shelf === 1;
    // Only its author sees an item staff hid; its title as stored, since the edit forms load
    // their item from here (the author's lists mark it).
    const hidden = r.hidden_at !== null;

    const shared: SharedDetail = {
      id: r.id,
      type: r.kind,
      addendum_type: r.addendum_type,
      title: r.title,
      creater: creatorName(r),
      create_time: wire.dateTime(r.created_at),
      is_enterprise: kind.key === 'practice' ? (r.practice_is_enterprise ?? 0) : r.enterprise_id ? 1 : 0,
      is_teacher: isTeacher ? 1 : 0,
      company_id: r.enterprise_id ?? 0,
      company_image: wire.fullUrl(r.company_logo),
      company_name: r.enterprise_name ?? '',
      company_label: r.company_label ?? '',
      company_scale: r.company_scale ?? '',
      company_address: r.company_address ?? '',
      company_phone: r.company_phone ?? '',
      company_description: wire.richText(r.company_introduction),
      school_name: isTeacher ? `${SCHOOL_NAME}${r.college_name ?? ''}` : '',
      teacher_name: isTeacher ? r.verified_name || r.user_name || r.user_nickname || '' : '',
      status: onShelf ? kind.shelf.on : kind.shelf.off,
      ...regionFields(r),
    };
    const own = await OWN_DETAIL[kind.key]({ db, wire, r, pictures, labels, nameOf, category });
    return { kind, ownerId: r.user_id, onShelf, hidden, data: { ...shared, ...own } };
  });
}

/** Whether everybody may see an item: on shelf and not hidden. */
const isPublic = (rec: DetailRecord) => rec.onShelf && !rec.hidden;

/** Whether a viewer may see an item: public, or their own. */
export function visibleTo(rec: DetailRecord, userId: number | null): boolean {
  return isPublic(rec) || (userId !== null && rec.ownerId === userId);
}

// Answers built from memoised records are themselves kept (and so is their JSON text).
type ListAnswer = Envelope<AnswerOf<Kind['listApi']>>;
type DetailAnswer = Envelope<AnswerOf<Kind['detailApi']>>;

const listAnswer = (db: Db, list: ListRow[]): ListAnswer => answerOf(db, list, 0, () => ok({ list }, '获取成功'));

const detailAnswer = (db: Db, rec: DetailRecord, collect: boolean): DetailAnswer =>
  answerOf(db, rec, collect ? 1 : 0, () => ok({ ...rec.data, collect }, '获取成功'));

export default defineArea('information', (op) => {
  for (const kind of KINDS) {
    op(operationName(kind.listApi), {
      async handler({ db, wire, params }) {
        return listAnswer(db, await listPage(db, wire, kind, listFilter(params), params.p));
      },
    });

    op(operationName(kind.detailApi), {
      async handler({ db, wire, params, token, viewer }) {
        const rec = await detailRecord(db, wire, params.id);
        if (!rec || rec.kind.key !== kind.key) throw new ApiError(NOT_FOUND, 404);
        // Only the owner sees an item that is off shelf or hidden; asking for the session costs
        // nothing until then, and a stale token simply browses.
        const userId = isPublic(rec) && !token ? null : await viewer();
        if (!visibleTo(rec, userId)) throw new ApiError(NOT_FOUND, 404);
        return detailAnswer(db, rec, await isCollected(db, userId, params.id));
      },
    });
  }

  publishingOperations(op);
});
