// The answer sheet: the countdown's texts and its one toast, the check before "交卷", the
// answer record, and the screen sending it one at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import QuestionsScreen from '@/pages/cloud/questions.vue';
import { answerRecord, firstUnanswered, sheetQuestions } from '@/static/js/answerSheet';
import { countdownText, minutesLeftText } from '@/static/js/countdown';
import { useLearningRecords } from '@/static/js/learningRecords';
import { FAILURE_TEXT } from '@/toolkit/request';
import { createFakeWindow, mountInWindow, scriptPerTest, type FakeWindow } from '../support/harness';

const script = scriptPerTest();
const { calls, toasts } = script;

let win: FakeWindow;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const Q = (id: number, type: number, option: string[] = []) => ({ id, type, problem: `问${id}`, describe: '', image: '', option });

describe('the countdown text', () => {
  it.each([
    [120 * 60_000, '120 分 00 秒'],
    [(75 * 60 + 3) * 1000, '75 分 03 秒'],
    [(75 * 60 + 3) * 1000 + 999, '75 分 03 秒'],
    [10_000, '00 分 10 秒'],
    [999, '00 分 00 秒'],
    [0, '00 分 00 秒'],
    [-5, '00 分 00 秒'],
  ])('%i ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('the minutes a screen reader is told', () => {
  it.each([
    [120 * 60_000, '剩余考试时间120分钟'],
    [120 * 60_000 - 1, '剩余考试时间120分钟'],
    [119 * 60_000, '剩余考试时间119分钟'],
    [59_000, '剩余考试时间1分钟'],
    [1, '剩余考试时间1分钟'],
    [0, '考试时间已到'],
    [-5, '考试时间已到'],
  ])('%i ms reads %s', (ms, text) => {
    expect(minutesLeftText(ms)).toBe(text);
  });
});

describe('the answer record', () => {
  it('is the example: positions ascending, id then choose', () => {
    const qs = sheetQuestions([Q(11, 1, ['A', 'B']), Q(12, 2, ['A', 'B', 'C']), Q(13, 3)]);
    qs[0].choose = 'A';
    qs[1].checks[2].check = true;
    qs[1].checks[0].check = true;
    qs[2].choose = 'some text';
    expect(answerRecord(qs)).toBe('{"0":{"id":11,"choose":"A"},"1":{"id":12,"choose":"A,C"},"2":{"id":13,"choose":"some text"}}');
  });

  it('keeps a fill-in with commas unchanged, sends "" for an unknown kind and "{}" for no questions', () => {
    const qs = sheetQuestions([Q(1, 3), Q(2, 7, ['x'])]);
    qs[0].choose = ' a,b, ';
    expect(JSON.parse(answerRecord(qs))).toEqual({ 0: { id: 1, choose: ' a,b, ' }, 1: { id: 2, choose: '' } });
    expect(answerRecord([])).toBe('{}');
  });

  it('names the first unanswered question, kinds outside 1–4 unchecked', () => {
    const qs = sheetQuestions([Q(1, 1, ['A']), Q(2, 2, ['A', 'B']), Q(3, 3), Q(4, 9)]);
    qs[0].choose = 'A';
    expect(firstUnanswered(qs)).toBe(2);
    qs[1].checks[1].check = true;
    expect(firstUnanswered(qs)).toBe(3);
    qs[2].choose = '答';
    expect(firstUnanswered(qs)).toBe(0);
  });
});

describe('the record timer before the source', () => {
  it('starts nothing for a play before the source is set', () => {
    const sent: number[] = [];
    const w = createFakeWindow({ path: 'pages/cloud/chapter_detail' });
    const r = useLearningRecords(w, { duration: () => 600, send: (f) => sent.push(f) });
    const v = { currentTime: 1, ended: false };
    r.onPlay(v);
    vi.advanceTimersByTime(5000);
    r.onPause(v);
    expect(sent).toEqual([]);
    r.sourceSet();
    r.onPlay(v);
    vi.advanceTimersByTime(2000);
    expect(sent).toEqual([1 / 600]);
    r.stop();
    w.dispose();
  });
});

describe('the answer sheet screen', () => {
  async function open(reply?: { code: number; msg?: string; data?: unknown }) {
    win = createFakeWindow({ path: 'pages/cloud/questions', query: '?id=5' });
    mountInWindow(QuestionsScreen, win, { kit: script.kit(win) });
    await flushPromises();
    if (reply) calls.find((c) => c.url === 'api/party/getActivitiesQuestionsList')!.answer({ msg: '', data: null, ...reply });
    await flushPromises();
  }
  const time = () => win.rootEl.querySelector('.cr-time__value')!.textContent;
  const submitButton = () => win.rootEl.querySelector<HTMLButtonElement>('.cr-bar__button')!;

  it('counts 10 s until the list arrives, then restarts from surplustime, toasting once at zero', async () => {
    await open();
    expect(time()).toBe('00 分 10 秒');
    vi.advanceTimersByTime(4000);
    await flushPromises();
    expect(time()).toBe('00 分 06 秒');
    calls.find((c) => c.url === 'api/party/getActivitiesQuestionsList')!.answer({ code: 200, msg: '', data: { title: '竞赛', surplustime: 0.05, list: [] } });
    await flushPromises();
    expect(time()).toBe('00 分 03 秒');
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(time()).toBe('00 分 00 秒');
    expect(toasts).toEqual(['答题时间已结束']);
    vi.advanceTimersByTime(10_000);
    expect(toasts).toEqual(['答题时间已结束']);
  });

  it.each([
    ['while the list is on its way', undefined, false],
    ['when the list came empty', { code: 200, data: { title: '竞赛', surplustime: 30, list: [] } }, true],
    ['when the list was refused', { code: 0, msg: '活动不存在' }, false],
    ['when the list has questions', { code: 200, data: { title: '竞赛', surplustime: 30, list: [Q(1, 3)] } }, false],
  ])('"暂无题目" %s: %s', async (_case, reply, shown) => {
    await open(reply);
    expect(win.rootEl.textContent?.includes('暂无题目')).toBe(shown);
  });

  it('ends at once with surplustime 0', async () => {
    await open({ code: 200, data: { title: '竞赛', surplustime: 0, list: [] } });
    expect(time()).toBe('00 分 00 秒');
    expect(toasts).toEqual(['答题时间已结束']);
  });

  it('checks in order, sends under the notice, one at a time, and shows the msg', async () => {
    await open({ code: 200, data: { title: '竞赛', surplustime: 30, list: [Q(1, 1, ['A', 'B']), Q(2, 2, ['A', 'B', 'C']), Q(3, 3)] } });
    expect(time()).toBe('30 分 00 秒');
    const labels = win.rootEl.querySelectorAll<HTMLLabelElement>('.cr-q__option');
    labels[1].querySelector('input')!.click();
    await flushPromises();
    submitButton().click();
    expect(toasts).toEqual(['请填写第2道题']);
    expect(calls.filter((c) => c.url === 'api/party/submitAnswerRecord')).toEqual([]);
    // C, then A: sent in option order.
    labels[4].querySelector('input')!.click();
    labels[2].querySelector('input')!.click();
    const area = win.rootEl.querySelector('textarea')!;
    area.value = '甲,乙,';
    area.dispatchEvent(new Event('input'));
    await flushPromises();
    submitButton().click();
    await flushPromises();
    const sent = calls.filter((c) => c.url === 'api/party/submitAnswerRecord');
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toEqual({ aid: '5', answer: '{"0":{"id":1,"choose":"B"},"1":{"id":2,"choose":"A,C"},"2":{"id":3,"choose":"甲,乙,"}}' });
    expect(submitButton().getAttribute('aria-disabled')).toBe('true');
    submitButton().click();
    expect(calls.filter((c) => c.url === 'api/party/submitAnswerRecord')).toHaveLength(1);
    sent[0].answer({ code: 0, msg: '答题时间已结束，本次交卷不计成绩', data: null });
    await flushPromises();
    expect(toasts.at(-1)).toBe('答题时间已结束，本次交卷不计成绩');
    expect(submitButton().hasAttribute('aria-disabled')).toBe(false);
    submitButton().click();
    await flushPromises();
    calls.filter((c) => c.url === 'api/party/submitAnswerRecord')[1].fail();
    await flushPromises();
    expect(toasts.at(-1)).toBe(FAILURE_TEXT.network);
    expect(submitButton().hasAttribute('aria-disabled')).toBe(false);
  });

  it('selects exactly the option whose text is tapped', async () => {
    await open({ code: 200, data: { title: '竞赛', surplustime: 30, list: [Q(1, 1, ['A', 'B']), Q(2, 4, ['对', '错']), Q(3, 1, ['甲', '乙', '丙'])] } });
    const third = win.rootEl.querySelectorAll('.cr-q')[2];
    third.querySelectorAll<HTMLElement>('.cr-q__option span')[1].click();
    await flushPromises();
    const checked = Array.from(win.rootEl.querySelectorAll<HTMLInputElement>('input')).map((i) => i.checked);
    expect(checked).toEqual([false, false, false, false, false, true, false]);
  });
});
