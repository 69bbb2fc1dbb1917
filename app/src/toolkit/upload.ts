// The upload procedure behind chooseToUpload: a picture from the camera or the gallery, shrunk
// into the private file "_doc/a.jpg", read back as a data address and sent as `file`.
import { pickPicture, shrinkPicture, type PictureSource } from '@/platform/picture';
import { readAsDataURL, writeFile } from '@/platform/files';
import { request, type AnswerEnvelope } from './request';

export const PRIVATE_PICTURE = '_doc/a.jpg';
export const CAMERA_FAILED = '拍照失败';
export const GALLERY_FAILED = '照片选取失败';
export const BUSY = '图片正在上传，请稍候';

/** What a screen asks an upload for. */
export interface UploadConfig {
  /** Width to shrink to; none: the picture goes as it is. */
  width?: number;
  url: string;
  onSuccess: (res: AnswerEnvelope<'api/common/upload'>) => void;
  onError: (message: string) => void;
  /** The caller's notice; the window's "上传中" when not given. */
  loading?: () => void;
  closeLoading?: () => void;
}

/** One upload, from the source the person chose. */
export interface UploadRun extends UploadConfig {
  /** 1 the camera, 2 the gallery. */
  type: 1 | 2;
}

/** What a run uses of the platform (tests stand in for each). */
export interface UploadPieces {
  pick: (source: PictureSource) => Promise<File>;
  shrink: (file: Blob, width: number) => Promise<Blob>;
  writeFile: (path: string, data: Blob) => Promise<void>;
  readAsDataURL: (path: string) => Promise<string | null>;
  request: typeof request;
}

const PLATFORM: UploadPieces = { pick: (s) => pickPicture(s), shrink: shrinkPicture, writeFile: (p, d) => writeFile(p, d), readAsDataURL, request };

/** An error's text as the person is shown it: a text as it is, anything else as JSON. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

// Every run writes the same private file: one at a time.
let running = false;

export function isUploading(): boolean {
  return running;
}

export async function uploadImg(run: UploadRun, pieces: UploadPieces = PLATFORM): Promise<void> {
  if (running) {
    run.onError(BUSY);
    return;
  }
  running = true;
  let started = false;
  // closeLoading always comes first, and only after loading has been called.
  const finish = (then: () => void) => {
    running = false;
    if (started) run.closeLoading?.();
    then();
  };
  const fail = (text: string) => finish(() => run.onError(text));

  let file: File;
  try {
    file = await pieces.pick(run.type === 1 ? 'camera' : 'gallery');
  } catch {
    // Cancelled or failed, the run ends the same way.
    fail(run.type === 1 ? CAMERA_FAILED : GALLERY_FAILED);
    return;
  }
  // The notice starts once there is a picture: a picker closed unnoticed leaves none behind.
  started = true;
  run.loading?.();

  let picture: Blob = file;
  if (run.width) {
    try {
      picture = await pieces.shrink(file, run.width);
    } catch (e) {
      fail(errorText(e));
      return;
    }
  }
  let address: string | null;
  try {
    await pieces.writeFile(PRIVATE_PICTURE, picture);
    address = await pieces.readAsDataURL(PRIVATE_PICTURE);
  } catch (e) {
    fail(errorText(e));
    return;
  }
  if (address === null) {
    fail(`读取文件错误：文件${PRIVATE_PICTURE}不存在`);
    return;
  }
  pieces.request(
    run.url,
    { file: address },
    // Its address is the upload operation's, on API_HOST or a full address of the same.
    (res) => finish(() => run.onSuccess(res as AnswerEnvelope<'api/common/upload'>)),
    (err) => fail(err.message),
    'json',
  );
}
