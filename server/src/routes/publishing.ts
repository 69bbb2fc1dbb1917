// The user's own items in area "information": the six publish operations, the edit form's load
// and save, deletion and the releases list. Every write is the owner's; every field is checked
// with the same rules in publishing and editing.
import { ApiError, badParam, ok } from '../envelope';
import type { AddTo } from '../ops';
import { KINDS, type Kind } from '../../../common/kinds';
import { operationName, type AnswerOf } from '../../../common/contract';
import { FIELDS } from '../../../common/contract/information';
import { isRegionTriple } from '../../../common/regions';
import { json, type Db } from '../db';
import { conditionTables, nameInTables } from '../db/conditions';
import { coreRow, deleteOwnItems, insertItem, ownItem, ownUploads, releaseRows, updateItem, type ItemInput, type OwnItem } from '../db/publishing';
import { pictureInput } from '../storage/files';
import { richToText, textToRich } from '../plaintext';
import type { Settings } from '../settings';
import { creatorName, regionFields, markedIfHidden, type Wire } from '../wire';

export const MSG = {
  notOwn: '信息不存在或已删除',
  practiceRefused: '仅教师、企业或校友可以发布实习对接',
  noTitle: '请输入标题',
  noRegion: '请选择地区',
  badRegion: '所选地区不正确',
  badPicture: '图片地址不正确',
  notOwnPicture: '只能使用自己上传的图片',
  tooManyPictures: '图片最多9张',
  noDeviceType: '请选择设备类型',
  noSpecs: '请填写设备规格',
  halfSpec: '请填写完整的设备规格名称和参数',
  noDevicePictures: '请上传设备图片',
  noTransferPictures: '请上传技术转让相关图片',
  noDeviceMark: '请输入设备说明',
  noPracticeMark: '请输入实习对接说明',
  noDemandMark: '请输入技术需求说明',
  noTransferMark: '请输入技术转让说明',
  noProjectMark: '请输入合作说明',
  badCooperation: '请选择正确的合作类型',
  noPosition: '请输入招聘职位',
  noNumber: '请输入招聘人数',
  noSalary: '请输入薪资',
  noIndustry: '请选择招聘行业',
  badIndustry: '所选招聘行业不正确',
  noWelfare: '请选择工作福利',
  badWelfare: '所选工作福利不正确',
  noOfferDescription: '请输入职位简介',
  noRequirement: '请输入招聘要求',
  noIds: '请选择要删除的信息',
  badShelf: '上架状态不正确',
} as const;

export { FIELDS };

const MAX_PICTURES = 9;
const SUMMARY_CHARS = 100;

type Fields = Partial<{
  title: string; position: string; mark: string; type: number | null; specs: { name: string; value: string }[]; imageurl: string[];
  province: string; city: string; area: string; number: number | null; salary: string; address: string; industry: string[];
  offer_label: string[]; offer_description: string; requirement: string;
}>;

const need = (ok: unknown, msg: string) => {
  if (!ok) throw badParam(msg);
};

/** The stored paths of the pictures sent: the user's own uploads, or pictures the item already has. */
async function checkedPictures(db: Db, settings: Settings, userId: number, sent: string[], existing: string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const s of sent) {
    if (s.trim() === '') continue;
    // Existing pictures come back as the full addresses the item's answers gave.
    const path = existing.find((e) => e === s || settings.publicUrl + '/' + e === s) ?? pictureInput(settings, s);
    if (!path) throw badParam(MSG.badPicture);
    if (!paths.includes(path)) paths.push(path);
  }
  if (paths.length > MAX_PICTURES) throw badParam(MSG.tooManyPictures);
  const fresh = paths.filter((p) => !existing.includes(p));
  const mine = await ownUploads(db, userId, fresh);
  if (fresh.some((p) => !mine.has(p))) throw badParam(MSG.notOwnPicture);
  return paths;
}

const summaryOf = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return [...line].slice(0, SUMMARY_CHARS).join('');
};

/** Checks a form's fields for its kind and turns them into what is stored. */
async function itemInput(db: Db, settings: Settings, kind: Kind, userId: number, f: Fields, existing: string[]): Promise<ItemInput> {
  const { categories, conditions } = await conditionTables(db);
  const categoryIds = (list: string) => new Set((categories.get(list) ?? []).map((c) => c.id));
  const categoryName = (list: string, id: number) => categories.get(list)?.find((c) => c.id === id)?.name ?? '';
  const region = () => {
    const [province, city, area] = [f.province ?? '', f.city ?? '', f.area ?? ''];
    need(province !== '' || city !== '' || area !== '', MSG.noRegion);
    need(isRegionTriple(province, city, area), MSG.badRegion);
    return { province, city, area };
  };
  const text = (v: string | undefined, msg: string) => {
    need(v, msg);
    return v!;
  };

  switch (kind.key) {
    case 'device': {
      const title = text(f.title, MSG.noTitle);
      need(f.type != null && categoryIds('device').has(f.type), MSG.noDeviceType);
      const specs = (f.specs ?? []).filter((s) => s.name !== '' || s.value !== '');
      need(specs.length > 0, MSG.noSpecs);
      need(specs.every((s) => s.name !== '' && s.value !== ''), MSG.halfSpec);
      const where = region();
      const images = await checkedPictures(db, settings, userId, f.imageurl ?? [], existing);
      need(images.length > 0, MSG.noDevicePictures);
      const mark = text(f.mark, MSG.noDeviceMark);
      return {
        title, labels: [categoryName('device', f.type!)], images, summary: summaryOf(mark), description: textToRich(mark), ...where,
        device: { deviceTypeId: f.type!, specs },
      };
    }
    case 'practice':
    case 'demand':
    case 'transfer': {
      const title = text(f.title, MSG.noTitle);
      const images = kind.key === 'practice' ? [] : await checkedPictures(db, settings, userId, f.imageurl ?? [], existing);
      if (kind.key === 'transfer') need(images.length > 0, MSG.noTransferPictures);
      const where = region();
      const mark = text(f.mark, kind.key === 'practice' ? MSG.noPracticeMark : kind.key === 'demand' ? MSG.noDemandMark : MSG.noTransferMark);
      // Practice docking keeps the pictures it has; its form shows none.
      return { title, labels: [], images: kind.key === 'practice' ? existing : images, summary: summaryOf(mark), description: textToRich(mark), ...where };
    }
    case 'project': {
      const title = text(f.title, MSG.noTitle);
      // "全部施工类型" sends no type.
      const coop = f.type ?? null;
      need(coop === null || categoryIds('cooperation').has(coop), MSG.badCooperation);
      const where = region();
      const mark = text(f.mark, MSG.noProjectMark);
      return {
        title, labels: coop ? [categoryName('cooperation', coop)] : [], images: existing, summary: summaryOf(mark), description: textToRich(mark),
        ...where, project: { cooperationId: coop },
      };
    }
    case 'recruit': {
      const title = text(f.position, MSG.noPosition);
      need(f.number != null, MSG.noNumber);
      const salary = text(f.salary, MSG.noSalary);
      const where = region();
      const industries = [...new Set((f.industry ?? []).filter((s) => s !== ''))];
      need(industries.length > 0, MSG.noIndustry);
      const known = categoryIds('industry');
      const industryIds = industries.map(Number);
      need(industryIds.every((n) => Number.isSafeInteger(n) && known.has(n)), MSG.badIndustry);
      const welfare = [...new Set((f.offer_label ?? []).filter((s) => s !== ''))];
      need(welfare.length > 0, MSG.noWelfare);
      const welfareTexts = new Set((conditions.get('welfare') ?? []).map((c) => String(c.value)));
      need(welfare.every((w) => welfareTexts.has(w)), MSG.badWelfare);
      const description = text(f.offer_description, MSG.noOfferDescription);
      const requirement = text(f.requirement, MSG.noRequirement);
      // The address the form joins from the region names, else those names as the service knows them.
      const address = f.address || '';
      return {
        title, labels: [], images: existing, summary: summaryOf(description), description: textToRich(description), ...where,
        recruit: { salary, number: f.number!, address, welfare, industryIds, requirement: textToRich(requirement) },
      };
    }
  }
}

/** The publisher's standing: practice docking is for identities above student. */
async function publisher(db: Db, userId: number) {
  return db.selectFrom('users').select(['identity', 'enterprise_id']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Ids as comma-joined text ("12,15"), at most 100 of them. */
function idList(text: string): number[] {
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (parts.length === 0) throw badParam(MSG.noIds);
  if (parts.length > 100 || parts.some((s) => !/^\d{1,15}$/.test(s))) throw badParam('要删除的信息格式不正确');
  return [...new Set(parts.map(Number))];
}

export function publishingOperations(op: AddTo<'information'>): void {
  for (const kind of KINDS) {
    op(operationName(kind.publishApi), {
      session: 'required',
      // The `status` a publish sends is the switch's state on screen; new items go on shelf.
      async handler({ db, settings, params, userId }) {
        const me = await publisher(db, userId);
        if (kind.key === 'practice' && me.identity <= 1) throw new ApiError(MSG.practiceRefused);
        const input = await itemInput(db, settings, kind, userId, params as Fields, []);
        if (kind.key === 'practice') input.practice = { isEnterprise: me.identity === 3 ? 1 : 0 };
        const id = await insertItem(db, kind, { userId, enterpriseId: me.enterprise_id }, input);
        return ok({ id }, '发布成功');
      },
    });
  }

  const owned = async (db: Db, id: number, userId: number): Promise<OwnItem> => {
    const item = await ownItem(db, id, userId);
    if (!item) throw new ApiError(MSG.notOwn, 404);
    return item;
  };

  op('getCoreDetail', {
    session: 'required',
    async handler({ db, wire, params, userId }) {
      return ok(await coreRecord(db, wire, await owned(db, params.id, userId)), '获取成功');
    },
  });

  op('editCore', {
    session: 'required',
    async handler({ db, settings, params, userId }) {
      const item = await owned(db, params.id, userId);
      const { kind } = item;
      // Only the kind's own fields are read: the project form sends its whole record back.
      const fields = Object.fromEntries(FIELDS[kind.key].map((n) => [n, params[n]])) as Fields;
      const input = await itemInput(db, settings, kind, userId, fields, item.images);
      const shelf = params[kind.shelf.param];
      if (shelf != null) {
        need(shelf === kind.shelf.on || shelf === kind.shelf.off, MSG.badShelf);
        input.onShelf = shelf === kind.shelf.on ? 1 : 0;
      }
      if (kind.key === 'practice') input.practice = { isEnterprise: (await publisher(db, userId)).identity === 3 ? 1 : 0 };
      await updateItem(db, item.id, kind, input);
      return ok({ id: item.id }, '保存成功');
    },
  });

  op('multiDelete', {
    session: 'required',
    async handler({ db, params, userId }) {
      if (!(await deleteOwnItems(db, userId, idList(params.ids)))) throw new ApiError(MSG.notOwn, 404);
      return ok(null, '删除成功');
    },
  });

  op('getMyPublishList', {
    session: 'required',
    async handler({ db, wire, params, userId }) {
      const found = await releaseRows(db, userId, { w: params.w, kindCode: params.type ?? null, page: params.p });
      const list = found.map((r) => ({
        id: r.id,
        type: r.kind,
        addendum_type: r.addendum_type,
        title: markedIfHidden(r.title, r.hidden_at),
        salary: r.salary ?? '',
        label: r.kind === 4 ? json<string[]>(r.welfare, []) : json<string[]>(r.labels, []),
        image: wire.fullUrl(json<string[]>(r.images, [])[0] ?? ''),
        describe: r.summary,
        status: r.on_shelf === 1 ? 1 : 0,
        creater: creatorName(r),
        create_time: wire.dateTime(r.created_at),
      }));
      return ok({ list }, '获取成功');
    },
  });
}

/** The record the edit forms load: the shelf, the region and the kind's fields as typed. */
async function coreRecord(db: Db, wire: Wire, item: OwnItem): Promise<AnswerOf<'api/information/getCoreDetail'>> {
  const r = await coreRow(db, item.id);
  const tables = await conditionTables(db);
  const nameOf = (list: string, cid: number | null) => nameInTables(tables, list, cid);
  const explain = richToText(r.description);
  const pictures = json<string[]>(r.images, []).map(wire.fullUrl);
  const data = {
    id: r.id,
    addendum_type: item.kind.addendumType,
    title: r.title,
    status: r.on_shelf === 1 ? 1 : 0,
    ...regionFields(r),
  };
  switch (item.kind.key) {
    case 'recruit':
      return {
        ...data,
        addendum: {
          post: r.title,
          industry_category_id: json<number[]>(r.industry_ids, []),
          max_number: r.number ?? 0,
          salary: r.salary ?? '',
          address: r.address ?? '',
          welfare_labels_arr: json<string[]>(r.welfare, []),
          explain,
          requirement: richToText(r.requirement ?? ''),
        },
      };
    case 'project':
      return {
        ...data,
        type: r.cooperation_id ?? '',
        type_text: nameOf('cooperation', r.cooperation_id) || '全部施工类型',
        content: explain,
        addendum: {},
      };
    case 'device':
      return {
        ...data,
        addendum: {
          title: r.title, explain, type: r.device_type_id ?? '', type_text: nameOf('device', r.device_type_id),
          specs_arr: json<{ name: string; value: string }[]>(r.specs, []), images_http_arr: pictures,
        },
      };
    case 'practice':
      return { ...data, addendum: { title: r.title, explain } };
    case 'demand':
    case 'transfer':
      return { ...data, addendum: { title: r.title, explain, images_http_arr: pictures } };
  }
}
