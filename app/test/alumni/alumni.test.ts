import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { openScreenIn, page, scriptPerTest, type FakeWindow } from '../support/harness';
import { END_TEXT } from '@/static/js/pagedList';
import { answerTag, answererKind, canDelete, titleCut } from '@/static/js/alumni';

const script = scriptPerTest();
const { calls, toasts } = script;
const screens = import.meta.glob<{ default: Component }>(['@/pages/school_friend/*.vue', '@/pages/person/my_question.vue']);

let win: FakeWindow;
async function open(path: string, query = '') {
  let view: VueWrapper;
  ({ view, win } = await openScreenIn(script, screens, path, query));
  return view;
}
const answer = script.reply;
const rowsOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `第${from + i}条`, createtime_text: '2026-12-01 10:00:00', image: '' }));

describe('the title cut', () => {
  it.each([
    ['15 ideographs stay whole', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['16 ideographs lose the last and get " ..."', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五 ...'],
    ['30 latin letters stay', 'a'.repeat(30), 'a'.repeat(30)],
  ])('%s', (_, text, cut) => {
    expect(titleCut(text)).toBe(cut);
  });
});

describe('answer records and the "删除" rule', () => {
  const answerBy = (kind: string, userId: unknown) => ({
    id: 5,
    student: { id: 0 },
    teacher: { id: 0 },
    alumni: { id: 0 },
    [kind]: { id: 77, user_id: userId },
  });
  it.each([
    ['a number and its text', 12, '12', true],
    ['text and text', '12', '12', true],
    ['another user', 13, '12', false],
    ['an unknown user', 12, '', false],
  ])('%s', (_, writer, me, shown) => {
    expect(canDelete(me, answerBy('student', writer))).toBe(shown);
    expect(canDelete(me, answerBy('teacher', writer))).toBe(shown);
  });
  it('knows the writer by the record with an id, and none without one', () => {
    expect(answererKind(answerBy('alumni', 1))).toBe('alumni');
    // Ids as text, and a record without one, as a loose answer may carry them.
    expect(answererKind({ student: { id: '' }, teacher: { id: '0' }, alumni: {} } as never)).toBeNull();
    expect(canDelete('1', { student: { id: 0, user_id: 1 } })).toBe(false);
  });
  it('tags none as "待解答" on the home and "0个解答" in my questions', () => {
    expect(answerTag(0, '待解答')).toBe('待解答');
    expect(answerTag(0, null)).toBe('0个解答');
    expect(answerTag(3, '待解答')).toBe('3个解答');
  });
});

const HOME = 'pages/school_friend/index';
const MATERIALS = 'api/alumni/getMaterialList';
const QUESTIONS = 'api/alumni/getQuestionsList';

describe('the alumni home', () => {
  it('asks for materials page 1, keeps a short materials page open, and ends a short questions page', async () => {
    const v = await open(HOME);
    expect(calls.map((c) => [c.url, c.params])).toEqual([[MATERIALS, { p: 1, w: '' }]]);
    await answer(MATERIALS, page(rowsOf(3)));
    expect(v.findAll('.alumni__material')).toHaveLength(3);
    expect(v.text()).not.toContain(END_TEXT);
    const tabs = v.findAll('.tab-row__tab');
    await tabs[2].trigger('click');
    expect(script.last(QUESTIONS).params).toEqual({ p: 1, w: '' });
    await answer(QUESTIONS, page([{ id: 1, title: '问题', answer_count: 0, images_http_arr: [] }]));
    expect(v.text()).toContain(END_TEXT);
    expect(v.text()).toContain('待解答');
  });

  it('a tab tap clears the keyword, a search keeps it', async () => {
    const v = await open(HOME);
    await answer(MATERIALS, page([]));
    const input = v.find('input[type="search"]');
    await input.setValue('考研');
    await v.find('form').trigger('submit');
    expect(script.last(MATERIALS).params).toEqual({ p: 1, w: '考研' });
    await answer(MATERIALS, page([]));
    await v.findAll('.tab-row__tab')[0].trigger('click');
    expect(script.last(MATERIALS).params).toEqual({ p: 1, w: '' });
    expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('hides the search field on the courseware tab; a refused page ends the list silently', async () => {
    const v = await open(HOME);
    await answer(MATERIALS, page([]));
    await v.findAll('.tab-row__tab')[1].trigger('click');
    expect((v.find('.alumni__search').element as HTMLElement).style.display).toBe('none');
    await answer('api/alumni/getCoursewareList', { code: 0, msg: '拒绝' });
    expect(toasts).toEqual([]);
    expect(v.text()).toContain(END_TEXT);
  });

  it('publishes with the title cut, no notice, restarts keeping the keyword, and empties the popup', async () => {
    const v = await open(HOME);
    await answer(MATERIALS, page([]));
    await v.findAll('.tab-row__tab')[2].trigger('click');
    await answer(QUESTIONS, page([]));
    await v.find('.al-bar__btn').trigger('click');
    const submit = () => v.findAll('button').find((b) => b.text() === '发布提问')!;
    await submit().trigger('click');
    expect(toasts).toEqual(['问题内容不能为空']);
    const text = '一二三四五六七八九十一二三四五六';
    await v.find('textarea').setValue(text);
    await submit().trigger('click');
    const post = script.last('api/alumni/publishToQuestions');
    expect(post.params).toEqual({ content: text, title: '一二三四五六七八九十一二三四五 ...', images: '' });
    expect(submit().attributes('aria-disabled')).toBe('true');
    await answer('api/alumni/publishToQuestions', { code: 0, msg: '太频繁了' });
    expect(toasts.at(-1)).toBe('太频繁了');
    expect((v.find('textarea').element as HTMLTextAreaElement).value).toBe(text);
    await submit().trigger('click');
    await answer('api/alumni/publishToQuestions', { code: 200, msg: 'ok' });
    expect(toasts.at(-1)).toBe('发布问题成功');
    expect(script.to(QUESTIONS)).toHaveLength(2);
    expect(v.find('textarea').exists()).toBe(false);
    await v.find('.al-bar__btn').trigger('click');
    expect((v.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('a publish that gets no answer toasts the failure\'s text', async () => {
    const v = await open(HOME);
    await answer(MATERIALS, page([]));
    await v.findAll('.tab-row__tab')[2].trigger('click');
    await v.find('.al-bar__btn').trigger('click');
    await v.find('textarea').setValue('有问题');
    await v.findAll('button').find((b) => b.text() === '发布提问')!.trigger('click');
    script.last('api/alumni/publishToQuestions').fail('network');
    await flushPromises();
    expect(toasts.at(-1)).not.toBe('');
    expect(toasts).toHaveLength(1);
  });
});

const DETAIL = 'pages/school_friend/question_detail';
const ANSWERS = 'api/alumni/getCommentListForQuestions';
const mine = { id: 9, creater: '王老师', avatar: '', content: '我的解答', teacher: { id: 3, user_id: 42 }, student: { id: 0 }, alumni: { id: 0 } };
const theirs = { id: 10, creater: '李明', avatar: '', content: '别人的', student: { id: 4, user_id: 7, major: '环境工程', grade: '2023级', createtime: 1767225600 }, teacher: { id: 0 }, alumni: { id: 0 } };

describe('the question detail', () => {
  async function openDetail() {
    const v = await open(DETAIL, '?id=5');
    expect(calls.map((c) => c.url)).toEqual(['api/user/getUserInfo', 'api/alumni/getQuestionsDetail']);
    return v;
  }
  const deleteButtons = (v: VueWrapper) => v.findAll('.qd__delete');

  it.each(['user first', 'answers first'])('shows "删除" on one\'s own answer only, %s', async (order) => {
    const v = await openDetail();
    await answer('api/alumni/getQuestionsDetail', { code: 200, data: { name: '提问者', content: '问题', is_collect: 0 } });
    expect(script.last(ANSWERS).params).toEqual({ questions_id: '5' });
    const user = () => answer('api/user/getUserInfo', { code: 200, data: { user_info: { id: '42' } } });
    const list = () => answer(ANSWERS, { code: 200, data: [mine, theirs] });
    if (order === 'user first') await user();
    else await list();
    expect(deleteButtons(v)).toHaveLength(0);
    if (order === 'user first') await list();
    else await user();
    expect(deleteButtons(v)).toHaveLength(1);
    expect(v.find('[data-answer="9"]').find('.qd__delete').exists()).toBe(true);
    // The student answer has its line with the date, the teacher's none.
    expect(v.find('[data-answer="10"]').find('.qd__meta').text()).toMatch(/^环境工程 2023级 \d{4}-\d{2}-\d{2}$/);
    expect(v.find('[data-answer="9"]').find('.qd__meta').exists()).toBe(false);
  });

  it.each([
    ['while the answers are on their way', null, false],
    ['when none came', [], true],
    ['when only answers of no known writer came', [{ id: 11, content: '无名', student: { id: 0 }, teacher: { id: 0 }, alumni: { id: 0 } }], true],
    ['when an answer came', [theirs], false],
  ])('"暂无解答" in the answers card %s', async (_case, list, shown) => {
    const v = await openDetail();
    await answer('api/alumni/getQuestionsDetail', { code: 200, data: { name: '提问者', content: '问题', is_collect: 0 } });
    if (list) await answer(ANSWERS, { code: 200, data: list });
    expect(v.find('.qd__answers').text().includes('暂无解答')).toBe(shown);
  });

  it('asks no answers when the question is refused', async () => {
    await openDetail();
    await answer('api/alumni/getQuestionsDetail', { code: 0, msg: '问题不存在' });
    expect(toasts).toEqual(['问题不存在']);
    expect(script.to(ANSWERS)).toHaveLength(0);
  });

  it.each([
    [200, '发布成功', false],
    [2000, '您所在的用户组不能提交或回复问题', true],
    [0, '发布失败', true],
  ])('an answer answered %s toasts "%s"', async (code, text, staysOpen) => {
    const v = await openDetail();
    await answer('api/alumni/getQuestionsDetail', { code: 200, data: { name: '提问者', content: '问题', is_collect: 0 } });
    await answer(ANSWERS, { code: 200, data: [] });
    await v.find('.al-bar__btn').trigger('click');
    const submit = () => v.findAll('button').find((b) => b.text() === '提交回答')!;
    await submit().trigger('click');
    expect(toasts).toEqual(['答案内容不能为空']);
    // No notice is left showing.
    expect(script.notices.closed).toBe(script.notices.shown.length);
    await v.find('textarea').setValue('先看工艺');
    await submit().trigger('click');
    expect(script.last('api/alumni/commentToQuestions').params).toEqual({ title: '先看工艺', content: '先看工艺', images: '', is_answer: 0, questions_id: '5' });
    expect(submit().attributes('aria-disabled')).toBe('true');
    await answer('api/alumni/commentToQuestions', { code, msg: 'x' });
    expect(toasts.at(-1)).toBe(text);
    expect(v.find('textarea').exists()).toBe(staysOpen);
    expect(script.to(ANSWERS)).toHaveLength(staysOpen ? 1 : 2);
    if (staysOpen) expect((v.find('textarea').element as HTMLTextAreaElement).value).toBe('先看工艺');
  });

  it('collects and uncollects with "收藏成功" both times, and says "收藏失败" on a refusal', async () => {
    const v = await openDetail();
    await answer('api/alumni/getQuestionsDetail', { code: 200, data: { name: '提问者', content: '问题', is_collect: 0 } });
    const mark = () => v.find('[data-favourite]');
    await mark().trigger('click');
    expect(script.last('api/alumni/collectToQuestions').params).toEqual({ id: '5', status: 1 });
    await answer('api/alumni/collectToQuestions', { code: 200 });
    expect(mark().attributes('aria-pressed')).toBe('true');
    await mark().trigger('click');
    expect(script.last('api/alumni/collectToQuestions').params).toEqual({ id: '5', status: 0 });
    await answer('api/alumni/collectToQuestions', { code: 200 });
    expect(mark().attributes('aria-pressed')).toBe('false');
    await mark().trigger('click');
    await answer('api/alumni/collectToQuestions', { code: 0, msg: '请先登录' });
    expect(toasts).toEqual(['收藏成功', '收藏成功', '收藏失败']);
    expect(mark().attributes('aria-pressed')).toBe('false');
  });

  it('deletes after the confirmation; a refusal keeps it open with the msg', async () => {
    const v = await openDetail();
    await answer('api/alumni/getQuestionsDetail', { code: 200, data: { name: '提问者', content: '问题', is_collect: 0 } });
    await answer('api/user/getUserInfo', { code: 200, data: { user_info: { id: 42 } } });
    await answer(ANSWERS, { code: 200, data: [mine] });
    await v.find('.qd__delete').trigger('click');
    expect(v.text()).toContain('确定要删除您的答案吗？');
    const ok = () => v.findAll('.qd__dialog-btn').find((b) => b.text() === '确定')!;
    await ok().trigger('click');
    expect(script.last('api/alumni/deleteComment').params).toEqual({ id: 9 });
    await answer('api/alumni/deleteComment', { code: 0, msg: '不能删除' });
    expect(toasts.at(-1)).toBe('不能删除');
    expect(v.find('.qd__dialog').exists()).toBe(true);
    await ok().trigger('click');
    await answer('api/alumni/deleteComment', { code: 200, msg: '删除成功' });
    expect(toasts.at(-1)).toBe('删除成功');
    expect(v.find('.qd__dialog').exists()).toBe(false);
    expect(script.to(ANSWERS)).toHaveLength(2);
  });
});

describe('my questions', () => {
  it('sends only p, keeps a short page open, and a tab tap starts that tab again', async () => {
    const v = await open('pages/person/my_question');
    expect(calls.map((c) => [c.url, c.params])).toEqual([['api/alumni/getMyCollectQuestionsList', { p: 1 }]]);
    expect(script.notices.shown).toEqual([]);
    await answer('api/alumni/getMyCollectQuestionsList', page([{ id: 1, content: '收藏的问题', answer_count: 0, images_http_arr: [] }]));
    expect(v.text()).toContain('0个解答');
    expect(v.text()).not.toContain(END_TEXT);
    await v.findAll('.tab-row__tab')[1].trigger('click');
    expect(script.last('api/alumni/getMyAnswerQuestionsList').params).toEqual({ p: 1 });
    await answer('api/alumni/getMyAnswerQuestionsList', page([]));
    expect(v.text()).toContain(END_TEXT);
    expect(v.text()).not.toContain('收藏的问题');
  });
});

describe('the material detail', () => {
  it('loads under the notice and shows its back-to-top button only beyond one screen height', async () => {
    vi.useFakeTimers();
    Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 812 });
    try {
      const v = await open('pages/school_friend/data_detail', '?id=3');
      expect(calls.map((c) => [c.url, c.params])).toEqual([['api/alumni/getMaterialDetail', { id: '3' }]]);
      await answer('api/alumni/getMaterialDetail', { code: 200, data: { title: '考研资料', createtime_text: '2026-12-01 10:00:00', content: '<p>正文</p>' } });
      expect(v.find('.al-detail__title').text()).toBe('考研资料');
      expect(v.find('.al-detail__content').html()).toContain('<p>正文</p>');
      const shown = () => (v.find('#backtop').element as HTMLElement).style.display !== 'none';
      // The element kind alone shows until the first scroll; the screen's flag keeps it hidden.
      expect(shown()).toBe(false);
      for (const [y, want] of [[500, false], [900, true], [200, false]] as const) {
        win.scrollTo(y);
        vi.advanceTimersToNextFrame();
        await flushPromises();
        expect(shown(), `at ${y}`).toBe(want);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pictures in the two popups', () => {
  /** The toolkit with a picture choice that answers each run with the next of `replies`. */
  async function openWithUploads(path: string, query: string, replies: Array<{ ok?: { url: string; fullurl: string }; code?: number; msg?: string; fail?: string }>) {
    const uploads: unknown[] = [];
    let view: VueWrapper;
    ({ view, win } = await openScreenIn(script, screens, path, query, (kit) => {
      kit.chooseToUpload = (config) => {
        uploads.push({ width: config.width, url: config.url });
        const r = replies.shift()!;
        if (r.fail) config.onError(r.fail);
        else if (r.ok) config.onSuccess({ code: 200, msg: 'ok', data: r.ok });
        else config.onSuccess({ code: r.code ?? 0, msg: r.msg ?? '' });
      };
    }));
    return { v: view, uploads };
  }
  const pic = (n: number) => ({ url: `uploads/ab/p${n}.png`, fullurl: `http://cdn.test/uploads/ab/p${n}.png` });
  const add = (v: VueWrapper) => v.find('[aria-label="添加图片"]').trigger('click');

  it('a question sends the paths joined by ",", tiles show API_HOST + path, a tap on a tile removes it', async () => {
    const { v, uploads } = await openWithUploads(HOME, '', [{ ok: pic(1) }, { ok: pic(2) }, { ok: pic(3) }, { code: 0, msg: '图片太大' }, { fail: '照片选取失败' }]);
    await answer(MATERIALS, page([]));
    await v.findAll('.tab-row__tab')[2].trigger('click');
    await answer(QUESTIONS, page([]));
    await v.find('.al-bar__btn').trigger('click');
    for (let i = 0; i < 5; i++) await add(v);
    expect(uploads[0]).toEqual({ width: 750, url: expect.stringMatching(/api\/common\/upload$/) });
    expect(toasts).toEqual(['图片太大', '照片选取失败']);
    const tiles = () => v.findAll('.al-post__tile img').map((i) => i.attributes('src'));
    expect(tiles()).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`/uploads/ab/p${n}\\.png$`))));
    expect(tiles()[0]).not.toContain('cdn.test');
    await v.findAll('.al-post__tile-btn')[1].trigger('click');
    await v.find('textarea').setValue('带图的问题');
    await v.findAll('button').find((b) => b.text() === '发布提问')!.trigger('click');
    expect(script.last('api/alumni/publishToQuestions').params.images).toBe('uploads/ab/p1.png,uploads/ab/p3.png');
  });

  it('an answer shows the complete addresses and sends the relative paths', async () => {
    const { v } = await openWithUploads(DETAIL, '?id=5', [{ ok: pic(1) }, { ok: pic(2) }]);
    await answer('api/alumni/getQuestionsDetail', { code: 200, data: { name: '提问者', content: '问题', is_collect: 0 } });
    await v.find('.al-bar__btn').trigger('click');
    await add(v);
    await add(v);
    expect(v.findAll('.al-post__tile img').map((i) => i.attributes('src'))).toEqual([pic(1).fullurl, pic(2).fullurl]);
    await v.find('textarea').setValue('看图');
    await v.findAll('button').find((b) => b.text() === '提交回答')!.trigger('click');
    expect(script.last('api/alumni/commentToQuestions').params.images).toBe('uploads/ab/p1.png,uploads/ab/p2.png');
  });
});
