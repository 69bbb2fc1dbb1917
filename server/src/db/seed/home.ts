// The slide shows of the home and classroom screens and the home screen's advertisements.
import type { SeedContext } from './context';
import { rows, type Step } from './loader';

export function home(ctx: SeedContext): Step[] {
  const P = ctx.picture;
  return rows('banners', [
    ...[1, 2, 3].map((k) => ({ place: 'home', image: P(`banner-${k}.png`), url: '', title: ['绿色发展 产教融合', '共建美丽中国', '校企合作新平台'][k - 1], sort: k })),
    { place: 'home_adv', image: P('adv-1.png'), url: 'https://www.mee.gov.cn/', title: '生态环境部', sort: 1 },
    { place: 'home_adv', image: P('adv-2.png'), url: 'https://www.example.com/expo', title: '环保产业博览会', sort: 2 },
    ...[1, 2, 3].map((k) => ({ place: 'party', image: P(`party-banner-${k}.png`), url: '', title: '', sort: k })),
  ]);
}
