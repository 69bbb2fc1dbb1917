// One picture as every upload takes it: a data address decoded, its type read from the content
// (a declared type must agree), its metadata stripped, its size bounded from the header before
// anything is decoded, recorded (by `record`, which may charge a quota) and written; its copies
// are made by the queue after the answer. Answers the stored path.
import { ApiError, badParam } from '../envelope';
import { decodeBase64 } from '../http/json-body';
import { MAX_PICTURE_BYTES, type Settings } from '../settings';
import type { Db } from '../db';
import type { CopyQueue } from './copy-queue';
import { newPicturePath, sniffImage, writePicture, type ImageType } from './files';
import { stripMetadata } from './metadata';
import { readPictureHeader, refusalOf } from './picture-header';

const DATA_ADDRESS_RE = /^data:([\w/+.-]+)?(?:;[\w-]+=[\w-]+)*;base64,/i;
const TYPE_REFUSED = '只能上传 JPG、PNG、WebP 或 GIF 图片';

/** The picture a data address carries, decoded from the body's bytes, and its declared type. */
function pictureOf(address: Buffer, refuse: (msg: string) => ApiError): { bytes: Buffer; declared: string } {
  // The header is short; only it becomes a string.
  const comma = address.indexOf(0x2c);
  const m = comma >= 0 && comma < 200 ? DATA_ADDRESS_RE.exec(address.toString('latin1', 0, comma + 1)) : null;
  if (!m) throw refuse('请选择要上传的图片');
  const bytes = decodeBase64(address.subarray(m[0].length));
  if (!bytes) throw refuse('图片数据不完整，请重新选择');
  if (bytes.length === 0) throw refuse('请选择要上传的图片');
  if (bytes.length > MAX_PICTURE_BYTES) throw refuse('图片不能超过8MB');
  return { bytes, declared: (m[1] ?? '').toLowerCase() };
}

export async function storePicture(
  db: Db,
  settings: Settings,
  file: Uint8Array,
  copies: CopyQueue,
  record: (o: { path: string; mime: string; size: number }) => Promise<void>,
  refuse: (msg: string) => ApiError = badParam,
): Promise<string> {
  const sent = pictureOf(Buffer.from(file.buffer, file.byteOffset, file.byteLength), refuse);
  const type = sniffImage(sent.bytes);
  if (!type) throw refuse(TYPE_REFUSED);
  // A declared type must be the one the content shows.
  const declared = sent.declared === 'image/jpg' ? 'image/jpeg' : sent.declared;
  if (declared !== '' && declared !== type) throw refuse(TYPE_REFUSED);
  return keepPicture(db, settings, sent.bytes, type, copies, record, refuse);
}

/**
 * A picture whose type its content showed, kept: its metadata stripped, what decoding it would
 * cost bounded from its header (nothing is decoded here), recorded, written, and its copies left
 * to the queue. Answers the stored path.
 */
export async function keepPicture(
  db: Db,
  settings: Settings,
  sent: Buffer,
  type: ImageType,
  copies: CopyQueue,
  record: (o: { path: string; mime: string; size: number }) => Promise<void>,
  refuse: (msg: string) => ApiError = badParam,
): Promise<string> {
  const bytes = stripMetadata(sent, type);
  if (!bytes) throw refuse('图片数据不完整，请重新选择');
  const refusal = refusalOf(readPictureHeader(bytes, type), settings.pictureLimits);
  if (refusal) throw refuse(refusal);
  const path = newPicturePath(type);
  await record({ path, mime: type, size: bytes.length });
  try {
    writePicture(settings, path, bytes);
  } catch (e) {
    await db.deleteFrom('uploads').where('path', '=', path).execute();
    throw e;
  }
  // Made once, after this answer; a picture that cannot be converted is still stored, and its
  // variant addresses answer the original.
  copies.add(path);
  return path;
}
