// The benchmarks' reference list: a bare Vue + Vant page that pages through the recruit list
// as plainly as it can (a header, the list control, rows of text), nothing else.
import { createApp, defineComponent, h, reactive } from 'vue';
import { List } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/list/index.css';

interface Row {
  id: number;
  title?: string;
  salary?: string;
  creater?: string;
  create_time?: string;
  label?: string[];
}

const state = reactive({ rows: [] as Row[], page: 1, loading: false, finished: false });

async function load() {
  state.loading = true;
  try {
    const res = await fetch('/api/information/getRecruitList', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ p: state.page, w: '' }),
    });
    const list = ((await res.json()) as { data?: { list?: Row[] } }).data?.list ?? [];
    state.rows.push(...list);
    state.page += 1;
    if (list.length < 10) state.finished = true;
  } catch {
    state.finished = true;
  }
  state.loading = false;
}

const Page = defineComponent(() => () =>
  h('main', [
    h('h1', { class: 'ref-title' }, '企业招聘'),
    h(
      List,
      { loading: state.loading, finished: state.finished, finishedText: '没有更多了', onLoad: load, 'onUpdate:loading': (v: boolean) => (state.loading = v) },
      () =>
        state.rows.map((r) =>
          h('article', { class: 'ref-row', key: r.id }, [
            h('div', { class: 'ref-line' }, [h('b', r.title), h('span', r.salary)]),
            h('div', { class: 'ref-meta' }, `${r.creater ?? ''} ${(r.create_time ?? '').slice(5, 10)}发布`),
            h('div', { class: 'ref-line' }, [h('span', (r.label ?? []).join(' ')), h('button', { type: 'button' }, '立即查看')]),
          ]),
        ),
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
`;
document.head.appendChild(style);
createApp(Page).mount('#app');
