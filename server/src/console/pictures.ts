// Pictures of the console's alumni materials and courseware: the file is the request's body, its
// type named by Content-Type and checked against its first bytes, streamed to a file while it is
// counted (cut at CONSOLE_PICTURE_MAX_MB, never held whole in memory while it arrives), then
// stored by the upload rules: metadata removed, the decoding cost bounded by its header, copies
// made by the queue. Editors and admins only, behind the console's guard.
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PICTURE_PATH } from '../../../common/contract/console-alumni';
import type { Db } from '../db';
import { now } from '../db';
import { ok } from '../envelope';
import type { Settings } from '../settings';
import type { CopyQueue } from '../storage/copy-queue';
import { sniffImage, type ImageType } from '../storage/files';
import { keepPicture } from '../storage/store-picture';
import { makeWire } from '../wire';
import { refuseField } from './fields';
import { consoleGuard } from './guard';

const TYPES: Record<string, ImageType> = { 'image/jpeg': 'image/jpeg', 'image/jpg': 'image/jpeg', 'image/png': 'image/png', 'image/webp': 'image/webp', 'image/gif': 'image/gif' };
export const PICTURE_TYPE_MSG = '请上传 JPG、PNG、WebP 或 GIF 图片';
export const PICTURE_CONTENT_MSG = '文件内容与图片类型不符，请重新选择';
export const pictureTooBig = (settings: Settings) => `图片不能超过 ${Math.round(settings.consolePictureMaxBytes / 1024 / 1024)} MB`;

/** Bytes kept of the start to tell the type. */
const HEAD = 16;

class TooBig extends Error {}

export async function registerConsolePictures(app: FastifyInstance, settings: Settings, db: Db, copies: CopyQueue): Promise<void> {
  const guard = consoleGuard('materialSave');
  const wire = makeWire(settings);
  const incoming = join(settings.dataDir, 'incoming');
  await app.register(async (scope) => {
    // The body is left unread for the handler to stream.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.post(CONSOLE_PICTURE_PATH, async (req, reply) => {
      await guard(req, reply, { db, settings });
      const claimed = TYPES[String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()];
      if (!claimed) throw refuseField('file', PICTURE_TYPE_MSG);
      const max = settings.consolePictureMaxBytes;
      if (Number(req.headers['content-length'] ?? 0) > max) throw refuseField('file', pictureTooBig(settings), 0, 413);

      mkdirSync(incoming, { recursive: true, mode: 0o700 });
      const part = join(incoming, `${randomBytes(12).toString('hex')}.part`);
      try {
        let size = 0;
        let head = Buffer.alloc(0);
        const counted = new Transform({
          transform(chunk: Buffer, _enc, next) {
            size += chunk.length;
            if (size > max) return next(new TooBig());
            if (head.length < HEAD) head = Buffer.concat([head, chunk.subarray(0, HEAD - head.length)]);
            next(null, chunk);
          },
        });
        // The request is piped, not part of the pipeline: cut at the cap, its rest is read and
        // dropped so that the refusal is answered rather than the connection torn down.
        const source = req.body as Readable;
        const written = pipeline(counted, createWriteStream(part, { flags: 'wx', mode: 0o600 }));
        source.once('error', (e) => counted.destroy(e));
        source.pipe(counted);
        try {
          await written;
        } catch (e) {
          source.unpipe(counted);
          source.resume();
          if (e instanceof TooBig) {
            reply.header('connection', 'close');
            throw refuseField('file', pictureTooBig(settings), 0, 413);
          }
          throw e;
        }
        if (size === 0) throw refuseField('file', '请选择图片');
        // The content decides, not the name or the type the browser guessed.
        if (sniffImage(head) !== claimed) throw refuseField('file', PICTURE_CONTENT_MSG);
        // At most the cap, read once it is all on disk.
        const record = async (o: { path: string; mime: string; size: number }) => {
          await db.insertInto('uploads').values({ ...o, user_id: null, created_at: now() }).execute();
        };
        const path = await keepPicture(db, settings, readFileSync(part), claimed, copies, record, (msg) => refuseField('file', msg));
        return reply.header('cache-control', 'no-store').send(ok({ url: path, fullurl: wire.fullUrl(path) }, '上传成功'));
      } finally {
        rmSync(part, { force: true });
      }
    });
  });
}
