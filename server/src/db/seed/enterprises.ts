// The enterprise directory: partners first, one without a logo, the rest with drawn ones.
import type { SeedContext } from './context';
import { DAY, pick } from './context';
import { category, FAMILY, PLACES } from './lists';
import { ref, row, type Step } from './loader';

interface EnterpriseSeed {
  name: string;
  category: string;
  scale: string;
  label: string;
  industry: string;
  intro: string;
}

export const ENTERPRISES: EnterpriseSeed[] = [
  { name: '青禾环境科技有限公司', category: '民营企业', scale: '100-499人', label: '高新技术企业,专精特新', industry: '水处理', intro: '专注于工业废水深度处理与回用，拥有膜生物反应器、高级氧化等核心技术' },
  { name: '绿源水务集团有限公司', category: '国有企业', scale: '1000人以上', label: '市政水务,上市公司', industry: '水处理', intro: '承担城市供水、污水处理及再生水利用的综合水务运营商' },
  { name: '蓝天大气治理工程有限公司', category: '民营企业', scale: '100-499人', label: '脱硫脱硝,除尘', industry: '大气治理', intro: '为电力、钢铁、水泥行业提供超低排放整体解决方案' },
  { name: '华清固废资源化有限公司', category: '合资企业', scale: '500-999人', label: '危废处置,资源化利用', industry: '固废处理', intro: '从事工业固废与危险废物的收集、处置及资源化利用' },
  { name: '碧水环保设备制造有限公司', category: '民营企业', scale: '20-99人', label: '设备制造', industry: '环保设备', intro: '生产一体化污水处理设备、加药装置与污泥脱水机' },
  { name: '中环检测技术有限公司', category: '民营企业', scale: '100-499人', label: '', industry: '环境监测', intro: '具备CMA资质的第三方环境检测机构，覆盖水、气、土、声全要素' },
  { name: '清风节能科技股份有限公司', category: '民营企业', scale: '500-999人', label: '合同能源管理,余热回收', industry: '节能服务', intro: '以合同能源管理模式为工业企业提供节能改造' },
  { name: '绿洲生态修复有限公司', category: '民营企业', scale: '100-499人', label: '土壤修复,水生态', industry: '生态修复', intro: '开展污染场地调查评估、土壤修复与河湖生态治理' },
  { name: '新能动力科技有限公司', category: '合资企业', scale: '100-499人', label: '光伏,储能', industry: '新能源', intro: '分布式光伏与工商业储能系统的设计、集成与运维' },
  { name: '恒泰环境咨询有限公司', category: '民营企业', scale: '20人以下', label: '环评,排污许可', industry: '环境咨询', intro: '提供环境影响评价、排污许可申报与环保管家服务' },
  { name: '江河膜技术有限公司', category: '民营企业', scale: '20-99人', label: '膜材料,研发型', industry: '水处理', intro: '研发生产超滤、纳滤膜元件及膜法水处理成套装备' },
  { name: '山川土壤修复研究院', category: '科研院所', scale: '20-99人', label: '科研转化', industry: '生态修复', intro: '面向重金属与有机污染土壤的修复技术研究与转化' },
  { name: '净界环境工程有限公司', category: '民营企业', scale: '100-499人', label: 'VOCs治理', industry: '大气治理', intro: '专业从事挥发性有机物收集、治理与在线监测' },
  { name: '远景光伏科技有限公司', category: '民营企业', scale: '500-999人', label: '光伏组件', industry: '新能源', intro: '高效光伏组件制造商，产品出口三十余个国家' },
  { name: '百川再生资源有限公司', category: '国有企业', scale: '1000人以上', label: '再生资源,循环经济', industry: '固废处理', intro: '废旧物资回收与再生利用的区域龙头企业' },
  // Past the home screen's partners: the directory's further pages; with the ones above, exactly
  // ten of "100-499人".
  { name: '润泽污泥处置有限公司', category: '民营企业', scale: '100-499人', label: '污泥干化', industry: '固废处理', intro: '市政与工业污泥的干化、焚烧与资源化处置' },
  { name: '青山环境监理有限公司', category: '民营企业', scale: '20-99人', label: '环境监理', industry: '环境咨询', intro: '建设项目施工期环境监理与竣工验收服务' },
  { name: '海川海水淡化科技有限公司', category: '合资企业', scale: '100-499人', label: '海水淡化', industry: '水处理', intro: '反渗透海水淡化工程设计与运营' },
  { name: '瑞丰生物质能源有限公司', category: '民营企业', scale: '500-999人', label: '生物质发电', industry: '新能源', intro: '农林废弃物生物质热电联产项目投资与运营' },
  { name: '天朗在线监测有限公司', category: '民营企业', scale: '100-499人', label: '在线监测,物联网', industry: '环境监测', intro: '水质、烟气在线监测设备与运维平台' },
  { name: '碧波河道治理有限公司', category: '国有企业', scale: '1000人以上', label: '河道治理', industry: '生态修复', intro: '城市黑臭水体治理与河道生态修复工程' },
  { name: '安澜环保管家服务有限公司', category: '民营企业', scale: '100-499人', label: '环保管家', industry: '环境咨询', intro: '为园区与企业提供一站式环保管家服务' },
];

export const enterprise = (i: number) => ref(`enterprise:${i}`);

export function enterprises(ctx: SeedContext): Step[] {
  const { T, picture: P, full } = ctx;
  return ENTERPRISES.map((e, i) => {
    const place = pick(PLACES, i);
    const intro =
      `<p>${e.name}${e.intro}。</p>` +
      `<ul><li>业务领域：${e.industry}</li><li>企业规模：${e.scale}</li><li>服务区域：华东、华南及西南地区</li></ul>` +
      (i % 3 === 0 ? `<p><img src="${full(P(`photo-${(i % 12) + 1}.png`))}" alt=""></p>` : '') +
      '<p>公司坚持“绿色、创新、共享”的发展理念，与多所高校建立了产学研合作关系。</p>';
    return row('enterprises', {
      name: e.name,
      logo: i === 5 ? '' : P(`logo-${(i % 16) + 1}.png`),
      category_id: category('enterprise', e.category),
      scale: e.scale,
      label: e.label,
      address: `${place.text}${['科技园', '创业大道', '环保产业园', '学府路'][i % 4]}${(i + 1) * 8}号`,
      telphone: `025-8${String(6000000 + i * 1371).slice(0, 7)}`,
      email: `contact${i + 1}@example.com`,
      contacts: pick(FAMILY, i) + '经理',
      contacts_tel: `1370000${String(1000 + i).padStart(4, '0')}`,
      introduction: intro,
      // One site given without a scheme, as people type them.
      homepage: i === 7 ? 'www.lvzhou-eco.example.com' : `https://www.example.com/enterprise/${i + 1}`,
      province: place.province,
      city: place.city,
      area: place.area,
      is_partner: i < 12 ? 1 : 0,
      sort: i,
      created_at: T - (200 - i) * DAY,
      updated_at: T - (200 - i) * DAY,
    }, `enterprise:${i}`);
  });
}
