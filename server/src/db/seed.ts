// Fills an empty database with the demo content and accounts; a reseed first empties every
// table and the uploads folder. Demo passwords come from DEMO_PASSWORD.
import { rmSync } from 'node:fs';
import type { Db } from './index';
import { now } from './index';
import type { DB } from './schema';
import type { Settings } from '../settings';
import { hashPassword } from '../auth/passwords';
import { installPictures } from './pictures';
import { lockForWriting } from './dialect';
import * as C from './seed-content';
import { makeWire, PUBLIC_URL_MARK } from '../wire';
import { substrContent, TITLE_WEIGHT } from '../../../common/titleCut';

export const SEED_VERSION = '2';
const SEED_LOCK = 'seed';


/** Tables in an order that lets each be emptied after those that refer to it. */
const TABLES: (keyof DB)[] = [
  'sessions', 'favourites', 'alumni_question_collects', 'alumni_answers', 'alumni_questions',
  'alumni_courseware', 'alumni_materials', 'party_learning_records', 'party_chapters', 'party_courses',
  'party_activity_sheets', 'party_activity_questions', 'party_activities', 'party_videos', 'party_dynamics',
  'banners', 'news', 'resumes', 'info_recruit', 'info_practice', 'info_project', 'info_device', 'info_skill',
  'information', 'collectables', 'verifications', 'uploads', 'sms_codes', 'send_tokens', 'users',
  'enterprises', 'conditions', 'categories', 'majors', 'colleges', 'meta', 'releases', 'client_versions',
];

export interface DemoAccount {
  mobile: string;
  email: string | null;
  nickname: string;
  name: string;
  /** Verification applied for (0 none). */
  type: number;
  /** Application state: 0 none, 1 pending, 2 approved, 3 rejected. */
  state: number;
  /** Approved identity, when it differs from an approved `type`. */
  identity?: number;
  note: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', email: 'student@demo.qinghetong.cn', nickname: '青禾学子', name: '李明', type: 1, state: 2, note: '学生，已认证，有简历' },
  { mobile: '13800000002', email: 'teacher@demo.qinghetong.cn', nickname: '王老师', name: '王建华', type: 2, state: 2, note: '教师，已认证' },
  { mobile: '13800000003', email: 'enterprise@demo.qinghetong.cn', nickname: '青禾环境', name: '赵经理', type: 3, state: 2, note: '企业，已认证，名录中的“青禾环境科技有限公司”' },
  { mobile: '13800000004', email: 'alumni@demo.qinghetong.cn', nickname: '老校友', name: '陈思远', type: 4, state: 2, note: '校友，已认证' },
  { mobile: '13800000005', email: null, nickname: '待审核同学', name: '', type: 1, state: 1, note: '学生认证审核中' },
  { mobile: '13800000006', email: null, nickname: '未通过老师', name: '', type: 2, state: 3, note: '教师认证未通过' },
  { mobile: '13800000007', email: null, nickname: '新用户', name: '', type: 0, state: 0, note: '未认证，什么都没有' },
  { mobile: '13800000008', email: 'newcompany@demo.qinghetong.cn', nickname: '待审核企业', name: '', type: 3, state: 1, note: '企业认证审核中，尚无名录条目（enterprise_id 0）' },
  { mobile: '13800000009', email: null, nickname: '学生转校友', name: '周晓', type: 4, state: 1, identity: 1, note: '已认证学生，校友认证审核中' },
];

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'seed_version').executeTakeFirst();
  if (row) return true;
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(users.n) > 0;
}

export async function seedIfEmpty(db: Db, settings: Settings): Promise<boolean> {
  if (await isSeeded(db)) return false;
  // Processes started together on one empty database: the first to take the lock seeds, the
  // others wait for its commit and then find the rows.
  return seed(db, settings, async (trx) => {
    await lockForWriting(trx, SEED_LOCK);
    return !(await isSeeded(trx));
  });
}

/** Empties everything and seeds afresh. */
export async function reseed(db: Db, settings: Settings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of TABLES) await trx.deleteFrom(t).execute();
  });
  rmSync(settings.uploadsDir, { recursive: true, force: true });
  await seed(db, settings);
}

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

/** Seeds in one transaction, unless `claim` (run first in it) answers false; answers whether it did. */
export async function seed(db: Db, settings: Settings, claim = async (_trx: Db) => true): Promise<boolean> {
  const pic = installPictures(settings.uploadsDir);
  const P = (name: string) => {
    const p = pic.get(name);
    if (!p) throw new Error(`no demo picture ${name}`);
    return p;
  };
  const full = (path: string) => `${PUBLIC_URL_MARK}/${path}`;
  /** "YYYY.MM.DD" in the service's time zone. */
  const dotted = (seconds: number) => makeWire(settings).date(seconds).replace(/-/g, '.');
  const T = now();
  const HOUR = 3600;
  const DAY = 86400;

  // Hash outside the transaction: scrypt runs on the thread pool, several at once.
  const extraStudents = Array.from({ length: 12 }, (_, i) => ({
    mobile: `139000000${String(i + 1).padStart(2, '0')}`,
    name: pick(C.FAMILY, i + 3) + pick(C.GIVEN, i * 5 + 1),
  }));
  const hashes = await Promise.all(
    [...DEMO_ACCOUNTS, ...extraStudents].map(() => hashPassword(settings.demoPassword, settings.scryptLogN)),
  );

  return db.transaction().execute(async (trx) => {
    if (!(await claim(trx))) return false;
    // Colleges and majors.
    const majorIds = new Map<string, { college: number; major: number }>();
    for (const c of C.COLLEGES) {
      const { id } = await trx.insertInto('colleges').values({ name: c.name, sort: c.sort }).returning('id').executeTakeFirstOrThrow();
      for (const [mi, m] of c.majors.entries()) {
        const r = await trx.insertInto('majors').values({ college_id: id, name: m, sort: mi }).returning('id').executeTakeFirstOrThrow();
        // A name in two colleges stands for its first college's major.
        if (!majorIds.has(m)) majorIds.set(m, { college: id, major: r.id });
      }
    }

    // Categories and condition lists.
    const cat = new Map<string, number>();
    for (const [kind, names] of Object.entries(C.CATEGORIES)) {
      for (const [i, name] of names.entries()) {
        const r = await trx.insertInto('categories').values({ kind, name, sort: i }).returning('id').executeTakeFirstOrThrow();
        cat.set(`${kind}:${name}`, r.id);
      }
    }
    const conditions: { name: string; text: string; value: string; sort: number }[] = [];
    const cond = (name: string, entries: { text: string; value: unknown }[]) =>
      entries.forEach((e, i) => conditions.push({ name, text: e.text, value: JSON.stringify(e.value), sort: i }));
    cond('time', C.TIME_RANGES.map((t) => ({ text: t.text, value: [t.days] })));
    cond('welfare', C.WELFARE.map((t) => ({ text: t, value: t })));
    cond('scale', C.SCALES.map((t) => ({ text: t, value: t })));
    cond('edu', C.EDU.map((t) => ({ text: t, value: t })));
    cond('info', C.INFO_KINDS);
    cond('search', C.SEARCH_TABS);
    await trx.insertInto('conditions').values(conditions).execute();

    // Enterprises: one without a logo, the rest with drawn ones.
    const enterpriseIds: number[] = [];
    for (const [i, e] of C.ENTERPRISES.entries()) {
      const place = pick(C.PLACES, i);
      const intro =
        `<p>${e.name}${e.intro}。</p>` +
        `<ul><li>业务领域：${e.industry}</li><li>企业规模：${e.scale}</li><li>服务区域：华东、华南及西南地区</li></ul>` +
        (i % 3 === 0 ? `<p><img src="${full(P(`photo-${(i % 12) + 1}.png`))}" alt=""></p>` : '') +
        '<p>公司坚持“绿色、创新、共享”的发展理念，与多所高校建立了产学研合作关系。</p>';
      const r = await trx
        .insertInto('enterprises')
        .values({
          name: e.name,
          logo: i === 5 ? '' : P(`logo-${(i % 16) + 1}.png`),
          category_id: cat.get(`enterprise:${e.category}`) ?? null,
          scale: e.scale,
          label: e.label,
          address: `${place.text}${['科技园', '创业大道', '环保产业园', '学府路'][i % 4]}${(i + 1) * 8}号`,
          telphone: `025-8${String(6000000 + i * 1371).slice(0, 7)}`,
          email: `contact${i + 1}@example.com`,
          contacts: pick(C.FAMILY, i) + '经理',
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      enterpriseIds.push(r.id);
    }

    // Demo accounts and their verification applications.
    const userIds: number[] = [];
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const created = T - (90 - i) * DAY;
      const identity = a.identity ?? (a.state === 2 ? a.type : 0);
      const { id } = await trx
        .insertInto('users')
        .values({
          mobile: a.mobile,
          email: a.email,
          password_hash: hashes[i],
          nickname: a.nickname,
          name: a.name,
          avatar: i === 6 ? '' : P(`avatar-${i + 1}.png`),
          identity,
          approved_verification_id: null,
          enterprise_id: a.type === 3 && a.state === 2 ? enterpriseIds[0] : null,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(id);
      const apply = async (type: number, status: number, at: number) => {
        const major = type === 1 || type === 4 ? (type === 1 ? '环境工程' : '给排水科学与工程') : '';
        const m = majorIds.get(major);
        const r = await trx
          .insertInto('verifications')
          .values({
            user_id: id,
            type,
            status,
            reject_reason: status === 3 ? '教师证照片不清晰，请重新上传' : '',
            name: a.name || a.nickname,
            sex: type === 1 || type === 4 ? (i % 2) : null,
            college_id: type === 2 ? 1 : (m?.college ?? null),
            major_id: m?.major ?? null,
            major,
            grade: type === 1 ? '2023级' : type === 4 ? '2012级' : '',
            class: type === 1 ? '环工2301班' : type === 4 ? '给排1202班' : '',
            student_no: type === 1 ? `2023${String(10000 + i)}` : '',
            teacher_no: type === 2 ? `T2010${String(300 + i)}` : '',
            contacts: type === 3 ? '赵经理' : type === 4 ? '微信 chensiyuan2012' : '',
            images: JSON.stringify(type === 1 ? [P('document-student.png')] : type === 2 ? [P('document-teacher.png')] : type === 3 ? [P('document-licence.png')] : []),
            enterprise_name: type === 3 ? (a.state === 2 ? C.ENTERPRISES[0].name : '启明环保新材料有限公司') : '',
            email: type === 3 ? (a.email ?? '') : '',
            address: type === 3 ? '江苏省南京市玄武区科技园8号' : '',
            telphone: type === 3 ? '025-86000000' : '',
            contacts_tel: type === 3 ? a.mobile : '',
            enterprise_category_id: type === 3 ? (cat.get('enterprise:民营企业') ?? null) : null,
            created_at: at,
            reviewed_at: status === 1 ? null : at + DAY,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return r.id;
      };
      if (a.identity && a.identity !== a.type) {
        // Approved earlier as another type; the latest application is the pending one.
        const approved = await apply(a.identity, 2, created + DAY);
        await trx.updateTable('users').set({ approved_verification_id: approved }).where('id', '=', id).execute();
      }
      if (a.type) {
        const v = await apply(a.type, a.state, created + 3 * DAY);
        if (a.state === 2) await trx.updateTable('users').set({ approved_verification_id: v }).where('id', '=', id).execute();
      }
    }
    const [studentId, teacherId, enterpriseUserId, alumnusId] = userIds;

    // More students, so that the resume list has pages.
    const resumeOwners: { id: number; name: string; mobile: string }[] = [
      { id: studentId, name: DEMO_ACCOUNTS[0].name, mobile: DEMO_ACCOUNTS[0].mobile },
    ];
    for (const [i, s] of extraStudents.entries()) {
      const created = T - (60 - i) * DAY;
      const { id } = await trx
        .insertInto('users')
        .values({
          mobile: s.mobile, email: null, password_hash: hashes[DEMO_ACCOUNTS.length + i], nickname: s.name, name: s.name,
          avatar: P(`avatar-${(i % 10) + 1}.png`), identity: 1, approved_verification_id: null, enterprise_id: null,
          created_at: created, updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const m = majorIds.get(pick(['环境科学', '应用化学', '生态学', '新能源科学与工程', '资源与环境经济学'], i))!;
      const v = await trx
        .insertInto('verifications')
        .values({
          user_id: id, type: 1, status: 2, reject_reason: '', name: s.name, sex: i % 2, college_id: m.college, major_id: m.major,
          major: pick(['环境科学', '应用化学', '生态学', '新能源科学与工程', '资源与环境经济学'], i), grade: `202${i % 4}级`,
          class: `${i + 1}班`, student_no: `2022${String(20000 + i)}`, teacher_no: '', contacts: '', images: '[]',
          enterprise_name: '', email: '', address: '', telphone: '', contacts_tel: '', enterprise_category_id: null,
          created_at: created, reviewed_at: created + DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ approved_verification_id: v.id }).where('id', '=', id).execute();
      resumeOwners.push({ id, name: s.name, mobile: s.mobile });
    }

    const collectable = async (kind: 'information' | 'resume') =>
      (await trx.insertInto('collectables').values({ kind }).returning('id').executeTakeFirstOrThrow()).id;

    // Information items of the six kinds.
    let n = 0;
    const item = async (v: {
      kind: number; addendum?: number; user: number | null; enterprise: number | null; title: string; labels?: string[];
      images?: string[]; summary: string; description: string; source?: string; placeIndex: number; onShelf?: number;
    }) => {
      const id = await collectable('information');
      const place = pick(C.PLACES, v.placeIndex);
      const created = T - (n++ * 7 + 1) * HOUR - (v.placeIndex % 5) * DAY * 3;
      await trx
        .insertInto('information')
        .values({
          id, kind: v.kind, addendum_type: v.addendum ?? 0, user_id: v.user, enterprise_id: v.enterprise, title: v.title,
          labels: JSON.stringify(v.labels ?? []), images: JSON.stringify(v.images ?? []), summary: v.summary,
          description: v.description, source: v.source ?? '', province: place.province, city: place.city, area: place.area,
          on_shelf: v.onShelf ?? 1, created_at: created, updated_at: created, deleted_at: null,
        })
        .execute();
      return id;
    };
    const richText = (title: string, points: string[], withTable = false, picture?: string) =>
      `<p>${title}，详细说明如下：</p><ol>${points.map((p) => `<li>${p}</li>`).join('')}</ol>` +
      (withTable ? '<table><tr><th>项目</th><th>要求</th></tr><tr><td>工期</td><td>6个月</td></tr><tr><td>质保</td><td>2年</td></tr></table>' : '') +
      (picture ? `<p><img src="${full(picture)}" alt=""></p>` : '') +
      '<p>欢迎有意向的单位与个人联系洽谈。</p>';
    const photos = (i: number, count: number) => Array.from({ length: count }, (_, k) => P(`photo-${((i + k) % 12) + 1}.png`));

    // Recruit: 23 openings from enterprises.
    for (let i = 0; i < 23; i++) {
      const [title, salary, edu, exp] = pick(C.RECRUIT_TITLES, i);
      const e = i % 15;
      const ent = C.ENTERPRISES[e];
      const id = await item({
        kind: 4, user: e === 0 ? enterpriseUserId : null, enterprise: enterpriseIds[e], title,
        labels: [pick(C.WELFARE, i), pick(C.WELFARE, i + 3)], summary: `${ent.name}诚聘${title}`,
        description: `<p>负责${ent.industry}相关项目的技术工作。</p><ul><li>参与方案设计与现场调试</li><li>编写技术文件</li><li>配合团队完成年度目标</li></ul>`,
        placeIndex: i,
      });
      await trx
        .insertInto('info_recruit')
        .values({
          information_id: id, salary, number: (i % 5) + 1, edu, exp, address: pick(C.PLACES, i).text,
          welfare: JSON.stringify([pick(C.WELFARE, i), pick(C.WELFARE, i + 3), pick(C.WELFARE, i + 5)]),
          industry_ids: JSON.stringify([cat.get(`industry:${ent.industry}`)]),
          requirement: `<ol><li>${edu}及以上学历，环境类相关专业</li><li>工作经验：${exp}</li><li>责任心强，善于沟通</li></ol>`,
        })
        .execute();
    }

    // Practice docking: 12 places, from teachers and enterprises; one without pictures from a
    // teacher (the school placeholder case).
    for (let i = 0; i < 12; i++) {
      const byEnterprise = i % 3 !== 0;
      const e = (i + 2) % 15;
      const id = await item({
        kind: 6, user: byEnterprise ? (e === 0 ? enterpriseUserId : null) : teacherId, enterprise: byEnterprise ? enterpriseIds[e] : null,
        title: C.PRACTICE_TITLES[i], images: i === 0 || i === 4 ? [] : photos(i, (i % 3) + 1),
        summary: `面向环境类专业学生，提供${C.PRACTICE_TITLES[i]}岗位，为期4-8周。`,
        description: richText(C.PRACTICE_TITLES[i], ['每周实习5天，提供实习补贴', '配备企业导师一对一指导', '表现优秀者可获得录用机会']),
        source: byEnterprise ? C.ENTERPRISES[e].name : C.COLLEGES[0].name, placeIndex: i + 1,
      });
      await trx.insertInto('info_practice').values({ information_id: id, is_enterprise: byEnterprise ? 1 : 0 }).execute();
    }

    // Projects: exactly 20; one published by a teacher with no enterprise.
    for (let i = 0; i < 20; i++) {
      const coop = pick(C.CATEGORIES.cooperation, i);
      const byTeacher = i === 3;
      const e = (i + 4) % 15;
      const id = await item({
        kind: 3, user: byTeacher ? teacherId : e === 0 ? enterpriseUserId : null, enterprise: byTeacher ? null : enterpriseIds[e],
        title: C.PROJECT_TITLES[i], labels: [coop, pick(C.CATEGORIES.industry, i)],
        summary: `${C.PROJECT_TITLES[i]}，诚邀具备相应资质的单位参与${coop}。`,
        description: richText(C.PROJECT_TITLES[i], ['具备环保工程专业承包资质', '近三年有类似项目业绩', '可提供完整的技术方案'], i % 2 === 0),
        placeIndex: i + 2,
      });
      await trx.insertInto('info_project').values({ information_id: id, cooperation_id: cat.get(`cooperation:${coop}`) ?? null }).execute();
    }

    // Devices: 14, one without pictures (among the newest, so home shows it), one with four.
    for (const [i, [title, type, specs]] of C.DEVICE_TITLES.entries()) {
      const e = (i + 1) % 15;
      const id = await item({
        kind: 1, user: e === 0 ? enterpriseUserId : null, enterprise: enterpriseIds[e], title, labels: [type, i % 2 ? '现货' : '可定制'],
        images: i === 7 ? [] : photos(i, i === 2 ? 4 : (i % 2) + 1), summary: `${title}，性能稳定，支持上门安装调试。`,
        description: richText(title, ['整机质保一年', '提供操作培训', '全国联保'], i % 3 === 0, i % 4 === 0 ? P(`photo-${(i % 12) + 1}.png`) : undefined),
        placeIndex: i + 3,
      });
      await trx
        .insertInto('info_device')
        .values({ information_id: id, device_type_id: cat.get(`device:${type}`) ?? null, specs: JSON.stringify(specs.map(([name, value]) => ({ name, value }))) })
        .execute();
    }

    // Skill demands: exactly 10; skill transfers: 11. Teachers publish some of them.
    for (const [addendum, titles] of [[1, C.DEMAND_TITLES], [2, C.TRANSFER_TITLES]] as const) {
      for (const [i, title] of titles.entries()) {
        const byTeacher = i % 4 === 1;
        const e = (i + 6) % 15;
        const id = await item({
          kind: 5, addendum, user: byTeacher ? teacherId : e === 0 ? enterpriseUserId : null, enterprise: byTeacher ? null : enterpriseIds[e],
          title, labels: [pick(C.CATEGORIES.industry, i + addendum), addendum === 1 ? '技术需求' : '技术转让'],
          images: i % 3 === 2 ? [] : photos(i + addendum, (i % 3) + 1),
          summary: addendum === 1 ? `${title}，预算面议，期望半年内完成中试。` : `${title}，可提供技术指导与工艺包。`,
          description: richText(title, ['技术成熟度：中试阶段及以上', '合作方式：转让、许可或联合开发', '可签署保密协议'], i % 2 === 1),
          source: byTeacher ? C.COLLEGES[i % C.COLLEGES.length].name : C.ENTERPRISES[e].name, placeIndex: i + 4,
        });
        await trx.insertInto('info_skill').values({ information_id: id, terms: addendum === 1 ? '面议' : `${(i + 2) * 10}万元` }).execute();
      }
    }

    // Resumes.
    for (const [i, o] of resumeOwners.entries()) {
      const id = await collectable('resume');
      await trx
        .insertInto('resumes')
        .values({
          id, user_id: o.id, name: o.name, sex: i % 2 === 0 ? 1 : 0, age: String(21 + (i % 3)), height: String(165 + i * 2), weight: String(55 + i * 2),
          intention: `<p>${pick(['污水处理工艺', '环境监测', '环评咨询', '新能源运维', '固废资源化', '生态修复'], i)}相关岗位</p>`,
          work_place: pick(['南京', '杭州', '深圳', '成都', '苏州', '北京'], i), salary: pick(['6000-8000元', '8000-10000元', '面议'], i),
          // One education the list does not offer (kept from an older list).
          education: i === 7 ? '研究生' : pick(['本科', '硕士', '本科', '大专'], i), telphone: o.mobile, major: pick(['环境工程', '环境科学', '应用化学', '生态学', '新能源科学与工程', '资源与环境经济学'], i),
          school: '青禾大学', honor: '<p>校级一等奖学金；全国大学生节能减排竞赛二等奖</p>', skill: '<p>熟练使用AutoCAD、Origin；熟悉常规水质分析方法</p>',
          introduction: '<p>性格开朗，动手能力强，热爱环保事业。</p>',
          // Some histories as typed into the editor: plain lines.
          education_experience: i % 3 === 1
            ? '2018.09-2021.06 青禾市第一中学\n2021.09-2025.06 青禾大学 环境科学与工程学院'
            : '<p>2021.09-2025.06 青禾大学 环境科学与工程学院</p>',
          work_experience: i === 0 ? '<p>2024.07-2024.08 青禾环境科技有限公司 工艺实习生</p>' : '',
          project_experience: '<p>参与“校园雨水回用系统设计”大学生创新项目，负责水质监测。</p>',
          explain: '', avatar: i === 3 || i === 4 ? '' : P(`avatar-${(i % 10) + 1}.png`), email: `${o.mobile}@example.com`, is_open: i === 5 ? 0 : 1,
          created_at: T - (30 - i) * DAY, updated_at: T - (30 - i) * DAY,
        })
        .execute();
    }

    // Favourites of the demo student.
    const someItems = await trx.selectFrom('information').select('id').orderBy('id').limit(4).execute();
    for (const it of someItems) {
      await trx.insertInto('favourites').values({ user_id: studentId, item_id: it.id, created_at: T - DAY }).execute();
    }

    // News: pictures on most, none on some.
    for (const [i, title] of C.NEWS_TITLES.entries()) {
      const images = i % 4 === 3 ? [] : Array.from({ length: i % 5 === 0 ? 3 : 1 }, (_, k) => P(`news-${((i + k) % 6) + 1}.png`));
      await trx
        .insertInto('news')
        .values({
          title, source: pick(['中国环境报', '青禾通', '学院新闻网', '生态环境部网站'], i), images: JSON.stringify(images),
          content: `<p>${title}。</p><p>据了解，此举将进一步推动环保产业高质量发展，为生态文明建设提供有力支撑。</p>` +
            (images.length ? `<p><img src="${full(images[0])}" alt=""></p>` : '') + '<p>相关单位表示，将认真落实各项要求。</p>',
          created_at: T - i * DAY - 2 * HOUR,
        })
        .execute();
    }

    // Slide shows.
    const banners = [
      ...[1, 2, 3].map((k) => ({ place: 'home', image: P(`banner-${k}.png`), url: '', title: ['绿色发展 产教融合', '共建美丽中国', '校企合作新平台'][k - 1], sort: k })),
      { place: 'home_adv', image: P('adv-1.png'), url: 'https://www.mee.gov.cn/', title: '生态环境部', sort: 1 },
      { place: 'home_adv', image: P('adv-2.png'), url: 'https://www.example.com/expo', title: '环保产业博览会', sort: 2 },
      ...[1, 2, 3].map((k) => ({ place: 'party', image: P(`party-banner-${k}.png`), url: '', title: '', sort: k })),
    ];
    await trx.insertInto('banners').values(banners).execute();

    // Cloud classroom.
    for (const [i, title] of C.DYNAMIC_TITLES.entries()) {
      await trx
        .insertInto('party_dynamics')
        .values({
          title, imgurl: i % 4 === 2 ? '' : P(`party-${(i % 6) + 1}.png`),
          content: `<p>${title}。</p><p>活动中，党员同志们围绕生态文明建设深入交流，表示将把学习成果转化为推动工作的实际行动。</p>`,
          created_at: T - i * 2 * DAY - 5 * HOUR,
        })
        .execute();
    }
    const media = (k: number) => C.MEDIA[k % C.MEDIA.length];
    for (const [i, title] of C.VIDEO_TITLES.entries()) {
      await trx
        .insertInto('party_videos')
        .values({
          title, imgurl: P(`video-${(i % 4) + 1}.png`), video_url: `media/${media(i + 3)[0]}.webm`,
          // One video has no introduction.
          description: i === 3 ? '' : `<p>${title}专题视频。</p>`, created_at: T - i * 3 * DAY,
        })
        .execute();
    }
    // Open now, with limits of 30, 120 and 76 minutes; the last has no questions. Each began a
    // few days before the seeding and ends weeks after it, and its time text says so.
    const activityIds: number[] = [];
    for (const [i, [title, synopsis]] of C.ACTIVITIES.entries()) {
      const duration = [30, 120, 76][i % 3];
      const start = T - (3 + 4 * i) * DAY;
      const end = T + (20 + 5 * i) * DAY;
      const { id } = await trx
        .insertInto('party_activities')
        .values({
          title, imgurl: P(`party-${((i + 2) % 6) + 1}.png`), activitytime: `${dotted(start)}-${dotted(end)}`, synopsis,
          content: `<p>${synopsis}</p><ol><li>登录后点击“开始”进入答题</li><li>限时${duration}分钟，时间到后交卷不计成绩</li><li>以首次按时交卷的成绩为准</li></ol>`,
          start_at: start, end_at: end, duration, created_at: T - i * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      activityIds.push(id);
      if (i === C.ACTIVITIES.length - 1) continue;
      await trx
        .insertInto('party_activity_questions')
        .values(C.QUESTION_SET.map(([type, title, describe, image, options, answer], k) => ({
          activity_id: id, type, title, describe, image: image ? P(image) : '', options: JSON.stringify(options), answer, score: 25, sort: k,
        })))
        .execute();
    }
    // The demo student's time for the first activity is up.
    await trx
      .insertInto('party_activity_sheets')
      .values({ activity_id: activityIds[0], user_id: studentId, started_at: T - 2 * HOUR, submitted_at: null, answers: '{}', score: 0 })
      .execute();
    for (const [i, [title, classhour, synopsis, chapters]] of C.COURSES.entries()) {
      const { id } = await trx
        .insertInto('party_courses')
        .values({
          title, imgurl: P(`party-${(i % 6) + 1}.png`), classhour, synopsis,
          description: `<p>${synopsis}</p><ol>${chapters.map((c) => `<li>${c}</li>`).join('')}</ol>`, created_at: T - i * 5 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const ids = await trx
        .insertInto('party_chapters')
        .values(chapters.map((c, k) => ({
          course_id: id, title: `第${k + 1}讲 ${c}`, video_url: `media/${media(i + k)[0]}.webm`, duration: media(i + k)[1], sort: k,
        })))
        .returning('id')
        .execute();
      // The demo student stopped half-way through the first course's first chapter.
      if (i === 0) {
        await trx
          .insertInto('party_learning_records')
          .values({ user_id: studentId, chapter_id: ids[0].id, fraction: 0.5, best_fraction: 0.5, updated_at: T - DAY })
          .execute();
      }
    }

    // Alumni help.
    for (const [i, title] of C.MATERIAL_TITLES.entries()) {
      await trx
        .insertInto('alumni_materials')
        .values({
          title, image: i % 3 === 1 ? '' : P(`material-${(i % 6) + 1}.png`),
          content: `<p>${title}，由校友整理分享，供在校同学参考。</p><ul><li>适用年级：大二至研一</li><li>更新时间：近一年</li></ul>`,
          created_at: T - i * DAY - 3 * HOUR,
        })
        .execute();
    }
    for (const [i, title] of C.COURSEWARE_TITLES.entries()) {
      await trx
        .insertInto('alumni_courseware')
        .values({ title, cover_image: P(`courseware-${(i % 4) + 1}.png`), video_url: `media/${C.MEDIA[i % C.MEDIA.length][0]}.webm`, description: `<p>${title}</p>`, created_at: T - i * 4 * DAY })
        .execute();
    }
    for (const [i, [content, answers]] of C.QUESTIONS.entries()) {
      const { id } = await trx
        .insertInto('alumni_questions')
        .values({
          // The third asker is the account without an avatar; pictures: 1, none, none, 3, none.
          user_id: [studentId, resumeOwners[1].id, userIds[6], resumeOwners[2].id, resumeOwners[3].id][i], title: substrContent(content, TITLE_WEIGHT),
          content, images: JSON.stringify(i === 3 ? [P('photo-3.png'), P('photo-4.png'), P('photo-5.png')] : i === 0 ? [P('photo-2.png')] : []),
          created_at: T - i * 2 * DAY, deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [k, a] of answers.entries()) {
        await trx
          .insertInto('alumni_answers')
          .values({
            // Answers of each kind: alumnus, teacher, student in turn.
            question_id: id, user_id: [alumnusId, teacherId, studentId][k % 3], parent_id: null, title: substrContent(a, TITLE_WEIGHT), content: a,
            images: JSON.stringify(k === 2 ? [P('photo-6.png')] : []), created_at: T - i * 2 * DAY + (k + 1) * HOUR, deleted_at: null,
          })
          .execute();
      }
    }

    // The demo enterprise's own drafts, kept off shelf: its releases run to several pages of
    // several kinds while the public lists stay as above.
    interface Draft { kind: number; addendum?: number; title: string; type?: string; specs?: [string, string][] }
    const drafts: Draft[] = [
      ...C.DEVICE_TITLES.slice(0, 6).map(([title, type, specs]) => ({ kind: 1, title: `${title}（待上架）`, type, specs })),
      ...C.DEMAND_TITLES.slice(0, 5).map((title) => ({ kind: 5, addendum: 1, title: `${title}（草稿）` })),
      ...C.TRANSFER_TITLES.slice(0, 5).map((title) => ({ kind: 5, addendum: 2, title: `${title}（草稿）` })),
      ...C.PROJECT_TITLES.slice(0, 4).map((title) => ({ kind: 3, title: `${title}（草稿）` })),
    ];
    for (const [i, d] of drafts.entries()) {
      const id = await item({
        kind: d.kind, addendum: d.addendum, user: enterpriseUserId, enterprise: enterpriseIds[0], title: d.title,
        labels: d.type ? [d.type] : [], images: d.kind === 3 ? [] : photos(i, 1), summary: `${d.title}，整理中。`,
        description: `<p>${d.title}</p>`, placeIndex: i, onShelf: 0,
      });
      if (d.specs) {
        await trx
          .insertInto('info_device')
          .values({ information_id: id, device_type_id: cat.get(`device:${d.type}`) ?? null, specs: JSON.stringify(d.specs.map(([name, value]) => ({ name, value }))) })
          .execute();
      } else if (d.kind === 3) {
        await trx.insertInto('info_project').values({ information_id: id, cooperation_id: null }).execute();
      } else {
        await trx.insertInto('info_skill').values({ information_id: id, terms: '面议' }).execute();
      }
    }
    // The demo enterprise user's favourites: the newest public item of every kind and a resume.
    for (const k of [[4, 0], [6, 0], [3, 0], [1, 0], [5, 1], [5, 2]] as const) {
      const it = await trx.selectFrom('information').select('id').where('kind', '=', k[0]).where('addendum_type', '=', k[1])
        .where('on_shelf', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow();
      await trx.insertInto('favourites').values({ user_id: enterpriseUserId, item_id: it.id, created_at: T - DAY }).execute();
    }
    const openResume = await trx.selectFrom('resumes').select('id').where('is_open', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    await trx.insertInto('favourites').values({ user_id: enterpriseUserId, item_id: openResume.id, created_at: T - 2 * DAY }).execute();

    // Every demo picture is an upload without an owner, so later checks treat it as known.
    await trx
      .insertInto('uploads')
      .values([...pic.values()].map((path) => ({ path, user_id: null, mime: 'image/png', size: 0, created_at: T })))
      .execute();

    await trx.insertInto('meta').values({ key: 'seed_version', value: SEED_VERSION }).execute();
    return true;
  });
}
