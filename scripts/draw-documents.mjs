// Draws the demo verification photos (a student card, a teacher's card, a business licence) as
// small PNGs in server/assets: each looks like the document it stands for, so a seeded photo is
// never taken for the add tile beside it. Text needs a CJK font (Debian's fonts-noto-cjk).
// Run: node scripts/draw-documents.mjs, delete their old copies (document-*.w*), then npm run assets;
// the results are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets');
const W = 360;
const H = 240;
const FONT = "font-family=\"'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif\"";

/** A label with a grey bar where the holder's own data would be. */
const field = (x, y, label, bar, color = '#5b6470') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="13" fill="${color}">${label}</text>` +
  `<rect x="${x + 44}" y="${y - 10}" width="${bar}" height="10" rx="3" fill="#d5dbe1"/>`;

const stamp = `<g transform="translate(316 36) rotate(-14)"><rect x="-24" y="-11" width="48" height="22" rx="4" fill="none" stroke="#c8463c" stroke-width="2"/><text x="0" y="5" text-anchor="middle" ${FONT} font-size="12" font-weight="700" fill="#c8463c">示例</text></g>`;

function card(title, lines) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" rx="16" fill="#f4faf6"/>
  <rect width="${W}" height="58" rx="16" fill="#1f8a5b"/><rect y="40" width="${W}" height="18" fill="#1f8a5b"/>
  <text x="20" y="27" ${FONT} font-size="13" fill="#d9f2e4">青禾环境职业学院</text>
  <text x="20" y="48" ${FONT} font-size="18" font-weight="700" fill="#fff" letter-spacing="4">${title}</text>
  <rect x="20" y="78" width="92" height="120" rx="8" fill="#dfe9e3"/>
  <circle cx="66" cy="120" r="22" fill="#a9bfb2"/><path d="M30 198 q36 -58 72 0 z" fill="#a9bfb2"/>
  ${lines.map(([label, bar], i) => field(132, 102 + i * 30, label, bar)).join('')}
  <rect x="20" y="212" width="${W - 40}" height="3" rx="1.5" fill="#cde5d6"/>
  ${stamp.replace('translate(316 36)', 'translate(316 100)')}
</svg>`;
}

const licence = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#fffaf0"/>
  <rect x="8" y="8" width="${W - 16}" height="${H - 16}" fill="none" stroke="#b5893b" stroke-width="4"/>
  <rect x="15" y="15" width="${W - 30}" height="${H - 30}" fill="none" stroke="#d9b86c" stroke-width="1.5"/>
  <text x="${W / 2}" y="56" text-anchor="middle" ${FONT} font-size="26" font-weight="700" fill="#b0322a" letter-spacing="10">营业执照</text>
  <text x="${W / 2}" y="76" text-anchor="middle" ${FONT} font-size="10" fill="#8a6d3b">统一社会信用代码 91320100MA00000000</text>
  <rect x="30" y="28" width="34" height="34" fill="#fff" stroke="#8a6d3b"/>
  <path d="M34 32h10v10h-10zM50 32h10v10h-10zM34 48h10v10h-10zM50 50h4v4h-4zM56 54h4v4h-4z" fill="#444"/>
  ${[['名　　称', 150], ['类　　型', 120], ['法定代表人', 70], ['注册资本', 96], ['住　　所', 160]]
    .map(([label, bar], i) => `<text x="40" y="${106 + i * 24}" ${FONT} font-size="12" fill="#5b4a2e">${label}</text><rect x="112" y="${97 + i * 24}" width="${bar}" height="9" rx="3" fill="#e4d9c2"/>`)
    .join('')}
  <g transform="translate(292 182)"><circle r="30" fill="none" stroke="#c8463c" stroke-width="3"/><path d="M0 -13 l4 9 10 1 -8 6 3 10 -9 -6 -9 6 3 -10 -8 -6 10 -1z" fill="#c8463c"/></g>
  ${stamp.replace('translate(316 36)', 'translate(296 48)')}
</svg>`;

const DOCUMENTS = {
  'document-student.png': card('学生证', [['姓名', 90], ['学号', 120], ['院系', 140], ['年级', 70]]),
  'document-teacher.png': card('教师工作证', [['姓名', 90], ['工号', 110], ['院系', 140], ['职务', 80]]),
  'document-licence.png': licence,
};

// A photo of the document on a desk, square, so a square thumbnail shows all of it.
const SIDE = 320;
const onDesk = (svg) => {
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const scale = (SIDE - 24) / W;
  const top = (SIDE - H * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">
  <rect width="${SIDE}" height="${SIDE}" fill="#e6e1d8"/>
  <rect x="14" y="${top + 4}" width="${W * scale}" height="${H * scale}" rx="12" fill="#000" opacity="0.12"/>
  <g transform="translate(12 ${top}) scale(${scale})">${inner}</g>
</svg>`;
};

for (const [name, svg] of Object.entries(DOCUMENTS)) {
  const png = await sharp(Buffer.from(onDesk(svg))).png({ palette: true, colours: 64, compressionLevel: 9 }).toBuffer();
  writeFileSync(join(ASSETS, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
