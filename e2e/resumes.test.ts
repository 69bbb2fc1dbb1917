// Resumes against the seeded service: an enterprise browses the resume list, filters it by
// education and collects a resume from its detail.
import { describe, expect, it } from 'vitest';
import { notBusy, useApp, useService } from './fixtures';
import { callApi, countRequests, HOME_ID, loginAs, sessionValues, shot, toastText, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const LIST_ID = '/pages/enterprise/resume_list.html';
const DETAIL_ID = '/pages/enterprise/resume_detail.html';
const ENTERPRISE = '13800000003';
// A student without a resume, and one with a seeded resume.
const FRESH = '13800000009';
const STUDENT = '13800000001';
const MINE_ID = '/pages/person/my_resume_detail.html';
const EDITOR_ID = '/pages/person/my_resume_add.html';

describe('resume browsing', () => {
  it('an enterprise browses, filters by education and collects a resume', async () => {
    const login = await loginAs(service(), ENTERPRISE);
    const { page } = await open({ session: sessionValues(login) });
    const asked = countRequests(page, 'api/student/getResumeList');
    await windowById(page, HOME_ID).locator('.home-grid .home-grid__item', { hasText: '学生简历' }).tap();
    const list = await waitForVisible(page, LIST_ID);
    await expect.poll(() => list.locator('[data-resume-row]').count()).toBe(10);
    await notBusy(list);
    expect(await list.locator('.mk-filter__head--edu').innerText()).toBe('所有学历');
    expect(await list.locator('.mk-filter__head--time').count()).toBe(0);
    await shot(page, 'resume-list');

    // A choice closed with "关闭" shows in the head entry and waits for the next apply.
    await list.locator('.mk-filter__head--edu').tap();
    const panel = list.locator('.mk-panel--edu');
    await panel.locator('.mk-option', { hasText: '硕士' }).tap();
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => list.locator('.mk-filter__head--edu').innerText()).toBe('硕士');
    const before = asked.count;
    await list.locator('.mk-filter__head--edu').tap();
    await panel.locator('.mk-panel__apply').tap();
    await expect.poll(() => asked.count).toBe(before + 1);
    await notBusy(list);
    const metas = await list.locator('.rs-row__meta').allInnerTexts();
    expect(metas.length).toBeGreaterThan(0);
    for (const m of metas) expect(m.startsWith('硕士 |')).toBe(true);
    await expect.poll(() => list.getByText('没有更多了').isVisible()).toBe(true);
    await shot(page, 'resume-list-masters');

    const name = await list.locator('.rs-row__name').first().innerText();
    await list.getByRole('button', { name: '查看编辑' }).first().tap();
    const detail = await waitForVisible(page, DETAIL_ID);
    await expect.poll(() => detail.locator('.rs-profile__name').innerText()).toContain(name);
    await notBusy(detail);
    for (const h of ['求职意向', '获得荣誉', '技能', '个人介绍', '额外说明']) await detail.getByRole('heading', { name: h }).waitFor();
    expect(await detail.getByRole('heading', { name: '教育经历' }).count()).toBe(0);
    await shot(page, 'resume-detail');

    const heart = detail.locator('[data-favourite]');
    await heart.tap();
    await expect.poll(() => toastText(page)).toBe('收藏成功');
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    const [first] = (await callApi(service(), 'api/student/getResumeList', { p: 1, w: '', edu: '硕士', time: '' })).data.list;
    const seen = await callApi(service(), 'api/student/getResumeDetails', { id: first.id }, login.token);
    expect(seen.data).toMatchObject({ name, collect: true });
  });

  it('a student without a resume is led to the editor, saves, sees the resume and exports it', async () => {
    const login = await loginAs(service(), FRESH);
    const { page, pageErrors } = await open({ session: sessionValues(login), path: MINE_ID });
    await expect.poll(() => toastText(page)).toBe('您还没有填写简历');
    const editor = await waitForVisible(page, EDITOR_ID);
    await expect.poll(() => editor.locator('h1').innerText()).toBe('个人简介添加');
    await notBusy(editor);
    expect(await editor.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    expect(await editor.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await shot(page, 'resume-editor-new');

    // Back to the empty screen beneath: its headings, each "未填写", no orphan units or blank lines.
    await editor.getByRole('button', { name: '返回' }).tap();
    const empty = await waitForVisible(page, MINE_ID);
    await expect.poll(() => page.locator(`[data-window-id="${EDITOR_ID}"]`).count()).toBe(0);
    expect(await empty.locator('h3').allInnerTexts()).toEqual(['求职意向', '教育经历', '工作经历', '项目经历', '获得荣誉', '技能', '个人介绍', '额外说明']);
    expect(await empty.locator('[data-empty]').allInnerTexts()).toEqual(Array(8).fill('未填写'));
    expect(await empty.innerText()).not.toMatch(/岁|cm|kg|☎|✉/);
    await shot(page, 'resume-mine-empty');
    await empty.getByRole('button', { name: '更多' }).tap();
    await page.locator('.van-action-sheet__item', { hasText: '导出简历' }).waitFor();
    expect(await page.locator('.van-action-sheet__item:visible').allInnerTexts()).toEqual(['取消', '导出简历', '编辑简历']);
    await shot(page, 'resume-mine-empty-sheet');
    await page.locator('.van-action-sheet__item', { hasText: '导出简历' }).tap();
    await expect.poll(() => toastText(page)).toBe('请先填写简历');
    await empty.getByRole('button', { name: '更多' }).tap();
    await page.locator('.van-action-sheet__item', { hasText: '编辑简历' }).tap();
    await waitForVisible(page, EDITOR_ID);
    await expect.poll(() => toastText(page)).toBe('您还没有填写简历');
    await notBusy(editor);

    await editor.locator('input[name=name]').fill('周晓');
    await editor.getByRole('radio', { name: '男' }).tap();
    await editor.locator('input[name=age]').fill('23');
    await editor.locator('input[name=height]').fill('170');
    await editor.locator('input[name=weight]').fill('60');
    await editor.locator('input[name=major]').fill('环境工程');
    await editor.locator('input[name=school]').fill('青禾大学');
    await editor.locator('textarea[name=work_experience]').fill('2024.07 青禾环境 实习\n2025.01 青禾水务 实习');
    await editor.locator('[data-education]').tap();
    const sheet = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await sheet.locator('.van-picker-column__item', { hasText: '本科' }).tap();
    await page.waitForTimeout(400);
    await sheet.locator('.van-picker__confirm').tap();
    await expect.poll(() => editor.locator('[data-education]').innerText()).toBe('本科');
    await editor.getByRole('switch').tap();
    await shot(page, 'resume-editor-filled');
    await editor.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => toastText(page)).toBe('添加成功');
    await expect.poll(async () => (await page.locator(`[data-window-id="${EDITOR_ID}"]`).count())).toBe(0);

    const mine = await waitForVisible(page, MINE_ID);
    await expect.poll(() => mine.locator('.rs-profile__name').innerText()).toContain('周晓');
    await notBusy(mine);
    expect(await mine.locator('.rs-profile__tag').innerText()).toBe('本科');
    expect(await mine.locator('[data-section=work_experience]').innerText()).toBe('2024.07 青禾环境 实习\n2025.01 青禾水务 实习');
    await shot(page, 'resume-mine');

    await mine.getByRole('button', { name: '更多' }).tap();
    await page.locator('.van-action-sheet__item', { hasText: '导出简历' }).waitFor();
    await shot(page, 'resume-mine-sheet');
    const arrived = page.waitForEvent('download');
    await page.locator('.van-action-sheet__item', { hasText: '导出简历' }).tap();
    const file = await arrived;
    expect(file.url()).toMatch(/\/exports\/[a-f0-9]{32}\.docx$/);
    expect(await file.failure()).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('the editor shows each stored long text as its text and sends back the untouched ones as they were', async () => {
    const login = await loginAs(service(), STUDENT);
    const { page, pageErrors } = await open({ session: sessionValues(login), path: MINE_ID });
    const mine = await waitForVisible(page, MINE_ID);
    await notBusy(mine);
    const before = (await callApi(service(), 'api/user/getResumeData', {}, login.token)).data;
    expect(before.intention).toMatch(/^<p>.+<\/p>$/);
    await mine.getByRole('button', { name: '更多' }).tap();
    await page.locator('.van-action-sheet__item', { hasText: '编辑简历' }).tap();
    const editor = await waitForVisible(page, EDITOR_ID);
    await notBusy(editor);
    await expect.poll(() => editor.locator('input[name=intention]').inputValue()).toBe(before.intention.replace(/<\/?p>/g, ''));
    for (const name of ['honor', 'skill', 'introduction', 'education_experience', 'project_experience']) {
      expect(await editor.locator(`textarea[name=${name}]`).inputValue(), name).not.toMatch(/[<>]/);
    }
    await shot(page, 'resume-editor-texts');
    await editor.locator('textarea[name=skill]').fill('Python <数据分析>\nAutoCAD');
    await editor.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => toastText(page)).toBe('修改成功');
    await expect.poll(() => page.locator(`[data-window-id="${EDITOR_ID}"]`).count()).toBe(0);
    // The screen beneath, reloaded: the changed text as typed, the others as they were.
    await expect.poll(() => mine.locator('[data-section=skill]').innerText()).toBe('Python <数据分析>\nAutoCAD');
    expect(await mine.locator('[data-section=honor]').innerText()).toBe(before.honor.replace(/<\/?p>/g, ''));
    const after = (await callApi(service(), 'api/user/getResumeData', {}, login.token)).data;
    expect(after).toMatchObject({ intention: before.intention, honor: before.honor, introduction: before.introduction, skill: '<p>Python &lt;数据分析&gt;<br>AutoCAD</p>' });
    await shot(page, 'resume-mine-saved');
    expect(pageErrors).toEqual([]);
  });
});
