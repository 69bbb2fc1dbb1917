// The short publishing date of list rows. `fastis` keeps its own definition (four characters
// ending three before the end), which suits texts like "2026年01月05日"; on the service's
// "YYYY-MM-DD HH:MM:SS" it would give a piece of the time of day, so those show "MM-DD".
import { fastis } from './textCut';

const DATE_TIME = /^\s*\d{4}[-/](\d{1,2})[-/](\d{1,2})[ T]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?\s*$/;

export function shortDate(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const m = DATE_TIME.exec(String(text));
  if (!m) return fastis(text);
  return `${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}`;
}
