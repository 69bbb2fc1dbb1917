// The console's releases: the update packages `npm run package` registered, withdrawn from the
// version check and restored by an admin, and the client versions the check counts. Signing
// stays that command's, with its private key outside the service: nothing here signs.
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done } from './shapes';
import { CONSOLE_PAGE_SIZES } from './console-terms';

const Release = Type.Object({
  id: Type.Integer(),
  /** The system it is for ("Android", "iOS"). */
  system: Type.String(),
  version: Type.String(),
  /** The oldest shell that may install it. */
  min_base_version: Type.String(),
  /** The package's file name in the packages folder. */
  package: Type.String(),
  app_url: Type.String(),
  created_at: Type.Integer(),
  /** When it was withdrawn, null while offered. */
  withdrawn_at: Type.Union([Type.Integer(), Type.Null()]),
  /** The reason given, "" while offered. */
  withdrawn_reason: Type.String(),
  /** Whether the version check offers it now (its system's highest release not withdrawn). */
  offered: Type.Boolean(),
});

const releaseId = () => P.id('版本不存在', '版本');

/** Days the versions chart covers. */
export const CLIENT_VERSION_DAYS = { min: 7, max: 90, def: 30 } as const;

export const consoleReleaseOps = {
  // Every release, newest first; `w` matches the start of the version, `system` one system.
  releaseList: operation(
    Type.Object({ list: Type.Array(Release), total: Type.Integer() }),
    Type.Object({
      w: P.keyword(),
      system: P.text({ max: 20, trim: true, label: '系统' }),
      p: P.page(),
      size: Type.Refine(P.int(20, { label: '每页条数' }), (n) => (CONSOLE_PAGE_SIZES as readonly number[]).includes(n), () => '每页条数不正确'),
    }),
  ),
  // The version check then offers the system's next release below (or none).
  releaseWithdraw: operation(Done, Type.Object({ id: releaseId(), reason: P.text({ max: 1000, trim: true, label: '撤回原因' }) })),
  releaseRestore: operation(Done, Type.Object({ id: releaseId() })),
  // Checks per day of the versions clients reported, most checked first.
  clientVersions: operation(
    Type.Object({
      /** The days ("YYYY-MM-DD", the service's time zone), oldest first; the last is today. */
      days: Type.Array(Type.String()),
      series: Type.Array(Type.Object({ system: Type.String(), version: Type.String(), checks: Type.Array(Type.Integer()), total: Type.Integer() })),
    }),
    Type.Object({ days: P.int(CLIENT_VERSION_DAYS.def, { min: CLIENT_VERSION_DAYS.min, max: CLIENT_VERSION_DAYS.max, label: '天数' }) }),
  ),
};
