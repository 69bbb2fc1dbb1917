// The title cut: a question's or an answer's title is its text cut to a weight of 30. The
// client shows it and the service stores it, so both use this one function.
import { textOf } from './text';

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

/** The weight limit of the alumni titles. */
export const TITLE_WEIGHT = 30;
