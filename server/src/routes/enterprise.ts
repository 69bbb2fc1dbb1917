// Area "enterprise": a directory entry's detail.
import Type from 'typebox';
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import { P } from '../params';
import { enterpriseDetail } from '../db/enterprises';

export default defineArea('enterprise', (op) => {
  op('getEnterpriseDetail', {
    params: Type.Object({ id: P.id('企业不存在', '企业编号') }),
    async handler({ db, wire, params }) {
      const data = await enterpriseDetail(db, wire, params.id);
      if (!data) throw new ApiError('企业不存在', 0, 404);
      return ok(data, '获取成功');
    },
  });
});
