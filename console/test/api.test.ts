// The console's calls: what they send, and what each kind of answer becomes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, connection, ConsoleError, NETWORK_FAILED, whenSessionEnds } from '@console/api';

const ended = vi.fn();
let fetchMock: ReturnType<typeof vi.fn>;
const answer = (body: unknown, status = 200) => Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

beforeEach(() => {
  connection.csrf = '';
  ended.mockReset();
  whenSessionEnds(ended);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const failure = async (p: Promise<unknown>) => {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ConsoleError);
  return e as ConsoleError;
};

describe('a console call', () => {
  it('posts JSON to its operation with same-origin credentials and the token the last login step gave', async () => {
    fetchMock.mockReturnValueOnce(answer({ code: 200, msg: 'ok', data: { stage: 'totp', csrf: 'token-one', totp_required: true, staff: {} } }));
    await call('login', { name: 'admin', password: 'pw' });
    fetchMock.mockReturnValueOnce(answer({ code: 200, msg: 'ok', data: { count: 3 } }));
    expect(await call('reviewCount')).toEqual({ count: 3 });

    const [url, init] = fetchMock.mock.calls[1];
    expect(url).toBe('/api/console/reviewCount');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(init.headers).toEqual({ 'content-type': 'application/json', 'x-csrf-token': 'token-one' });
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ name: 'admin', password: 'pw' });
  });

  it.each([
    ['401', { code: 401, msg: '请先登录' }, 401],
    ['-201', { code: '-201', msg: '请先登录' }, 200],
  ])('a %s answer is a session that ended: the console is told, the caller gets the message', async (_code, body, status) => {
    fetchMock.mockReturnValueOnce(answer(body, status));
    const e = await failure(call('reviewQueue', { p: 1 }));
    expect(e.notLoggedIn).toBe(true);
    expect(e.message).toBe('请先登录');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('asking who is logged in without a session is no ended session', async () => {
    fetchMock.mockReturnValueOnce(answer({ code: 401, msg: '请先登录' }, 401));
    expect((await failure(call('me'))).notLoggedIn).toBe(true);
    expect(ended).not.toHaveBeenCalled();
  });

  it('a refusal keeps its message and its data (the outcome of a decision made first)', async () => {
    const outcome = { id: 5, status: 3, status_text: '未通过', reject_reason: '证件已过期', reviewed_at: 1, reviewer: 'r2' };
    fetchMock.mockReturnValueOnce(answer({ code: 409, msg: '该申请已被处理', data: outcome }, 409));
    const e = await failure(call('reviewApprove', { id: 5 }));
    expect([e.code, e.message, e.data]).toEqual(['409', '该申请已被处理', outcome]);
    expect(e.notLoggedIn).toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILED],
    ['a proxy answers with a page', () => answer('<html>Bad Gateway</html>', 502), '服务暂不可用（502），请稍后再试'],
    ['a refusal has no message', () => answer({ code: 500 }, 500), '操作失败'],
  ])('when %s the caller gets a message a person can read', async (_what, reply, message) => {
    fetchMock.mockImplementationOnce(reply);
    expect((await failure(call('dashboard'))).message).toBe(message);
  });
});
