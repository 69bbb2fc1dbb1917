// The cloud classroom: dynamics, videos, activities open on the day of seeding with their
// questions, and courses with their chapters; the demo student is part-way through both.
import type { SeedContext } from './context';
import { DAY, HOUR } from './context';
import { student } from './accounts';
import { ref, row, rows, type Step } from './loader';

const DYNAMIC_TITLES = [
  '学院党委开展“绿色发展”主题党日活动', '党员志愿者走进社区宣传垃圾分类', '学习贯彻生态文明思想专题报告会举行',
  '校企联合党支部签约共建', '青年党员赴湿地保护区开展实践调研', '“两优一先”表彰大会隆重召开', '党史学习教育读书分享会',
  '教工党支部开展廉洁文化主题教育', '学生党员参与河长制巡河志愿服务', '“生态文明与美丽中国”微党课比赛落幕',
  '党建引领产教融合工作推进会召开', '新发展党员入党宣誓仪式',
];

const VIDEO_TITLES = [
  '生态文明建设的时代意义', '绿水青山就是金山银山', '美丽中国建设的实践路径', '青年党员的责任与担当',
  '基层党组织建设规范解读', '红色故事里的初心使命', '碳达峰碳中和知识讲座', '河长制的由来与发展',
];

/** Title and summary; the dates and the time limit come from the seed (open on the day of seeding). */
const ACTIVITIES: [string, string][] = [
  ['生态文明知识竞赛', '围绕生态文明思想与环保法规开展线上答题，检验学习成效。'],
  ['党史知识答题挑战', '重温百年党史，每人一次答题机会，限时120分钟。'],
  ['垃圾分类知识问答', '学习垃圾分类知识，争做分类达人。'],
  ['节能减排主题测试', '了解节能减排政策与身边的低碳生活方式。'],
  ['环保法律法规学习测验', '学习《环境保护法》及相关法规要点。'],
  ['“美丽中国”主题征文', '以身边的生态变化为题撰写短文。'],
];

const COURSES: [string, string, string, string[]][] = [
  ['习近平生态文明思想概论', '12课时', '系统学习生态文明思想的核心要义与实践要求。', ['时代背景', '核心要义', '实践要求', '典型案例']],
  ['新时代党员教育必修课', '8课时', '党员应知应会的理论知识与党性修养。', ['党章学习', '党的组织生活', '党员权利与义务']],
  ['碳达峰碳中和专题', '6课时', '了解“双碳”目标的政策体系与行业路径。', ['政策体系', '能源转型', '行业减碳路径']],
  ['基层党建工作实务', '10课时', '支部工作规范、三会一课与党建信息化。', ['支部建设', '三会一课', '党建与业务融合', '党建信息化', '案例研讨']],
  ['环保法律法规精讲', '6课时', '环境保护法律体系与执法实践。', ['环境保护法', '水污染防治法', '固体废物污染环境防治法']],
  ['党史专题学习', '8课时', '从百年党史中汲取前进力量。', ['开天辟地', '改革开放', '新时代新征程']],
  ['生态环境保护督察解读', '4课时', '督察制度的由来、程序与整改要求。', ['制度由来', '督察程序']],
  ['绿色低碳生活方式', '4课时', '把绿色理念融入衣食住行。', ['低碳出行', '节约用水', '垃圾分类']],
  ['廉洁文化建设', '6课时', '廉洁从业的要求与警示案例。', ['廉洁要求', '警示案例', '作风建设']],
  ['河湖长制实务', '6课时', '河湖长制的组织体系与巡河护河实践。', ['组织体系', '巡河实务']],
  ['党员志愿服务指南', '4课时', '党员志愿服务的组织与开展。', ['服务组织', '活动策划', '总结宣传']],
  ['新污染物治理入门', '4课时', '新污染物的种类、风险与治理行动。', ['种类与风险', '治理行动']],
];

/** The demo videos in server/media (scripts/make-videos.sh) and their lengths in whole seconds. */
export const MEDIA: [string, number][] = [['lesson-1', 20], ['lesson-2', 15], ['lesson-3', 24], ['party-1', 12]];

/** One activity's questions: kind, text, rich description, picture name, options, the answer. */
type SeedQuestion = [type: number, problem: string, describe: string, image: string, options: string[], answer: string];

const QUESTION_SET: SeedQuestion[] = [
  [1, '“绿水青山就是金山银山”理念最早提出于哪一年？', '<p>提示：理念提出于浙江<strong>安吉</strong>考察期间。</p>', 'party-2.png', ['2003年', '2005年', '2012年', '2017年'], '1'],
  [2, '下列属于可回收物的有？', '', '', ['废纸', '塑料瓶', '电池', '玻璃瓶'], '0,1,3'],
  [3, '我国生态文明建设的根本遵循是什么思想？（填写名称）', '<p>请填写完整名称，例如“某某思想”。</p>', '', [], '习近平生态文明思想'],
  [4, '“双碳”目标是指碳达峰与碳中和。', '', 'party-5.png', ['正确', '错误'], '0'],
];

export function classroom(ctx: SeedContext): Step[] {
  const { T, picture: P, dotted } = ctx;
  const steps: Step[] = [];
  for (const [i, title] of DYNAMIC_TITLES.entries()) {
    steps.push(row('party_dynamics', {
      title, imgurl: i % 4 === 2 ? '' : P(`party-${(i % 6) + 1}.png`),
      content: `<p>${title}。</p><p>活动中，党员同志们围绕生态文明建设深入交流，表示将把学习成果转化为推动工作的实际行动。</p>`,
      created_at: T - i * 2 * DAY - 5 * HOUR,
    }));
  }
  const media = (k: number) => MEDIA[k % MEDIA.length];
  for (const [i, title] of VIDEO_TITLES.entries()) {
    steps.push(row('party_videos', {
      title, imgurl: P(`video-${(i % 4) + 1}.png`), video_url: `media/${media(i + 3)[0]}.webm`,
      // One video has no introduction.
      description: i === 3 ? '' : `<p>${title}专题视频。</p>`, created_at: T - i * 3 * DAY,
    }));
  }
  // Open now, with limits of 30, 120 and 76 minutes; the last has no questions. Each began a
  // few days before the seeding and ends weeks after it, and its time text says so.
  for (const [i, [title, synopsis]] of ACTIVITIES.entries()) {
    const duration = [30, 120, 76][i % 3];
    const start = T - (3 + 4 * i) * DAY;
    const end = T + (20 + 5 * i) * DAY;
    const id = ref(`activity:${i}`);
    steps.push(row('party_activities', {
      title, imgurl: P(`party-${((i + 2) % 6) + 1}.png`), activitytime: `${dotted(start)}-${dotted(end)}`, synopsis,
      content: `<p>${synopsis}</p><ol><li>登录后点击“开始”进入答题</li><li>限时${duration}分钟，时间到后交卷不计成绩</li><li>以首次按时交卷的成绩为准</li></ol>`,
      start_at: start, end_at: end, duration, created_at: T - i * DAY,
    }, id.ref));
    if (i === ACTIVITIES.length - 1) continue;
    steps.push(...rows('party_activity_questions', QUESTION_SET.map(([type, problem, describe, image, options, answer], k) => ({
      activity_id: id, type, title: problem, describe, image: image ? P(image) : '', options: JSON.stringify(options), answer, score: 25, sort: k,
    }))));
  }
  // The demo student's time for the first activity is up.
  steps.push(row('party_activity_sheets', {
    activity_id: ref('activity:0'), user_id: student, started_at: T - 2 * HOUR, submitted_at: null, answers: '{}', score: 0,
  }));
  for (const [i, [title, classhour, synopsis, chapters]] of COURSES.entries()) {
    const id = ref(`course:${i}`);
    steps.push(row('party_courses', {
      title, imgurl: P(`party-${(i % 6) + 1}.png`), classhour, synopsis,
      description: `<p>${synopsis}</p><ol>${chapters.map((c) => `<li>${c}</li>`).join('')}</ol>`, created_at: T - i * 5 * DAY,
    }, id.ref));
    steps.push(...rows('party_chapters', chapters.map((c, k) => ({
      course_id: id, title: `第${k + 1}讲 ${c}`, video_url: `media/${media(i + k)[0]}.webm`, duration: media(i + k)[1], sort: k,
    })), chapters.map((_, k) => `chapter:${i}:${k}`)));
  }
  // The demo student stopped half-way through the first course's first chapter.
  steps.push(row('party_learning_records', {
    user_id: student, chapter_id: ref('chapter:0:0'), fraction: 0.5, best_fraction: 0.5, updated_at: T - DAY,
  }));
  return steps;
}
