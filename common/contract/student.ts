// Area "student": resumes, saved by their students and browsed by everybody. The user's own
// resume and its export are operations of area "user".
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done, Page } from './shapes';

/** A resume's text members, each with its label and longest length (UTF-16 units). */
export const RESUME_LIMITS = {
  name: { label: '姓名', max: 50 },
  age: { label: '年龄', max: 3 },
  height: { label: '身高', max: 5 },
  weight: { label: '体重', max: 5 },
  intention: { label: '求职意向', max: 500 },
  work_place: { label: '期望工作地点', max: 100 },
  salary: { label: '期望薪资范围', max: 50 },
  education: { label: '学历', max: 50 },
  telphone: { label: '联系方式', max: 50 },
  major: { label: '专业', max: 100 },
  school: { label: '学校', max: 100 },
  honor: { label: '荣誉', max: 3000 },
  skill: { label: '技能', max: 3000 },
  introduction: { label: '介绍', max: 3000 },
  education_experience: { label: '教育经历', max: 3000 },
  work_experience: { label: '工作经历', max: 3000 },
  project_experience: { label: '项目经历', max: 3000 },
  explain: { label: '额外说明', max: 3000 },
  avatar: { label: '头像', max: 300 },
} as const;
export type ResumeText = keyof typeof RESUME_LIMITS;
export const RESUME_TEXTS = Object.keys(RESUME_LIMITS) as ResumeText[];

const texts = <T>(each: (k: ResumeText) => T) => Object.fromEntries(RESUME_TEXTS.map((k) => [k, each(k)])) as Record<ResumeText, T>;

/** A resume's members as its owner reads them (`avatar` a stored path). */
export const RESUME = {
  id: Type.Integer(),
  ...texts(() => Type.String()),
  email: Type.String(),
  sex: Type.Integer(),
  is_open: Type.Integer(),
};

/** `time` as the list sends it: "", null or a list whose first element is a number of days ("" any). */
const timeParam = () =>
  Type.Refine(
    P.list({ max: 5, itemMax: 10, label: '时间' }),
    (list) => list.length === 0 || list[0] === '' || /^\d{1,5}$/.test(list[0]),
    () => '时间参数不正确',
  );

const { email: _email, ...PUBLIC_RESUME } = RESUME;

export const student = {
  editResume: operation(
    Done,
    Type.Object({
      ...texts((k) => P.text({ max: RESUME_LIMITS[k].max, trim: true, label: RESUME_LIMITS[k].label })),
      sex: P.flag(0, '性别'),
      is_open: P.flag(0, '是否公开'),
    }),
  ),
  getResumeList: operation(
    Page(Type.Object({ id: Type.Integer(), name: Type.String(), education: Type.String(), intention: Type.String(), title: Type.String() })),
    Type.Object({ w: P.keyword(), edu: P.text({ max: 50, trim: true, label: '学历' }), time: timeParam(), p: P.page() }),
  ),
  // As others see it: `avatar` a full address, `telphone` masked without a session, no e-mail.
  getResumeDetails: operation(
    Type.Object({ ...PUBLIC_RESUME, collect: Type.Boolean() }),
    Type.Object({ id: P.id('请指定要查看的简历', '简历编号') }),
  ),
};
