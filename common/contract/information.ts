// Area "information": the six kinds' lists and details, and the user's own items.
import Type, { type Static, type TObject, type TProperties } from 'typebox';
import { isRegionPair } from '../regions';
import { operation } from './operation';
import { P } from './params';
import { Done, IdOrBlank, ITEM_CARD, Page, REGION, Saved, Spec } from './shapes';

/** Every list parameter; each list reads `w`, its own filters and `p`, and ignores the others. */
export const LIST_PARAMS = {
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
export type ListParams = Static<TObject<typeof LIST_PARAMS>>;

/** A list's parameters: `w`, the named filters in the order they are read, then `p`. */
function listParams(...filters: ('area' | 'time' | 'industry' | 'equipment' | 'cooperation')[]) {
  const { w, p } = LIST_PARAMS;
  // The filters are optional in the type: a list that does not read one never has it.
  return Type.Object({ w, ...Object.fromEntries(filters.map((n) => [n, LIST_PARAMS[n]])), p }) as TObject<typeof LIST_PARAMS>;
}

/** Every field a form may send; each kind reads its own, the rest is ignored. */
export const FIELD_SCHEMAS = {
  title: P.text({ max: 50, trim: true, label: '标题' }),
  position: P.text({ max: 50, trim: true, label: '招聘职位' }),
  mark: P.text({ max: 5000, trim: true, label: '说明' }),
  type: Type.Optional(P.optionalInt({ min: 1, label: '类型' })),
  specs: P.pairs({ max: 30, itemMax: 100, label: '设备规格' }),
  imageurl: P.list({ max: 30, itemMax: 500, label: '图片' }),
  province: P.text({ max: 20, trim: true, label: '省份' }),
  city: P.text({ max: 20, trim: true, label: '城市' }),
  area: P.text({ max: 20, trim: true, label: '区县' }),
  number: Type.Optional(P.optionalInt({ min: 1, max: 100_000, label: '招聘人数' })),
  salary: P.text({ max: 50, trim: true, label: '薪资' }),
  address: P.text({ max: 200, trim: true, label: '工作地点' }),
  industry: P.list({ max: 20, itemMax: 20, label: '招聘行业' }),
  offer_label: P.list({ max: 20, itemMax: 50, label: '工作福利' }),
  offer_description: P.text({ max: 5000, trim: true, label: '职位简介' }),
  requirement: P.text({ max: 5000, trim: true, label: '招聘要求' }),
};
export type FieldName = keyof typeof FIELD_SCHEMAS;

const REGION_FIELDS: FieldName[] = ['province', 'city', 'area'];
/** The fields each kind's form sends, publish and edit alike (the shelf apart). */
export const FIELDS = {
  device: ['title', 'type', 'specs', 'imageurl', 'mark', ...REGION_FIELDS],
  practice: ['title', 'mark', ...REGION_FIELDS],
  demand: ['title', 'imageurl', 'mark', ...REGION_FIELDS],
  transfer: ['title', 'imageurl', 'mark', ...REGION_FIELDS],
  recruit: ['position', 'industry', 'number', 'salary', 'address', 'offer_label', 'offer_description', 'requirement', ...REGION_FIELDS],
  project: ['title', 'type', 'mark', ...REGION_FIELDS],
} satisfies Record<string, FieldName[]>;

// The `status` a publish sends is the switch's state on screen; new items go on shelf.
const publishParams = (kind: keyof typeof FIELDS) =>
  Type.Object(Object.fromEntries(FIELDS[kind].map((n) => [n, FIELD_SCHEMAS[n]])) as Partial<typeof FIELD_SCHEMAS>);

const strings = Type.Array(Type.String());

/** A row of a kind's list. */
const ListRow = <E extends TProperties = Record<never, never>>(extra: E = {} as E) =>
  Type.Object({
    id: Type.Integer(),
    type: Type.Integer(),
    addendum_type: Type.Integer(),
    title: Type.String(),
    label: strings,
    description: Type.String(),
    mark: Type.String(),
    image: strings,
    is_enterprise: Type.Integer(),
    creater: Type.String(),
    create_time: Type.String(),
    ...extra,
  });

/** A detail record: what every kind answers, its own members, and whether the viewer keeps it. */
const Detail = <E extends TProperties>(own: E) =>
  Type.Object({
    id: Type.Integer(),
    type: Type.Integer(),
    addendum_type: Type.Integer(),
    title: Type.String(),
    creater: Type.String(),
    create_time: Type.String(),
    is_enterprise: Type.Integer(),
    is_teacher: Type.Integer(),
    company_id: Type.Integer(),
    company_image: Type.String(),
    company_name: Type.String(),
    company_label: Type.String(),
    company_scale: Type.String(),
    company_address: Type.String(),
    company_phone: Type.String(),
    company_description: Type.String(),
    school_name: Type.String(),
    teacher_name: Type.String(),
    status: Type.Integer(),
    ...REGION,
    ...own,
    collect: Type.Boolean(),
  });

const TECHNOLOGY = {
  technology_title: Type.String(),
  technology_label: strings,
  technology_image: strings,
  technology_description: Type.String(),
  source: Type.String(),
};

const detailParams = Type.Object({ id: P.id('请指定要查看的信息', '信息编号') });
const editId = () => P.id('请指定要编辑的信息', '信息编号');

export const information = {
  getRecruitList: operation(Page(ListRow({ salary: Type.String() })), listParams('area', 'industry')),
  getRecruitDetail: operation(
    Detail({
      offer_title: Type.String(),
      salary: Type.String(),
      number: Type.Integer(),
      edu: Type.String(),
      exp: Type.String(),
      offer_address: Type.String(),
      offer_label: strings,
      worktype: strings,
      offer_description: Type.String(),
      requirement: Type.String(),
      offer_list: Page(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          salary: Type.String(),
          creater: Type.String(),
          create_time: Type.String(),
          label: strings,
        }),
      ),
    }),
    detailParams,
  ),
  getPracticeDockingList: operation(Page(ListRow()), listParams()),
  getPracticeDockingDetail: operation(
    Detail({ source: Type.String(), technology_image: strings, content: Type.String(), mark: Type.String() }),
    detailParams,
  ),
  getProjectList: operation(Page(ListRow()), listParams('area', 'time', 'cooperation')),
  getProjectDetail: operation(
    Detail({
      project_title: Type.String(),
      project_type: strings,
      cooperation: IdOrBlank,
      cooperation_text: Type.String(),
      project_description: Type.String(),
    }),
    detailParams,
  ),
  getDeviceList: operation(Page(ListRow()), listParams('time', 'equipment', 'area')),
  getDeviceDetail: operation(
    Detail({
      equipment_title: Type.String(),
      equipment_label: strings,
      equipment_type: IdOrBlank,
      equipment_type_text: Type.String(),
      images: strings,
      specs_json: Type.Array(Spec),
      equipment_description: Type.String(),
    }),
    detailParams,
  ),
  getSkillDemandList: operation(Page(ListRow()), listParams()),
  getSkillDemandDetail: operation(Detail(TECHNOLOGY), detailParams),
  getSkillTransferList: operation(Page(ListRow()), listParams()),
  getSkillTransferDetail: operation(Detail(TECHNOLOGY), detailParams),

  publishToRecruit: operation(Saved, publishParams('recruit')),
  publishToPracticeDocking: operation(Saved, publishParams('practice')),
  publishToProject: operation(Saved, publishParams('project')),
  publishToDevice: operation(Saved, publishParams('device')),
  publishToSkillDemand: operation(Saved, publishParams('demand')),
  publishToSkillTransfer: operation(Saved, publishParams('transfer')),

  getMyPublishList: operation(
    // `status` 1 on shelf, 0 off.
    Page(Type.Object({ ...ITEM_CARD, status: Type.Integer() })),
    Type.Object({
      w: P.keyword(),
      type: Type.Optional(P.optionalInt({ min: 1, max: 99, label: '信息类型' })),
      p: P.page(),
    }),
  ),
  // The edit form's record: the kind's own fields under `addendum` (a project's beside it).
  getCoreDetail: operation(
    Type.Object({
      id: Type.Integer(),
      addendum_type: Type.Integer(),
      title: Type.String(),
      status: Type.Integer(),
      ...REGION,
      addendum: Type.Object({
        post: Type.Optional(Type.String()),
        industry_category_id: Type.Optional(Type.Array(Type.Integer())),
        max_number: Type.Optional(Type.Integer()),
        salary: Type.Optional(Type.String()),
        address: Type.Optional(Type.String()),
        welfare_labels_arr: Type.Optional(strings),
        explain: Type.Optional(Type.String()),
        requirement: Type.Optional(Type.String()),
        title: Type.Optional(Type.String()),
        type: Type.Optional(IdOrBlank),
        type_text: Type.Optional(Type.String()),
        specs_arr: Type.Optional(Type.Array(Spec)),
        images_http_arr: Type.Optional(strings),
      }),
      type: Type.Optional(IdOrBlank),
      type_text: Type.Optional(Type.String()),
      content: Type.Optional(Type.String()),
    }),
    Type.Object({ id: editId() }),
  ),
  editCore: operation(
    Saved,
    Type.Object({
      id: editId(),
      ...FIELD_SCHEMAS,
      status: Type.Optional(P.optionalInt({ label: '上架状态' })),
      static: Type.Optional(P.optionalInt({ label: '上架状态' })),
    }),
  ),
  multiDelete: operation(Done, Type.Object({ ids: P.text({ max: 2000, label: '要删除的信息' }) })),
};
