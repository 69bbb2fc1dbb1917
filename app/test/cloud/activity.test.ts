// The activity detail's "开始": the answer sheet for a session, the login screen otherwise, one
// request at a time, and the failure's text when there is no answer.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ActivityDetail from '@/pages/cloud/activity_detail.vue';
import { FAILURE_TEXT } from '@/toolkit/request';
import { createFakeWindow, mountInWindow, scriptPerTest } from '../support/harness';

const script = scriptPerTest();
const { calls, opened, toasts } = script;

async function open() {
  const win = createFakeWindow({ path: 'pages/cloud/special_detail', query: '?id=9' });
  mountInWindow(ActivityDetail, win, { kit: script.kit(win) });
  await flushPromises();
  // A refused detail leaves "开始" working with the screen's id.
  calls.find((c) => c.url === 'api/party/getActivitiesDetail')!.answer({ code: 404, msg: '活动不存在', data: null });
  await flushPromises();
  return win.rootEl.querySelector<HTMLButtonElement>('.cr-bar__button')!;
}
const userInfo = () => calls.filter((c) => c.url === 'api/user/getUserInfo');

describe('"开始"', () => {
  it.each([
    [200, 'pages/cloud/questions?id=9'],
    ['-201', 'pages/index/login'],
    [0, 'pages/index/login'],
  ])('with code %s opens %s', async (code, where) => {
    const start = await open();
    expect(toasts).toEqual(['活动不存在']);
    start.click();
    start.click();
    await flushPromises();
    expect(userInfo()).toHaveLength(1);
    expect(userInfo()[0].params).toEqual({});
    userInfo()[0].answer({ code, msg: '', data: null });
    await flushPromises();
    expect(opened.map((o) => `${o.path}${o.query ?? ''}`)).toEqual([where]);
    expect(start.disabled).toBe(false);
  });

  it('toasts the failure\'s text when there is no answer', async () => {
    const start = await open();
    start.click();
    userInfo()[0].fail();
    await flushPromises();
    expect(toasts.at(-1)).toBe(FAILURE_TEXT.network);
    expect(opened).toEqual([]);
    expect(start.disabled).toBe(false);
  });
});
