// The copies that a data folder's pictures lack: uploads stored before the service made copies,
// or pictures an operator placed. Made once, by a command (npm run assets -- --uploads), never
// while serving; a picture that cannot be converted, or whose header is over the limits, is left
// to be served as it is.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { originalStem, variantPaths } from '../../../common/pictureVariants';
import type { Settings } from '../settings';
import { writeVariants } from './files';
import { makeVariants } from './variants';

function* pictures(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) yield* pictures(join(dir, e.name));
    else if (e.isFile()) yield join(dir, e.name);
  }
}

/** Makes the missing copies of every picture under UPLOADS_DIR; answers what it did. */
export async function makeMissingVariants(settings: Settings): Promise<{ made: number; failed: string[] }> {
  const result = { made: 0, failed: [] as string[] };
  if (!existsSync(settings.uploadsDir)) return result;
  for (const file of pictures(settings.uploadsDir)) {
    const path = `uploads/${relative(settings.uploadsDir, file).split(sep).join('/')}`;
    const stem = originalStem(path);
    if (!stem || variantPaths(stem).every((v) => existsSync(join(settings.uploadsDir, v.slice('uploads/'.length))))) continue;
    try {
      writeVariants(settings, path, await makeVariants(() => readFileSync(file), settings.pictureLimits));
      result.made++;
    } catch {
      result.failed.push(path);
    }
  }
  return result;
}
