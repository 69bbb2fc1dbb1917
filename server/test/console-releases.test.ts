// The console's releases: who may read and change them, a withdrawn release passed over by the
// version check for the next one below and offered again once restored, each refusal naming its
// field, the audit rows, the list's search and paging, and the client versions per day.
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../common/contract/console';
import { consoleReleaseOps } from '../../common/contract/console-releases';
import { clientVersionSeries } from '../src/console/releases';
import { dayBounds } from '../src/console/dashboard';
import { addRelease, recordClient } from '../src/db/releases';
import { callerCases, signInStaff, throughGuard, type SignedStaff } from './console-helpers';
import { serviceForFile } from './helpers';

const s = serviceForFile();
const staff = {} as Record<StaffRole, SignedStaff>;
const ids: Record<string, number> = {};

beforeAll(async () => {
  for (const role of ['admin', 'reviewer', 'moderator', 'editor'] as const) staff[role] = await signInStaff(s, `rel-${role}`, [role]);
  const r = (system: string, version: string) => addRelease(s.app.db, { system, version, min_base_version: '1.0', package: `p-${system}-${version}.wgt`, app_url: '' });
  ids.a1 = await r('Android', '1.4.0');
  ids.a2 = await r('Android', '1.5.0');
  ids.a3 = await r('Android', '1.10.0');
  ids.i1 = await r('iOS', '1.5.0');
});

/** The version the check offers an Android client of 1.3.3, "" for none. */
async function offered(system = 'Android'): Promise<string> {
  const { json } = await s.call('version/checkVersion', { version: '1.3.3', baseVersion: '1.3.3', system });
  return json.data.result === 'update' ? `${json.data.version} ${json.url.replace(/^.*\/packages\//, '')}` : '';
}

const auditOf = (target: string) =>
  s.app.db.selectFrom('audit_log').select(['staff_id', 'kind', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

describe('who may call the release operations', () => {
  const BODIES: Record<keyof typeof consoleReleaseOps, object> = {
    releaseList: { p: 1, size: 20 },
    clientVersions: {},
    releaseWithdraw: { id: 999999, reason: '测试' },
    releaseRestore: { id: 999999 },
  };
  it.each(callerCases(BODIES))('%s as %s', async (op, who) => {
    const r = await throughGuard(s, staff, op, BODIES[op], who);
    if (!r) return;
    if (op === 'releaseList' || op === 'clientVersions') expect(r.json.code).toBe(200);
    // Past the guard: the handler itself refuses an id of nothing.
    else expect([r.status, r.json.msg]).toEqual([404, '版本不存在']);
  });
});

describe('withdrawing and restoring a release', () => {
  it('passes over a withdrawn release for the next one below, and offers it again once restored', async () => {
    const admin = staff.admin;
    expect(await offered()).toBe('1.10.0 p-Android-1.10.0.wgt');

    const w = await admin.b.call('releaseWithdraw', { id: ids.a3, reason: '安装后闪退' });
    expect([w.status, w.json.code, w.json.msg]).toEqual([200, 200, '版本已撤回']);
    expect(await offered()).toBe('1.5.0 p-Android-1.5.0.wgt');
    // Another system's releases are untouched.
    expect(await offered('iOS')).toBe('1.5.0 p-iOS-1.5.0.wgt');

    // Both of the higher ones withdrawn: the next below again.
    await admin.b.call('releaseWithdraw', { id: ids.a2, reason: '同上' });
    expect(await offered()).toBe('1.4.0 p-Android-1.4.0.wgt');
    const list = (await staff.editor.b.call('releaseList', { system: 'Android', p: 1, size: 20 })).json.data;
    expect(list.list.map((r: { version: string; offered: boolean; withdrawn_at: number | null; withdrawn_reason: string }) => [r.version, r.offered, r.withdrawn_at !== null, r.withdrawn_reason])).toEqual([
      ['1.10.0', false, true, '安装后闪退'],
      ['1.5.0', false, true, '同上'],
      ['1.4.0', true, false, ''],
    ]);

    const back = await admin.b.call('releaseRestore', { id: ids.a3 });
    expect([back.json.code, back.json.msg]).toEqual([200, '版本已恢复']);
    expect(await offered()).toBe('1.10.0 p-Android-1.10.0.wgt');

    expect(await auditOf(`release:${ids.a3}`)).toEqual([
      { staff_id: admin.id, kind: 'release_withdraw', before: 'Android 1.10.0 offered', after: 'withdrawn: 安装后闪退' },
      { staff_id: admin.id, kind: 'release_restore', before: 'Android 1.10.0 withdrawn', after: 'offered' },
    ]);
    await admin.b.call('releaseRestore', { id: ids.a2 });
  });

  it('with every release of a system withdrawn, answers as without releases', async () => {
    await staff.admin.b.call('releaseWithdraw', { id: ids.i1, reason: '下架' });
    const { json } = await s.call('version/checkVersion', { version: '1.3.3', baseVersion: '1.3.3', system: 'iOS' });
    expect(json).toMatchObject({ status: 1, url: '', data: { result: '', version: s.settings.latestVersion } });
    await staff.admin.b.call('releaseRestore', { id: ids.i1 });
  });

  it.each([
    ['no reason', 'releaseWithdraw', () => ({ id: ids.a1, reason: '  ' }), 400, 0, 'reason', '请填写撤回原因'],
    ['a reason too long', 'releaseWithdraw', () => ({ id: ids.a1, reason: '长'.repeat(201) }), 400, 0, 'reason', '撤回原因不能超过200个字'],
    ['a release that does not exist', 'releaseWithdraw', () => ({ id: 987654, reason: '测试' }), 404, 404, 'id', '版本不存在'],
    ['restoring one that does not exist', 'releaseRestore', () => ({ id: 987654 }), 404, 404, 'id', '版本不存在'],
    ['restoring one that is offered', 'releaseRestore', () => ({ id: ids.a1 }), 409, 409, 'id', '该版本未撤回'],
  ])('refuses %s, naming the field', async (_what, op, body, status, code, field, msg) => {
    const r = await staff.admin.b.call(op, body());
    expect([r.status, r.json.code, r.json.msg, r.json.data]).toEqual([status, code, msg, { field }]);
    expect(await auditOf(`release:${ids.a1}`)).toEqual([]);
  });

  it('refuses withdrawing one already withdrawn, and writes no second row', async () => {
    await staff.admin.b.call('releaseWithdraw', { id: ids.a1, reason: '第一次' });
    const again = await staff.admin.b.call('releaseWithdraw', { id: ids.a1, reason: '第二次' });
    expect([again.status, again.json.msg, again.json.data]).toEqual([409, '该版本已撤回', { field: 'id' }]);
    expect((await auditOf(`release:${ids.a1}`)).map((r) => r.after)).toEqual(['withdrawn: 第一次']);
    await staff.admin.b.call('releaseRestore', { id: ids.a1 });
  });
});

describe('the releases list', () => {
  it.each([
    ['every release, newest first', {}, ['iOS 1.5.0', 'Android 1.10.0', 'Android 1.5.0', 'Android 1.4.0'], 4],
    ['the start of the version', { w: '1.5' }, ['iOS 1.5.0', 'Android 1.5.0'], 2],
    ['not the middle of one', { w: '.5' }, [], 0],
    ['one system', { system: 'iOS' }, ['iOS 1.5.0'], 1],
    ['a page of its size', { size: 20, p: 2 }, [], 4],
  ])('%s', async (_what, filters, expected, total) => {
    const { json } = await staff.editor.b.call('releaseList', { p: 1, size: 20, ...filters });
    expect(json.data.list.map((r: { system: string; version: string }) => `${r.system} ${r.version}`)).toEqual(expected);
    expect(json.data.total).toBe(total);
  });
});

describe('client versions per day', () => {
  it('adds up the checks of each version by the days of the service\'s time zone, most checked first', async () => {
    const t = 1_900_000_000;
    const { bounds, days } = dayBounds(s.settings.timeZone, t, 7);
    const report = (version: string, at: number) => recordClient(s.app.db, { system: 'Web', version, baseVersion: '1.0' }, at);
    // The last second of the day before today and the first of today fall on different days.
    await report('2.0.0', bounds[6] - 1);
    await report('2.0.0', bounds[6]);
    await report('2.0.0', bounds[6] + 7200);
    await report('1.9.0', bounds[0]);
    // Before the range: not counted.
    await report('1.9.0', bounds[0] - 1);
    const got = await clientVersionSeries(s.app.db, s.settings.timeZone, 7, t);
    expect(got.days).toEqual(days);
    expect(got.series.filter((x) => x.system === 'Web')).toEqual([
      { system: 'Web', version: '2.0.0', checks: [0, 0, 0, 0, 0, 1, 2], total: 3 },
      { system: 'Web', version: '1.9.0', checks: [1, 0, 0, 0, 0, 0, 0], total: 1 },
    ]);
  });

  it('answers the days asked for, refusing a range outside 7 to 90', async () => {
    const ok = await staff.editor.b.call('clientVersions', { days: 14 });
    expect(ok.json.data.days).toHaveLength(14);
    const bad = await staff.editor.b.call('clientVersions', { days: 365 });
    expect([bad.status, bad.json.code]).toEqual([400, 0]);
  });
});
