// `npm test`: every check of the project, in order: install, type checks and lint, unit and
// service tests (on SQLite), the service tests again on PostgreSQL, client build, browser
// journeys. The last line of the output is the totals of all runs, alone on a line:
// "N passed, N failed" (", N skipped" when any were skipped).
// Each type check and the lint run count as one check; a step that keeps tests from running at
// all (install, build, no Chromium, a runner that crashed) counts as one failure. PostgreSQL that
// cannot be installed or started is a failure under CI=true, else one skipped step.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDependencies, ensureClient, findChromium, CHROMIUM_HELP } from './prepare.mjs';
import { startPostgres } from './postgres.mjs';
import { formatTotals } from './totals.mjs';

const OUT = join(ROOT, 'test-output');
const totals = { passed: 0, failed: 0, skipped: 0 };
const IN_CI = /^(1|true|yes)$/i.test(process.env.CI ?? '');
// The first runs use SQLite whatever the caller's shell holds; the PostgreSQL run sets its own.
const { DATABASE_URL: _callersDatabase, ...BASE_ENV } = process.env;
const summary = [];

function heading(text) {
  process.stdout.write(`\n━━ ${text} ━━\n`);
}

function note(step, ok, detail) {
  summary.push({ step, ok, detail });
}

function run(cmd, args, { capture = false, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      env,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    child.on('error', (err) => resolve({ code: 1, output: output + String(err) }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);

async function typeChecks() {
  heading('type checks and lint');
  const checks = [
    ['lint (eslint: layers, client and service apart, correctness)', bin('eslint', 'bin/eslint.js'), ['--max-warnings', '0', '.']],
    ['client (vue-tsc -p app/tsconfig.json)', bin('vue-tsc', 'bin/vue-tsc.js'), ['--noEmit', '-p', 'app/tsconfig.json']],
    ['staff console (vue-tsc -p console/tsconfig.json)', bin('vue-tsc', 'bin/vue-tsc.js'), ['--noEmit', '-p', 'console/tsconfig.json']],
    ['service (tsc -p server/tsconfig.json)', bin('typescript', 'bin/tsc'), ['--noEmit', '-p', 'server/tsconfig.json']],
    ['journeys and benchmarks (tsc -p e2e/tsconfig.json)', bin('typescript', 'bin/tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ];
  // They are independent; run them side by side and print each one's output whole.
  const results = await Promise.all(
    checks.map(([, script, args]) => run(process.execPath, [script, ...args], { capture: true })),
  );
  checks.forEach(([name], i) => {
    const { code, output } = results[i];
    if (code === 0) {
      totals.passed += 1;
      process.stdout.write(`  ✓ ${name}\n`);
    } else {
      totals.failed += 1;
      process.stdout.write(`  ✗ ${name}\n`);
      process.stdout.write(output.replace(/^/gm, '      ').trimEnd() + '\n');
    }
    note(name.startsWith('lint') ? name : `types: ${name}`, code === 0, code === 0 ? 'clean' : 'errors');
  });
}

/** Runs vitest for the given projects and adds its counts to the totals. */
async function vitest(label, projects, env = BASE_ENV, name = projects.join('-')) {
  mkdirSync(OUT, { recursive: true });
  const report = join(OUT, `vitest-${name}.json`);
  rmSync(report, { force: true });
  const args = [bin('vitest', 'vitest.mjs'), 'run', ...projects.flatMap((p) => ['--project', p])];
  args.push('--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`);
  const { code } = await run(process.execPath, args, { env });

  let json = null;
  try {
    json = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    /* handled below */
  }
  if (!json) {
    totals.failed += 1;
    note(label, false, `vitest exited ${code} without a report`);
    return;
  }
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let brokenFiles = 0;
  for (const file of json.testResults ?? []) {
    const results = file.assertionResults ?? [];
    // A file that failed to load, or whose setup hook failed, has no failed test of its own:
    // its tests did not run, and each counts as failed (the file at least once).
    const broken = file.status === 'failed' && !results.some((t) => t.status === 'failed');
    if (broken) {
      const notRun = results.filter((t) => t.status !== 'passed').length;
      passed += results.length - notRun;
      failed += Math.max(1, notRun);
      brokenFiles += 1;
      continue;
    }
    for (const t of results) {
      if (t.status === 'passed') passed += 1;
      else if (t.status === 'failed') failed += 1;
      else skipped += 1; // skipped, pending, todo
    }
  }
  // Errors outside any test (unhandled rejections, a crashed worker) only show in the exit code.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  const files = (json.testResults ?? []).length;
  const broke = brokenFiles ? ` (${brokenFiles} files did not run)` : '';
  note(label, failed === 0, `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''} in ${files} files${broke}`);
}

/** The service tests again, on a throw-away PostgreSQL cluster of their own. */
async function postgresRun() {
  const label = 'service tests on PostgreSQL';
  heading(label);
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (err) {
    const why = String(err?.message ?? err).split('\n')[0];
    if (IN_CI) {
      process.stdout.write(`  PostgreSQL is not available: ${why}\n`);
      totals.failed += 1;
      note(label, false, `not run: ${why}`);
    } else {
      process.stdout.write(`  skipped: PostgreSQL is not available (${why}); CI runs them\n`);
      totals.skipped += 1;
      note(label, true, `skipped: ${why}`);
    }
    return;
  }
  process.on('exit', cluster.stop);
  try {
    process.stdout.write('  a throw-away cluster on 127.0.0.1\n');
    await vitest(label, ['server'], { ...BASE_ENV, DATABASE_URL: cluster.url }, 'server-postgres');
  } finally {
    cluster.stop();
  }
}

function finish() {
  heading('summary');
  for (const { step, ok, detail } of summary) process.stdout.write(`  ${ok ? '✓' : '✗'} ${step}: ${detail}\n`);
  process.stdout.write(`\n${formatTotals(totals)}\n`);
  process.exit(totals.failed > 0 ? 1 : 0);
}

async function main() {
  const started = Date.now();
  heading('dependencies');
  if (!ensureDependencies()) {
    totals.failed += 1;
    note('install dependencies', false, 'npm failed');
    return finish();
  }
  process.stdout.write('  dependencies are installed\n');

  await typeChecks();
  heading('unit, service and tooling tests');
  await vitest('unit, service and tooling tests', ['unit', 'server', 'tooling']);
  await postgresRun();

  heading('client build');
  if (!ensureClient()) {
    totals.failed += 1;
    note('client build', false, 'vite build failed; browser journeys not run');
    return finish();
  }
  process.stdout.write('  app/dist and console/dist are up to date\n');

  heading('chunk size budgets');
  const budgets = await run(process.execPath, [join(ROOT, 'scripts', 'budgets.mjs')], { capture: true });
  process.stdout.write(budgets.output);
  if (budgets.code === 0) totals.passed += 1;
  else totals.failed += 1;
  note('chunk size budgets', budgets.code === 0, budgets.code === 0 ? 'within' : 'over budget');

  heading('browser journeys');
  const chromium = findChromium();
  if (!chromium) {
    process.stdout.write(CHROMIUM_HELP + '\n');
    totals.failed += 1;
    note('browser journeys', false, 'no Chromium found; not run');
    return finish();
  }
  process.stdout.write(`  Chromium: ${chromium}\n`);
  await vitest('browser journeys', ['e2e'], { ...BASE_ENV, CHROMIUM_PATH: chromium });

  note('time', true, `${Math.round((Date.now() - started) / 1000)} s`);
  finish();
}

main().catch((err) => {
  process.stdout.write(`\n${err?.stack ?? err}\n`);
  totals.failed += 1;
  finish();
});
