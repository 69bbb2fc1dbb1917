// The editors' news and party dynamics: who may call each operation, the save's field-level
// refusals, what the service's sanitizer keeps of a body, the states and a scheduled time under a
// fake clock (the app's memoised answers expire then), the preview's access, the audit rows.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSOLE_ACCESS, type StaffRole } from '../../common/contract/console';
import { consoleNewsOps } from '../../common/contract/console-news';
import { PUBLIC_URL_MARK } from '../src/wire';
import { browser, signInStaff, type SignedStaff } from './console-helpers';
import { serviceForFile, signedInForFile, TINY_PNG } from './helpers';

const s = serviceForFile();
const u = signedInForFile(s, { reader: '13800000001' });
const staff = {} as Record<StaffRole, SignedStaff>;

beforeAll(async () => {
  for (const role of ['admin', 'reviewer', 'moderator', 'editor'] as const) staff[role] = await signInStaff(s, `news-${role}`, [role]);
});
afterEach(() => {
  vi.useRealTimers();
});

const nowS = () => Math.floor(Date.now() / 1000);
const editor = (op: string, body: object) => staff.editor.b.call(op, body);
const picture = async () => (await editor('articlePicture', { file: `data:image/png;base64,${TINY_PNG.toString('base64')}` })).json.data as { url: string; fullurl: string };
const article = (o: object = {}) => ({ kind: 'news', title: '新闻标题', source: '青禾通', cover: '', published_at: nowS() - 60, content: '<p>正文</p>', ...o });
async function save(o: object = {}): Promise<number> {
  const r = await editor('articleSave', article(o));
  if (r.json.code !== 200) throw new Error(r.json.msg);
  return r.json.data.id;
}
const setState = (id: number, state: string, kind = 'news') => editor('articleSetState', { kind, id, state });
const newsIds = async () => ((await s.call('common/getNewsList', { p: 1 })).json.data.list as { id: number }[]).map((r) => r.id);
const dynamicIds = async () => ((await s.call('party/getArticleList', { p: 1 })).json.data.list as { id: number }[]).map((r) => r.id);
const stored = (id: number) => s.app.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const auditOf = (target: string) => s.app.db.selectFrom('audit_log').select(['staff_id', 'kind', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

type Caller = StaffRole | 'app token' | 'nobody';
const BODIES: Record<keyof typeof consoleNewsOps, object> = {
  articleList: { kind: 'news', p: 1, size: 20 },
  articleGet: { kind: 'news', id: 999999 },
  articleSave: { ...article(), id: 999999 },
  articleSetState: { kind: 'news', id: 999999, state: 'published' },
  articlePicture: { file: '' },
  articlePreview: { kind: 'news', id: 999999 },
};

describe('who may call the news operations', () => {
  const callers: Caller[] = ['admin', 'reviewer', 'moderator', 'editor', 'app token', 'nobody'];
  const cases = (Object.keys(BODIES) as (keyof typeof BODIES)[]).flatMap((op) => callers.map((who) => [op, who] as const));
  it.each(cases)('%s as %s', async (op, who) => {
    const r =
      who === 'app token' ? await browser(s).call(op, BODIES[op], { token: u.tokens.reader }) : who === 'nobody' ? await browser(s).call(op, BODIES[op]) : await staff[who].b.call(op, BODIES[op]);
    if (who === 'app token' || who === 'nobody') expect(r.status).toBe(401);
    else if (who !== 'editor' && who !== 'admin') expect([r.status, r.json.code]).toEqual([403, 403]);
    // Past the guard: the list answers; the others are refused by the handler (no such article, no picture).
    else expect(r.json.code).toBe(op === 'articleList' ? 200 : op === 'articlePicture' ? 0 : 404);
  });

  it('a large body is refused before it is read without a session, and with a reviewer\'s', async () => {
    const big = { file: `data:image/png;base64,${'A'.repeat(s.settings.uploadBodyLimit + 10)}` };
    expect((await browser(s).call('articlePicture', big)).status).toBe(401);
    expect((await staff.reviewer.b.call('articlePicture', big)).status).toBe(403);
    expect((await editor('articlePicture', big)).status).toBe(413);
  });

  it('editors and admins write the news', () => {
    for (const op of Object.keys(BODIES) as (keyof typeof BODIES)[]) expect(CONSOLE_ACCESS[op].roles).toEqual(['editor', 'admin']);
  });
});

describe('the save, field by field', () => {
  const cases: [string, object, string, string][] = [
    ['no title', { title: '  ' }, 'title', '请填写标题'],
    ['a title too long', { title: '长'.repeat(101) }, 'title', '标题不能超过100个字'],
    ['news without a source', { source: '' }, 'source', '请填写来源'],
    ['a source too long', { source: '源'.repeat(51) }, 'source', '来源不能超过50个字'],
    ['a cover that is no upload', { cover: 'uploads/ab/nothere.png' }, 'cover', '封面图片无效，请重新上传'],
    ['a cover elsewhere', { cover: 'https://example.com/a.png' }, 'cover', '封面图片无效，请重新上传'],
    ['no publication time', { published_at: null }, 'published_at', '请选择发布时间'],
    ['an empty body', { content: '<p> </p>' }, 'content', '请填写正文'],
    ['a body of nothing but script', { content: '<script>alert(1)</script>' }, 'content', '请填写正文'],
    ['a body too long', { content: `<p>${'字'.repeat(200_001)}</p>` }, 'content', '正文过长，请删减后再保存'],
  ];
  it.each(cases)('%s', async (_, change, field, msg) => {
    const before = await s.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await editor('articleSave', article(change));
    expect([r.status, r.json.code, r.json.msg, r.json.data]).toEqual([400, 0, msg, { field }]);
    const after = await s.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('a party dynamic needs no source, and a seeded news keeps its further pictures', async () => {
    const r = await editor('articleSave', article({ kind: 'dynamic', source: '' }));
    expect(r.json.code).toBe(200);
    const seeded = await s.app.db.selectFrom('news').select(['id', 'images']).where('images', 'like', '%,%').executeTakeFirstOrThrow();
    const pics = JSON.parse(seeded.images) as string[];
    const cover = (await picture()).url;
    await save({ id: seeded.id, cover });
    expect(JSON.parse((await stored(seeded.id)).images)).toEqual([cover, ...pics.slice(1)]);
  });
});

describe('the body as the service cleans and stores it', () => {
  const cases: [string, string, string][] = [
    ['paragraphs, marks and lists stay', '<h2>小标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul>', '<h2>小标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul>'],
    ['a script goes', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers go', '<p onclick="x()">a</p><img src="https://example.com/a.png" onerror="x()">', '<p>a</p><img src="https://example.com/a.png">'],
    ['a javascript: link loses its address', '<p><a href="javascript:alert(1)">链接</a></p>', '<p><a>链接</a></p>'],
    ['an http link opens outside', '<p><a href="https://example.com/">链接</a></p>', '<p><a href="https://example.com/" target="_blank" rel="noopener noreferrer">链接</a></p>'],
    ['frames, forms and styles go', '<p>a</p><iframe src="https://example.com"></iframe><form><input></form><style>p{}</style>', '<p>a</p>'],
    ['a picture from javascript: loses its address', '<p>a</p><img src="javascript:alert(1)">', '<p>a</p><img>'],
    ['srcset goes', '<p>a</p><img src="https://example.com/a.png" srcset="https://evil.example/b.png 2x">', '<p>a</p><img src="https://example.com/a.png">'],
    ['inline styles of platform text stay', '<p style="text-align: center">中</p>', '<p style="text-align: center">中</p>'],
  ];
  it.each(cases)('%s', async (_, content, kept) => {
    const id = await save({ content });
    expect((await stored(id)).content).toBe(kept);
  });

  it('this service\'s addresses are stored with the placeholder, and the app answers them in full', async () => {
    const pic = await picture();
    expect(pic.fullurl).toBe(`${s.settings.publicUrl}/${pic.url}`);
    const id = await save({ content: `<p>图</p><img src="${pic.fullurl}">`, cover: pic.fullurl });
    await setState(id, 'published');
    const row = await stored(id);
    expect(row.content).toBe(`<p>图</p><img src="${PUBLIC_URL_MARK}/${pic.url}">`);
    expect(JSON.parse(row.images)).toEqual([pic.url]);
    const detail = (await s.call('common/getArticleDetail', { id })).json.data;
    expect(detail.content).toBe(`<p>图</p><img src="${pic.fullurl}">`);
    expect(detail.imageList).toEqual([pic.fullurl]);
    // The editor gets it back with full addresses, as it showed it.
    expect((await editor('articleGet', { kind: 'news', id })).json.data.content).toBe(detail.content);
  });
});

describe('states and the scheduled time', () => {
  it('a draft, a withdrawn article and one scheduled for later are not shown until published and due', async () => {
    // Within the staff session's idle limit, which the same clock counts.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const at = nowS() + 600;
    const id = await save({ title: '定时发布的新闻', published_at: at });
    expect(await newsIds()).not.toContain(id);
    expect((await s.call('common/getArticleDetail', { id })).json.code).toBe(404);
    expect((await setState(id, 'published')).json.code).toBe(200);
    // Scheduled: the list (memoised now) and the detail leave it out until its time.
    expect(await newsIds()).not.toContain(id);
    expect((await s.call('common/getArticleDetail', { id })).json.code).toBe(404);
    vi.setSystemTime((at - 1) * 1000);
    expect(await newsIds()).not.toContain(id);
    // Its time comes with no write in between: the memoised answers have expired.
    vi.setSystemTime(at * 1000);
    expect((await newsIds())[0]).toBe(id);
    expect((await s.call('common/getArticleDetail', { id })).json.data.title).toBe('定时发布的新闻');
    const home = (await s.call('index/getHomepageData', {})).json.data;
    expect(JSON.stringify(home)).toContain('定时发布的新闻');
    expect((await setState(id, 'withdrawn')).json.code).toBe(200);
    expect(await newsIds()).not.toContain(id);
    expect((await s.call('common/getArticleDetail', { id })).json.code).toBe(404);
  });

  it('a party dynamic follows the same states', async () => {
    const r = await editor('articleSave', article({ kind: 'dynamic', title: '党建动态草稿', source: '' }));
    const id = r.json.data.id as number;
    expect(await dynamicIds()).not.toContain(id);
    expect((await s.call('party/getArticleDetail', { id })).json.code).toBe(404);
    await setState(id, 'published', 'dynamic');
    expect((await dynamicIds())[0]).toBe(id);
    expect((await s.call('party/getArticleDetail', { id })).json.data.title).toBe('党建动态草稿');
  });

  it('the console lists by state and searches titles', async () => {
    const id = await save({ title: '检索专用标题甲乙丙' });
    const list = async (o: object) => ((await editor('articleList', { kind: 'news', p: 1, size: 20, ...o })).json.data as { list: { id: number; state: string }[]; total: number });
    const found = await list({ w: '甲乙丙', state: 'draft' });
    expect(found.list.map((r) => r.id)).toEqual([id]);
    expect(found.total).toBe(1);
    expect((await list({ w: '甲乙丙', state: 'published' })).total).toBe(0);
    expect((await list({ state: 'published' })).list.every((r) => r.state === 'published')).toBe(true);
  });
});

describe('the preview', () => {
  it('answers a draft to an editor as the app reads it, and to nobody else', async () => {
    const id = await save({ title: '预览草稿' });
    const r = await editor('articlePreview', { kind: 'news', id });
    expect([r.json.code, r.json.data.title, r.json.data.content]).toEqual([200, '预览草稿', '<p>正文</p>']);
    expect((await browser(s).call('articlePreview', { kind: 'news', id })).status).toBe(401);
    expect((await browser(s).call('articlePreview', { kind: 'news', id }, { token: u.tokens.reader })).status).toBe(401);
    expect((await staff.reviewer.b.call('articlePreview', { kind: 'news', id })).status).toBe(403);
    // From another origin (a page elsewhere in the reader's browser): refused.
    expect((await staff.editor.b.call('articlePreview', { kind: 'news', id }, { origin: 'https://evil.example' })).status).toBe(403);
    // The app's own detail still refuses it.
    expect((await s.call('common/getArticleDetail', { id })).json.code).toBe(404);
  });
});

describe('the audit trail', () => {
  it('records a creation, an edit, each change of state and a picture, by the editor', async () => {
    const id = await save({ title: '审计标题' });
    await save({ id, title: '审计标题改' });
    await setState(id, 'published');
    await setState(id, 'withdrawn');
    const rows = await auditOf(`news:${id}`);
    expect(rows.map((r) => [r.kind, JSON.parse(r.after || '{}').state, JSON.parse(r.after || '{}').title])).toEqual([
      ['article_create', 'draft', '审计标题'],
      ['article_update', 'draft', '审计标题改'],
      ['article_state', 'published', '审计标题改'],
      ['article_state', 'withdrawn', '审计标题改'],
    ]);
    expect(rows.every((r) => r.staff_id === staff.editor.id)).toBe(true);
    const pic = await picture();
    expect((await auditOf(`upload:${pic.url}`)).map((r) => r.kind)).toEqual(['article_picture']);
  });
});
