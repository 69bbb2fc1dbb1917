// How rich text is cleaned, the same in the app and on the service: DOMPurify's settings for
// each profile and the hook that keeps links to http(s) (opened outside) and holds pictures and
// videos to what the profile allows. Each side brings its own DOMPurify on its own DOM.
import { RICH_TEXT_PROFILES, uploadAddress, type RichTextProfile, type RichTextSource } from './richText';

export const SAFE_LINK = /^https?:\/\//i;
// http(s), a path without a scheme, or an inline picture.
export const SAFE_SRC = /^(https?:\/\/|(?![a-z][a-z0-9+.-]*:)(?!\/\/)|data:image\/(png|jpe?g|gif|webp);base64,)/i;

/** Where a `src` or `poster` may point under `profile`: the address to keep, or null. */
export function mediaAddress(profile: RichTextProfile, value: string, uploadsBase: string): string | null {
  if (profile.media === 'uploads') return uploadAddress(value, uploadsBase);
  return SAFE_SRC.test(value.trim()) ? value : null;
}

/** DOMPurify's settings of a profile (without the form of its result). */
export function richTextConfig(profile: RichTextProfile) {
  return {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...profile.forbidTags],
    FORBID_ATTR: [...profile.forbidAttrs],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target', 'playsinline', 'webkit-playsinline'],
  };
}

/** The settings of every profile, by source. */
export const RICH_TEXT_CONFIGS = Object.fromEntries(
  (Object.keys(RICH_TEXT_PROFILES) as RichTextSource[]).map((s) => [s, richTextConfig(RICH_TEXT_PROFILES[s])]),
) as Record<RichTextSource, ReturnType<typeof richTextConfig>>;

/** The attribute fixes of one cleaned element; `media` says where a `src` may point. */
export function fixElement(el: Element, media: (value: string) => string | null): void {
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
    const keep = media(v);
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
}
