// The resume as a Word document, written to an exports folder of its own (never the uploads):
// random names of 128 bits, served as attachments until they expire.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, HeadingLevel, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import type { Settings } from '../settings';
import type { ResumeRow } from '../db/resumes';
import { pictureInput, sniffImage } from './files';
import { makePrivateDir } from './private';
import { richToText } from '../plaintext';

/** How long an export's address is served. */
export const EXPORT_TTL_SECONDS = 30 * 60;
export const EXPORT_NAME = /^[a-f0-9]{32}\.docx$/;

export const exportsDir = (settings: Settings) => join(settings.dataDir, 'exports');

// What XML 1.0 does not allow in a document: C0 controls but tab and line breaks, lone
// surrogates, U+FFFE/U+FFFF.
// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Rich or plain text as the lines a reader sees: tags dropped, breaks kept, entities read. */
export function plainLines(text: string): string[] {
  return richToText(text.replace(/<\/(p|div|li|h[1-6])\s*>/gi, '$&\n'))
    .replace(XML_FORBIDDEN, '')
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

const line = (label: string, value: string) =>
  new Paragraph({ children: [new TextRun({ text: `${label}：`, bold: true }), new TextRun(plainLines(value).join(' '))] });

const section = (title: string, value: string) => [
  new Paragraph({ text: title, heading: HeadingLevel.HEADING_2 }),
  ...plainLines(value).map((l) => new Paragraph(l)),
];

/** PNG and JPEG pixel sizes from their headers (the two formats a document shows everywhere). */
function pictureSize(b: Buffer): { type: 'png' | 'jpg'; width: number; height: number } | null {
  const kind = sniffImage(b);
  if (kind === 'image/png' && b.length >= 24) return { type: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (kind === 'image/jpeg') {
    let i = 2;
    while (i + 9 < b.length && b[i] === 0xff) {
      const marker = b[i + 1];
      const len = b.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { type: 'jpg', width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      }
      i += 2 + len;
    }
  }
  return null;
}

function avatarRun(settings: Settings, avatar: string): Paragraph[] {
  const path = pictureInput(settings, avatar);
  if (!path) return [];
  const file = join(settings.uploadsDir, path.slice('uploads/'.length));
  if (!existsSync(file)) return [];
  const data = readFileSync(file);
  const size = pictureSize(data);
  if (!size || !size.width || !size.height) return [];
  const width = 120;
  const height = Math.max(1, Math.round((size.height / size.width) * width));
  return [new Paragraph({ children: [new ImageRun({ type: size.type, data, transformation: { width, height } })] })];
}

export async function resumeDocument(settings: Settings, r: ResumeRow): Promise<Buffer> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ text: plainLines(r.name).join(' ') || '个人简历', heading: HeadingLevel.TITLE }),
          ...avatarRun(settings, r.avatar),
          line('性别', r.sex === 1 ? '男' : '女'),
          line('年龄', r.age ? `${r.age}岁` : ''),
          line('身高', r.height ? `${r.height}cm` : ''),
          line('体重', r.weight ? `${r.weight}kg` : ''),
          line('学历', r.education),
          line('联系方式', r.telphone),
          line('邮箱', r.email),
          line('专业', r.major),
          line('学校', r.school),
          line('意向城市', r.work_place),
          line('期望薪资', r.salary),
          ...section('求职意向', r.intention),
          ...section('教育经历', r.education_experience),
          ...section('工作经历', r.work_experience),
          ...section('项目经历', r.project_experience),
          ...section('获得荣誉', r.honor),
          ...section('技能', r.skill),
          ...section('个人介绍', r.introduction),
          ...section('额外说明', r.explain),
        ],
      },
    ],
  });
  return Packer.toBuffer(doc);
}

/** Deletes exports older than their time (any process's: they share the folder). */
export function sweepExports(settings: Settings, nowMs = Date.now()): void {
  const dir = exportsDir(settings);
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!EXPORT_NAME.test(name)) continue;
    const file = join(dir, name);
    try {
      if (statSync(file).mtimeMs < nowMs - EXPORT_TTL_SECONDS * 1000) rmSync(file, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/** Writes a new export and answers its name; expired ones go first. */
export async function writeExport(settings: Settings, r: ResumeRow): Promise<string> {
  const dir = exportsDir(settings);
  makePrivateDir(dir);
  sweepExports(settings);
  const name = `${randomBytes(16).toString('hex')}.docx`;
  writeFileSync(join(dir, name), await resumeDocument(settings, r), { flag: 'wx', mode: 0o600 });
  return name;
}

export function removeExport(settings: Settings, name: string): void {
  if (EXPORT_NAME.test(name)) rmSync(join(exportsDir(settings), name), { force: true });
}

/** The bytes of an export by its name, or null when the name is none or its file is gone. */
export function readExport(settings: Settings, name: string): Buffer | null {
  if (!EXPORT_NAME.test(name)) return null;
  const file = join(exportsDir(settings), name);
  return existsSync(file) ? readFileSync(file) : null;
}
