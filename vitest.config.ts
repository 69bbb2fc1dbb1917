import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
// With DATABASE_URL=postgres://… the service tests run on PostgreSQL (see server/test/postgres.ts);
// the comparison of both databases' answers needs it.
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');
const alias = { '@': r('./app/src'), '@common': r('./common'), '@console': r('./console/src') };
// Node 25 and later have a Web Storage of their own (localStorage, sessionStorage, Storage) that
// takes the place of the test DOM's, and without a storage file it holds nothing; the client's
// tests run with it turned off. Node 20 knows no such flag and needs none.
const withoutNodeStorage = ['--no-webstorage', '--no-experimental-webstorage'].filter((flag) =>
  process.allowedNodeEnvironmentFlags.has(flag),
).slice(0, 1);

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        // Screens name files of the public folder by absolute address (/icons/logo.svg).
        publicDir: r('./app/public'),
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/test/**/*.test.ts', 'common/**/*.test.ts', 'console/test/**/*.test.ts'],
          setupFiles: ['app/test/support/happyDomPurify.ts'],
          execArgv: withoutNodeStorage,
          server: { deps: { inline: ['vant'] } },
          // Room for a loaded machine; nothing here waits on real time for long.
          testTimeout: 15_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          exclude: onPostgres ? [] : ['server/test/same-answers.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          // The project's own tooling (the lint rules).
          name: 'tooling',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
