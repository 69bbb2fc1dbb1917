// The file list a build emits for the service worker: every file the client may ask for, none of
// the compressed copies, the build's own manifest, the worker or the list, and a build id that
// moves with any byte.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileList } from './service-worker.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qht-sw-list-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const BUILT = {
  'index.html': '<!doctype html>',
  'assets/index-a.js': 'console.log(1)',
  'assets/index-a.js.br': 'x',
  'assets/index-a.js.gz': 'x',
  '.vite/manifest.json': '{}',
  'icons/logo.svg': '<svg/>',
  'sw.js': 'self',
};

describe('the build file list', () => {
  it('names what the client may ask for, and is written beside it', () => {
    const dir = dist(BUILT);
    const list = writeFileList(dir, { version: '1.3.4', shell: '1.3.3' });
    expect(list.files).toEqual(['/assets/index-a.js', '/icons/logo.svg', '/index.html']);
    expect(list).toMatchObject({ version: '1.3.4', shell: '1.3.3' });
    expect(list.build).toMatch(/^[0-9a-f]{16}$/);
    expect(JSON.parse(readFileSync(join(dir, 'sw-files.json'), 'utf8'))).toEqual(list);
    // Written again, the list itself is not in it and nothing moved.
    expect(writeFileList(dir, { version: '1.3.4', shell: '1.3.3' })).toEqual(list);
  });

  it('has another build id when one byte of one file differs', () => {
    const a = writeFileList(dist(BUILT), { version: '1.3.3', shell: '1.3.3' });
    const b = writeFileList(dist({ ...BUILT, 'assets/index-a.js': 'console.log(2)' }), { version: '1.3.3', shell: '1.3.3' });
    expect(b.build).not.toBe(a.build);
    expect(b.files).toEqual(a.files);
  });
});
