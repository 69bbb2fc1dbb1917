// What every area of the demo content is written against: the moment of seeding, the demo
// pictures and the demo password's hashes.
export const HOUR = 3600;
export const DAY = 86400;

export interface SeedContext {
  /** Seconds at seeding; every seeded date is relative to it. */
  T: number;
  /** A demo picture's stored path. */
  picture(name: string): string;
  /** A stored path as rich text names it, turned into the public address when answered. */
  full(path: string): string;
  /** "YYYY.MM.DD" in the service's time zone. */
  dotted(seconds: number): string;
  /** The demo password's hash for an account's mobile. */
  passwordHash(mobile: string): string;
}

export const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];
