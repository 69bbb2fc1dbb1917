// Alumni help: materials, courseware, and questions with answers of every kind of member.
import type { SeedContext } from './context';
import { DAY, HOUR } from './context';
import { alumnus, DEMO_ACCOUNTS, student, teacher, user } from './accounts';
import { MEDIA } from './classroom';
import { ref, row, type Step } from './loader';
import { RESUME_OWNERS } from './resumes';
import { substrContent, TITLE_WEIGHT } from '../../../../common/titleCut';

const MATERIAL_TITLES = [
  '环境工程专业考研复习资料汇总', '水污染控制工程课程笔记', '大气污染控制工程期末重点', '环境监测实验报告模板',
  '环评工程师职业资格考试经验', '固体废物处理与处置知识框架', '毕业设计：城镇污水厂设计指导', '环境影响评价技术导则摘要',
  '校友分享：从实验室到环保企业', '求职简历与面试准备指南', '注册环保工程师基础考试大纲', '环境化学常用公式整理',
  'Python在环境数据分析中的应用', 'GIS在生态规划中的应用入门', '英语六级环境类阅读词汇', '研究生学术论文写作规范',
  '校友访谈：创业做环保设备的十年', '环境科学导论思维导图', '排污许可证申请实务', '碳排放核算入门手册',
  '实习总结写作范文', '环保行业薪资与发展调研', '常用环境标准清单',
];

const COURSEWARE_TITLES = ['水处理工艺动画演示', '大气污染治理设备原理', '环境监测采样规范', '土壤修复技术概览', '环评报告编写要点', '实验室安全培训'];

const QUESTIONS: [string, string[]][] = [
  ['环境工程专业考研选哪个方向更好？水处理还是大气方向？', ['水处理方向就业面更广，市政和工业都需要。', '看你导师资源，大气方向近几年项目很多。']],
  ['第一次做环评报告，工程分析部分应该从哪里入手？', ['先把工艺流程和产排污节点梳理清楚，再做物料衡算。']],
  ['毕业后去设计院还是去环保企业做运营，哪个发展好？', []],
  ['实验室COD测定结果偏高可能是什么原因？', ['检查氯离子干扰，必要时加硫酸汞掩蔽。', '试剂空白也要重新做一次。', '消解时间和温度是否达标？']],
  ['注册环保工程师基础考试怎么复习比较高效？', ['先刷历年真题，再回到教材查漏补缺。']],
];

export function alumni(ctx: SeedContext): Step[] {
  const { T, picture: P } = ctx;
  const steps: Step[] = [];
  for (const [i, title] of MATERIAL_TITLES.entries()) {
    steps.push(row('alumni_materials', {
      title, image: i % 3 === 1 ? '' : P(`material-${(i % 6) + 1}.png`),
      content: `<p>${title}，由校友整理分享，供在校同学参考。</p><ul><li>适用年级：大二至研一</li><li>更新时间：近一年</li></ul>`,
      created_at: T - i * DAY - 3 * HOUR,
    }));
  }
  for (const [i, title] of COURSEWARE_TITLES.entries()) {
    steps.push(row('alumni_courseware', {
      title, cover_image: P(`courseware-${(i % 4) + 1}.png`), video_url: `media/${MEDIA[i % MEDIA.length][0]}.webm`, description: `<p>${title}</p>`, created_at: T - i * 4 * DAY,
    }));
  }
  // The third asker is the account without an avatar; the others students.
  const askers = [student, user(RESUME_OWNERS[1].mobile), user(DEMO_ACCOUNTS[6].mobile), user(RESUME_OWNERS[2].mobile), user(RESUME_OWNERS[3].mobile)];
  for (const [i, [content, answers]] of QUESTIONS.entries()) {
    const id = ref(`question:${i}`);
    steps.push(row('alumni_questions', {
      // Pictures: 1, none, none, 3, none.
      user_id: askers[i], title: substrContent(content, TITLE_WEIGHT),
      content, images: JSON.stringify(i === 3 ? [P('photo-3.png'), P('photo-4.png'), P('photo-5.png')] : i === 0 ? [P('photo-2.png')] : []),
      created_at: T - i * 2 * DAY, deleted_at: null,
    }, id.ref));
    steps.push(...answers.map((a, k) => row('alumni_answers', {
      // Answers of each kind: alumnus, teacher, student in turn.
      question_id: id, user_id: [alumnus, teacher, student][k % 3], parent_id: null, title: substrContent(a, TITLE_WEIGHT), content: a,
      images: JSON.stringify(k === 2 ? [P('photo-6.png')] : []), created_at: T - i * 2 * DAY + (k + 1) * HOUR, deleted_at: null,
    })));
  }
  return steps;
}
