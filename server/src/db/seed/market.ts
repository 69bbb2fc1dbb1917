// The market: openings, practice places, projects, devices and skill demands and transfers from
// the enterprises and teachers, each kind with the rows of its own.
import type { SeedContext } from './context';
import { DAY, HOUR, pick } from './context';
import { enterprise, ENTERPRISES } from './enterprises';
import { enterpriseUser, teacher } from './accounts';
import { category, CATEGORIES, COLLEGES, PLACES, WELFARE } from './lists';
import { json, ref, row, type Ref, type Step } from './loader';

const RECRUIT_TITLES: [string, string, string, string][] = [
  // title, salary, edu, exp
  ['污水处理工艺工程师', '8000-12000元', '本科', '3-5年'],
  ['环境检测员', '5000-7000元', '大专', '1-3年'],
  ['环评工程师', '9000-15000元', '硕士', '3-5年'],
  ['大气污染治理项目经理', '15000-25000元', '本科', '5-10年'],
  ['环保设备销售代表', '6000-10000元', '大专', '不限'],
  ['固废处置运营主管', '10000-14000元', '本科', '3-5年'],
  ['实验室分析员', '5500-8000元', '本科', '应届毕业生'],
  ['光伏电站运维工程师', '7000-11000元', '大专', '1-3年'],
  ['土壤修复技术员', '6000-9000元', '本科', '1-3年'],
  ['节能诊断工程师', '9000-13000元', '本科', '3-5年'],
  ['膜材料研发工程师', '12000-20000元', '硕士', '3-5年'],
  ['环保管家项目助理', '5000-7000元', '本科', '应届毕业生'],
];

export const PROJECT_TITLES = [
  '工业园区污水厂提标改造项目', '城镇生活垃圾分类收运一体化项目', '钢铁企业烧结烟气超低排放改造',
  '河道黑臭水体综合整治工程', '化工园区VOCs治理与监测平台建设', '农村生活污水分散式处理项目',
  '废旧锂电池回收利用示范线', '屋顶分布式光伏合作开发', '污染地块土壤修复工程', '医院污水处理站运营托管',
  '水泥窑协同处置危险废物项目', '矿山生态修复与复绿工程', '企业能源管理中心建设', '园区环保管家服务采购',
  '高盐废水零排放中试合作', '城市再生水利用管网工程', '餐厨垃圾资源化处理厂运营', '工业余热回收供暖项目',
  '湿地公园生态保护提升工程', '重点排污单位在线监测运维',
];

export const DEVICE_TITLES: [string, string, [string, string][]][] = [
  ['一体化地埋式污水处理设备', '水处理设备', [['处理量', '50吨/天'], ['功率', '3.5kW'], ['材质', '碳钢防腐']]],
  ['叠螺式污泥脱水机', '水处理设备', [['处理量', '30-60kg DS/h'], ['功率', '1.2kW']]],
  ['布袋除尘器', '大气治理设备', [['风量', '20000m³/h'], ['过滤面积', '400㎡'], ['排放浓度', '≤10mg/m³']]],
  ['活性炭吸附脱附装置', '大气治理设备', [['风量', '10000m³/h'], ['去除率', '≥90%']]],
  ['沸石转轮浓缩+RTO', '大气治理设备', [['风量', '40000m³/h'], ['热回收率', '≥95%']]],
  ['生活垃圾智能分类投放站', '固废处理设备', [['箱体数量', '4个'], ['供电', '太阳能+市电']]],
  ['有机废弃物好氧发酵罐', '固废处理设备', [['容积', '30m³'], ['发酵周期', '7天']]],
  ['水质多参数在线监测仪', '监测仪器', [['参数', 'COD/氨氮/总磷'], ['通信', '4G/RS485']]],
  ['便携式VOCs检测仪', '监测仪器', [['量程', '0-5000ppm'], ['分辨率', '0.1ppm']]],
  ['空压机余热回收机组', '节能设备', [['回收功率', '45kW'], ['出水温度', '55-65℃']]],
  ['磁悬浮鼓风机', '节能设备', [['风量', '80m³/min'], ['节能率', '30%']]],
  ['超滤膜组件', '水处理设备', [['膜面积', '55㎡'], ['截留分子量', '100kDa']]],
  ['紫外消毒模块', '水处理设备', []],
  ['烟气连续排放监测系统CEMS', '监测仪器', [['监测因子', 'SO₂/NOx/颗粒物'], ['认证', 'CCEP']]],
];

export const DEMAND_TITLES = [
  '寻求含盐废水蒸发结晶节能技术', '征集印染废水脱色新工艺', '需要污泥低温干化技术合作', '寻找锂电池电解液回收技术',
  '求购VOCs在线监测数据平台方案', '寻求垃圾渗滤液全量化处理技术', '征集农村厕所粪污资源化方案', '需要重金属污染土壤稳定化药剂',
  '寻求光伏组件回收拆解技术', '征集工业园区碳排放核算方法',
];

export const TRANSFER_TITLES = [
  '高效厌氧反应器专利转让', '低温SCR脱硝催化剂技术转让', '污泥热水解预处理技术许可', '微生物修复菌剂配方转让',
  '废塑料化学回收制油技术', '膜生物反应器抗污染涂层专利', '城市水环境智慧监测软件著作权', '秸秆制备生物炭工艺转让',
  '电镀废水重金属回收技术', '工业窑炉富氧燃烧节能技术', '雨水调蓄与净化一体化装置专利',
];

const PRACTICE_TITLES = [
  '水务集团暑期生产实习', '环境检测实验室实习生', '环评报告编制实习', '光伏电站运维实习',
  '固废处置中心认识实习', '生态修复野外调查实习', '环保设备装配实习', '节能诊断助理实习',
  '大气治理工程现场实习', '环境咨询公司管理实习', '膜材料研发实验实习', '校内环境监测站实习',
];

/** One seeded item: what the favourites choose by, and its rows. */
export interface Item {
  id: Ref;
  kind: number;
  addendum: number;
  onShelf: number;
  created: number;
  steps: Step[];
}

interface ItemSpec {
  kind: number; addendum?: number; user: Ref | null; enterprise: Ref | null; title: string; labels?: string[];
  images?: string[]; summary: string; description: string; source?: string; placeIndex: number; onShelf?: number;
}

/**
 * The collectable and information rows of the `n`th item seeded (public items first, then the
 * drafts), followed by its kind's row; `n` also spaces the items' dates.
 */
export function item(ctx: SeedContext, n: number, v: ItemSpec, kindRow: (id: Ref) => Step): Item {
  const id = ref(`collectable:item:${n}`);
  const place = pick(PLACES, v.placeIndex);
  const created = ctx.T - (n * 7 + 1) * HOUR - (v.placeIndex % 5) * DAY * 3;
  const onShelf = v.onShelf ?? 1;
  return {
    id, kind: v.kind, addendum: v.addendum ?? 0, onShelf, created,
    steps: [
      row('collectables', { kind: 'information' }, id.ref),
      row('information', {
        id, kind: v.kind, addendum_type: v.addendum ?? 0, user_id: v.user, enterprise_id: v.enterprise, title: v.title,
        labels: JSON.stringify(v.labels ?? []), images: JSON.stringify(v.images ?? []), summary: v.summary,
        description: v.description, source: v.source ?? '', province: place.province, city: place.city, area: place.area,
        on_shelf: onShelf, created_at: created, updated_at: created, deleted_at: null,
      }),
      kindRow(id),
    ],
  };
}

/** A device's row: its type and its specifications as name and value. */
export const deviceRow = (id: Ref, type: string, specs: [string, string][]) =>
  row('info_device', { information_id: id, device_type_id: category('device', type), specs: JSON.stringify(specs.map(([name, value]) => ({ name, value }))) });

/** Photos `photo-(i+1)…` in turn. */
export const photos = (ctx: SeedContext, i: number, count: number) => Array.from({ length: count }, (_, k) => ctx.picture(`photo-${((i + k) % 12) + 1}.png`));

/** The publicly listed items, in seeding order. */
export function publicItems(ctx: SeedContext): Item[] {
  const P = ctx.picture;
  const items: Item[] = [];
  const add = (v: ItemSpec, kindRow: (id: Ref) => Step) => items.push(item(ctx, items.length, v, kindRow));
  const richText = (title: string, points: string[], withTable = false, picture?: string) =>
    `<p>${title}，详细说明如下：</p><ol>${points.map((p) => `<li>${p}</li>`).join('')}</ol>` +
    (withTable ? '<table><tr><th>项目</th><th>要求</th></tr><tr><td>工期</td><td>6个月</td></tr><tr><td>质保</td><td>2年</td></tr></table>' : '') +
    (picture ? `<p><img src="${ctx.full(picture)}" alt=""></p>` : '') +
    '<p>欢迎有意向的单位与个人联系洽谈。</p>';

  // Recruit: 23 openings from enterprises.
  for (let i = 0; i < 23; i++) {
    const [title, salary, edu, exp] = pick(RECRUIT_TITLES, i);
    const e = i % 15;
    const ent = ENTERPRISES[e];
    add({
      kind: 4, user: e === 0 ? enterpriseUser : null, enterprise: enterprise(e), title,
      labels: [pick(WELFARE, i), pick(WELFARE, i + 3)], summary: `${ent.name}诚聘${title}`,
      description: `<p>负责${ent.industry}相关项目的技术工作。</p><ul><li>参与方案设计与现场调试</li><li>编写技术文件</li><li>配合团队完成年度目标</li></ul>`,
      placeIndex: i,
    }, (id) => row('info_recruit', {
      information_id: id, salary, number: (i % 5) + 1, edu, exp, address: pick(PLACES, i).text,
      welfare: JSON.stringify([pick(WELFARE, i), pick(WELFARE, i + 3), pick(WELFARE, i + 5)]),
      industry_ids: json([category('industry', ent.industry)]),
      requirement: `<ol><li>${edu}及以上学历，环境类相关专业</li><li>工作经验：${exp}</li><li>责任心强，善于沟通</li></ol>`,
    }));
  }

  // Practice docking: 12 places, from teachers and enterprises; one without pictures from a
  // teacher (the school placeholder case).
  for (let i = 0; i < 12; i++) {
    const byEnterprise = i % 3 !== 0;
    const e = (i + 2) % 15;
    add({
      kind: 6, user: byEnterprise ? (e === 0 ? enterpriseUser : null) : teacher, enterprise: byEnterprise ? enterprise(e) : null,
      title: PRACTICE_TITLES[i], images: i === 0 || i === 4 ? [] : photos(ctx, i, (i % 3) + 1),
      summary: `面向环境类专业学生，提供${PRACTICE_TITLES[i]}岗位，为期4-8周。`,
      description: richText(PRACTICE_TITLES[i], ['每周实习5天，提供实习补贴', '配备企业导师一对一指导', '表现优秀者可获得录用机会']),
      source: byEnterprise ? ENTERPRISES[e].name : COLLEGES[0].name, placeIndex: i + 1,
    }, (id) => row('info_practice', { information_id: id, is_enterprise: byEnterprise ? 1 : 0 }));
  }

  // Projects: exactly 20; one published by a teacher with no enterprise.
  for (let i = 0; i < 20; i++) {
    const coop = pick(CATEGORIES.cooperation, i);
    const byTeacher = i === 3;
    const e = (i + 4) % 15;
    add({
      kind: 3, user: byTeacher ? teacher : e === 0 ? enterpriseUser : null, enterprise: byTeacher ? null : enterprise(e),
      title: PROJECT_TITLES[i], labels: [coop, pick(CATEGORIES.industry, i)],
      summary: `${PROJECT_TITLES[i]}，诚邀具备相应资质的单位参与${coop}。`,
      description: richText(PROJECT_TITLES[i], ['具备环保工程专业承包资质', '近三年有类似项目业绩', '可提供完整的技术方案'], i % 2 === 0),
      placeIndex: i + 2,
    }, (id) => row('info_project', { information_id: id, cooperation_id: category('cooperation', coop) }));
  }

  // Devices: 14, one without pictures (among the newest, so home shows it), one with four.
  for (const [i, [title, type, specs]] of DEVICE_TITLES.entries()) {
    const e = (i + 1) % 15;
    add({
      kind: 1, user: e === 0 ? enterpriseUser : null, enterprise: enterprise(e), title, labels: [type, i % 2 ? '现货' : '可定制'],
      images: i === 7 ? [] : photos(ctx, i, i === 2 ? 4 : (i % 2) + 1), summary: `${title}，性能稳定，支持上门安装调试。`,
      description: richText(title, ['整机质保一年', '提供操作培训', '全国联保'], i % 3 === 0, i % 4 === 0 ? P(`photo-${(i % 12) + 1}.png`) : undefined),
      placeIndex: i + 3,
    }, (id) => deviceRow(id, type, specs));
  }

  // Skill demands: exactly 10; skill transfers: 11. Teachers publish some of them.
  for (const [addendum, titles] of [[1, DEMAND_TITLES], [2, TRANSFER_TITLES]] as const) {
    for (const [i, title] of titles.entries()) {
      const byTeacher = i % 4 === 1;
      const e = (i + 6) % 15;
      add({
        kind: 5, addendum, user: byTeacher ? teacher : e === 0 ? enterpriseUser : null, enterprise: byTeacher ? null : enterprise(e),
        title, labels: [pick(CATEGORIES.industry, i + addendum), addendum === 1 ? '技术需求' : '技术转让'],
        images: i % 3 === 2 ? [] : photos(ctx, i + addendum, (i % 3) + 1),
        summary: addendum === 1 ? `${title}，预算面议，期望半年内完成中试。` : `${title}，可提供技术指导与工艺包。`,
        description: richText(title, ['技术成熟度：中试阶段及以上', '合作方式：转让、许可或联合开发', '可签署保密协议'], i % 2 === 1),
        source: byTeacher ? COLLEGES[i % COLLEGES.length].name : ENTERPRISES[e].name, placeIndex: i + 4,
      }, (id) => row('info_skill', { information_id: id, terms: addendum === 1 ? '面议' : `${(i + 2) * 10}万元` }));
    }
  }
  return items;
}

export const market = (ctx: SeedContext): Step[] => publicItems(ctx).flatMap((i) => i.steps);
