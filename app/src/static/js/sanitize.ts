// Rich text from the service is shown as markup but never run. DOMPurify removes scripts,
// handlers and active content; the hooks below keep links to http(s) and open them outside, and
// hold pictures and videos to what the text's source may show (common/richText.ts).
import DOMPurify from 'dompurify';
import { API_HOST } from '@/config';
import { RICH_TEXT_PROFILES, uploadAddress, type RichTextProfile, type RichTextSource } from '@common/richText';

const SAFE_LINK = /^https?:\/\//i;
// http(s), a path without a scheme, or an inline picture.
const SAFE_SRC = /^(https?:\/\/|(?![a-z][a-z0-9+.-]*:)(?!\/\/)|data:image\/(png|jpe?g|gif|webp);base64,)/i;

let purifier: ReturnType<typeof DOMPurify> | null | undefined;
// The profile of the text being cleaned: the hook runs inside sanitize(), synchronously.
let active: RichTextProfile = RICH_TEXT_PROFILES.user;

// Nothing in it may load or run, even in a browser that did: an unknown attribute and a script.
const PROBE = '<b>x</b><script>y</script><i title="t" data-probe-x="w">z</i>';
const PROBE_CLEAN = '<b>x</b><i title="t">z</i>';

/** Where a `src` or `poster` may point under the active profile: the address to keep, or null. */
function mediaAddress(value: string): string | null {
  if (active.media === 'uploads') return uploadAddress(value, API_HOST);
  return SAFE_SRC.test(value.trim()) ? value : null;
}

/** The sanitizer, or null where it does not work (then markup is shown as text). */
function getPurifier(): ReturnType<typeof DOMPurify> | null {
  if (purifier !== undefined) return purifier;
  const p = DOMPurify(window);
  // A DOM the sanitizer cannot walk makes it pass markup through; fail closed instead.
  if (!p.isSupported || p.sanitize(PROBE, { ALLOW_DATA_ATTR: false }) !== PROBE_CLEAN) return (purifier = null);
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
      if (v === null) continue;
      const keep = mediaAddress(v);
      if (keep === null) el.removeAttribute(attr);
      else if (keep !== v) el.setAttribute(attr, keep);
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

type Config = Parameters<ReturnType<typeof DOMPurify>['sanitize']>[1] & { RETURN_DOM: true };

function configOf(profile: RichTextProfile): Config {
  return {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...profile.forbidTags],
    FORBID_ATTR: [...profile.forbidAttrs],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target', 'playsinline', 'webkit-playsinline'],
    // The cleaned tree, which the caller may change before it is written out.
    RETURN_DOM: true,
  };
}

const CONFIGS = Object.fromEntries(
  (Object.keys(RICH_TEXT_PROFILES) as RichTextSource[]).map((s) => [s, configOf(RICH_TEXT_PROFILES[s])]),
) as Record<RichTextSource, Config>;

/** Users' pictures and videos whose address was not kept: nothing left of them to show. */
function dropEmptyMedia(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('img:not([src]), source:not([src])'))) el.remove();
  for (const el of Array.from(root.querySelectorAll('video, audio'))) {
    if (!el.hasAttribute('src') && !el.querySelector('source')) el.remove();
  }
  for (const el of Array.from(root.querySelectorAll('picture'))) if (!el.querySelector('img')) el.remove();
}

/**
 * The markup of the given source with everything that could run removed, and what its profile
 * does not allow; null when no sanitizer works here. `finish` may change the cleaned tree before
 * it is written out.
 */
export function sanitizeRichText(html: string, source: RichTextSource, finish?: (root: Element) => void): string | null {
  const p = getPurifier();
  if (!p) return null;
  active = RICH_TEXT_PROFILES[source];
  let body: Element | null;
  try {
    body = p.sanitize(html, CONFIGS[source]) as unknown as Element | null;
  } finally {
    active = RICH_TEXT_PROFILES.user;
  }
  if (!body) return null;
  if (RICH_TEXT_PROFILES[source].media === 'uploads') dropEmptyMedia(body);
  finish?.(body);
  return body.innerHTML;
}
