import { describe, expect, it } from 'vitest';
import { richToLine, richToText, textToRich, uploadAddress } from './richText';

describe('typed text as rich text and back', () => {
  it.each([
    ['markup', '<img src=x onerror=alert(1)><a href="https://e.example/" style="position:fixed">x</a>'],
    ['entities typed as such', '&amp; &lt;p&gt; &#60; &#x3c; &nbsp;'],
    ['lines of every ending', '甲\n乙\r\n丙\r丁'],
    ['the address placeholder', '{{PUBLIC_URL}}/uploads/x.png'],
    ['quotes and a lone ampersand', `他说"好" 'ok' & 走`],
    ['nothing', ''],
  ])('%s: stored as one escaped paragraph that reads back as typed', (_, typed) => {
    const rich = textToRich(typed);
    expect(rich.replace(/^<p>|<\/p>$/g, '').replace(/<br>/g, '')).not.toMatch(/[<>{}"']/);
    expect(richToText(rich)).toBe(typed.replace(/\r\n|\r/g, '\n'));
  });

  it.each([
    ['paragraphs', '<p>一</p><p>二</p>', '一\n二', '一 二'],
    ['breaks and entities', '<p>R&amp;D<br>&lt;岗位&gt;</p>', 'R&D\n<岗位>', 'R&D <岗位>'],
    ['a list', '<ul><li>甲</li><li>乙</li></ul>', '甲\n乙', '甲 乙'],
    ['a list between paragraphs', '<p>前</p><ol><li>甲</li></ol><p>后</p>', '前\n甲\n后', '前 甲 后'],
    ['plain lines', '2018 一中\n2021 大学', '2018 一中\n2021 大学', '2018 一中 2021 大学'],
  ])('%s of stored markup read as text and as one line', (_, html, text, line) => {
    expect(richToText(html)).toBe(text);
    expect(richToLine(html)).toBe(line);
  });
});

describe("the service's uploads", () => {
  const BASE = 'https://qht.example/';
  it.each([
    ['a full address', `${BASE}uploads/ab/x1.png`, `${BASE}uploads/ab/x1.png`],
    ['a relative path', 'uploads/ab/x1.jpg', `${BASE}uploads/ab/x1.jpg`],
    ['a path from the root', '/uploads/ab/x1.webp', `${BASE}uploads/ab/x1.webp`],
    ['a smaller copy', `${BASE}uploads/ab/x1.w750.avif`, `${BASE}uploads/ab/x1.w750.avif`],
    ['another host', 'https://tracker.example/uploads/ab/x1.png', null],
    ['another host without a scheme', '//tracker.example/uploads/ab/x1.png', null],
    ['a host whose name begins like ours', 'https://qht.example.tracker.example/uploads/ab/x1.png', null],
    ['a way out of the folder', `${BASE}uploads/../api/user/getUserInfo.png`, null],
    ['a query', `${BASE}uploads/ab/x1.png?who=1`, null],
    ['not an upload', `${BASE}api/user/getUserInfo`, null],
    ['an inline picture', 'data:image/png;base64,AAAA', null],
  ])('%s', (_, src, address) => {
    expect(uploadAddress(src, BASE)).toBe(address);
  });
});
