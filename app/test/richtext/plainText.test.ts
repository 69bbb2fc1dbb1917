// The plain-text check of rich text: the same answers as the one regular expression it replaced,
// in one pass over hostile input of any length.
import { describe, expect, it, vi } from 'vitest';
import { isPlainText } from '@/static/js/plainText';

/** The check as it was: right, but quadratic on "<a" repeated. Kept as the oracle for short texts. */
const before = (text: string) => !/<\/?[a-z][^>]*>|<!--|&(#\d+|#x[0-9a-f]+|[a-z]+);/i.test(text);

describe('isPlainText', () => {
  it.each([
    ['typed text with line breaks', '第一行\n第二行', true],
    ['comparisons', '1 < 2 and 3 > 2', true],
    ['a less-than sign before a digit', 'x<2>y', true],
    ['an opening with no ">" after it', 'see <a href', true],
    ['a ">" only before the opening', 'a > b <c', true],
    ['a tag', '<b>x</b>', false],
    ['a closing tag alone', 'x</p>', false],
    ['an upper-case tag', '<DIV>', false],
    ['a tag spread over lines', '<a\nhref="x"\n>', false],
    ['a comment opening', 'x <!-- y', false],
    ['a named entity', 'AT&amp;T', false],
    ['a letter run ending in ";"', 'AT&T;', false],
    ['a decimal entity', '&#39;', false],
    ['a hex entity', '&#x27;', false],
    ['an entity without ";"', '&nbsp x', true],
    ['an empty hex entity', '&#x;', true],
    ['a non-ASCII letter after "<"', '<ä>', true],
    ['"</>"', '</>', true],
  ])('%s', (_n, text, plain) => {
    expect(isPlainText(text)).toBe(plain);
    expect(before(text)).toBe(plain);
  });

  it('answers as before on every short text over the characters that matter', () => {
    const alphabet = ['<', '>', '/', '!', '-', '&', '#', 'x', 'a', 'Z', '1', ';', ' '];
    // A fixed pseudo-random sequence, so a failure names the same texts on every run.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 20_000; i++) {
      const len = 1 + (next() % 10);
      const text = Array.from({ length: len }, () => alphabet[next() % alphabet.length]).join('');
      if (isPlainText(text) !== before(text)) expect.fail(`differs on ${JSON.stringify(text)}`);
    }
  });
});

// Run in a child process with a deadline: a quadratic check would hold a test's own thread past
// any timeout, so only another process can stop it. At a million characters the old check needs
// minutes for one case, a linear one milliseconds for all: the deadline tells them apart on a
// loaded machine too.
const HOSTILE: [string, string, string, string, boolean][] = [
  ['"<a" repeated', '', '<a', '', true],
  ['"<a" repeated, then ">"', '', '<a', '>', false],
  ['"</a" repeated', '', '</a', '', true],
  ['"<" then letters', '<', 'a', '', true],
  ['"&a" repeated', '', '&a', '', true],
  ['"&" then letters', '&', 'a', '', true],
  ['"&#1" repeated', '', '&#1', '', true],
  ['"&#x1" repeated', '', '&#x1', '', true],
  ['"<!-" repeated', '', '<!-', '', true],
  ['">" then "<a" repeated', '>', '<a', '', true],
];

// The client's type check knows no Node: the little of it this test needs is typed here.
interface NodeApis {
  process: { cwd(): string; execPath: string };
  childProcess: {
    spawnSync(cmd: string, args: string[], o: { encoding: 'utf8'; timeout: number }): { error?: Error; stdout: string; stderr: string };
  };
}

describe('isPlainText on a million characters of hostile input', () => {
  it('answers every case well within a generous deadline', async () => {
    const process = await vi.importActual<NodeApis['process']>('node:process');
    const { spawnSync } = await vi.importActual<NodeApis['childProcess']>('node:child_process');
    const module = `${process.cwd()}/app/src/static/js/plainText.ts`;
    const script = `
      const { isPlainText } = await import(${JSON.stringify(module)});
      const cases = JSON.parse(process.argv[1]);
      const answers = cases.map(([, head, unit, tail]) => {
        const text = head + unit.repeat(Math.ceil(1_000_000 / unit.length)) + tail;
        return isPlainText(text);
      });
      process.stdout.write(JSON.stringify(answers));`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(HOSTILE)], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.error, 'the check did not finish within 20 s').toBeUndefined();
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(HOSTILE.map((c) => c[4]));
  }, 30_000);
});
