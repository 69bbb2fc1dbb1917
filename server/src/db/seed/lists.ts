// Colleges and their majors, categories and the condition lists the filters offer.
import { ref, row, rows, type Ref, type Step } from './loader';

/**
 * Colleges in id order; `sort` is the order the list is answered in, which differs on purpose.
 * One college has no majors, and some major names recur in two colleges.
 */
export const COLLEGES: { name: string; sort: number; majors: string[] }[] = [
  { name: '环境科学与工程学院', sort: 1, majors: ['环境工程', '环境科学', '给排水科学与工程', '环境生态工程'] },
  { name: '化学与材料学院', sort: 3, majors: ['应用化学', '材料科学与工程', '高分子材料与工程', '环境工程'] },
  { name: '生态与资源学院', sort: 0, majors: ['生态学', '资源环境科学', '土地资源管理'] },
  { name: '能源与动力工程学院', sort: 2, majors: ['新能源科学与工程', '能源与动力工程', '储能科学与工程'] },
  { name: '经济与管理学院', sort: 5, majors: ['资源与环境经济学', '工商管理', '物流管理', '环境科学'] },
  { name: '马克思主义学院', sort: 4, majors: [] },
];

export const CATEGORIES: Record<string, string[]> = {
  industry: ['环保设备', '水处理', '大气治理', '固废处理', '环境监测', '新能源', '节能服务', '生态修复', '环境咨询'],
  cooperation: ['工程施工', '技术咨询', '设备采购', '运营托管', '联合研发'],
  enterprise: ['国有企业', '民营企业', '合资企业', '事业单位', '科研院所'],
  device: ['水处理设备', '大气治理设备', '固废处理设备', '监测仪器', '节能设备', '除尘设备', '噪声治理设备', '土壤修复设备', '新能源设备'],
};

const TIME_RANGES: { text: string; days: string }[] = [
  { text: '时间不限', days: '' },
  { text: '近三天', days: '3' },
  { text: '近一周', days: '7' },
  { text: '近一个月', days: '30' },
  { text: '近三个月', days: '90' },
];
export const WELFARE = ['五险一金', '包吃住', '年终奖', '带薪年假', '周末双休', '交通补贴', '节日福利', '定期体检'];
const SCALES = ['20人以下', '20-99人', '100-499人', '500-999人', '1000人以上'];
const EDU = ['高中', '中专', '大专', '本科', '硕士', '博士'];
const INFO_KINDS: { text: string; value: number }[] = [
  { text: '设备供应', value: 1 },
  { text: '项目合作', value: 3 },
  { text: '招聘信息', value: 4 },
  { text: '技术供需', value: 5 },
];
const SEARCH_TABS: { text: string; value: number }[] = [
  { text: '招聘信息', value: 4 },
  { text: '实习对接', value: 6 },
  { text: '设备供应', value: 1 },
  { text: '技术需求', value: 5 },
  { text: '技术转让', value: 97 },
  { text: '合作单位', value: 98 },
  { text: '产业动态', value: 99 },
  { text: '项目合作', value: 3 },
];

/** Regions: province, city, district codes with the names for addresses. */
export const PLACES = [
  { province: '320000', city: '320100', area: '320102', text: '江苏省南京市玄武区' },
  { province: '330000', city: '330100', area: '330106', text: '浙江省杭州市西湖区' },
  { province: '440000', city: '440300', area: '440305', text: '广东省深圳市南山区' },
  { province: '110000', city: '110100', area: '110108', text: '北京市海淀区' },
  { province: '510000', city: '510100', area: '510107', text: '四川省成都市武侯区' },
  { province: '320000', city: '320500', area: '320505', text: '江苏省苏州市虎丘区' },
];

/** Family and given names for the seeded people. */
export const FAMILY = ['张', '王', '李', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
export const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '婷', '强', '杰', '涛', '颖'];

export const category = (kind: string, name: string): Ref => ref(`category:${kind}:${name}`);

/** A major by name, and its college: a name in two colleges stands for its first college's. */
export function major(name: string): { college: Ref; major: Ref } | undefined {
  const c = COLLEGES.findIndex((college) => college.majors.includes(name));
  return c < 0 ? undefined : { college: ref(`college:${c}`), major: ref(`major:${name}`) };
}

export function lists(): Step[] {
  const steps: Step[] = [];
  const named = new Set<string>();
  for (const [ci, c] of COLLEGES.entries()) {
    steps.push(row('colleges', { name: c.name, sort: c.sort }, `college:${ci}`));
    for (const [mi, m] of c.majors.entries()) {
      steps.push(row('majors', { college_id: ref(`college:${ci}`), name: m, sort: mi }, named.has(m) ? undefined : `major:${m}`));
      named.add(m);
    }
  }
  for (const [kind, names] of Object.entries(CATEGORIES)) {
    for (const [i, name] of names.entries()) steps.push(row('categories', { kind, name, sort: i }, `category:${kind}:${name}`));
  }
  const cond = (name: string, entries: { text: string; value: unknown }[]) =>
    entries.map((e, i) => ({ name, text: e.text, value: JSON.stringify(e.value), sort: i }));
  steps.push(...rows('conditions', [
    ...cond('time', TIME_RANGES.map((t) => ({ text: t.text, value: [t.days] }))),
    ...cond('welfare', WELFARE.map((t) => ({ text: t, value: t }))),
    ...cond('scale', SCALES.map((t) => ({ text: t, value: t }))),
    ...cond('edu', EDU.map((t) => ({ text: t, value: t }))),
    ...cond('info', INFO_KINDS),
    ...cond('search', SEARCH_TABS),
  ]));
  return steps;
}
