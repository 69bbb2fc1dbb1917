import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from '../src/db';
import {
  approveApplication,
  pendingApplications,
  rejectApplication,
  ReviewError,
} from '../src/db/verifications';
import { postgres, startService, type TestService } from './helpers';
import { databaseUrl } from './postgres';
import { browser } from './console-helpers';

let s: TestService;
beforeAll(async () => {
  s = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000', LOGIN_MAX_FAILURES_PER_IP: '1000' });
});
afterAll(() => s.close());

const userId = async (mobile: string) =>
  (await s.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

/** The id of the user's latest application. */
const applicationOf = async (mobile: string) =>
  (
    await s.app.db
      .selectFrom('verifications')
      .select('id')
      .where('user_id', '=', await userId(mobile))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;

const userInfo = async (mobile: string) => {
  const { json } = await s.call('user/getUserInfo', {}, await s.login(mobile));
  expect(json.code).toBe(200);
  return json.data;
};

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e) => (e instanceof ReviewError ? e.reason : `unexpected ${e}`),
  );

const countEnterprises = async () =>
  Number((await s.app.db.selectFrom('enterprises').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** A user with a pending enterprise application, optionally already linked to a directory entry. */
async function enterpriseApplicant(mobile: string, enterpriseName: string, linkedTo: number | null = null) {
  const t = now();
  const { id } = await s.app.db
    .insertInto('users')
    .values({
      mobile, email: null, password_hash: 'x', nickname: mobile, name: '', avatar: '', identity: linkedTo ? 3 : 0,
      approved_verification_id: null, enterprise_id: linkedTo, created_at: t, updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const v = await s.app.db
    .insertInto('verifications')
    .values({
      user_id: id, type: 3, status: 1, reject_reason: '', name: '', sex: null, college_id: null, major_id: null, major: '',
      grade: '', class: '', student_no: '', teacher_no: '', contacts: '孙经理', images: '[]', enterprise_name: enterpriseName,
      email: '', address: '江苏省苏州市工业园区星湖街1号', telphone: '0512-66000000', contacts_tel: '13700009999',
      enterprise_category_id: null, created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: id, applicationId: v.id };
}

describe('the seeded applications', () => {
  it('lists the pending ones with mobile, type and name, oldest first', async () => {
    const list = await pendingApplications(s.app.db);
    expect(list.map((a) => [a.mobile, a.type, a.name])).toEqual([
      ['13800000005', 1, '待审核同学'],
      ['13800000008', 3, '启明环保新材料有限公司'],
      ['13800000009', 4, '周晓'],
    ]);
    expect(list.map((a) => a.id)).toEqual([
      await applicationOf('13800000005'),
      await applicationOf('13800000008'),
      await applicationOf('13800000009'),
    ]);
  });

  it('approving the pending student makes the user record verified, even one read just before', async () => {
    expect((await userInfo('13800000005')).user_info).toMatchObject({ identity: 0, auth_status: 1 });
    const id = await applicationOf('13800000005');
    const d = await approveApplication(s.app.db, id);
    expect(d).toMatchObject({ id, identity: 1, type: 1 });
    const { user_info, auth_info } = await userInfo('13800000005');
    expect(user_info).toMatchObject({ identity: 1, auth_status: 2, auth_status_text: '已认证', name: '待审核同学' });
    expect(auth_info).toMatchObject({ id, type: 1, status: 2 });
    const u = await s.app.db.selectFrom('users').select('approved_verification_id').where('id', '=', d.user_id).executeTakeFirstOrThrow();
    expect(u.approved_verification_id).toBe(id);
    expect((await pendingApplications(s.app.db)).map((a) => a.id)).not.toContain(id);
  });

  it('approving the pending enterprise creates its directory entry from the application', async () => {
    expect((await userInfo('13800000008')).auth_info.enterprise_id).toBe(0);
    const before = await countEnterprises();
    const d = await approveApplication(s.app.db, await applicationOf('13800000008'));
    expect(d.enterprise_created).toBe(true);
    expect(await countEnterprises()).toBe(before + 1);

    const { user_info, auth_info } = await userInfo('13800000008');
    expect(user_info).toMatchObject({ identity: 3, auth_status: 2, enterprise_id: d.enterprise_id, name: '赵经理' });
    expect(auth_info.enterprise_id).toBeGreaterThan(0);
    expect(auth_info.enterprise_id).toBe(d.enterprise_id);
    const e = await s.app.db.selectFrom('enterprises').selectAll().where('id', '=', auth_info.enterprise_id).executeTakeFirstOrThrow();
    expect(e).toMatchObject({
      name: '启明环保新材料有限公司',
      email: 'newcompany@demo.qinghetong.cn',
      contacts: '赵经理',
      contacts_tel: '13800000008',
      is_partner: 0,
    });
    expect(e.category_id).toBe(auth_info.enterprise_category_id);
    expect(auth_info.enterprise_category_text).toBe('民营企业');
  });

  it('rejecting the alumnus application of an approved student keeps the student identity', async () => {
    const before = await s.app.db.selectFrom('users').selectAll().where('mobile', '=', '13800000009').executeTakeFirstOrThrow();
    const id = await applicationOf('13800000009');
    const d = await rejectApplication(s.app.db, id, '  毕业证照片不清晰 ');
    expect(d.identity).toBe(1);
    const { user_info, auth_info } = await userInfo('13800000009');
    // The reason in the state's words; the name the student approval gave stays.
    expect(user_info).toMatchObject({ identity: 1, auth_status: 3, auth_status_text: '未通过：毕业证照片不清晰', name: '周晓' });
    expect(auth_info).toMatchObject({ id, type: 4, status: 3, reject_reason: '毕业证照片不清晰' });
    const after = await s.app.db.selectFrom('users').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    expect(after.approved_verification_id).toBe(before.approved_verification_id);
  });

  it('lists nothing once all are decided', async () => {
    expect(await pendingApplications(s.app.db)).toEqual([]);
  });
});

describe("the person's name after a decision", () => {
  /** A new user with one pending application of that type. */
  async function applicant(mobile: string, type: number, name: string, contacts: string) {
    const t = now();
    const { id } = await s.app.db
      .insertInto('users')
      .values({
        mobile, email: null, password_hash: 'x', nickname: mobile, name: '旧名字', avatar: '', identity: 0,
        approved_verification_id: null, enterprise_id: null, created_at: t, updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const apply = (n: string) =>
      s.app.db
        .insertInto('verifications')
        .values({
          user_id: id, type, status: 1, reject_reason: '', name: n, sex: null, college_id: null, major_id: null, major: '',
          grade: '', class: '', student_no: '', teacher_no: '', contacts, images: '[]', enterprise_name: type === 3 ? `${mobile}有限公司` : '',
          email: '', address: '', telphone: '', contacts_tel: '', enterprise_category_id: null, created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    return { id, apply, first: (await apply(name)).id };
  }
  const nameOf = async (id: number) => (await s.app.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;

  it.each([
    ['student', 1, ' 林小禾 ', '', '林小禾'],
    ['teacher', 2, '陈立新', '', '陈立新'],
    ['alumnus', 4, '王校友', '微信 wang2012', '王校友'],
    ['enterprise', 3, '', ' 钱经理 ', '钱经理'],
    ['application without a name', 1, '  ', '', '旧名字'],
  ])('%s: approval sets it, a later rejection leaves it', async (_n, type, name, contacts, expected) => {
    const a = await applicant(`135000000${type}${name.trim() ? 0 : 9}`, type, name, contacts);
    await approveApplication(s.app.db, a.first);
    expect(await nameOf(a.id)).toBe(expected);
    const later = await a.apply('另一个名字');
    await rejectApplication(s.app.db, later.id, '资料不全');
    expect(await nameOf(a.id)).toBe(expected);
  });
});

describe('refusals change nothing', () => {
  it.each([
    ['approve', 'approved', '13800000001'],
    ['reject', 'approved', '13800000002'],
    ['approve', 'rejected', '13800000006'],
    ['reject', 'rejected', '13800000006'],
  ])('%s of an application already %s', async (action, _state, mobile) => {
    const id = await applicationOf(mobile);
    const before = await userInfo(mobile);
    const decide = action === 'approve' ? approveApplication(s.app.db, id) : rejectApplication(s.app.db, id, 'again');
    expect(await refusal(decide)).toBe('decided');
    expect(await userInfo(mobile)).toEqual(before);
  });

  it('deciding the same pending application twice', async () => {
    const { applicationId } = await enterpriseApplicant('13600000001', '两次决定有限公司');
    await rejectApplication(s.app.db, applicationId, '资料不全');
    expect(await refusal(approveApplication(s.app.db, applicationId))).toBe('decided');
    const v = await s.app.db.selectFrom('verifications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow();
    expect(v).toMatchObject({ status: 3, reject_reason: '资料不全' });
  });

  it.each([999_999, 0, -1, 1.5])('an unknown id %s', async (id) => {
    expect(await refusal(approveApplication(s.app.db, id))).toBe('unknown');
    expect(await refusal(rejectApplication(s.app.db, id, ''))).toBe('unknown');
  });

  it('an older pending application that the user replaced', async () => {
    const { userId: uid, applicationId: older } = await enterpriseApplicant('13600000002', '旧名称有限公司');
    const newer = await s.app.db
      .insertInto('verifications')
      .values({
        user_id: uid, type: 3, status: 1, reject_reason: '', name: '', sex: null, college_id: null, major_id: null, major: '',
        grade: '', class: '', student_no: '', teacher_no: '', contacts: '', images: '[]', enterprise_name: '新名称有限公司',
        email: '', address: '', telphone: '', contacts_tel: '', enterprise_category_id: null, created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listed = (await pendingApplications(s.app.db)).filter((a) => a.user_id === uid);
    expect(listed.map((a) => a.id)).toEqual([newer.id]);
    expect(await refusal(approveApplication(s.app.db, older))).toBe('superseded');
    const v = await s.app.db.selectFrom('verifications').select('status').where('id', '=', older).executeTakeFirstOrThrow();
    expect(v.status).toBe(1);
  });
});

describe('the directory entry of an approved enterprise', () => {
  const entryNamed = (name: string) =>
    s.app.db.selectFrom('enterprises').selectAll().where('name', '=', name).orderBy('id').execute();

  it('links a free entry of the same name and brings its contact data up to date', async () => {
    const [entry] = await entryNamed('绿源水务集团有限公司');
    const linked = await s.app.db.selectFrom('users').select('id').where('enterprise_id', '=', entry.id).execute();
    expect(linked).toEqual([]);
    const before = await countEnterprises();
    const { userId: uid, applicationId } = await enterpriseApplicant('13600000003', '绿源水务集团有限公司');
    const d = await approveApplication(s.app.db, applicationId);
    expect(d).toMatchObject({ enterprise_id: entry.id, enterprise_created: false });
    expect(await countEnterprises()).toBe(before);
    const [after] = await entryNamed('绿源水务集团有限公司');
    // New values replace; an empty one (e-mail) keeps the entry's; the rest of the entry stays.
    expect(after).toMatchObject({
      contacts: '孙经理', telphone: '0512-66000000', email: entry.email, logo: entry.logo,
      introduction: entry.introduction, category_id: entry.category_id,
    });
    const u = await s.app.db.selectFrom('users').select(['identity', 'enterprise_id']).where('id', '=', uid).executeTakeFirstOrThrow();
    expect(u).toEqual({ identity: 3, enterprise_id: entry.id });
  });

  it("never takes over another account's entry", async () => {
    const owner = await userInfo('13800000003');
    const before = await countEnterprises();
    const { userId: uid, applicationId } = await enterpriseApplicant('13600000004', owner.auth_info.enterprise_name);
    expect(await refusal(approveApplication(s.app.db, applicationId))).toBe('conflict');
    expect(await countEnterprises()).toBe(before);
    const v = await s.app.db.selectFrom('verifications').select('status').where('id', '=', applicationId).executeTakeFirstOrThrow();
    expect(v.status).toBe(1);
    const u = await s.app.db.selectFrom('users').select(['identity', 'enterprise_id']).where('id', '=', uid).executeTakeFirstOrThrow();
    expect(u).toEqual({ identity: 0, enterprise_id: null });
    expect(await userInfo('13800000003')).toEqual(owner);
  });

  it('keeps the entry an enterprise is already linked to, under its new name', async () => {
    const [entry] = await entryNamed('蓝天大气治理工程有限公司');
    const { applicationId } = await enterpriseApplicant('13600000005', '蓝天环境集团有限公司', entry.id);
    const d = await approveApplication(s.app.db, applicationId);
    expect(d).toMatchObject({ enterprise_id: entry.id, enterprise_created: false });
    expect(await entryNamed('蓝天大气治理工程有限公司')).toEqual([]);
    expect((await entryNamed('蓝天环境集团有限公司')).map((e) => e.id)).toEqual([entry.id]);
  });

  it('refuses an application without an enterprise name', async () => {
    const { applicationId } = await enterpriseApplicant('13600000006', '   ');
    expect(await refusal(approveApplication(s.app.db, applicationId))).toBe('invalid');
  });
});

describe('the admin command', () => {
  const run = promisify(execFile);
  let c: TestService;
  beforeAll(async () => {
    c = await startService();
  });
  afterAll(() => c.close());

  /** Runs the command on the service's data, or with other settings. */
  const adminWith = async (env: Record<string, string>, args: string[]) => {
    try {
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', ...args], {
        env: { ...process.env, ...c.childEnv, ...env },
      });
      return { code: 0, stdout, stderr };
    } catch (e) {
      const err = e as { code: number; stdout: string; stderr: string };
      return { code: err.code, stdout: err.stdout, stderr: err.stderr };
    }
  };
  const admin = (...args: string[]) => adminWith({}, args);

  it('lists the pending applications', async () => {
    const r = await admin('pending');
    expect(r.code).toBe(0);
    const lines = r.stdout.trim().split('\n');
    expect(lines[0].split(/\s+/)).toEqual(['id', 'mobile', 'type', 'name', 'submitted']);
    const rows = lines.slice(1).map((l) => l.split(/\s{2,}/));
    const expected = await pendingApplications(c.app.db);
    expect(rows.map((r) => r.slice(0, 4))).toEqual(expected.map((a) => [String(a.id), a.mobile, ['', 'student', 'teacher', 'enterprise', 'alumnus'][a.type], a.name]));
    for (const r of rows) expect(r[4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('approves, and the running service notices', async () => {
    const token = await (async () => {
      const { json } = await c.call('user/login', { account: '13800000005', password: 'Demo1234' });
      return json.data.token as string;
    })();
    const status = async () => (await c.call('user/getUserInfo', {}, token)).json.data.user_info.auth_status;
    expect(await status()).toBe(1);
    const [first] = await pendingApplications(c.app.db);
    const r = await admin('approve', String(first.id));
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toContain(`application ${first.id} approved: user 13800000005`);
    await vi.waitFor(async () => expect(await status()).toBe(2), { timeout: 5000, interval: 200 });
    // Written to the console's audit trail with the decision.
    const audit = await c.app.db.selectFrom('audit_log').selectAll().where('target', '=', `application:${first.id}`).execute();
    expect(audit.map((a) => [a.kind, a.staff_id, a.staff_name])).toEqual([['application_approve', null, '(admin command)']]);
  });

  it('adds a staff account whose one-time password must be changed at its first login', async () => {
    const r = await admin('staff', 'add', 'Chief', '--role', 'admin,reviewer', '--role', 'admin');
    expect(r).toMatchObject({ code: 0, stderr: '' });
    const password = /one-time password: (\S+)/.exec(r.stdout)![1];
    const login = await browser(c).call('login', { name: 'chief', password });
    expect(login.json.data).toMatchObject({ stage: 'change_password', staff: { name: 'chief', roles: ['admin', 'reviewer'], must_change_password: true } });
    const audit = await c.app.db.selectFrom('audit_log').selectAll().where('kind', '=', 'staff_add').execute();
    expect(audit.map((a) => [a.staff_id, a.staff_name, a.after])).toEqual([[null, '(admin command)', 'chief (admin,reviewer)']]);
    const again = await admin('staff', 'add', 'chief', '--role', 'editor');
    expect([again.code, again.stderr.trim(), again.stdout]).toEqual([1, '账号已存在', '']);
  });

  it.each([
    [['staff'], 'staff needs a subcommand: add'],
    [['staff', 'remove', 'x'], 'unknown staff subcommand "remove"'],
    [['staff', 'add', 'x'], 'staff add needs at least one --role'],
    [['staff', 'add', '--role', 'admin'], 'staff add needs a name'],
    [['staff', 'add', 'x', '--role', 'root'], 'unknown role "root"'],
    [['staff', 'add', 'x', '--role'], '--role needs a value'],
  ])('refuses %j as bad usage', async (args, message) => {
    const r = await admin(...args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(message);
  });

  it.each([
    [['approve', '999999'], 1, 'no application with id 999999'],
    [['reject', 'abc'], 2, 'not an application id'],
    [['approve'], 2, 'an application id is needed'],
    [['publish'], 2, 'unknown command "publish"'],
  ])('refuses %j with exit status %i', async (args, code, message) => {
    const r = await admin(...args);
    expect(r.code).toBe(code);
    expect(r.stderr).toContain(message);
    expect(r.stdout).toBe('');
  });

  it('makes no database where the settings name none', async () => {
    const nowhere = join(c.dir, 'nowhere');
    const env: Record<string, string> = postgres ? { DATABASE_URL: databaseUrl(postgres.url, `${postgres.prefix}_missing`) } : { DATA_DIR: nowhere, DATABASE_URL: '' };
    const r = await adminWith(env, ['pending']);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^no database (in|at) /);
    expect(existsSync(nowhere)).toBe(false);
  });

  it('explains itself on --help', async () => {
    const r = await admin('--help');
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/approve <id>[\s\S]*reject <id> \[reason/);
  });
});
