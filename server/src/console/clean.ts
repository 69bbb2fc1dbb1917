// The service's cleaning of platform rich text before it is stored: DOMPurify on a jsdom window,
// with the profile and hook the app cleans with (common/richTextClean.ts). Addresses of this
// service's files are stored with the address placeholder, as the seed stores them.
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_PROFILES } from '../../../common/richText';
import { RICH_TEXT_CONFIGS, fixElement, mediaAddress } from '../../../common/richTextClean';
import { PUBLIC_URL_MARK } from '../wire';

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  // Fail closed: a DOMPurify that cannot walk this DOM would pass markup through.
  if (!p.isSupported) throw new Error('the rich-text sanitizer does not work on this DOM');
  const profile = RICH_TEXT_PROFILES.platform;
  p.addHook('afterSanitizeAttributes', (node) => fixElement(node as Element, (v) => mediaAddress(profile, v, '')));
  return (purifier = p);
}

/**
 * Platform rich text as it is stored: cleaned by the platform profile, with `publicUrl`'s
 * addresses written as the placeholder the answers replace.
 */
export function cleanPlatformText(html: string, publicUrl: string): string {
  const cleaned = getPurifier().sanitize(html, RICH_TEXT_CONFIGS.platform);
  const base = publicUrl.replace(/\/+$/, '');
  return cleaned.split(`"${base}/`).join(`"${PUBLIC_URL_MARK}/`);
}
