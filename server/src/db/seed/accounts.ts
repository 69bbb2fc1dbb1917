// The demo accounts with their verification applications, and more verified students so that
// the resume list has pages.
import type { SeedContext } from './context';
import { DAY, pick } from './context';
import { enterprise, ENTERPRISES } from './enterprises';
import { category, FAMILY, GIVEN, major } from './lists';
import { patch, ref, row, type Step } from './loader';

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

export const EXTRA_STUDENTS = Array.from({ length: 12 }, (_, i) => ({
  mobile: `139000000${String(i + 1).padStart(2, '0')}`,
  name: pick(FAMILY, i + 3) + pick(GIVEN, i * 5 + 1),
}));

export const user = (mobile: string) => ref(`user:${mobile}`);
export const [student, teacher, enterpriseUser, alumnus] = DEMO_ACCOUNTS.map((a) => user(a.mobile));

const EXTRA_MAJORS = ['环境科学', '应用化学', '生态学', '新能源科学与工程', '资源与环境经济学'];

export function accounts(ctx: SeedContext): Step[] {
  const { T, picture: P } = ctx;
  const steps: Step[] = [];
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    const created = T - (90 - i) * DAY;
    const identity = a.identity ?? (a.state === 2 ? a.type : 0);
    const self = user(a.mobile);
    steps.push(row('users', {
      mobile: a.mobile,
      email: a.email,
      password_hash: ctx.passwordHash(a.mobile),
      nickname: a.nickname,
      name: a.name,
      avatar: i === 6 ? '' : P(`avatar-${i + 1}.png`),
      identity,
      approved_verification_id: null,
      enterprise_id: a.type === 3 && a.state === 2 ? enterprise(0) : null,
      created_at: created,
      updated_at: created,
    }, self.ref));
    const apply = (type: number, status: number, at: number) => {
      const majorName = type === 1 || type === 4 ? (type === 1 ? '环境工程' : '给排水科学与工程') : '';
      const m = major(majorName);
      const key = `verification:${a.mobile}:${type}`;
      steps.push(row('verifications', {
        user_id: self,
        type,
        status,
        reject_reason: status === 3 ? '教师证照片不清晰，请重新上传' : '',
        name: a.name || a.nickname,
        sex: type === 1 || type === 4 ? (i % 2) : null,
        // A teacher's application names the first college, whatever its id after a reseed.
        college_id: type === 2 ? ref('college:0') : (m?.college ?? null),
        major_id: m?.major ?? null,
        major: majorName,
        grade: type === 1 ? '2023级' : type === 4 ? '2012级' : '',
        class: type === 1 ? '环工2301班' : type === 4 ? '给排1202班' : '',
        student_no: type === 1 ? `2023${String(10000 + i)}` : '',
        teacher_no: type === 2 ? `T2010${String(300 + i)}` : '',
        contacts: type === 3 ? '赵经理' : type === 4 ? '微信 chensiyuan2012' : '',
        images: JSON.stringify(type === 1 ? [P('document-student.png')] : type === 2 ? [P('document-teacher.png')] : type === 3 ? [P('document-licence.png')] : []),
        enterprise_name: type === 3 ? (a.state === 2 ? ENTERPRISES[0].name : '启明环保新材料有限公司') : '',
        email: type === 3 ? (a.email ?? '') : '',
        address: type === 3 ? '江苏省南京市玄武区科技园8号' : '',
        telphone: type === 3 ? '025-86000000' : '',
        contacts_tel: type === 3 ? a.mobile : '',
        enterprise_category_id: type === 3 ? category('enterprise', '民营企业') : null,
        created_at: at,
        reviewed_at: status === 1 ? null : at + DAY,
      }, key));
      return ref(key);
    };
    if (a.identity && a.identity !== a.type) {
      // Approved earlier as another type; the latest application is the pending one.
      steps.push(patch('users', self, { approved_verification_id: apply(a.identity, 2, created + DAY) }));
    }
    if (a.type) {
      const v = apply(a.type, a.state, created + 3 * DAY);
      if (a.state === 2) steps.push(patch('users', self, { approved_verification_id: v }));
    }
  }

  for (const [i, s] of EXTRA_STUDENTS.entries()) {
    const created = T - (60 - i) * DAY;
    const self = user(s.mobile);
    steps.push(row('users', {
      mobile: s.mobile, email: null, password_hash: ctx.passwordHash(s.mobile), nickname: s.name, name: s.name,
      avatar: P(`avatar-${(i % 10) + 1}.png`), identity: 1, approved_verification_id: null, enterprise_id: null,
      created_at: created, updated_at: created,
    }, self.ref));
    const majorName = pick(EXTRA_MAJORS, i);
    const m = major(majorName)!;
    const key = `verification:${s.mobile}:1`;
    steps.push(row('verifications', {
      user_id: self, type: 1, status: 2, reject_reason: '', name: s.name, sex: i % 2, college_id: m.college, major_id: m.major,
      major: majorName, grade: `202${i % 4}级`,
      class: `${i + 1}班`, student_no: `2022${String(20000 + i)}`, teacher_no: '', contacts: '', images: '[]',
      enterprise_name: '', email: '', address: '', telphone: '', contacts_tel: '', enterprise_category_id: null,
      created_at: created, reviewed_at: created + DAY,
    }, key));
    steps.push(patch('users', self, { approved_verification_id: ref(key) }));
  }
  return steps;
}
