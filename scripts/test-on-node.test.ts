// The second runtime's run: its copy of the tree (the tree's files, never what installs and
// builds made, its own node_modules kept), its environment (that Node first, native code built
// against its headers), and the totals of both runs added up for CI's last line.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROOT } from './prepare.mjs';
import { nodeLayout, runEnv, SHIPPED_NODE, syncTree } from './test-on-node.mjs';
import { addTotals, formatTotals, parseTotals } from './totals.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qht-on-node-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const put = (root: string, rel: string, text = rel) => {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), text);
};

describe('the copy of the tree', () => {
  it('holds the tree’s files, times kept, without what installs and builds made, and keeps its own node_modules', () => {
    const tree = join(dir, 'tree');
    const copy = join(dir, 'copy');
    for (const f of ['package.json', 'app/src/main.ts', '.gitignore']) put(tree, f);
    writeFileSync(join(tree, '.gitignore'), 'node_modules/\napp/dist/\n*.log\n');
    execFileSync('git', ['init', '-q'], { cwd: tree });
    execFileSync('git', ['add', '.'], { cwd: tree });
    put(tree, 'server/new.ts'); // not yet added: a developer's work is tested too
    put(tree, 'app/dist/index.html');
    put(tree, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node', 'built for the tree');
    put(tree, 'test-output/screens/a.png'); // not ignored here, still never copied
    put(tree, 'run.log');
    const old = new Date('2026-01-02T03:04:05Z');
    utimesSync(join(tree, 'package.json'), old, old);
    put(copy, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node', 'built for the copy');
    put(copy, 'app/src/removed.ts'); // gone from the tree since the last run

    expect(syncTree(copy, tree)).toBe(4);
    for (const f of ['package.json', 'app/src/main.ts', '.gitignore', 'server/new.ts']) expect(readFileSync(join(copy, f), 'utf8')).toBe(readFileSync(join(tree, f), 'utf8'));
    for (const f of ['app/src/removed.ts', 'app/dist', 'test-output', 'run.log']) expect(existsSync(join(copy, f)), f).toBe(false);
    expect(readFileSync(join(copy, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'), 'utf8')).toBe('built for the copy');
    expect(statSync(join(copy, 'package.json')).mtimeMs).toBe(old.getTime());
  });

  it('is made from the folders themselves where there is no git', () => {
    const tree = join(dir, 'tree');
    put(tree, 'package.json');
    put(tree, 'app/src/main.ts');
    put(tree, 'node_modules/x/index.js');
    put(tree, '.tmp/node-26.0.0/package.json');
    const copy = join(dir, 'copy');
    expect(syncTree(copy, tree)).toBe(2);
    expect(existsSync(join(copy, 'app/src/main.ts'))).toBe(true);
    expect(existsSync(join(copy, '.tmp'))).toBe(false);
  });
});

describe('the release tested', () => {
  it('is the one the image runs, of the line .nvmrc names', () => {
    const image = /^ARG NODE_IMAGE=node:(\S+?)-/m.exec(readFileSync(join(ROOT, 'Dockerfile'), 'utf8'));
    expect(image?.[1]).toBe(SHIPPED_NODE);
    expect(readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim()).toBe(SHIPPED_NODE.split('.')[0]);
  });
});

describe('the environment of the run', () => {
  it('puts that Node first and points native builds at its headers, not the caller’s npm', () => {
    const layout = nodeLayout('26.15.1', join(dir, 'cache'));
    const env = runEnv(layout, {
      PATH: '/usr/bin',
      npm_node_execpath: '/usr/bin/node',
      npm_config_nodedir: '/usr',
      NODE: '/usr/bin/node',
      CI: 'true',
    });
    expect(env.PATH!.split(':')[0]).toBe(layout.bin);
    expect(layout.node).toBe(join(layout.bin, 'node'));
    expect(env.npm_config_nodedir).toBe(layout.home);
    expect(env.NODE).toBe(layout.node);
    expect(env.npm_node_execpath).toBeUndefined();
    expect(env.CI).toBe('true');
  });
});

describe('totals across runs', () => {
  it.each([
    ['the last totals line counts', 'x\n3 passed, 1 failed\nmore\n10 passed, 0 failed\n', { passed: 10, failed: 0, skipped: 0 }],
    ['with skipped ones', '  ✓ lint\n\n7 passed, 2 failed, 4 skipped\n', { passed: 7, failed: 2, skipped: 4 }],
    ['a run that never finished', 'Error: worker crashed\n  5 passed, 0 failed in 3 files\n', null],
  ])('%s', (_, text, totals) => {
    expect(parseTotals(text)).toEqual(totals);
  });

  it('adds both runs up, a run without totals as one failure, skipped shown only when there are some', () => {
    expect(formatTotals(addTotals([{ passed: 5, failed: 0, skipped: 0 }, { passed: 4, failed: 1, skipped: 0 }]))).toBe('9 passed, 1 failed');
    expect(formatTotals(addTotals([{ passed: 5, failed: 0, skipped: 2 }, null]))).toBe('5 passed, 1 failed, 2 skipped');
  });
});
