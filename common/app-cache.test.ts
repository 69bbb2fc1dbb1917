import { describe, expect, it } from 'vitest';
import { baseCacheName, packageCacheName, readFileList, restampEntry, withBase, type AppCacheState, type FileList } from './app-cache';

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

describe('a cached entry page restamped with what the service serves now', () => {
  const page = (meta: string, script = 'index-a.js') => `<html><head><meta name="qht-settings" content="${meta}" /><script src="/assets/${script}"></script></head></html>`;
  const headers = (csp: string) => new Headers({ 'content-type': 'text/html; charset=utf-8', 'content-security-policy': csp, etag: '"1"', 'content-length': '99' });

  it('takes the served settings and headers and keeps its own build', () => {
    const out = restampEntry(page('{}'), headers("default-src 'self'"), { html: page('{&quot;OS&quot;:&quot;iOS&quot;}', 'index-b.js'), headers: headers("default-src 'self'; connect-src https://api.example") });
    expect(out?.html).toBe(page('{&quot;OS&quot;:&quot;iOS&quot;}', 'index-a.js'));
    expect(out?.headers.get('content-security-policy')).toBe("default-src 'self'; connect-src https://api.example");
    expect(out?.headers.get('etag')).toBeNull();
    expect(out?.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('is null when nothing the service says has changed', () => {
    const own = new Headers({ 'content-type': 'text/html; charset=utf-8', 'content-security-policy': 'x' });
    expect(restampEntry(page('{}'), own, { html: page('{}', 'index-b.js'), headers: headers('x') })).toBeNull();
  });
});
