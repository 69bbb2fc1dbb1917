// Area "console", the staff's part: login and accounts, staff management and the audit trail,
// the review of applications. Other parts of the area are modules of their own (routes/all.ts).
import { consoleStaffOps } from '../../../common/contract/console';
import { defineArea } from '../ops';
import { accountOps } from './account';
import { consoleOps } from './guard';
import { reviewOps } from './review';
import { staffOps } from './staff';

export default defineArea(
  'console',
  (op) => {
    const add = consoleOps(op);
    accountOps(add);
    staffOps(add);
    reviewOps(add);
  },
  consoleStaffOps,
);
