// How stored values are written into answers: full picture addresses, rich text, time texts and
// the publisher's name. Queries hand over stored values; only this module turns them into these.
import type { Settings } from './settings';
import { regionName } from '../../common/regions';

/**
 * Stored rich text names its pictures as PUBLIC_URL_MARK + "/uploads/...", so the content keeps
 * working when PUBLIC_URL changes; answers pass it through richText().
 */
export const PUBLIC_URL_MARK = '{{PUBLIC_URL}}';

/** The publisher's name (`creater`): the enterprise when there is one, else the person. */
export function creatorName(row: { enterprise_name: string | null; user_name: string | null; user_nickname: string | null }): string {
  return row.enterprise_name || row.user_name || row.user_nickname || '';
}

/** What the service puts before the title of an item staff hid, in its author's own lists. */
export const HIDDEN_MARK = '（已屏蔽）';

/**
 * A title (or, where no form loads it back, a text) as its author's own views show it: marked
 * while staff keep it hidden; what is stored never is.
 */
export function markedIfHidden(text: string, hiddenAt: number | null | undefined): string {
  return hiddenAt == null ? text : `${HIDDEN_MARK}${text}`;
}

/** A stored region triple with the names the screens show. */
export function regionFields(r: { province: string; city: string; area: string }) {
  return {
    province: r.province,
    city: r.city,
    area: r.area,
    province_text: regionName(r.province) ?? '',
    city_text: regionName(r.city) ?? '',
    area_text: regionName(r.area) ?? '',
  };
}

export interface Wire {
  /** Full address of a stored path ("" stays ""; full addresses stay as they are). */
  fullUrl(path: string | null | undefined): string;
  /** Rich text with the stored address placeholder replaced by PUBLIC_URL. */
  richText(html: string | null | undefined): string;
  /** "YYYY-MM-DD HH:MM:SS" in the service's time zone; "" for 0/null. */
  dateTime(seconds: number | null | undefined): string;
  /** "YYYY-MM-DD". */
  date(seconds: number | null | undefined): string;
}

export function makeWire(settings: Settings): Wire {
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone: settings.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const parts = (s: number) => {
    const o: Record<string, string> = {};
    for (const p of fmt.formatToParts(new Date(s * 1000))) o[p.type] = p.value;
    return o;
  };
  return {
    fullUrl(path) {
      if (!path) return '';
      if (/^https?:\/\//i.test(path)) return path;
      return `${settings.publicUrl}/${path.replace(/^\/+/, '')}`;
    },
    richText(html) {
      return (html ?? '').split(PUBLIC_URL_MARK).join(settings.publicUrl);
    },
    dateTime(seconds) {
      if (!seconds) return '';
      const p = parts(seconds);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
    date(seconds) {
      if (!seconds) return '';
      const p = parts(seconds);
      return `${p.year}-${p.month}-${p.day}`;
    },
  };
}
