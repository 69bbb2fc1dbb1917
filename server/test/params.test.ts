// The parameter rules every operation reads its body with, and where the session check stands.
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/envelope';
import { P, readParams } from '../src/params';
import { startService, type TestService } from './helpers';

const read = readParams(
  Type.Object({
    name: P.text({ max: 5, trim: true, label: '名称' }),
    n: P.int(7, { min: 1, max: 100 }),
    maybe: P.optionalInt(),
    id: P.id('请指定信息'),
    on: P.flag(),
    tags: P.list({ max: 3, itemMax: 4 }),
    pair: Type.Refine(P.list(), (v) => v.length !== 1, () => '成对才行'),
  }),
);

/** The answer for one parameter sent alone (beside a valid id), or the refusal's text. */
function outcome(name: string, value: unknown): unknown {
  try {
    return (read({ id: 1, [name]: value }) as Record<string, unknown>)[name];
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
    ['a number: true is refused', 'n', true, 'refused: 参数 n 格式不正确'],
    ['a number: "1e3" is refused', 'n', '1e3', 'refused: 参数 n 格式不正确'],
    ['a number: "0x10" is refused', 'n', '0x10', 'refused: 参数 n 格式不正确'],
    ['a number: a fraction is refused', 'n', 1.5, 'refused: 参数 n 格式不正确'],
    ['a number below its range', 'n', '0', 'refused: 参数 n 格式不正确'],
    ['a number above its range', 'n', 101, 'refused: 参数 n 格式不正确'],
    ['an optional number: "" is null', 'maybe', '', null],
    ['an optional number: absent is null', 'maybe', undefined, null],
    ['an optional number', 'maybe', '-5', -5],
    ['a text from a number', 'name', 12, '12'],
    ['a text, trimmed', 'name', '  ab  ', 'ab'],
    ['a text: true is refused', 'name', true, 'refused: 参数 name 格式不正确'],
    ['a text: an object is refused', 'name', { a: 1 }, 'refused: 参数 name 格式不正确'],
    ['a text: null means ""', 'name', null, ''],
    ['a text: its length counts UTF-16 units', 'name', '😀😀😀', 'refused: 名称不能超过5个字符'],
    ['a text of exactly its length', 'name', '😀😀a', '😀😀a'],
    ['a flag', 'on', '1', 1],
    ['a flag: absent takes its default', 'on', undefined, 0],
    ['a flag: 2 is refused', 'on', 2, 'refused: 参数 on 格式不正确'],
    ['a list from a text split at ","', 'tags', 'a, b', ['a', 'b']],
    ['a list from a JSON list', 'tags', [1, ' x '], ['1', 'x']],
    ['a list from a number', 'tags', 7, ['7']],
    ['a list: "" is empty', 'tags', '', []],
    ['a list: null is empty', 'tags', null, []],
    ['a list: too many entries', 'tags', 'a,b,c,d', 'refused: 参数 tags 格式不正确'],
    ['a list: an entry too long', 'tags', ['abcde'], 'refused: 参数 tags 格式不正确'],
    ['a list: an object entry', 'tags', [{}], 'refused: 参数 tags 格式不正确'],
    ['a list: true is refused', 'tags', true, 'refused: 参数 tags 格式不正确'],
    ['a refinement refuses with its own text', 'pair', 'a', 'refused: 成对才行'],
    ['a refinement lets the rest through', 'pair', 'a,b', ['a', 'b']],
    ['an id: absent names what is missing', 'id', undefined, 'refused: 请指定信息'],
    ['an id: "" names what is missing', 'id', '', 'refused: 请指定信息'],
    ['an id: 0 is refused', 'id', 0, 'refused: 参数 id 格式不正确'],
  ])('%s', (_what, name, value, expected) => {
    expect(outcome(name, value)).toEqual(expected);
  });

  it('ignores parameters it does not name, and refuses the first bad one in declaration order', () => {
    expect(read({ id: '3', other: true, '': { deep: [1] } })).toEqual({ name: '', n: 7, maybe: null, id: 3, on: 0, tags: [], pair: [] });
    expect(() => read({ tags: true, n: true, id: 1 })).toThrow('参数 n 格式不正确');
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
    expect(bad).toMatchObject({ status: 400, json: { code: 0, msg: '参数 id 格式不正确' } });
    const missing = await s.call('user/doCollect', { id: 1, type: 1 }, token);
    expect(missing.json.msg).toBe('参数 collect 不能为空');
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
    [{ time: '1e3' }, '参数 time 格式不正确'],
    [{ equipment: '0x10' }, '参数 equipment 格式不正确'],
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
