// The copies of uploads, made after the upload has been answered: the answer never waits behind
// other people's pictures. Until a picture's copies are written, their addresses answer the
// original, as for a picture whose copies cannot be made.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { readPicture, writeVariants } from './files';
import { makeVariants } from './variants';

export interface CopyQueue {
  /** Makes a stored picture's copies in their turn. */
  add(path: string): void;
  /** Resolves once every copy asked for so far has been made or has failed. */
  idle(): Promise<void>;
  /** Waits for the pictures being made; those still waiting are left to `npm run assets -- --uploads`. */
  close(): Promise<void>;
}

class Closed extends Error {}

export function makeCopyQueue(settings: Settings, log: FastifyBaseLogger): CopyQueue {
  const pending = new Set<Promise<void>>();
  let closed = false;
  let left = 0;
  const idle = async () => {
    while (pending.size) await Promise.all(pending);
  };
  return {
    add(path) {
      const job: Promise<void> = makeVariants(() => {
        if (closed) throw new Closed();
        return readPicture(settings, path);
      }, settings.pictureLimits)
        .then((variants) => writeVariants(settings, path, variants))
        .catch((err: unknown) => {
          if (err instanceof Closed) left++;
          // Its name is left out: some uploads are identity photos.
          else log.info({ err: { message: (err as Error)?.message } }, 'picture copies not made; the original answers for them');
        })
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    idle,
    async close() {
      closed = true;
      await idle();
      if (left) log.warn({ left }, 'pictures without copies at close; npm run assets -- --uploads makes them');
    },
  };
}
