import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { openScreenIn, scriptPerTest } from '../support/harness';
import defaultAvatar from '@/static/images/avator/default.svg';
import defaultFemaleAvatar from '@/static/images/avator/default-female.svg';
import { DETAIL_SECTIONS, detailAvatar, educationList, educationRow, ownAvatar, ownDownload, savePayload } from '@/static/js/resume';

const script = scriptPerTest();
const { calls, toasts } = script;
const screens = import.meta.glob<{ default: Component }>(['@/pages/person/my_resume_*.vue', '@/pages/enterprise/resume_*.vue']);

let view: VueWrapper | undefined;
async function open(path: string, query = '') {
  ({ view } = await openScreenIn(script, screens, path, query));
  return view;
}
const answer = script.reply;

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

  it('shows each long text as its text; sends the untouched ones back as received and the changed ones as typed', async () => {
    const stored = {
      ...RECORD,
      intention: '<p>污水处理工艺相关岗位</p>',
      honor: '<p>校级一等奖学金；<b>二等奖</b></p>',
      skill: '<p>AutoCAD &amp; Origin</p>',
      introduction: '<p>第一行<br>第二行</p>',
      education_experience: '2018.09 一中\n2021.09 青禾大学',
      work_experience: '',
      project_experience: '<p>甲</p><p>乙</p>',
      explain: '<p>&lt;随时到岗&gt;</p>',
    };
    await open(EDITOR);
    await answer('api/user/getResumeData', { code: 200, data: stored });
    await answer('api/common/getScreenConditionsList', { code: 200, data: { edu: EDU } });
    const shown = (name: string) => (view!.get(`[name=${name}]`).element as HTMLInputElement).value;
    expect(
      ['intention', 'honor', 'skill', 'introduction', 'education_experience', 'work_experience', 'project_experience', 'explain'].map(shown),
    ).toEqual(['污水处理工艺相关岗位', '校级一等奖学金；二等奖', 'AutoCAD & Origin', '第一行\n第二行', '2018.09 一中\n2021.09 青禾大学', '', '甲\n乙', '<随时到岗>']);
    await view!.get('[name=skill]').setValue('AutoCAD & Origin、<Python>');
    await view!.get('[name=intention]').setValue('环境监测');
    await view!.get('form').trigger('submit');
    expect(script.last('api/student/editResume').params).toEqual({ ...stored, intention: '环境监测', skill: 'AutoCAD & Origin、<Python>' });
  });
});

describe('my resume', () => {
  const MINE = 'pages/person/my_resume_detail';
  const sheetLines = () => Array.from(document.querySelectorAll('.van-action-sheet__item')).map((b) => b.textContent?.trim());
  const tapLine = async (name: string) => {
    (Array.from(document.querySelectorAll('.van-action-sheet__item')).find((b) => b.textContent?.trim() === name) as HTMLElement).click();
    await flushPromises();
  };

  it('without a resume: the headings, each "未填写", no orphan units or blank contact lines; export asks for a resume', async () => {
    await open(MINE);
    await answer('api/user/getResumeData', { code: 0, msg: '您还没有填写简历' });
    expect(script.opened.map((o) => o.path)).toEqual(['pages/person/my_resume_add']);
    expect(view!.findAll('h3').map((h) => h.text())).toEqual(['求职意向', '教育经历', '工作经历', '项目经历', '获得荣誉', '技能', '个人介绍', '额外说明']);
    expect(view!.findAll('[data-empty]').map((e) => e.text())).toEqual(Array(8).fill('未填写'));
    expect(view!.find('.rs-profile__line').exists()).toBe(false);
    expect(view!.find('.rs-contact').exists()).toBe(false);
    expect(view!.text()).not.toMatch(/岁|cm|kg|☎|✉/);

    await view!.get('.v-header-page__right-btn').trigger('click');
    await flushPromises();
    expect(sheetLines()).toEqual(['取消', '导出简历', '编辑简历']);
    await tapLine('导出简历');
    expect(toasts).toContain('请先填写简历');
    expect(calls.map((c) => c.url)).not.toContain('api/user/getResumeWordUrl');
  });

  it.each([
    ['a resume', { code: 200, data: RECORD }],
    ['a refusal', { code: 0, msg: '您还没有填写简历' }],
  ])('draws nothing below the header until the answer is in, then the whole resume (%s)', async (_, env) => {
    await open(MINE);
    expect(view!.find('.rs-profile').exists()).toBe(false);
    expect(view!.findAll('h3')).toEqual([]);
    await answer('api/user/getResumeData', env);
    expect(view!.find('.rs-profile').exists()).toBe(true);
    expect(view!.findAll('h3').map((h) => h.text())).toContain('求职意向');
  });

  it.each([
    ['everything', { age: '22', height: '175', weight: '65.5' }, '22岁 · 175cm · 65.5kg'],
    ['no height', { age: '22', height: '', weight: '65' }, '22岁 · 65kg'],
    ['the age alone', { age: 21 }, '21岁'],
  ])('shows %s of age, height and weight with only the units of values', async (_, measures, line) => {
    await open(MINE);
    await answer('api/user/getResumeData', { code: 200, data: { ...RECORD, telphone: '', ...measures } });
    expect(view!.get('.rs-profile__line').text()).toBe(line);
    // The phone is empty: only the mail line shows.
    expect(view!.findAll('.rs-contact__line').map((l) => l.text())).toEqual(['✉z@example.com']);
  });

  it('a resume exports from the sheet; 取消 only closes it', async () => {
    await open(MINE);
    await answer('api/user/getResumeData', { code: 200, data: { ...RECORD, intention: '<p>环境监测</p>', major: '环境工程' } });
    expect(view!.findAll('.rs-row dd').map((d) => d.text())).toEqual(['环境工程', '未填写', '未填写', '未填写', '环境监测']);
    await view!.get('.v-header-page__right-btn').trigger('click');
    await flushPromises();
    await tapLine('取消');
    expect(calls.map((c) => c.url)).toEqual(['api/user/getResumeData']);
    expect(script.opened).toEqual([]);
    await view!.get('.v-header-page__right-btn').trigger('click');
    await flushPromises();
    await tapLine('导出简历');
    expect(calls.map((c) => c.url)).toEqual(['api/user/getResumeData', 'api/user/getResumeWordUrl']);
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
