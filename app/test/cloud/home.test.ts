// The cloud tab: what it draws from one reply (its code not looked at), the picture rules, and
// where its entries and "更多" links lead.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import CloudHome from '@/pages/cloud/index.vue';
import { API_HOST } from '@/config';
import { createFakeWindow, mountInWindow, scriptPerTest } from '../support/harness';

const script = scriptPerTest();
const { calls, opened, toasts } = script;

async function open(reply: Record<string, unknown> | null) {
  const win = createFakeWindow({ path: 'pages/cloud/index' });
  mountInWindow(CloudHome, win, { kit: script.kit(win) });
  await flushPromises();
  // The boxes are sized by the answer: nothing of them before it, so nothing grows under them.
  expect(win.rootEl.querySelectorAll('.home-box')).toHaveLength(0);
  expect(win.rootEl.querySelector('.cloud-grid')).not.toBeNull();
  const call = calls.find((c) => c.url === 'api/party/getHomePageData')!;
  expect(call.params).toEqual({});
  if (reply) call.answer(reply as never);
  else call.fail();
  // The two boxes further down come a task after the first two, below them.
  await nextTick();
  expect([...win.rootEl.querySelectorAll('.home-box__title')].map((t) => t.textContent)).toEqual(['党建动态', '党建视频']);
  // The window's timer and the test's flush are both macrotasks: wait for the drawing itself.
  await vi.waitFor(() =>
    expect([...win.rootEl.querySelectorAll('.home-box__title')].map((t) => t.textContent)).toEqual(['党建动态', '党建视频', '专题活动', '云端课堂']),
  );
  return win;
}

const DATA = {
  banner: [],
  dynamic: { list: [{ id: 1, title: '无图动态', createtime: '2026-12-01', imgurl: '' }, { id: 2, title: '有图动态', createtime: '2026-12-02', imgurl: 'uploads/a.png' }] },
  video: { list: [{ id: 3, title: '视频', imgurl: 'uploads/v.png' }] },
  special: { list: [{ id: 4, title: '竞赛', activitytime: '2026.03.01-2026.03.31', synopsis: '答题', imgurl: 'uploads/s.png' }] },
  course: { list: [{ id: 5, title: '课程', classhour: '12课时', synopsis: '学习', imgurl: 'uploads/c.png' }] },
};

describe('the cloud tab', () => {
  it('draws whatever comes, whatever the code, with pictures from API_HOST', async () => {
    const win = await open({ code: 0, msg: '随便', data: DATA });
    const root = win.rootEl;
    expect(toasts).toEqual([]);
    expect(root.querySelector('.qht-slides')).toBeNull();
    expect(root.querySelector('.qht-slides__dots')).toBeNull();
    const news = root.querySelectorAll('.home-news');
    expect(news).toHaveLength(2);
    expect(news[0].querySelector('img')).toBeNull();
    expect(news[1].querySelector('img')!.getAttribute('src')).toBe(`${API_HOST}uploads/a.png`);
    const cards = Array.from(root.querySelectorAll('.cr-card')).map((c) => c.textContent!.replace(/\s+/g, ''));
    expect(cards).toEqual(['竞赛进行中2026.03.01-2026.03.31活动介绍：答题', '课程12课时活动介绍：学习']);
    expect(root.querySelector('.cr-video img')!.getAttribute('src')).toBe(`${API_HOST}uploads/v.png`);
  });

  it.each([
    ['a reply without data', { code: 200, msg: '', data: null }],
    ['no answer', null],
  ])('leaves sections empty for %s', async (_name, reply) => {
    const win = await open(reply);
    expect(win.rootEl.querySelectorAll('.home-box')).toHaveLength(4);
    expect(win.rootEl.querySelectorAll('.home-news, .cr-card, .cr-video')).toHaveLength(0);
  });

  it('opens the same list from an entry and from its card\'s "更多", and details by id', async () => {
    const win = await open({ code: 200, msg: '', data: DATA });
    const buttons = Array.from(win.rootEl.querySelectorAll<HTMLButtonElement>('button'));
    const byText = (t: string) => buttons.filter((b) => b.textContent!.trim() === t);
    byText('云端党课')[0].click();
    win.rootEl.querySelectorAll<HTMLButtonElement>('.home-box__more')[3].click();
    win.rootEl.querySelectorAll<HTMLButtonElement>('.cr-card')[0].click();
    win.rootEl.querySelectorAll<HTMLButtonElement>('.home-news')[1].click();
    expect(opened.map((o) => `${o.path}${o.query ?? ''}`)).toEqual([
      'pages/cloud/course_list',
      'pages/cloud/course_list',
      'pages/cloud/special_detail?id=4',
      'pages/cloud/dynamic_detail?id=2',
    ]);
  });
});
