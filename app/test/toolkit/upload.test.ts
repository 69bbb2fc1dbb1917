/*
 * Runs the picture upload over replaceable pieces for picking, shrinking, file access and sending,
 * and checks both what each piece receives and the order in which the caller's callbacks fire.
 * `setup` wires mocks to a shared `events` list and an in-memory file map; a test overrides the
 * one piece it wants to fail. The steps go from picking through the private file to the request,
 * and a failure on the way ends in `onError`. `shrunkSize`, which computes the target size, is
 * tested separately at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUSY, CAMERA_FAILED, GALLERY_FAILED, PRIVATE_PICTURE, uploadImg, type UploadPieces, type UploadRun } from '@/toolkit/upload';
import { shrunkSize } from '@/platform/picture';
import type { Envelope, RequestError } from '@/toolkit/request';

const FILE = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
/**
 * A different object from `FILE`, so an identity check shows which of the two was written.
 */
const SHRUNK = new Blob(['shrunk'], { type: 'image/jpeg' });

/** A run over stand-in platform pieces; `events` records the order of what the caller sees. */
function setup(over: Partial<UploadPieces> = {}, answer: { env?: Envelope; err?: RequestError } = { env: { code: 200, msg: '上传成功', data: { url: 'uploads/a.jpg' } } }) {
  const events: string[] = [];
  // Filled by `writeFile` and read by `readAsDataURL`: reading gives null unless the picture was
  // written first.
  const files = new Map<string, Blob>();
  const pieces: UploadPieces = {
    pick: vi.fn(async () => FILE),
    shrink: vi.fn(async () => SHRUNK),
    writeFile: vi.fn(async (p: string, d: Blob) => void files.set(p, d)),
    readAsDataURL: vi.fn(async (p: string) => (files.has(p) ? `data:image/jpeg;base64,${p}` : null)),
    request: vi.fn((_url, _params, success, error) => {
      // Answers after `request` has returned, as a network would, which is why tests call `settle`
      // after the run before they check the outcome.
      queueMicrotask(() => (answer.err ? error?.(answer.err) : success?.(answer.env!)));
    }),
    ...over,
  };
  // Starts an upload with working defaults; whatever is passed in `o` replaces them.
  const run = (o: Partial<UploadRun> = {}) =>
    uploadImg(
      {
        type: 2,
        width: 750,
        url: 'http://h/api/common/upload',
        onSuccess: (res) => events.push(`success:${res.code}:${res.msg}`),
        onError: (t) => events.push(`error:${t}`),
        loading: () => events.push('loading'),
        closeLoading: () => events.push('closeLoading'),
        ...o,
      },
      pieces,
    );
  return { events, pieces, files, run };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('uploadImg', () => {
  it('shrinks into the private file, sends it as `file` with "json", closes the notice before onSuccess', async () => {
    const { events, pieces, files, run } = setup();
    await run();
    await settle();
    expect(pieces.pick).toHaveBeenCalledWith('gallery');
    expect(pieces.shrink).toHaveBeenCalledWith(FILE, 750);
    expect(files.get(PRIVATE_PICTURE)).toBe(SHRUNK);
    expect(pieces.request).toHaveBeenCalledWith('http://h/api/common/upload', { file: `data:image/jpeg;base64,${PRIVATE_PICTURE}` }, expect.any(Function), expect.any(Function), 'json');
    // The notice is closed before the caller's callback, so a message shown there does not meet an
    // open loading notice.
    expect(events).toEqual(['loading', 'closeLoading', 'success:200:上传成功']);
  });

  it.each([
    [1, 'camera', CAMERA_FAILED],
    [2, 'gallery', GALLERY_FAILED],
  ] as const)('type %i: cancelling the %s ends in "%s", no notice shown', async (type, source, text) => {
    // The rejection's own text, "cancelled", is dropped for a fixed one that depends on the
    // source. Picking comes before the notice, so there is none to close.
    const { events, pieces, run } = setup({ pick: vi.fn(async () => Promise.reject(new Error('cancelled'))) });
    await run({ type });
    expect(pieces.pick).toHaveBeenCalledWith(source);
    expect(events).toEqual([`error:${text}`]);
    expect(pieces.request).not.toHaveBeenCalled();
  });

  // How a failure becomes text: a string as it is, an Error by its message, anything else as JSON.
  it.each([
    ['a text', '压缩失败', '压缩失败'],
    ['an Error', new Error('图片太大'), '图片太大'],
    ['anything else, as JSON', { code: 12, message: 'no' }, '{"code":12,"message":"no"}'],
  ])('a shrink failure as %s ends in its text', async (_n, failure, text) => {
    const { events, run } = setup({ shrink: vi.fn(async () => Promise.reject(failure)) });
    await run();
    expect(events).toEqual(['loading', 'closeLoading', `error:${text}`]);
  });

  it('a missing private file: "读取文件错误：" and the message; one that cannot be opened: the message alone', async () => {
    // Null means the file does not exist and yields the prefix plus the path; a rejection means it
    // could not be opened, and its message is used as it stands.
    const missing = setup({ readAsDataURL: vi.fn(async () => null) });
    await missing.run();
    expect(missing.events).toEqual(['loading', 'closeLoading', `error:读取文件错误：文件${PRIVATE_PICTURE}不存在`]);
    const broken = setup({ readAsDataURL: vi.fn(async () => Promise.reject(new Error('无法打开文件'))) });
    await broken.run();
    expect(broken.events).toEqual(['loading', 'closeLoading', 'error:无法打开文件']);
  });

  it('a failure code still reaches onSuccess; a transport error reaches onError with its text', async () => {
    // A refusal by the service is still an answer, so `onSuccess` has to look at the code itself,
    // and `data` may be null.
    const refused = setup({}, { env: { code: 0, msg: '只能上传图片', data: null } });
    await refused.run();
    await settle();
    expect(refused.events).toEqual(['loading', 'closeLoading', 'success:0:只能上传图片']);
    const down = setup({}, { err: { kind: 'network', status: 0, message: '网络连接失败' } });
    await down.run();
    await settle();
    expect(down.events).toEqual(['loading', 'closeLoading', 'error:网络连接失败']);
  });

  it('without a width the picture goes unchanged', async () => {
    const { pieces, files, run } = setup();
    // An explicit undefined overwrites the default 750, because spreading copies the property even
    // when it has no value.
    await run({ width: undefined });
    await settle();
    expect(pieces.shrink).not.toHaveBeenCalled();
    expect(files.get(PRIVATE_PICTURE)).toBe(FILE);
  });

  it('one run at a time: a second while the first is under way is refused, the first goes on', async () => {
    let release!: (f: File) => void;
    // Keeps the first run waiting in the picker until the test calls `release`.
    const { events, pieces, run } = setup({ pick: vi.fn(() => new Promise<File>((r) => (release = r))) });
    const first = run();
    // Refused before it reaches the picker: a second pick would have overwritten `release` and
    // left the first run waiting for good.
    await run();
    expect(events).toEqual([`error:${BUSY}`]);
    release(FILE);
    await first;
    await settle();
    expect(events).toEqual([`error:${BUSY}`, 'loading', 'closeLoading', 'success:200:上传成功']);
    // Once it has ended the next may run.
    vi.mocked(pieces.pick).mockImplementation(async () => FILE);
    // Shows that the busy state ends with the run, so a later upload is accepted.
    await run();
    await settle();
    expect(events.at(-1)).toBe('success:200:上传成功');
  });
});

describe('shrunkSize', () => {
  // The height follows the width: 3000 × 750 / 4000 = 562.5, which rounds to 563. A width of 400
  // is below 750 and stays. For 10000×1 the height would be 0.075, but it is held at 1 so the
  // picture does not vanish.
  it.each([
    [4000, 3000, 750, 750, 563],
    [3000, 4000, 750, 750, 1000],
    [750, 100, 750, 750, 100],
    [400, 300, 750, 400, 300],
    [10000, 1, 750, 750, 1],
  ])('%i×%i to %i: %i×%i (never enlarged)', (w, h, width, ew, eh) => {
    expect(shrunkSize(w, h, width)).toEqual({ w: ew, h: eh });
  });
});
