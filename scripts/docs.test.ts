// The documents a newcomer reads: every link between them reaches a file and a heading that
// exist, and the README's table of the size budgets states what scripts/budgets.mjs checks.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { BUDGETS, KB } from './budgets.mjs';
import { ROOT } from './prepare.mjs';

const DOCS = ['README.md', 'server/README.md', 'bench/RESULTS.md', ...readdirSync(join(ROOT, 'docs')).map((f) => `docs/${f}`)];

/** The text outside fenced code blocks. */
function prose(markdown: string): string {
  return markdown.replace(/^```[^\n]*\n[\s\S]*?^```$/gm, '');
}

/** The anchors GitHub gives a document's headings (a repeated heading gets -1, -2, …). */
export function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const out = new Set<string>();
  for (const [, text] of prose(markdown).matchAll(/^#{1,6} +(.+?) *#* *$/gm)) {
    const slug = text
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/ /g, '-');
    const n = seen.get(slug) ?? 0;
    seen.set(slug, n + 1);
    out.add(n ? `${slug}-${n}` : slug);
  }
  return out;
}

/** Relative links of a document: `[text](target)`, outside code, without web addresses. */
function links(markdown: string): string[] {
  return [...prose(markdown).matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]).filter((t) => !/^[a-z]+:/i.test(t));
}

describe('links between the documents', () => {
  it.each(DOCS)('%s: every link reaches its file and heading', (doc) => {
    const file = join(ROOT, doc);
    const broken: string[] = [];
    for (const target of links(readFileSync(file, 'utf8'))) {
      const [path, anchor] = target.split('#');
      const to = path ? resolve(dirname(file), path) : file;
      if (!existsSync(to)) broken.push(`${target}: no ${relative(ROOT, to)}`);
      else if (anchor !== undefined && to.endsWith('.md') && !anchors(readFileSync(to, 'utf8')).has(anchor)) {
        broken.push(`${target}: no heading #${anchor} in ${relative(ROOT, to)}`);
      }
    }
    expect(broken).toEqual([]);
  });

  it('makes anchors as GitHub does', () => {
    expect([...anchors('# 青禾通\n## The two commands\n```\n## not a heading\n```\n### `npm run` and PostgreSQL (moving)\n## Tests\n## Tests\n')]).toEqual([
      '青禾通',
      'the-two-commands',
      'npm-run-and-postgresql-moving',
      'tests',
      'tests-1',
    ]);
  });
});

describe("the README's budgets", () => {
  it('states the limits scripts/budgets.mjs checks', () => {
    const rows = readFileSync(join(ROOT, 'README.md'), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('|') && l.includes('budgets.mjs'))
      .map((l) => l.split('|').map((c) => c.trim()));
    const limits = rows.map((cells) => cells[2]);
    expect(limits).toEqual([BUDGETS.entryAndHome, BUDGETS.screen, BUDGETS.regions].map((b) => `${b / KB} KB`));
    expect(rows.map((cells) => cells[1])).toEqual([
      expect.stringContaining('home screen'),
      expect.stringContaining('screen'),
      expect.stringContaining('region data'),
    ]);
  });
});
