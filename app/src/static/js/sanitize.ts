// Rich text from the service is shown as markup but never run. DOMPurify removes scripts,
// handlers and active content; the hooks below keep links to http(s) and open them outside.
import DOMPurify from 'dompurify';

const SAFE_LINK = /^https?:\/\//i;
// http(s), a path without a scheme, or an inline picture.
const SAFE_SRC = /^(https?:\/\/|(?![a-z][a-z0-9+.-]*:)(?!\/\/)|data:image\/(png|jpe?g|gif|webp);base64,)/i;

let purifier: ReturnType<typeof DOMPurify> | null | undefined;

const PROBE = '<b>x</b><script>y</script><img src="z" onerror="w">';
const PROBE_CLEAN = '<b>x</b><img src="z">';

/** The sanitizer, or null where it does not work (then markup is shown as text). */
function getPurifier(): ReturnType<typeof DOMPurify> | null {
  if (purifier !== undefined) return purifier;
  const p = DOMPurify(window);
  // A DOM the sanitizer cannot walk makes it pass markup through; fail closed instead.
  if (!p.isSupported || p.sanitize(PROBE) !== PROBE_CLEAN) return (purifier = null);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = (el.getAttribute('href') ?? '').trim();
      if (SAFE_LINK.test(href)) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else {
        el.removeAttribute('href');
        el.removeAttribute('target');
      }
    }
    for (const attr of ['src', 'poster']) {
      const v = el.getAttribute(attr);
      if (v !== null && !SAFE_SRC.test(v.trim())) el.removeAttribute(attr);
    }
    if (el.tagName === 'VIDEO') {
      // Every video of the app plays inline, with controls, and never starts by itself.
      el.setAttribute('playsinline', '');
      el.setAttribute('webkit-playsinline', '');
      el.setAttribute('controls', '');
      el.removeAttribute('autoplay');
    }
  });
  purifier = p;
  return p;
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'template', 'dialog'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'autoplay', 'ping', 'background'],
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ['target', 'playsinline', 'webkit-playsinline'],
  // The cleaned tree, which the caller may change before it is written out.
  RETURN_DOM: true as const,
};

/**
 * The markup with everything that could run removed; null when no sanitizer works here. `finish`
 * may change the cleaned tree before it is written out.
 */
export function sanitizeRichText(html: string, finish?: (root: Element) => void): string | null {
  const p = getPurifier();
  if (!p) return null;
  const body = p.sanitize(html, CONFIG);
  if (!body) return null;
  finish?.(body);
  return body.innerHTML;
}

const TAG_OPENING = /<\/?[a-z]/i;
const COMMENT_OR_ENTITY = /<!--|&(?:#\d+|#x[0-9a-f]+|[a-z]+);/i;

/**
 * Text typed without any markup: shown as text, keeping its line breaks. Markup is a tag (an
 * opening such as "<a" or "</a" with a ">" anywhere after it), a comment or an entity. One pass:
 * the first opening has the most text after it, so only it needs a ">" looked for.
 */
export function isPlainText(text: string): boolean {
  const opening = TAG_OPENING.exec(text);
  if (opening && text.indexOf('>', opening.index + opening[0].length) !== -1) return false;
  return !COMMENT_OR_ENTITY.test(text);
}
