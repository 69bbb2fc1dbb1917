// Rich text from the service is shown as markup but never run. DOMPurify removes scripts,
// handlers and active content; the shared hook (common/richTextClean.ts, which the service runs
// too) keeps links to http(s) and opens them outside, and holds pictures and videos to what the
// text's source may show.
import DOMPurify from 'dompurify';
import { API_HOST } from '@/config';
import { RICH_TEXT_PROFILES, type RichTextProfile, type RichTextSource } from '@common/richText';
import { RICH_TEXT_CONFIGS, fixElement, mediaAddress } from '@common/richTextClean';

let purifier: ReturnType<typeof DOMPurify> | null | undefined;
// The profile of the text being cleaned: the hook runs inside sanitize(), synchronously.
let active: RichTextProfile = RICH_TEXT_PROFILES.user;

// Nothing in it may load or run, even in a browser that did: an unknown attribute and a script.
const PROBE = '<b>x</b><script>y</script><i title="t" data-probe-x="w">z</i>';
const PROBE_CLEAN = '<b>x</b><i title="t">z</i>';

/** The sanitizer, or null where it does not work (then markup is shown as text). */
function getPurifier(): ReturnType<typeof DOMPurify> | null {
  if (purifier !== undefined) return purifier;
  const p = DOMPurify(window);
  // A DOM the sanitizer cannot walk makes it pass markup through; fail closed instead.
  if (!p.isSupported || p.sanitize(PROBE, { ALLOW_DATA_ATTR: false }) !== PROBE_CLEAN) return (purifier = null);
  p.addHook('afterSanitizeAttributes', (node) => fixElement(node as Element, (v) => mediaAddress(active, v, API_HOST)));
  purifier = p;
  return p;
}

type Config = Parameters<ReturnType<typeof DOMPurify>['sanitize']>[1] & { RETURN_DOM: true };

const CONFIGS = Object.fromEntries(
  (Object.keys(RICH_TEXT_CONFIGS) as RichTextSource[]).map((s) => [s, { ...RICH_TEXT_CONFIGS[s], RETURN_DOM: true }]),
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
