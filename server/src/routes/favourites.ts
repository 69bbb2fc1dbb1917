// api/user/doCollect: the favourite toggle of the detail screens and the favourites screen.
import { ApiError, ok } from '../envelope';
import type { Ops } from '../ops';
import { collectTarget, setCollected } from '../db/favourites';

export default function favourites(ops: Ops) {
  ops.add('user', 'doCollect', {
    session: 'required',
    async handler(ctx) {
      const userId = await ctx.requireUser();
      const id = ctx.params.id('id', '请指定要收藏的信息');
      if (!ctx.params.has('collect') || ctx.params.body.collect === '') throw new ApiError('参数 collect 不能为空', 0, 400);
      const collect = ctx.params.flag('collect');
      const type = ctx.params.optionalInt('type');
      if (type === null) throw new ApiError('参数 type 不能为空', 0, 400);
      const target = await collectTarget(ctx.db, id, userId);
      if (!target) throw new ApiError('信息不存在', 404);
      // The detail screens send favourite codes, the favourites list sends kind codes back.
      if (!target.codes.includes(type)) throw new ApiError('收藏类型与信息不符', 0, 400);
      if (collect === 1) {
        if (!target.collectable) throw new ApiError('信息不存在或已下架', 404);
        await setCollected(ctx.db, userId, id, true);
        return ok({ collect: true }, '收藏成功');
      }
      await setCollected(ctx.db, userId, id, false);
      return ok({ collect: false }, '已取消收藏');
    },
  });
}
