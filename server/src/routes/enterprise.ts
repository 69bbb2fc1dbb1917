// Area "enterprise": a directory entry's detail.
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import { enterpriseDetail } from '../db/enterprises';

export default defineArea('enterprise', (op) => {
  op('getEnterpriseDetail', {
    async handler({ db, wire, params }) {
      const data = await enterpriseDetail(db, wire, params.id);
      if (!data) throw new ApiError('企业不存在', 0, 404);
      return ok(data, '获取成功');
    },
  });
});
