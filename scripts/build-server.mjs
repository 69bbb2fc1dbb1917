// Bundles the service for a production start without dev dependencies: our TypeScript
// (server/src and common/) becomes plain ES modules in server/dist, while every package stays
// an import resolved from node_modules at run time, as under tsx. Entries: main.mjs (the
// service) and backup.mjs (`npm run backup`).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ROOT } from './prepare.mjs';

export const SERVER_DIST = join(ROOT, 'server', 'dist');

/** Writes the bundles into `outdir` (server/dist unless told). */
export async function buildServer(outdir = SERVER_DIST) {
  await build({
    entryPoints: {
      main: join(ROOT, 'server', 'src', 'main.ts'),
      backup: join(ROOT, 'server', 'src', 'backup-cli.ts'),
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    tsconfig: join(ROOT, 'server', 'tsconfig.json'),
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildServer().then(
    () => process.stderr.write(`[青禾通] the service is bundled into ${SERVER_DIST}\n`),
    (err) => {
      process.stderr.write(`[青禾通] bundling the service failed: ${err?.message ?? err}\n`);
      process.exit(1);
    },
  );
}
