// Cutting texts for rows and templates.
export { substrContent } from '@common/titleCut';

/** The four characters from position length − 7 up to length − 3 (start clamped at 0). */
export function fastis(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const s = String(text);
  const end = s.length - 3;
  if (end <= 0) return '';
  return s.slice(Math.max(0, s.length - 7), end);
}
