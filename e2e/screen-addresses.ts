// Every screen path of the screen table (app/src/pages/screens.ts: a file per screen under
// pages/, the tab host excepted, some named for what they show in screenFiles.ts), each with an address that opens
// it on the seeded service: an item of its own for the details, a logged-in person where the
// screen is someone's own. The content-mark journey and the screen benchmarks share it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KINDS } from '../common/kinds';
import { ROOT, callApi, type Service } from './harness';

const PAGES = join(ROOT, 'app', 'src', 'pages');

/** The screen paths of the table, read from the files as the table finds them. */
export function screenTablePaths(): string[] {
  const table = readFileSync(join(PAGES, 'screenFiles.ts'), 'utf8');
  const block = /const FILE_OF[^{]*\{([^}]*)\}/.exec(table)?.[1];
  if (block === undefined) throw new Error('app/src/pages/screenFiles.ts declares no FILE_OF table');
  const addressOf = new Map([...block.matchAll(/'([a-z0-9_/]+)':\s*'([a-z0-9_/]+)'/g)].map((m) => [m[2], m[1]]));
  const out: string[] = [];
  for (const dir of readdirSync(PAGES, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const f of readdirSync(join(PAGES, dir.name))) {
      if (!f.endsWith('.vue')) continue;
      const file = `${dir.name}/${f.slice(0, -4)}`;
      if (file === 'index/index') continue;
      out.push(`pages/${addressOf.get(file) ?? file}`);
    }
  }
  return out.sort();
}

export interface ScreenAddress {
  /** The screen path the window shows (and its content mark names). */
  path: string;
  /** Relative to the service: "" for the entry. */
  address: string;
  /** Opened by a logged-in person (the demo student). */
  login: boolean;
}

/** The entry: the tab host, whose seen screen is home. */
export const ENTRY: ScreenAddress = { path: 'pages/index/home', address: '', login: false };

// Screens that are someone's own, or that act for them as they open.
const OWN = /^pages\/person\/|_add$|^pages\/cloud\/(questions|chapter_detail)$/;

type Rows = { id?: unknown; [k: string]: unknown }[];

/** The addresses of every screen path, the entry first; fails on a path it has no item for. */
export async function screenAddresses(service: Service): Promise<ScreenAddress[]> {
  const first = async (api: string, params: Record<string, unknown> = { p: 1, w: '' }): Promise<Rows[number]> => {
    const env = await callApi(service, api, params);
    const data = env.data as { list?: Rows } | Rows | undefined;
    const rows = Array.isArray(data) ? data : (data?.list ?? []);
    if (!rows.length) throw new Error(`${api} lists nothing on the seed`);
    return rows[0];
  };
  const id = async (api: string, params?: Record<string, unknown>) => `?id=${encodeURIComponent(String((await first(api, params)).id))}`;
  const course = await first('api/party/getCourseList');
  const chapters = ((await callApi(service, 'api/party/getCourseDetail', { id: course.id })).data?.list ?? []) as Rows;
  const queries: Record<string, () => Promise<string>> = {
    'pages/enterprise/enterprise_detail': () => id('api/index/getEnterpriseList'),
    'pages/enterprise/resume_detail': () => id('api/student/getResumeList'),
    'pages/index/article_detail': () => id('api/common/getNewsList'),
    'pages/cloud/course_detail': async () => `?id=${String(course.id)}`,
    'pages/cloud/chapter_detail': async () => `?id=${String(course.id)}&cid=${String(chapters[0]?.id ?? '')}`,
    'pages/cloud/special_detail': () => id('api/party/getActivitiesList'),
    'pages/cloud/questions': () => id('api/party/getActivitiesList'),
    'pages/cloud/dynamic_detail': () => id('api/party/getArticleList'),
    'pages/cloud/video_detail': () => id('api/party/getVideoList'),
    'pages/school_friend/data_detail': () => id('api/alumni/getMaterialList'),
    'pages/school_friend/video_detail': () => id('api/alumni/getCoursewareList'),
    'pages/school_friend/question_detail': () => id('api/alumni/getQuestionsList'),
  };
  for (const k of KINDS) queries[k.detailPage] = () => id(k.listApi);
  const out: ScreenAddress[] = [ENTRY];
  for (const path of screenTablePaths()) {
    const query = (await queries[path]?.()) ?? '';
    if (/_detail$/.test(path) && !query && !OWN.test(path)) throw new Error(`no item for ${path}`);
    out.push({ path, address: `${path}.html${query}`, login: OWN.test(path) });
  }
  return out;
}
