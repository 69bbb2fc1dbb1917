// Classroom videos sent from the console: the tus resumable upload (chunks written to disk as
// they come, never held whole; a broken chunk resumed from the last offset the service
// acknowledged), checked once complete (the container read from the file's first bytes, its
// length by music-metadata) and only then moved where /videos/ serves it with byte ranges.
// Until then it lives in a folder nothing serves; an upload left unfinished is removed after
// VIDEO_UPLOAD_KEEP_MS.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server, EVENTS } from '@tus/server';
import { FileStore } from '@tus/file-store';
import { parseFile } from 'music-metadata';
import { CLASSROOM_EDITORS, VIDEO_UPLOAD_PATH } from '../../../common/contract/console-terms';
import { ApiError } from '../envelope';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { staffGuard } from './guard';
import { SERVED_AS_FILES, UPLOAD_CSP } from '../http/static';

/** How long an unfinished upload is kept for its resumption. */
export const VIDEO_UPLOAD_KEEP_MS = 24 * 3600 * 1000;

export const videosDir = (settings: Settings) => join(settings.dataDir, 'videos');
export const videoUploadsDir = (settings: Settings) => join(settings.dataDir, 'video-uploads');

/** A kept video's stored path. */
const VIDEO_PATH = /^videos\/([a-f0-9]{32})\.(webm|mp4)$/;
const TYPES = { webm: 'video/webm', mp4: 'video/mp4' } as const;
type VideoExt = keyof typeof TYPES;

/** What was read from a kept video, beside it as `<name>.json`. */
export interface VideoInfo {
  duration: number;
  size: number;
}

/** The container named by a file's first bytes: WebM's EBML header or an MP4 `ftyp` box. */
export function containerOf(head: Buffer): VideoExt | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  return null;
}

/** The information of a kept video path ("videos/<id>.webm"), null when it is none. */
export function keptVideo(settings: Settings, path: string): VideoInfo | null {
  const m = VIDEO_PATH.exec(path);
  if (!m) return null;
  try {
    return JSON.parse(readFileSync(join(videosDir(settings), `${m[1]}.json`), 'utf8')) as VideoInfo;
  } catch {
    return null;
  }
}

/** Checks a complete upload and keeps it: its served path and information. */
async function keep(settings: Settings, id: string, size: number): Promise<{ path: string; info: VideoInfo }> {
  const file = join(videoUploadsDir(settings), id);
  const head = Buffer.alloc(16);
  const fh = await open(file, 'r');
  try {
    await fh.read(head, 0, 16, 0);
  } finally {
    await fh.close();
  }
  const ext = containerOf(head);
  if (!ext) throw new Error('type');
  const meta = await parseFile(file, { duration: true, skipCovers: true }).catch(() => null);
  const duration = Math.round(meta?.format.duration ?? 0);
  if (!meta || !(duration > 0)) throw new Error('duration');
  const name = id.replace(/[^a-f0-9]/g, '');
  const info: VideoInfo = { duration, size };
  mkdirSync(videosDir(settings), { recursive: true });
  writeFileSync(join(videosDir(settings), `${name}.json`), JSON.stringify(info));
  await rename(file, join(videosDir(settings), `${name}.${ext}`));
  await rm(`${file}.json`, { force: true });
  return { path: `videos/${name}.${ext}`, info };
}

/** Removes the unfinished uploads kept past their time; answers how many. */
export const purgeVideoUploads = (tus: Server) => tus.cleanUpExpiredUploads();

/** The resumable-upload server: finished uploads kept as videos, unfinished ones purged in time. */
function uploadServer(settings: Settings): Server {
  const tus = new Server({
    path: VIDEO_UPLOAD_PATH,
    datastore: new FileStore({ directory: videoUploadsDir(settings), expirationPeriodInMilliseconds: VIDEO_UPLOAD_KEEP_MS }),
    maxSize: settings.videoMaxBytes,
    relativeLocation: true,
    // Refused files are told apart by the console from the body of the answer.
    async onUploadFinish(_req, upload) {
      try {
        const { path, info } = await keep(settings, upload.id, upload.size ?? upload.offset);
        return { status_code: 204, headers: { 'video-path': path, 'video-duration': info.duration } };
      } catch (e) {
        await rm(join(videoUploadsDir(settings), upload.id), { force: true });
        await rm(join(videoUploadsDir(settings), `${upload.id}.json`), { force: true });
        const body = (e as Error).message === 'type' ? '视频须为 MP4 或 WebM 格式' : '无法读取视频时长，请检查文件';
        throw { status_code: 415, body };
      }
    },
  });
  tus.on(EVENTS.POST_CREATE, () => {
    void tus.cleanUpExpiredUploads().catch(() => undefined);
  });
  return tus;
}

export async function registerVideoUploads(app: FastifyInstance, settings: Settings, db: Db): Promise<void> {
  mkdirSync(videoUploadsDir(settings), { recursive: true });
  mkdirSync(videosDir(settings), { recursive: true });
  // Made at the first upload request: the store makes its folder again from a callback that
  // throws out of anyone's reach, which a service started and closed at once (its data folder
  // removed) would meet.
  let made: Server | null = null;
  const uploads = (): Server => (made ??= uploadServer(settings));
  const reading = staffGuard({ roles: CLASSROOM_EDITORS, write: false });
  const writing = staffGuard({ roles: CLASSROOM_EDITORS, write: true });
  await app.register(async (sub) => {
    // The body is the upload's own bytes, read by tus as a stream.
    sub.removeAllContentTypeParsers();
    sub.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        await (req.method === 'HEAD' || req.method === 'GET' ? reading : writing)(req, reply, { db, settings });
      } catch (e) {
        const err = e instanceof ApiError ? e : new ApiError('服务器繁忙，请稍后再试', 500, 500);
        return reply.code(err.httpStatus).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(err.message);
      }
      reply.hijack();
      reply.raw.setHeader('cache-control', 'no-store');
      await uploads().handle(req.raw, reply.raw);
    };
    sub.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE'], url: VIDEO_UPLOAD_PATH, handler });
    sub.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE'], url: `${VIDEO_UPLOAD_PATH}/:id`, handler });
  });
  // Kept videos, with byte ranges as the shipped ones.
  await app.register(fastifyStatic, {
    root: videosDir(settings),
    prefix: '/videos/',
    ...SERVED_AS_FILES,
    allowedPath: (path) => /^\/[a-f0-9]{32}\.(webm|mp4)$/.test(path),
    setHeaders(res, path) {
      const ext = path.slice(path.lastIndexOf('.') + 1) as VideoExt;
      res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
      res.setHeader('cache-control', 'public, max-age=86400');
      res.setHeader('content-security-policy', UPLOAD_CSP);
    },
  });
}
