/*
 * Checks the budget script's three steps on a small made-up build: collecting a chunk's static
 * files, sizing one file, and measuring all rows. Before each test a new temporary folder is
 * filled with the files the manifest names, and it is removed afterwards, so a test may add files
 * of its own. The expected sizes rest on every listed file weighing about 1000 bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { measure, staticClosure, wireSize, type Manifest } from './budgets.mjs';

// A small build: the entry shares a vendor chunk with a list screen; the screen adds its own
// chunk and style sheet and loads the region data later.
const MANIFEST: Manifest = {
  'index.html': { file: 'assets/index.js', css: ['assets/index.css'], imports: ['_vendor.js'], dynamicImports: ['src/pages/index/home.vue', 'src/pages/a/list.vue'], isEntry: true },
  '_vendor.js': { file: 'assets/vendor.js' },
  '_row.js': { file: 'assets/row.js', css: ['assets/row.css'], imports: ['_vendor.js'] },
  'src/pages/index/home.vue': { file: 'assets/home.js', imports: ['_vendor.js'], isDynamicEntry: true },
  'src/pages/a/list.vue': { file: 'assets/list.js', imports: ['_row.js', '_vendor.js'], dynamicImports: ['src/static/assets/regions.compact.json'], isDynamicEntry: true },
  'src/static/assets/regions.compact.json': { file: 'assets/regions.js', isDynamicEntry: true },
};

/**
 * Set anew before each test; `put` writes into it, so it must be assigned first.
 */
let dist: string;
/** Writes a file of incompressible bytes, so its size on the wire is about its size. */
function put(file: string, bytes: number) {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, file), randomBytes(bytes));
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'qht-budgets-'));
  for (const e of Object.values(MANIFEST)) {
    put(e.file, 1000);
    for (const c of e.css ?? []) put(c, 1000);
  }
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('size budgets', () => {
  it('follows static imports only, each file once, through shared chunks', () => {
    // The vendor chunk is reached both directly and through the row chunk but listed once; the
    // region data is a dynamic import and stays out.
    expect([...staticClosure(MANIFEST, 'src/pages/a/list.vue')].sort()).toEqual(['assets/list.js', 'assets/row.css', 'assets/row.js', 'assets/vendor.js']);
  });

  it("counts the .br copy when there is one, else compresses the file", () => {
    // These zeros are no real Brotli stream: only the copy's size is read, and 123 wins over the
    // 1000-byte original.
    writeFileSync(join(dist, 'assets/home.js.br'), Buffer.alloc(123));
    expect(wireSize(dist, 'assets/home.js')).toBe(123);
    writeFileSync(join(dist, 'assets/plain.js'), 'x'.repeat(10_000));
    expect(wireSize(dist, 'assets/plain.js')).toBeLessThan(100);
  });

  it("measures entry + home, each screen beyond the entry's files, and the region data", () => {
    const rows = measure(dist, MANIFEST);
    const by = Object.fromEntries(rows.map((r) => [r.name, r]));
    expect(by['entry + src/pages/index/home.vue'].files.sort()).toEqual(['assets/home.js', 'assets/index.css', 'assets/index.js', 'assets/vendor.js']);
    // The vendor chunk is missing here because the entry has already loaded it.
    expect(by['src/pages/a/list.vue'].files.sort()).toEqual(['assets/list.js', 'assets/row.css', 'assets/row.js']);
    expect(by['region data'].files).toEqual(['assets/regions.js']);
    expect(rows.every((r) => r.ok)).toBe(true);
  });

  // Each case lowers one budget just below its row: four files of about 1000 bytes against 3000,
  // three against 2500, one against 900.
  it.each([
    ['entry + home', { entryAndHome: 3000, screen: 50_000, regions: 50_000 }, 'entry + src/pages/index/home.vue'],
    ['a screen', { entryAndHome: 50_000, screen: 2500, regions: 50_000 }, 'src/pages/a/list.vue'],
    ['the region data', { entryAndHome: 50_000, screen: 50_000, regions: 900 }, 'region data'],
  ])('fails when %s is over its budget', (_name, budgets, over) => {
    const rows = measure(dist, MANIFEST, budgets);
    expect(rows.filter((r) => !r.ok).map((r) => r.name)).toEqual([over]);
  });

  it('refuses a manifest without region data rather than passing it', () => {
    // The list screen still names the module as a dynamic import, but `measure` looks only at the
    // manifest's keys.
    const { ['src/static/assets/regions.compact.json']: _gone, ...rest } = MANIFEST;
    expect(() => measure(dist, rest)).toThrow('region data');
  });
});
