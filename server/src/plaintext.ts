// What users type is stored as rich text that shows it as typed: escaped, lines as <br>, and
// the stored address placeholder's braces escaped too, so no text becomes markup or an address.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '{': '&#123;', '}': '&#125;' };

export function textToRich(text: string): string {
  if (text === '') return '';
  const escaped = text.replace(/[&<>"'{}]/g, (c) => ESCAPES[c]);
  return `<p>${escaped.replace(/\r\n|\r|\n/g, '<br>')}</p>`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of rich text: exactly what textToRich was given, and a readable text of any other. */
export function richToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|tr)>\s*(?=<)/gi, '$&\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    });
}
