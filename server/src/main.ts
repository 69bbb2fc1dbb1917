// Starts the service: `npx tsx server/src/main.ts`.
import { buildApp } from './app';
import { loadSettings, localOrigin, SettingsError } from './settings';

async function main() {
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.bindAddress });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const origin = localOrigin(settings.bindAddress, port);
  // With PORT=0 the default public address can only be known now.
  if (!settings.publicUrlGiven) settings.publicUrl = origin;
  process.stdout.write(`青禾通 running at ${origin}/\n`);

  // SIGTERM/SIGINT: stop accepting, let requests in flight finish, close the database, exit 0.
  // Past the deadline the remaining connections are cut and the exit code is 1, so that a
  // process manager's record shows a stop that dropped requests.
  let closing = false;
  let cut = false;
  const cutConnections = (why: string) => {
    if (cut) return;
    cut = true;
    app.log.warn(`${why}: closing the connections still open`);
    app.server.closeAllConnections();
  };
  const stop = (signal: NodeJS.Signals) => {
    // A second signal does not wait for the deadline.
    if (closing) return cutConnections(`${signal} again`);
    closing = true;
    app.log.info({ signal, deadlineMs: settings.shutdownTimeoutMs }, 'shutting down');
    const deadline = setTimeout(() => cutConnections('shutdown deadline passed'), settings.shutdownTimeoutMs);
    // Should closing hang even then (the database), do not outlive the deadline by much.
    setTimeout(() => process.exit(1), settings.shutdownTimeoutMs + 5000).unref();
    app.close().then(
      () => {
        clearTimeout(deadline);
        app.log.info('stopped');
        process.exit(cut ? 1 : 0);
      },
      (err: Error) => {
        app.log.error({ err: { message: err.message, stack: err.stack } }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err) => {
  const msg = err instanceof SettingsError ? err.message : `could not start: ${err?.message ?? err}`;
  process.stderr.write(`[青禾通] ${msg}\n`);
  process.exit(1);
});
