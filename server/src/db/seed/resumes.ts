// A resume for the demo student and for each of the further students.
import type { SeedContext } from './context';
import { DAY, pick } from './context';
import { DEMO_ACCOUNTS, EXTRA_STUDENTS, user } from './accounts';
import { ref, row, type Step } from './loader';

/** The owners in resume order: the demo student first. */
export const RESUME_OWNERS = [DEMO_ACCOUNTS[0], ...EXTRA_STUDENTS].map((o) => ({ mobile: o.mobile, name: o.name }));

/** Resumes not shown to enterprises. */
const closed = (i: number) => i === 5;

export const resume = (i: number) => ref(`collectable:resume:${i}`);
/** The first open resume. */
export const firstOpenResume = () => resume(RESUME_OWNERS.findIndex((_, i) => !closed(i)));

export function resumes(ctx: SeedContext): Step[] {
  const { T, picture: P } = ctx;
  return RESUME_OWNERS.flatMap((o, i) => [
    row('collectables', { kind: 'resume' }, resume(i).ref),
    row('resumes', {
      id: resume(i), user_id: user(o.mobile), name: o.name, sex: i % 2 === 0 ? 1 : 0, age: String(21 + (i % 3)), height: String(165 + i * 2), weight: String(55 + i * 2),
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
      explain: '', avatar: i === 3 || i === 4 ? '' : P(`avatar-${(i % 10) + 1}.png`), email: `${o.mobile}@example.com`, is_open: closed(i) ? 0 : 1,
      created_at: T - (30 - i) * DAY, updated_at: T - (30 - i) * DAY,
    }),
  ]);
}
