// The parameter rules every operation reads its body with, and where the session check stands.
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/envelope';
import { BodyText, labelOf, P, readParams } from '../src/params';
import { areas } from '../src/routes/all';
import { STAFF_ROLES } from '../../common/contract/console';
import { signInStaff, type SignedStaff } from './console-helpers';
import { kindByKey } from '../../common/kinds';
import { KEYWORD_MAX_LENGTH } from '../../common/limits';
import { LOGIN_FAILED } from '../src/routes/user';
import { startService, type TestService } from './helpers';

const read = readParams(
  Type.Object({
    name: P.text({ max: 5, trim: true, label: '名称' }),
    plain: P.text(),
    n: P.int(7, { min: 1, max: 100, label: '人数' }),
    maybe: P.optionalInt(),
    id: P.id('请指定信息'),
    on: P.flag(0, '开关'),
    tags: P.list({ max: 3, itemMax: 4 }),
    named: P.list({ max: 3, itemMax: 4, label: '标签' }),
    specs: P.pairs({ max: 2, itemMax: 3, label: '规格' }),
    raw: P.bodyText({ max: 10, label: '图片' }),
    pair: Type.Refine(P.list(), (v) => v.length !== 1, () => '成对才行'),
  }),
);

/** The answer for one parameter sent alone (beside a valid id), or the refusal's text. */
function outcome(name: string, value: unknown): unknown {
  try {
    const v = (read({ id: 1, [name]: value }) as Record<string, unknown>)[name];
    return v instanceof BodyText ? v.bytes.toString('utf8') : v;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    expect(e.httpStatus).toBe(400);
    expect(e.code).toBe(0);
    return `refused: ${e.message}`;
  }
}

describe('reading parameters', () => {
  it.each([
    ['a number: "" means absent', 'n', '', 7],
    ['a number: null means absent', 'n', null, 7],
    ['a number: absent', 'n', undefined, 7],
    ['a number as text', 'n', ' 42 ', 42],
    ['a number', 'n', 42, 42],
    ['a number: true is refused', 'n', true, 'refused: 人数须为整数'],
    ['a number: "1e3" is refused', 'n', '1e3', 'refused: 人数须为整数'],
    ['a number: "0x10" is refused', 'n', '0x10', 'refused: 人数须为整数'],
    ['a number: "3.0" is refused', 'n', '3.0', 'refused: 人数须为整数'],
    ['a number: a fraction is refused', 'n', 1.5, 'refused: 人数须为整数'],
    ['a number below its range', 'n', '-3', 'refused: 人数不能小于1'],
    ['a number above its range', 'n', 101, 'refused: 人数不能大于100'],
    ['a number without a label is named by its parameter', 'maybe', 'x', 'refused: 参数 maybe 格式不正确'],
    ['an optional number: "" is null', 'maybe', '', null],
    ['an optional number: absent is null', 'maybe', undefined, null],
    ['an optional number', 'maybe', '-5', -5],
    ['a text from a number', 'name', 12, '12'],
    ['a text, trimmed', 'name', '  ab  ', 'ab'],
    ['a text: true is refused', 'name', true, 'refused: 名称格式不正确'],
    ['a text: an object is refused', 'name', { a: 1 }, 'refused: 名称格式不正确'],
    ['a text without a label: an object is refused', 'plain', { a: 1 }, 'refused: 参数 plain 格式不正确'],
    ['a text: null means ""', 'name', null, ''],
    ['a text: its length counts UTF-16 units', 'name', '😀😀😀', 'refused: 名称不能超过5个字符'],
    ['a text of exactly its length', 'name', '😀😀a', '😀😀a'],
    ['a flag', 'on', '1', 1],
    ['a flag: absent takes its default', 'on', undefined, 0],
    ['a flag: 2 is refused', 'on', 2, 'refused: 开关格式不正确'],
    ['a list from a text split at ","', 'tags', 'a, b', ['a', 'b']],
    ['a list from a JSON list', 'tags', [1, ' x '], ['1', 'x']],
    ['a list from a number', 'tags', 7, ['7']],
    ['a list: "" is empty', 'tags', '', []],
    ['a list: null is empty', 'tags', null, []],
    ['a list: too many entries', 'tags', 'a,b,c,d', 'refused: 参数 tags 格式不正确'],
    ['a list: an entry too long', 'tags', ['abcde'], 'refused: 参数 tags 格式不正确'],
    ['a list: an object entry', 'tags', [{}], 'refused: 参数 tags 格式不正确'],
    ['a list: true is refused', 'tags', true, 'refused: 参数 tags 格式不正确'],
    ['a labelled list: too many entries', 'named', 'a,b,c,d', 'refused: 标签不能超过3项'],
    ['a labelled list: an entry too long', 'named', ['abcde'], 'refused: 标签的每项不能超过4个字符'],
    ['a labelled list: an object entry', 'named', [{}], 'refused: 标签格式不正确'],
    ['pairs as a JSON text', 'specs', '[{"name":" a ","value":1}]', [{ name: 'a', value: '1' }]],
    ['pairs: too many', 'specs', [{}, {}, {}], 'refused: 规格不能超过2条'],
    ['pairs: a part too long', 'specs', [{ name: 'abcd' }], 'refused: 规格不能超过3个字符'],
    ['pairs: not a list', 'specs', '{', 'refused: 规格格式不正确'],
    ['a body text from a string', 'raw', 'abc', 'abc'],
    ['a body text over its bytes', 'raw', '水水水水', 'refused: 图片格式不正确'],
    ['a refinement refuses with its own text', 'pair', 'a', 'refused: 成对才行'],
    ['a refinement lets the rest through', 'pair', 'a,b', ['a', 'b']],
    ['an id: absent names what is missing', 'id', undefined, 'refused: 请指定信息'],
    ['an id: "" names what is missing', 'id', '', 'refused: 请指定信息'],
    ['an id: 0 is refused', 'id', 0, 'refused: 编号不能小于1'],
  ])('%s', (_what, name, value, expected) => {
    expect(outcome(name, value)).toEqual(expected);
  });

  // U+0000, of every kind of text a parameter can be: PostgreSQL refuses it outright.
  it.each([
    ['a text', 'name', 'a\u0000', '名称含有无效字符'],
    ['a text, before trimming', 'name', ' \u0000 ', '名称含有无效字符'],
    ['a text without a label', 'plain', '\u0000', '参数含有无效字符'],
    ['a list entry', 'named', ['ok', 'b\u0000'], '标签含有无效字符'],
    ['a list split from a text', 'named', 'a,\u0000', '标签含有无效字符'],
    ['a list entry without a label', 'tags', ['\u0000'], '参数含有无效字符'],
    ['a pair\'s name', 'specs', [{ name: '\u0000', value: 'x' }], '规格含有无效字符'],
    ['a pair\'s value in a JSON text', 'specs', '[{"name":"a","value":"\\u0000"}]', '规格含有无效字符'],
    ['a body text', 'raw', new BodyText(Buffer.from([0x61, 0, 0x62])), '图片含有无效字符'],
    ['a number as text', 'n', '1\u0000', '人数须为整数'],
  ])('U+0000 in %s is refused', (_what, name, value, msg) => {
    expect(outcome(name, value)).toBe(`refused: ${msg}`);
  });

  it('ignores parameters it does not name, and refuses the first bad one in declaration order', () => {
    expect(read({ id: '3', other: true, '': { deep: [1] } })).toEqual({
      name: '', plain: '', n: 7, maybe: null, id: 3, on: 0, tags: [], named: [], specs: [], raw: new BodyText(Buffer.alloc(0)), pair: [],
    });
    expect(() => read({ tags: true, n: true, id: 1 })).toThrow('人数须为整数');
  });
});

describe('the session check', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it.each([
    ['user/doCollect', { id: 'x', collect: 5, type: true }],
    ['common/upload', { file: 42 }],
    ['user/getUserInfo', { anything: [] }],
  ])('%s answers "-201" without a session before reading a parameter', async (op, body) => {
    const { status, json } = await s.call(op, body);
    expect(status).toBe(200);
    expect(json).toMatchObject({ code: '-201', msg: '请先登录' });
  });

  it('reads the parameters once the session holds, and the handler gets its user', async () => {
    const token = await s.login('13800000001');
    const bad = await s.call('user/doCollect', { id: 'x', collect: 1, type: 1 }, token);
    expect(bad).toMatchObject({ status: 400, json: { code: 0, msg: '信息编号须为整数' } });
    const missing = await s.call('user/doCollect', { id: 1, type: 1 }, token);
    expect(missing.json.msg).toBe('收藏状态不能为空');
    const me = await s.call('user/getUserInfo', {}, token);
    expect(me.json.data.user_info.mobile).toBe('13800000001');
  });

  it('a body that is no object is refused before the session is asked for', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { 'content-type': 'application/json' }, payload: '[1]' });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('请求参数须为 JSON 对象');
  });
});

describe('list parameters on the wire', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  const devices = (body: Record<string, unknown>) => s.call('information/getDeviceList', { p: 1, w: '', ...body });

  it('a region pair as a list or as a text joined by ",", an empty time as absent', async () => {
    const asList = await devices({ area: ['320000', ''], time: '' });
    const asText = await devices({ area: '320000,' });
    expect(asList.json.code).toBe(200);
    expect(asText.json.data).toEqual(asList.json.data);
  });

  it.each([
    [{ area: ['999999', ''] }, '地区参数不正确'],
    [{ area: '320000' }, '地区参数不正确'],
    [{ time: '1e3' }, '时间须为整数'],
    [{ equipment: '0x10' }, '设备类型须为整数'],
  ])('refuses %j', async (body, msg) => {
    expect(await devices(body)).toMatchObject({ status: 400, json: { msg } });
  });

  it('ignores the filters of other lists', async () => {
    const plain = await s.call('information/getSkillDemandList', { p: 1, w: '' });
    const odd = await s.call('information/getSkillDemandList', { p: 1, w: '', area: 'x', time: true, industry: 'y' });
    expect(odd.json.code).toBe(200);
    expect(odd.json.data).toEqual(plain.json.data);
  });
});

describe('every operation', () => {
  let s: TestService;
  let token: string;
  let staff: SignedStaff;
  beforeAll(async () => {
    s = await startService();
    token = await s.login('13800000001');
    staff = await signInStaff(s, 'every-role', [...STAFF_ROLES]);
  });
  afterAll(() => s.close());

  /** Calls an operation as a caller it takes: the console's through a staff session of every role. */
  const send = (o: { path: string; session: boolean }, body: unknown) =>
    o.path.startsWith('console/') ? staff.b.call(o.path.slice('console/'.length), body) : s.call(o.path, body, o.session ? token : undefined);

  const operations = () =>
    areas.flatMap((a) => a.operations(s.settings).map((o) => ({ path: `${a.name}/${o.name}`, session: o.session, params: Object.entries(o.params.properties) })));

  it('names each of its parameters in Chinese, so that every refusal can', () => {
    const unnamed = operations().flatMap((o) => o.params.filter(([, schema]) => !/^\p{Script=Han}/u.test(labelOf(schema) ?? '')).map(([n]) => `${o.path} ${n}`));
    expect(unnamed).toEqual([]);
  });

  /** A value of the parameter's own kind holding U+0000, or undefined for a number. */
  function withNul(schema: any): unknown {
    const type = schema.anyOf ? schema.anyOf.find((m: any) => m.type !== 'null').type : schema.type;
    if (type === 'string' || type === 'bodyText') return 'a\u0000b';
    if (type === 'array') return ['ok', 'a\u0000'];
    if (type === 'pairs') return [{ name: '名\u0000', value: '值' }];
    return undefined;
  }
  /** What must be sent for a parameter to be read at all: 1 for each required number. */
  const required = (schema: any) => !('default' in schema) && !schema.anyOf && schema.type === 'integer';

  it('refuses U+0000 in every text parameter before anything reads it, naming the field (both databases)', async () => {
    const wrong: string[] = [];
    for (const o of operations()) {
      const base = Object.fromEntries(o.params.filter(([, sc]) => required(sc)).map(([n]) => [n, 1]));
      for (const [name, schema] of o.params) {
        const value = withNul(schema);
        if (value === undefined) continue;
        const { status, json } = await send(o, { ...base, [name]: value });
        const want = `${labelOf(schema)}含有无效字符`;
        if (status !== 400 || json.msg !== want) wrong.push(`${o.path} ${name}: ${status} ${json.msg}`);
      }
    }
    expect(wrong).toEqual([]);
    // The parameters PostgreSQL once answered with a stack, each on its own.
    expect((await s.call('index/getEnterpriseList', { scale: '\u0000' })).json.msg).toBe('企业规模含有无效字符');
    expect((await s.call('version/checkVersion', { version: '1.0\u0000' })).json).toMatchObject({ status: 0, msg: '版本号含有无效字符' });
    expect((await s.call('student/getResumeList', { edu: '本科\u0000' })).status).toBe(400);
  });

  it('takes a keyword as long as the client lets a person type, and refuses one more in the same words, wherever a list has one', async () => {
    const keyworded = operations().filter((o) => o.params.some(([n]) => n === 'w'));
    expect(keyworded.map((o) => o.path)).toEqual(expect.arrayContaining(['information/getRecruitList', 'common/search', 'party/getCourseList']));
    const tooLong = `搜索内容不能超过${KEYWORD_MAX_LENGTH}个字符`;
    const wrong: string[] = [];
    for (const o of keyworded) {
      const base = Object.fromEntries(o.params.filter(([, sc]) => required(sc)).map(([n]) => [n, 1]));
      const ask = (w: string) => send(o, { ...base, w });
      const longest = await ask('膜'.repeat(KEYWORD_MAX_LENGTH));
      if (longest.json.msg === tooLong) wrong.push(`${o.path}: refuses ${KEYWORD_MAX_LENGTH}`);
      const over = await ask('膜'.repeat(KEYWORD_MAX_LENGTH + 1));
      if (over.status !== 400 || over.json.msg !== tooLong) wrong.push(`${o.path}: ${over.status} ${over.json.msg}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('a refusal of a bad parameter', () => {
  let s: TestService;
  let student: string;
  let enterprise: string;
  beforeAll(async () => {
    s = await startService();
    student = await s.login('13800000001');
    enterprise = await s.login('13800000003');
  });
  afterAll(() => s.close());

  const recruit = (fields: Record<string, unknown>) => ({
    position: '环保工程师', number: '3', salary: '8000', province: '320000', city: '320100', area: '320102',
    industry: ['1'], offer_label: ['五险一金'], offer_description: '负责项目', requirement: '本科', ...fields,
  });
  const publishRecruit = kindByKey('recruit').publishApi.slice('api/'.length);

  // Whether the parameter reader or the operation's own check refuses, it is one envelope at one
  // status, and the message names the field as the screen does.
  it.each([
    ['openings below 1', publishRecruit, recruit({ number: '-3' }), '招聘人数不能小于1'],
    ['openings written with an exponent', publishRecruit, recruit({ number: '1e3' }), '招聘人数须为整数'],
    ['openings as a fraction', publishRecruit, recruit({ number: 2.5 }), '招聘人数须为整数'],
    ['openings left empty', publishRecruit, recruit({ number: '' }), '请输入招聘人数'],
    ['a recruit without a position', publishRecruit, recruit({ position: '' }), '请输入招聘职位'],
    ['an empty account', 'user/login', { account: '', password: 'x' }, '请输入注册邮箱或手机号'],
    ['a mobile that is none', 'common/sendCode', { mobile: '123', event: 'register' }, '请输入正确的手机号码'],
    ['no category asked for', 'common/getCategoryList', { type: '' }, '请指定分类'],
    ['a student application without a name', 'user/authStudent', { sex: 1 }, '请输入姓名'],
  ] as [string, string, Record<string, unknown>, string][])('%s: HTTP 400, code 0', async (_what, op, body, msg) => {
    const token = op === publishRecruit ? enterprise : student;
    expect(await s.call(op, body, token)).toEqual({ status: 400, json: { code: 0, msg, data: null } });
  });

  it('a whole number of openings in an exponent-free text is taken as it is', async () => {
    const { json } = await s.call(publishRecruit, recruit({ number: '12' }), enterprise);
    expect(json.code).toBe(200);
    const detail = await s.call('information/getCoreDetail', { id: json.data.id }, enterprise);
    expect(Number(detail.json.data.addendum.max_number)).toBe(12);
  });

  it('a refusal of what the parameters ask (not of how they are written) stays a 200 envelope', async () => {
    expect(await s.call('user/login', { account: '13800000001', password: 'Wrong1234' })).toMatchObject({ status: 200, json: { code: 0, msg: LOGIN_FAILED } });
  });
});
