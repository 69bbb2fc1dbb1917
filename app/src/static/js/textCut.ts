// Cutting texts for rows and templates.
import { textOf } from '@common/text';

const IDEOGRAPH_FIRST = 0x4e00;
const IDEOGRAPH_LAST = 0x9fa5;

/** The text cut to a weight of n: U+4E00–U+9FA5 weigh 2, every other 16-bit unit 1. */
export function substrContent(text: string | null | undefined, n: number): string {
  const s = textOf(text);
  const weight = (i: number) => {
    const c = s.charCodeAt(i);
    return c >= IDEOGRAPH_FIRST && c <= IDEOGRAPH_LAST ? 2 : 1;
  };
  let total = 0;
  for (let i = 0; i < s.length; i++) total += weight(i);
  if (total <= n) return s;
  let w = 0;
  let end = 0;
  while (end < s.length && w + weight(end) <= n) w += weight(end++);
  return `${s.slice(0, end)} ...`;
}

/** The four characters from position length − 7 up to length − 3 (start clamped at 0). */
export function fastis(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const s = String(text);
  const end = s.length - 3;
  if (end <= 0) return '';
  return s.slice(Math.max(0, s.length - 7), end);
}
