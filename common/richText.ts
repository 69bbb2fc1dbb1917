// Rich text by where it comes from. The platform writes news and classroom content with its own
// editor; everything else that screens render as rich text was typed by users (resumes, published
// descriptions, enterprise introductions). Users' markup may not style itself, and its pictures
// and videos come only from this service's uploads, so that it can neither draw over the screen
// nor tell another server who read it. Typed text is stored escaped (textToRich), so such markup
// only remains in what was stored before.
import { pictureStem } from './pictureVariants';

export type RichTextSource = 'platform' | 'user';

export interface RichTextProfile {
  /** Elements removed with their content, beyond the sanitizer's own (scripts and the like). */
  forbidTags: readonly string[];
  /** Attributes removed from every element, beyond event handlers. */
  forbidAttrs: readonly string[];
  /**
   * Where `src` and `poster` may point: `web` any http(s) address, a path without a scheme or an
   * inline picture; `uploads` only the service's uploaded files.
   */
  media: 'web' | 'uploads';
}

const FORBID_TAGS = [
  'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed',
  'applet', 'base', 'link', 'meta', 'template', 'dialog',
] as const;
const FORBID_ATTRS = ['srcset', 'action', 'formaction', 'autoplay', 'ping', 'background'] as const;

export const RICH_TEXT_PROFILES: Readonly<Record<RichTextSource, RichTextProfile>> = {
  platform: { forbidTags: FORBID_TAGS, forbidAttrs: FORBID_ATTRS, media: 'web' },
  user: {
    forbidTags: FORBID_TAGS,
    // `class` and `id` too: the app's own classes (overlays, fixed bars) would place it anywhere;
    // a popover is drawn above every screen.
    forbidAttrs: [...FORBID_ATTRS, 'style', 'class', 'id', 'popover', 'popovertarget', 'popovertargetaction'],
    media: 'uploads',
  },
};

/**
 * The full address of one of the service's uploaded files, for an address as stored rich text
 * names it (full under `base`, or the relative "uploads/..." path); null for anything else.
 * `base` is the service's address, ending in "/".
 */
export function uploadAddress(src: string, base: string): string | null {
  const s = src.trim();
  const path = s.startsWith(base) ? s.slice(base.length) : s.replace(/^\/+/, '');
  return pictureStem(path) !== null ? base + path : null;
}

/** The resume's long texts: rendered as rich text, edited as their text, stored escaped when typed. */
export const RESUME_RICH_TEXTS = [
  'intention', 'honor', 'skill', 'introduction', 'education_experience', 'work_experience', 'project_experience', 'explain',
] as const;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '{': '&#123;', '}': '&#125;' };

/**
 * What users type, as rich text that shows it as typed: escaped, lines as <br>, and the stored
 * address placeholder's braces escaped too, so no text becomes markup or an address.
 */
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
    .replace(/<\/(p|div|li|h[1-6]|tr|ul|ol|table)>\s*(?=<[^/])/gi, '$&\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    });
}

/** The text of rich text on one line, for a row that shows it beside other text. */
export function richToLine(html: string): string {
  return richToText(html).split('\n').map((l) => l.trim()).filter((l) => l !== '').join(' ');
}
