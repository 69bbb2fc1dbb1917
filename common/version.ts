// The app's id, which every update package names.
export const APP_ID = 'cn.qinghetong.app';

/** A version as releases are named: one to four dot-separated numbers ("1.3.3"). */
export function isDottedVersion(v: string): boolean {
  return /^\d{1,9}(\.\d{1,9}){0,3}$/.test(v);
}

/** The screens' version of a build that is not an update package's. */
export const BASE_SCREENS_VERSION = '1.3.3';

// Dotted version compare: "1.10.0" is newer than "1.9.9"; missing parts count as 0, and a part
// that is not a number counts as 0 too, so a malformed version never looks newer.
export function compareVersions(a: string, b: string): number {
  const pa = String(a).trim().split('.');
  const pb = String(b).trim().split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = toPart(pa[i]);
    const y = toPart(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function toPart(s: string | undefined): number {
  if (s === undefined || !/^\d{1,9}$/.test(s)) return 0;
  return Number(s);
}
