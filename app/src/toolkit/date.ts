// date(format, time): Y year, m month, d day, H hour, i minute, s second, all zero-padded, in
// local time; other characters stand as they are. The time is Unix seconds (number or numeric
// text) or a date-time text "YYYY-MM-DD HH:MM:SS"; anything else gives "".
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function toDate(t: unknown): Date | null {
  if (typeof t === 'number') return Number.isFinite(t) ? valid(new Date(t * 1000)) : null;
  if (typeof t !== 'string') return null;
  const s = t.trim();
  if (!s) return null;
  if (/^\d+(\.\d+)?$/.test(s)) return valid(new Date(Number(s) * 1000));
  const m = DATE_TEXT.exec(s);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', se = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se));
  // Reject texts such as "2026-02-31" that the Date would roll over.
  return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? valid(date) : null;
}

function valid(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function date(format: string, t: unknown): string {
  const d = toDate(t);
  if (!d) return '';
  return String(format ?? '').replace(/[YmdHis]/g, (c) => {
    switch (c) {
      case 'Y':
        return String(d.getFullYear());
      case 'm':
        return pad(d.getMonth() + 1);
      case 'd':
        return pad(d.getDate());
      case 'H':
        return pad(d.getHours());
      case 'i':
        return pad(d.getMinutes());
      default:
        return pad(d.getSeconds());
    }
  });
}
