// Industry news: pictures on most, none on some.
import type { SeedContext } from './context';
import { DAY, HOUR, pick } from './context';
import { row, type Step } from './loader';

const NEWS_TITLES = [
  '生态环境部发布新版污水排放标准征求意见稿', '全国碳市场扩容：钢铁、水泥行业将纳入', '我校与青禾环境共建水处理联合实验室',
  '长江流域水质优良断面比例再创新高', '“无废城市”建设试点经验在全省推广', '新能源装机容量首次超过火电',
  '产教融合论坛在我校举行，二十余家企业参会', '土壤污染防治先行区建设取得阶段成效', '环保装备制造业高质量发展行动计划出台',
  '校友企业绿洲生态获评省级专精特新', '今年首批环保管家服务项目签约', '大气污染防治攻坚：重点区域PM2.5持续下降',
  '我校学生在全国节能减排竞赛中获一等奖', '再生资源回收体系建设指导意见发布',
];

export function news(ctx: SeedContext): Step[] {
  const { T, picture: P } = ctx;
  return NEWS_TITLES.map((title, i) => {
    const images = i % 4 === 3 ? [] : Array.from({ length: i % 5 === 0 ? 3 : 1 }, (_, k) => P(`news-${((i + k) % 6) + 1}.png`));
    return row('news', {
      title, source: pick(['中国环境报', '青禾通', '学院新闻网', '生态环境部网站'], i), images: JSON.stringify(images),
      content: `<p>${title}。</p><p>据了解，此举将进一步推动环保产业高质量发展，为生态文明建设提供有力支撑。</p>` +
        (images.length ? `<p><img src="${ctx.full(images[0])}" alt=""></p>` : '') + '<p>相关单位表示，将认真落实各项要求。</p>',
      created_at: T - i * DAY - 2 * HOUR,
    });
  });
}
