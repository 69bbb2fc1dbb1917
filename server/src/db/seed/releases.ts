// The demo enterprise's own drafts, kept off shelf: its releases run to several pages of several
// kinds while the public lists stay as they are; and what the demo users keep as favourites.
import type { SeedContext } from './context';
import { DAY } from './context';
import { enterpriseUser, student } from './accounts';
import { enterprise } from './enterprises';
import { row, type Step } from './loader';
import { DEMAND_TITLES, DEVICE_TITLES, deviceRow, item, photos, PROJECT_TITLES, publicItems, TRANSFER_TITLES, type Item } from './market';
import { firstOpenResume } from './resumes';

interface Draft { kind: number; addendum?: number; title: string; device?: [type: string, specs: [string, string][]] }

const DRAFTS: Draft[] = [
  ...DEVICE_TITLES.slice(0, 6).map(([title, type, specs]) => ({ kind: 1, title: `${title}（待上架）`, device: [type, specs] as Draft['device'] })),
  ...DEMAND_TITLES.slice(0, 5).map((title) => ({ kind: 5, addendum: 1, title: `${title}（草稿）` })),
  ...TRANSFER_TITLES.slice(0, 5).map((title) => ({ kind: 5, addendum: 2, title: `${title}（草稿）` })),
  ...PROJECT_TITLES.slice(0, 4).map((title) => ({ kind: 3, title: `${title}（草稿）` })),
];

/** The newest of the listed items of a kind (the later seeded on a tie, as the lists order them). */
const newest = (items: Item[], kind: number, addendum: number) =>
  items.filter((i) => i.kind === kind && i.addendum === addendum && i.onShelf === 1)
    .reduce((a, b) => (b.created >= a.created ? b : a));

export function releases(ctx: SeedContext): Step[] {
  const { T } = ctx;
  const listed = publicItems(ctx);
  const drafts = DRAFTS.flatMap((d, i) => item(ctx, listed.length + i, {
    kind: d.kind, addendum: d.addendum, user: enterpriseUser, enterprise: enterprise(0), title: d.title,
    labels: d.device ? [d.device[0]] : [], images: d.kind === 3 ? [] : photos(ctx, i, 1), summary: `${d.title}，整理中。`,
    description: `<p>${d.title}</p>`, placeIndex: i, onShelf: 0,
  }, (id) => d.device ? deviceRow(id, ...d.device)
    : d.kind === 3 ? row('info_project', { information_id: id, cooperation_id: null })
    : row('info_skill', { information_id: id, terms: '面议' })).steps);
  return [
    ...drafts,
    // The demo student's: the first four items seeded.
    ...listed.slice(0, 4).map((i) => row('favourites', { user_id: student, item_id: i.id, created_at: T - DAY })),
    // The demo enterprise user's: the newest listed item of every kind and an open resume.
    ...([[4, 0], [6, 0], [3, 0], [1, 0], [5, 1], [5, 2]] as const).map(([kind, addendum]) =>
      row('favourites', { user_id: enterpriseUser, item_id: newest(listed, kind, addendum).id, created_at: T - DAY })),
    row('favourites', { user_id: enterpriseUser, item_id: firstOpenResume(), created_at: T - 2 * DAY }),
  ];
}
