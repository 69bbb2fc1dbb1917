// The review of verification applications in the console: the queue, the detail beside the
// user's record, the photos' route, decisions as the admin command makes them (one wins when
// two reviewers decide at once), each with its audit row in the same transaction.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { ALREADY_DECIDED_MSG } from '../../common/contract/console';
import { now } from '../src/db';
import { dialectOf } from '../src/db/dialect';
import { pendingApplications } from '../src/db/verifications';
import { departures } from './contract-check';
import { browser, signInStaff, type SignedStaff } from './console-helpers';
import { serviceForFile } from './helpers';

const s = serviceForFile();
let r1: SignedStaff;
let r2: SignedStaff;
let moderator: SignedStaff;

beforeAll(async () => {
  r1 = await signInStaff(s, 'reviewer-one', ['reviewer']);
  r2 = await signInStaff(s, 'reviewer-two', ['reviewer', 'moderator']);
  moderator = await signInStaff(s, 'mod', ['moderator']);
}, 30_000);

const userId = async (mobile: string) => (await s.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
const pendingOf = async (mobile: string) => (await pendingApplications(s.app.db)).find((a) => a.mobile === mobile)!.id;
const userInfo = async (mobile: string) => (await s.call('user/getUserInfo', {}, await s.login(mobile))).json.data;
const auditOf = (id: number) => s.app.db.selectFrom('audit_log').selectAll().where('target', '=', `application:${id}`).execute();

describe('the queue', () => {
  it('lists what waits, oldest first, with its count', async () => {
    const pending = await pendingApplications(s.app.db);
    const q = await r1.b.call('reviewQueue');
    expect(departures('api/console/reviewQueue', q.json)).toEqual([]);
    expect(q.json.data.list.map((a: any) => [a.id, a.mobile, a.type, a.name])).toEqual(pending.map((a) => [a.id, a.mobile, a.type, a.name]));
    expect(q.json.data.total).toBe(pending.length);
    expect((await r1.b.call('reviewCount')).json.data.count).toBe(pending.length);
  });

  it.each([
    ['by type', { type: 4 }, ['13800000009']],
    ['by mobile', { w: '13800000008' }, ['13800000008']],
    ['by a company name', { w: '启明' }, ['13800000008']],
    ['by a person\'s name', { w: '周晓' }, ['13800000009']],
    ['by a name nobody has', { w: '无此人' }, []],
  ])('filters %s', async (_what, filter, mobiles) => {
    const q = await r1.b.call('reviewQueue', filter);
    expect(q.json.data.list.map((a: any) => a.mobile)).toEqual(mobiles);
    expect(q.json.data.total).toBe(mobiles.length);
  });

  it('filters by submission time and pages by the table\'s sizes', async () => {
    const pending = await pendingApplications(s.app.db);
    const second = pending[1];
    const from = await r1.b.call('reviewQueue', { from: second.created_at });
    expect(from.json.data.list.map((a: any) => a.id)).toEqual(pending.slice(1).map((a) => a.id));
    const to = await r1.b.call('reviewQueue', { to: second.created_at });
    expect(to.json.data.list.map((a: any) => a.id)).toEqual(pending.slice(0, 2).map((a) => a.id));
    expect((await r1.b.call('reviewQueue', { size: 50, p: 2 })).json.data).toEqual({ list: [], total: pending.length });
    expect((await r1.b.call('reviewQueue', { size: 30 })).json.msg).toBe('每页条数不正确');
  });
});

describe('an application', () => {
  it('shows each field beside what the record holds now, changes marked', async () => {
    // An approved student applying as an alumnus: the record holds the student's application.
    const id = await pendingOf('13800000009');
    const d = await r1.b.call('reviewDetail', { id });
    expect(departures('api/console/reviewDetail', d.json)).toEqual([]);
    const byKey = Object.fromEntries(d.json.data.fields.map((f: any) => [f.key, f]));
    expect(byKey.name).toMatchObject({ label: '姓名', value: '周晓', current: '周晓', changed: false });
    expect(byKey.grade).toMatchObject({ value: '2012级', current: '2023级', changed: true });
    expect(byKey.major).toMatchObject({ value: '给排水科学与工程', current: '环境工程', changed: true });
    // A student's application has no contact field.
    expect(byKey.contacts).toMatchObject({ current: null, changed: false });
    expect(d.json.data).toMatchObject({ type_text: '校友', status_text: '待审核', identity: 1, identity_text: '学生', major: '给排水科学与工程' });
    expect(d.json.data.history).toHaveLength(1);
  });

  it('names the enterprise type and shows a first application without a record', async () => {
    const d = await r1.b.call('reviewDetail', { id: await pendingOf('13800000008') });
    expect(d.json.data.enterprise_category).toBe('民营企业');
    const byKey = Object.fromEntries(d.json.data.fields.map((f: any) => [f.key, f]));
    expect(byKey.enterprise_name).toMatchObject({ value: '启明环保新材料有限公司', current: null, changed: false });
    expect((await r1.b.call('reviewDetail', { id: 999999 })).json.msg).toBe('申请不存在');
    // A first application of an account without a name.
    const first = await r1.b.call('reviewDetail', { id: await pendingOf('13800000005') });
    expect(first.json.data.fields.find((f: any) => f.key === 'name')).toMatchObject({ value: '待审核同学', current: null, changed: false });
  });

  it('serves its photos to a reviewer\'s session only, never cached', async () => {
    const id = await pendingOf('13800000005');
    const d = await r1.b.call('reviewDetail', { id });
    const [photo] = d.json.data.photos;
    expect(photo).toBe(`/api/console/photo/${id}/0`);
    const stored = await s.app.db.selectFrom('verifications').select('images').where('id', '=', id).executeTakeFirstOrThrow();
    const path = JSON.parse(stored.images)[0] as string;
    const got = await r1.b.get(photo);
    expect(got.status).toBe(200);
    expect(got.headers['cache-control']).toBe('private, no-store');
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.body.equals(readFileSync(join(s.settings.uploadsDir, path.slice('uploads/'.length))))).toBe(true);
    expect((await browser(s).get(photo)).status).toBe(401);
    expect((await moderator.b.get(photo)).status).toBe(403);
    expect((await r1.b.get(`/api/console/photo/${id}/5`)).status).toBe(404);
    expect((await r1.b.get('/api/console/photo/abc/0')).status).toBe(404);
  });
});

describe('a decision', () => {
  it('goes to one of two reviewers deciding at once; the other is told and sees the outcome', async () => {
    const id = await pendingOf('13800000005');
    const [a, b] = await Promise.all([r1.b.call('reviewApprove', { id }), r2.b.call('reviewReject', { id, reason: '证件照片不清晰' })]);
    const [won, lost] = a.json.code === 200 ? [a, b] : [b, a];
    expect(won.json.code).toBe(200);
    expect(departures('api/console/reviewApprove', won.json)).toEqual([]);
    expect([lost.status, lost.json.msg]).toEqual([409, ALREADY_DECIDED_MSG]);
    expect(lost.json.data).toEqual(won.json.data);
    expect(won.json.data.reviewer).toBe(won === a ? 'reviewer-one' : 'reviewer-two');
    const rows = await auditOf(id);
    expect(rows).toHaveLength(1);
    expect(rows[0].staff_name).toBe(won.json.data.reviewer);
    expect((await userInfo('13800000005')).user_info.auth_status).toBe(won === a ? 2 : 3);
  });

  it('rejects with a reason the person reads', async () => {
    const id = await pendingOf('13800000009');
    expect((await r1.b.call('reviewReject', { id, reason: '' })).json.msg).toBe('请填写驳回原因');
    const r = await r1.b.call('reviewReject', { id, reason: '证件信息与填写内容不一致' });
    expect(r.json.data).toMatchObject({ status: 3, status_text: '未通过', reject_reason: '证件信息与填写内容不一致', reviewer: 'reviewer-one' });
    expect((await userInfo('13800000009')).user_info.auth_status_text).toBe('未通过：证件信息与填写内容不一致');
    expect((await auditOf(id)).map((a) => [a.kind, a.staff_id, a.after])).toEqual([['application_reject', r1.id, 'rejected: 证件信息与填写内容不一致']]);
  });

  it('approves as the admin command does: the name, and an enterprise\'s directory entry', async () => {
    const id = await pendingOf('13800000008');
    const r = await r2.b.call('reviewApprove', { id });
    expect(r.json.data).toMatchObject({ status: 2, status_text: '已通过', reviewer: 'reviewer-two' });
    const info = await userInfo('13800000008');
    expect(info.user_info).toMatchObject({ identity: 3, auth_status: 2, name: '赵经理' });
    const entry = await s.app.db.selectFrom('enterprises').select('id').where('name', '=', '启明环保新材料有限公司').executeTakeFirstOrThrow();
    expect(info.user_info.enterprise_id).toBe(entry.id);
    expect((await auditOf(id))[0].after).toBe(`approved; identity 3; directory entry ${entry.id} (new)`);
  });

  it('is never made without its audit row', async () => {
    const db = s.app.db;
    const uid = await userId('13800000007');
    const t = now();
    const { id } = await db
      .insertInto('verifications')
      .values({
        user_id: uid, type: 2, status: 1, reject_reason: '', name: '新老师', sex: null, college_id: null, major_id: null, major: '', grade: '', class: '',
        student_no: '', teacher_no: 'T1', contacts: '', images: '[]', enterprise_name: '', email: '', address: '', telphone: '', contacts_tel: '',
        enterprise_category_id: null, created_at: t, reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pg = dialectOf(db) === 'postgres';
    // The trail's writes fail for a moment.
    if (pg) {
      await sql`create function qht_test_audit_down() returns trigger language plpgsql as $$ begin raise exception 'audit down'; end $$`.execute(db);
      await sql`create trigger audit_down before insert on audit_log for each row execute function qht_test_audit_down()`.execute(db);
    } else {
      await sql`create trigger audit_down before insert on audit_log begin select raise(abort, 'audit down'); end`.execute(db);
    }
    try {
      expect((await r1.b.call('reviewApprove', { id })).status).toBe(500);
    } finally {
      await sql`drop trigger audit_down${pg ? sql` on audit_log` : sql``}`.execute(db);
    }
    const v = await db.selectFrom('verifications').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    const u = await db.selectFrom('users').select(['identity', 'name']).where('id', '=', uid).executeTakeFirstOrThrow();
    expect([v.status, u.identity, u.name]).toEqual([1, 0, '']);
    expect(await auditOf(id)).toEqual([]);
    expect((await r1.b.call('reviewApprove', { id })).json.code).toBe(200);
    expect((await auditOf(id)).map((a) => a.kind)).toEqual(['application_approve']);
  });
});
