// Area "common": shared lists and the picture upload.
import { ApiError, ok } from '../envelope';
import type { Ops } from '../ops';
import { now } from '../db';
import { sniffImage, storePicture } from '../storage/files';

const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

export default function common(ops: Ops) {
  ops.add('common', 'upload', {
    session: 'required',
    async handler(ctx) {
      const userId = await ctx.requireUser();
      const file = ctx.params.text('file', { max: ctx.settings.uploadBodyLimit });
      const m = /^data:([\w/+.-]+)?(?:;[\w-]+=[\w-]+)*;base64,/i.exec(file);
      if (!m) throw new ApiError('请选择要上传的图片');
      const bytes = Buffer.from(file.slice(m[0].length), 'base64');
      if (bytes.length === 0) throw new ApiError('请选择要上传的图片');
      if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError('图片不能超过8MB');
      const type = sniffImage(bytes);
      if (!type) throw new ApiError('只能上传 JPG、PNG、WebP 或 GIF 图片');
      const path = storePicture(ctx.settings, bytes, type);
      await ctx.db.insertInto('uploads').values({ path, user_id: userId, mime: type, size: bytes.length, created_at: now() }).execute();
      return ok({ url: path, fullurl: ctx.services.fullUrl(path) }, '上传成功');
    },
  });
}
