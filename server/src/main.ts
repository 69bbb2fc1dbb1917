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

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    try {
      await app.close();
      process.exit(0);
    } catch {
      process.exit(1);
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err) => {
  const msg = err instanceof SettingsError ? err.message : `could not start: ${err?.message ?? err}`;
  process.stderr.write(`[青禾通] ${msg}\n`);
  process.exit(1);
});
