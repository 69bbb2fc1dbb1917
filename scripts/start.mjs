// `npm start`: install what is missing, build the client when needed, then run the service
// (which migrates and seeds its data folder) with this process's environment. The service's
// output, its address line included, goes straight through; signals are passed on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureDependencies, ensureClient } from './prepare.mjs';

if (!ensureDependencies()) process.exit(1);
if (!ensureClient()) process.exit(1);

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: process.env,
  stdio: 'inherit',
});

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(sig);
  });
}

child.on('error', (err) => {
  process.stderr.write(`[青禾通] could not start the service: ${err.message}\n`);
  process.exit(1);
});

child.on('exit', (code, signal) => {
  if (signal) {
    // End the same way the service did, so the caller sees the signal.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
});
