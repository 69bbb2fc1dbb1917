// The benchmarks' reference list: a bare Vue + Vant page that pages through the answer of one
// operation as plainly as it can (a header, the list control, rows of text), nothing else. By
// default the recruit list; `?api=OPERATION&params=JSON` asks another operation what a screen
// asks (a detail's record is drawn as one row), `?api=` asks nothing (a screen that waits for no
// answer). Like the app's screens it marks `qht:content` once its first answer is drawn and the
// next frame painted; a session token the page's storage holds (as the app keeps it) is sent.
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { List } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/list/index.css';

type Row = Record<string, unknown> & { id?: unknown };

const query = new URLSearchParams(location.search);
const api = query.has('api') ? (query.get('api') ?? '') : 'api/information/getRecruitList';
const baseParams = JSON.parse(query.get('params') ?? '{"p":1,"w":""}') as Record<string, unknown>;
const paged = typeof baseParams.p === 'number';

const state = reactive({ rows: [] as Row[], page: Number(baseParams.p ?? 1), loading: false, finished: !api || !paged });
let marked = false;

function markContent() {
  if (marked) return;
  marked = true;
  void nextTick(() => requestAnimationFrame(() => setTimeout(() => performance.mark('qht:content', { detail: { path: 'bare' } }), 0)));
}

function rowsOf(data: unknown): Row[] {
  if (Array.isArray(data)) return data as Row[];
  if (data && typeof data === 'object') {
    const list = (data as { list?: unknown }).list;
    return Array.isArray(list) && paged ? (list as Row[]) : [data as Row];
  }
  return [];
}

async function load() {
  if (!api) return;
  state.loading = true;
  try {
    let token = '';
    try {
      token = localStorage.getItem('qht.session.token') ?? '';
    } catch {
      /* no storage */
    }
    const res = await fetch(`/${api}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(paged ? { ...baseParams, p: state.page } : baseParams),
    });
    const list = rowsOf(((await res.json()) as { data?: unknown }).data);
    state.rows.push(...list);
    state.page += 1;
    if (!paged || list.length < 10) state.finished = true;
  } catch {
    state.finished = true;
  }
  state.loading = false;
  markContent();
}

/** The row's texts: its title or name first, then its other short texts. */
function texts(r: Row): string[] {
  const strings = Object.entries(r).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '' && e[1].length < 200);
  const first = strings.find(([k]) => /^(title|name|nickname|company_name)$/.test(k));
  return [...(first ? [first[1]] : []), ...strings.filter((e) => e !== first).map(([, v]) => v)].slice(0, 4);
}

const Page = defineComponent(() => () =>
  h('main', [
    h('h1', { class: 'ref-title' }, '企业招聘'),
    h(
      List,
      {
        loading: state.loading,
        finished: state.finished,
        finishedText: '没有更多了',
        immediateCheck: !!api,
        onLoad: load,
        'onUpdate:loading': (v: boolean) => (state.loading = v),
      },
      () =>
        state.rows.map((r, i) => {
          const [title, ...rest] = texts(r);
          return h('article', { class: 'ref-row', key: String(r.id ?? i) }, [
            h('div', { class: 'ref-line' }, [h('b', title ?? ''), h('span', rest[0] ?? '')]),
            h('div', { class: 'ref-meta' }, rest.slice(1).join(' ')),
            h('div', { class: 'ref-line' }, [h('span', ''), h('button', { type: 'button' }, '立即查看')]),
          ]);
        }),
    ),
  ]),
);

const style = document.createElement('style');
style.textContent = `
body { margin: 0; background: #f5f6f7; font: 14px/1.4 sans-serif; color: #222; }
.ref-title { margin: 0; padding: 12px; font-size: 17px; text-align: center; background: #fff; }
.ref-row { margin: 10px 12px 0; padding: 12px; border-radius: 10px; background: #fff; display: flex; flex-direction: column; gap: 6px; }
.ref-line { display: flex; justify-content: space-between; gap: 8px; }
.ref-meta { color: #666; font-size: 12px; }
.ref-row button { border: 0; border-radius: 14px; padding: 4px 12px; background: #0a6b3d; color: #fff; }
/* The list's loading line stays put while rows come in above it: the page shifts nothing. */
.van-list__loading { position: fixed; left: 0; right: 0; bottom: 0; background: #f5f6f7; }
`;
document.head.appendChild(style);
createApp(Page).mount('#app');
// The list asks for its pages as its end comes near; a record, or nothing, is asked at once.
if (!api) markContent();
else if (!paged) void load();
