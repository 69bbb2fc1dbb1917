// Folders of the service found from its own file. This module sits one level below server/,
// as the bundle does (server/dist/main.mjs), so the same path holds in both.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
