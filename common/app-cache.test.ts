import { describe, expect, it } from 'vitest';
import { baseCacheName, packageCacheName, readFileList, withBase, type AppCacheState, type FileList } from './app-cache';

const list = (version: string, build = 'aaaaaaaaaaaaaaaa'): FileList => ({ version, shell: '1.3.3', build, files: ['/index.html'] });
const base = (l: FileList) => ({ name: baseCacheName(l), version: l.version, build: l.build });
const pkg = (version: string) => ({ name: packageCacheName(version), version });

describe('a newly precached base build', () => {
  const old = list('1.3.3', '1111111111111111');
  const next = list('1.3.3', '2222222222222222');
  it.each<[string, AppCacheState, FileList, Partial<AppCacheState>]>([
    ['answers at once when nothing does', { active: null, pending: null, base: null }, old, { active: { name: baseCacheName(old), version: '1.3.3' }, pending: null }],
    ['waits for the restart when the old base answers', { active: base(old), pending: null, base: base(old) }, next, { active: base(old), pending: { name: baseCacheName(next), version: '1.3.3' } }],
    ['gives way to a newer package that answers', { active: pkg('1.3.4'), pending: null, base: base(old) }, next, { active: pkg('1.3.4'), pending: null }],
    ['gives way to a newer package waiting', { active: base(old), pending: pkg('1.3.4'), base: base(old) }, next, { pending: pkg('1.3.4') }],
    ['replaces an older package', { active: pkg('1.3.4'), pending: null, base: base(old) }, list('1.4.0'), { active: pkg('1.3.4'), pending: { name: baseCacheName(list('1.4.0')), version: '1.4.0' } }],
  ])('%s', (_n, state, l, expected) => {
    const out = withBase(state, l);
    expect(out).toMatchObject(expected);
    expect(out.base).toEqual(base(l));
  });
});

describe('the build file list', () => {
  it('reads a list the build wrote', () => {
    expect(readFileList({ version: '1.3.3', shell: '1.3.3', build: 'abcdef0123456789', files: ['/index.html', '/assets/a.js'] })).not.toBeNull();
  });
  it.each([
    ['no files', { version: '1.3.3', shell: '1.3.3', build: 'abcdef0123456789' }],
    ['a bad build id', { version: '1.3.3', shell: '1.3.3', build: 'x', files: [] }],
    ['a relative path', { version: '1.3.3', shell: '1.3.3', build: 'abcdef0123456789', files: ['index.html'] }],
    ['a path that climbs', { version: '1.3.3', shell: '1.3.3', build: 'abcdef0123456789', files: ['/a/../../x'] }],
    ['a query', { version: '1.3.3', shell: '1.3.3', build: 'abcdef0123456789', files: ['/a.js?x'] }],
    ['no version', { shell: '1.3.3', build: 'abcdef0123456789', files: [] }],
  ])('refuses a list with %s', (_n, v) => {
    expect(readFileList(v)).toBeNull();
  });
});
