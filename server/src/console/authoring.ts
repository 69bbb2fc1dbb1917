// Shared by the console's authoring operations: field-level refusals and the picture rule.
import { ApiError } from '../envelope';
import type { Db } from '../db';

/** A refusal naming its field in `data.field`, shown beside that field. */
export const refuse = (field: string, msg: string) => new ApiError(msg, 0, 400, { field });

/** A form text that must be given, within `max` characters. */
export function required(field: string, value: string, what: string, max: number): string {
  if (value === '') throw refuse(field, `请填写${what}`);
  if ([...value].length > max) throw refuse(field, `${what}不能超过${max}个字`);
  return value;
}

/** A form text holding a whole number within bounds; "" is `missing`. */
export function wholeNumber(field: string, value: string | number, o: { missing: string; min: number; max: number; range: string }): number {
  const t = String(value).trim();
  if (t === '') throw refuse(field, o.missing);
  if (!/^-?\d{1,15}$/.test(t)) throw refuse(field, o.range);
  const n = Number(t);
  if (n < o.min || n > o.max) throw refuse(field, o.range);
  return n;
}

/** A time field (Unix seconds); "" or 0 is `missing`. */
export const timeField = (field: string, value: string, missing: string) =>
  wholeNumber(field, value === '0' ? '' : value, { missing, min: 1, max: 1e11, range: missing });

/**
 * A picture field: the path of a picture the service stored (uploaded through the picture
 * rules, or a demo picture), never an outside address.
 */
export async function picture(db: Db, field: string, path: string, what: string): Promise<string> {
  if (path === '') throw refuse(field, `请上传${what}`);
  const row = path.startsWith('uploads/')
    ? await db.selectFrom('uploads').select('mime').where('path', '=', path).executeTakeFirst()
    : undefined;
  if (!row || !row.mime.startsWith('image/')) throw refuse(field, `${what}不存在，请重新上传`);
  return path;
}

/** A short text of a title for the trail. */
export const short = (text: string) => ([...text].length > 40 ? `${[...text].slice(0, 40).join('')}…` : text);
