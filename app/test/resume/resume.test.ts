import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createFakeWindow, mountInWindow, screenFrom, scriptPerTest, type FakeWindow } from '../support/harness';
import defaultAvatar from '@/static/images/avator/default.svg';
import defaultFemaleAvatar from '@/static/images/avator/default-female.svg';
import { DETAIL_SECTIONS, detailAvatar, educationList, educationRow, ownAvatar, ownDownload, savePayload } from '@/static/js/resume';

const script = scriptPerTest();
const { calls, toasts } = script;
const screens = import.meta.glob<{ default: Component }>(['@/pages/person/my_resume_*.vue', '@/pages/enterprise/resume_*.vue']);

let win: FakeWindow;
let view: VueWrapper | undefined;
async function open(path: string, query = '') {
  win = createFakeWindow({ path, query });
  view = mountInWindow(await screenFrom(screens, path), win, { kit: script.kit(win, { opens: 'record' }) });
  await flushPromises();
  return view;
}
afterEach(() => {
  view?.unmount();
  view = undefined;
  win?.dispose();
  win?.remove();
});

async function answer(url: string, env: { code: number | string; msg?: string; data?: unknown }) {
  script.last(url).answer({ msg: '', data: null, ...env });
  await flushPromises();
}

const EDU = [
  { text: '本科', value: 4 },
  { text: '硕士', value: '5' },
  { text: '本科（旧）', value: '4' },
];
const RECORD = { id: 9, name: '周晓', sex: 1, education: '4', is_open: 1, email: 'z@example.com', avatar: 'uploads/a/b.png', extra: 'kept' };

describe('the education lookup', () => {
  it.each([
    ['a number equals its text, the last match wins', '4', { index: 3, text: '本科（旧）' }],
    ['a text value', '5', { index: 2, text: '硕士' }],
    ['no match opens at 不填', '研究生', { index: 0, text: '' }],
    ['empty is 不填', '', { index: 0, text: '' }],
  ])('%s', (_, education, row) => {
    expect(educationRow(educationList(EDU), education)).toEqual(row);
  });
});

describe('what is shown and sent', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('is_open from the switch %s is sent as %s, every other member unchanged', (on, sent) => {
    expect(savePayload({ ...RECORD, is_open: 1 - sent }, on)).toEqual({ ...RECORD, is_open: sent });
  });

  it.each([
    ['sex 0', { avatar: '', sex: 0 }, defaultFemaleAvatar],
    ['sex "0"', { avatar: '', sex: '0' }, defaultFemaleAvatar],
    ['sex 1', { avatar: '', sex: 1 }, defaultAvatar],
    ['an avatar', { avatar: 'uploads/x.png', sex: 0 }, 'HOST/uploads/x.png'],
  ])('my resume shows %s without or with its picture', (_, record, src) => {
    expect(ownAvatar(record, (p) => `HOST/${p}`)).toBe(src);
  });

  it('the detail shows the full address as sent, or the default avatar', () => {
    expect(detailAvatar({ avatar: 'http://s/uploads/a.png' })).toBe('http://s/uploads/a.png');
    expect(detailAvatar({ avatar: '', sex: 0 })).toBe(defaultAvatar);
    expect(defaultAvatar).not.toBe(defaultFemaleAvatar);
    expect(DETAIL_SECTIONS.map(([h]) => h)).toEqual(['获得荣誉', '技能', '个人介绍', '额外说明']);
  });

  it.each([
    ['http://api.test/exports/a.docx', 'http://api.test/exports/a.docx'],
    ['https://api.test/exports/a.docx', null],
    ['http://elsewhere.test/exports/a.docx', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('an export at %s opens as %s', (url, href) => {
    expect(ownDownload(url, 'http://api.test/')).toBe(href);
  });
});

describe('the editor', () => {
  const EDITOR = 'pages/person/my_resume_add';
  const selectedRow = async () => {
    await view!.find('[data-education]').trigger('click');
    await flushPromises();
    return document.querySelector('.van-picker-column__item--selected')?.textContent?.trim();
  };

  it.each([
    ['the list first', ['getScreenConditionsList', 'getResumeData']],
    ['the resume first', ['getResumeData', 'getScreenConditionsList']],
  ])('finds the preselected row once both are in, %s, under one notice held for the resume', async (_, order) => {
    await open(EDITOR);
    expect(calls.map((c) => c.url)).toEqual(['api/common/getScreenConditionsList', 'api/user/getResumeData']);
    expect(script.notices.shown).toHaveLength(1);
    for (const name of order) {
      if (name === 'getResumeData') await answer('api/user/getResumeData', { code: 200, data: RECORD });
      else await answer('api/common/getScreenConditionsList', { code: 200, data: { edu: EDU } });
    }
    expect(script.notices.closed).toBe(1);
    expect(view!.find('h1').text()).toBe('个人简介编辑');
    expect(view!.find('[data-education]').text()).toBe('4');
    expect(await selectedRow()).toBe('本科（旧）');
  });

  it('without a resume: the message, the adding title, 女 and the switch off; saving sends every member', async () => {
    await open(EDITOR);
    await answer('api/common/getScreenConditionsList', { code: 200, data: { edu: EDU } });
    await answer('api/user/getResumeData', { code: 0, msg: '您还没有填写简历' });
    expect(toasts).toContain('您还没有填写简历');
    expect(view!.find('h1').text()).toBe('个人简介添加');
    expect(view!.get('[role="radio"][aria-checked="true"]').text()).toBe('女');
    expect(view!.get('[role=switch]').attributes('aria-checked')).toBe('false');
    await view!.get('form').trigger('submit');
    const sent = script.last('api/student/editResume');
    expect(sent.params).toMatchObject({ name: '', sex: 0, education: '', is_open: 0, avatar: '' });
    expect(view!.get('button[type=submit]').attributes('aria-disabled')).toBe('true');
    sent.answer({ code: 0, msg: '请输入姓名', data: null });
    await flushPromises();
    expect(toasts).toContain('请输入姓名');
    expect(view!.get('button[type=submit]').attributes('aria-disabled')).toBeUndefined();
  });

  it('sends back what it received (email, extra members) with the switch as 1/0', async () => {
    await open(EDITOR);
    await answer('api/user/getResumeData', { code: 200, data: RECORD });
    await answer('api/common/getScreenConditionsList', { code: 200, data: { edu: EDU } });
    await view!.get('[role=switch]').trigger('click');
    await view!.get('form').trigger('submit');
    expect(script.last('api/student/editResume').params).toEqual({ ...RECORD, is_open: 0 });
  });
});

describe('the resume detail', () => {
  it('shows the four sections, only the phone, and the heart works even when refused', async () => {
    await open('pages/enterprise/resume_detail', '?id=12');
    await answer('api/student/getResumeDetails', { code: 404, msg: '简历不存在或未公开' });
    expect(toasts).toContain('简历不存在或未公开');
    const headings = view!.findAll('h3').map((h) => h.text());
    expect(headings).toEqual(['求职意向', '获得荣誉', '技能', '个人介绍', '额外说明']);
    expect(view!.text()).not.toContain('邮箱');
    await view!.get('[data-favourite]').trigger('click');
    expect(script.last('api/user/doCollect').params).toEqual({ collect: 1, id: '12', type: 6 });
  });
});

describe('the resume list', () => {
  it('asks for edu and time at once, sends "" before they arrive, then the first time range whole', async () => {
    await open('pages/enterprise/resume_list');
    expect(calls.map((c) => [c.url, c.params])).toEqual([
      ['api/common/getScreenConditionsList', { type: 'edu,time' }],
      ['api/student/getResumeList', { p: 1, w: '', edu: '', time: '' }],
    ]);
    await answer('api/common/getScreenConditionsList', { code: 200, data: { edu: EDU, time: [{ text: '近三天', value: ['3'] }, { text: '近一周', value: ['7'] }] } });
    await answer('api/student/getResumeList', { code: 200, data: { list: [] } });
    expect(view!.findAll('.mk-filter__head').map((h) => h.text())).toEqual(['所有学历']);
    await view!.get('.mk-filter__head--edu').trigger('click');
    await view!.findAll('.mk-panel--edu .mk-option')[2].trigger('click');
    await view!.get('.mk-panel--edu .mk-panel__apply').trigger('click');
    await flushPromises();
    expect(script.last('api/student/getResumeList').params).toEqual({ p: 1, w: '', edu: '5', time: ['3'] });
  });
});
