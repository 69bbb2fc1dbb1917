// Area "common": shared lists and the picture upload.
import { ApiError, ok } from '../envelope';
import type { Ops } from '../ops';
import { now } from '../db';
import { sniffImage, storePicture } from '../storage/files';
import { CATEGORY_NAMES, CONDITION_NAMES, conditionTables } from '../db/conditions';
import { memo, shareable } from '../db/reads';

const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

export default function common(ops: Ops) {
  ops.add('common', 'getScreenConditionsList', {
    async handler({ db, params }) {
      const names = params.list('type', { max: 20, itemMax: 50 }).filter((n) => n !== '');
      if (names.length === 0) throw new ApiError('请指定筛选条件');
      const unknown = names.find((n) => !CONDITION_NAMES.includes(n));
      if (unknown !== undefined) throw new ApiError(`筛选条件“${unknown}”不存在`);
      return memo(db, `conditions:${names.join(',')}`, async () => {
        const { conditions } = await conditionTables(db);
        const data: Record<string, unknown> = {};
        for (const n of names) data[n] = conditions.get(n) ?? [];
        return shareable(ok(data, '获取成功'));
      });
    },
  });

  ops.add('common', 'getCategoryList', {
    async handler({ db, params }) {
      const name = params.text('type', { max: 50, trim: true });
      if (name === '') throw new ApiError('请指定分类');
      if (!CATEGORY_NAMES.includes(name)) throw new ApiError(`分类“${name}”不存在`);
      return memo(db, `categories:${name}`, async () =>
        shareable(ok((await conditionTables(db)).categories.get(name) ?? [], '获取成功')));
    },
  });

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
