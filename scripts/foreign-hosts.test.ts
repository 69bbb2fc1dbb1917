// The build's check for foreign hosts finds what would load from elsewhere and lets through
// what is never fetched.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { foreignAddresses, foreignHostsIn } from './foreign-hosts.mjs';

describe('foreign addresses in built text', () => {
  it.each([
    ['a protocol-relative font in CSS', '@font-face{src:url(//at.alicdn.com/t/font.woff?t=1)format("woff")}', ['//at.alicdn.com/t/font.woff?t=1']],
    ['a quoted font address', "src:url('https://fastly.jsdelivr.net/npm/x.woff2')", ['https://fastly.jsdelivr.net/npm/x.woff2']],
    ['an @import', '@import "//fonts.example.com/css";', ['//fonts.example.com/css']],
    ['a script string', 'fetch(`https://cdn.example.org/lib.js`)', ['https://cdn.example.org/lib.js']],
    ['a protocol-relative string in a script', 'const a="//cdn.example.org/a.js"', ['//cdn.example.org/a.js']],
  ])('finds %s', (_n, text, expected) => {
    expect(foreignAddresses(text)).toEqual(expected);
  });

  it.each([
    ['the SVG and XHTML namespaces', 'createElementNS("http://www.w3.org/2000/svg","svg");"http://www.w3.org/1999/xhtml"'],
    ["the view layer's error reference", 'o=`https://vuejs.org/error-reference/#runtime-${r}`'],
    ['the URL parsing fallback', 'location.href:`http://localhost/`'],
    ['a division and a comment-free ratio', 'a=b//2;c=d/ /e'],
    ['relative and same-origin paths', 'url(./qht-iconfont.ttf) url(/icons/logo.svg) "/api/x"'],
  ])('lets through %s', (_n, text) => {
    expect(foreignAddresses(text)).toEqual([]);
  });

  it('walks a built folder and names file and address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qht-hosts-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'a.css'), 'x{background:url(//img.example.com/a.png)}');
      writeFileSync(join(dir, 'assets', 'b.js'), 'const ok="/api/";');
      writeFileSync(join(dir, 'assets', 'c.png'), 'https://not.checked.example/');
      expect(foreignHostsIn(dir)).toEqual(['assets/a.css: //img.example.com/a.png']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
