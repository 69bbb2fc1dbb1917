// Learning records' shared rules: when a chapter counts as watched, and where it reopens.

/** A fraction at or above this counts as the whole chapter (the player stops a hair short). */
export const FINISHED_FRACTION = 0.98;

/**
 * Where a chapter reopens, in seconds: where the person left off, or its start when nothing is
 * stored or the chapter was watched to the end (reopening there would end it at the first tap).
 */
export function resumeSeconds(fraction: unknown, duration: unknown): number {
  const f = Number(fraction);
  const d = Number(duration);
  if (!Number.isFinite(f) || !Number.isFinite(d) || !(f > 0) || !(d > 0) || f >= FINISHED_FRACTION) return 0;
  return d * f;
}
