// The detail loader every information detail screen uses: read `id` once, ask the kind's detail
// operation under the loading notice, keep the record, and hide the expand control of the
// company introduction once the record is drawn.
import { nextTick, ref, type Ref } from 'vue';
import { useWindow, type ScreenWindow } from '@/platform/contract';
import { useToolkit, type Envelope, type Toolkit } from '@/toolkit';
import { textOver } from './helpers';
import { withApiHost } from './apiHost';

// The record's members are each kind's own (see the screens).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DetailRecord = Record<string, any> & { collect: boolean };

/** A recommended opening of the recruit detail (`offer_list.list`). */
export interface OfferRow {
  id: number | string;
  title?: string;
  salary?: string;
  creater?: string;
  create_time?: string;
  label?: unknown;
}

export interface DetailState {
  /** The query's `id`, "" when absent. */
  id: string;
  Data: Ref<DetailRecord>;
  /** Whether the company block shows: true until the record says otherwise. */
  is_enterprise: Ref<boolean>;
  /** `company_label` split into tags. */
  companyTags: Ref<string[]>;
}

export interface DetailOptions {
  /** The kind's detail operation, e.g. "api/information/getRecruitDetail". */
  api: string;
  /** Runs with the record after it is taken (the recruit screen takes its recommendations). */
  onRecord?: (data: DetailRecord) => void;
  /** Defaults to the calling screen's window. */
  win?: ScreenWindow;
  kit?: Toolkit;
}

/** A service flag: true, or any number/text other than 0, "0", "" and "false". */
export function isSet(v: unknown): boolean {
  if (v === true) return true;
  if (v === false || v == null) return false;
  const s = String(v).trim();
  return s !== '' && s !== '0' && s !== 'false' && !(typeof v === 'number' && Number.isNaN(v));
}

/** One comma-joined text as tags; "" gives none. Commas of either width split. */
export function splitTags(text: unknown): string[] {
  if (text == null) return [];
  return String(text)
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** A tag field as a list of texts (the service sends lists; a joined text is taken too). */
export function tagList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((t) => t != null && String(t).trim() !== '').map((t) => String(t));
  if (typeof v === 'string') return splitTags(v);
  return [];
}

/** A picture list as full addresses, empty entries dropped. */
export function pictureList(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' && v !== '' ? [v] : [];
  return list.map((u) => withApiHost(u == null ? '' : String(u))).filter((u) => u !== '');
}

/**
 * Where the viewer starts for a tap on thumbnail `tapped`: created at the first picture, moved
 * to the tapped one only when that position is inside the list.
 */
export function viewerStartIndex(urls: readonly string[], tapped: unknown): number {
  let index = 0;
  if (typeof tapped === 'number' && Number.isInteger(tapped) && tapped >= 0 && tapped < urls.length) index = tapped;
  return index;
}

export function useDetail(o: DetailOptions): DetailState {
  const win = o.win ?? useWindow();
  const kit = o.kit ?? useToolkit();
  const id = kit.GetQueryString('id') ?? '';
  const Data = ref<DetailRecord>({ collect: false });
  const is_enterprise = ref(true);
  const companyTags = ref<string[]>([]);

  kit.loading({ text: '加载中', mask: true, forbidClick: true });
  kit.request(
    o.api,
    { id },
    (res: Envelope) => {
      kit.closeLoading();
      if (String(res.code) !== '200') {
        if (res.msg != null && String(res.msg) !== '') kit.toast(res.msg);
        return;
      }
      const d = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? res.data : {};
      const record: DetailRecord = { ...d, collect: isSet(d.collect) };
      Data.value = record;
      is_enterprise.value = isSet(record.is_enterprise);
      companyTags.value = splitTags(record.company_label);
      o.onRecord?.(record);
      // The introduction's box is measured once the record is on screen.
      void nextTick(() => textOver(win));
    },
    () => kit.closeLoading(),
  );

  return { id, Data, is_enterprise, companyTags };
}

/** The device's specifications (`specs_json`: a list of {name, value}; a JSON text is read too). */
export function specRows(v: unknown): Array<{ name: string; value: string }> {
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      list = [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ name: e.name == null ? '' : String(e.name), value: e.value == null ? '' : String(e.value) }))
    .filter((e) => e.name !== '' || e.value !== '');
}
