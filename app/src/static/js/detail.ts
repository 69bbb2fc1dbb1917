// The detail loader every information detail screen uses: read `id` once, ask the kind's detail
// operation under the loading notice, keep the record.
import { ref, type Ref } from 'vue';
import { useToolkit, type Toolkit } from '@/toolkit';
import { kindByKey, type DetailApi, type Kind, type KindKey } from '@common/kinds';
import type { AnswerOf } from '@common/contract';
import { splitTags, textOf } from '@common/text';
import { withApiHost } from './apiHost';
import { toggleFavourite } from './favourite';
import { ask } from './ask';
import { takeDetailEarly } from './detailEarly';

/** A kind's detail record as its contract declares it; empty (but `collect`) until it is answered. */
export type DetailRecord<K extends KindKey = KindKey> = Partial<AnswerOf<DetailApi<K>>> & { collect: boolean };

/** A recommended opening of the recruit detail (`offer_list.list`). */
export type OfferRow = AnswerOf<DetailApi<'recruit'>>['offer_list']['list'][number];

export interface DetailState<K extends KindKey = KindKey> {
  kind: Kind;
  kit: Toolkit;
  /** The query's `id`, "" when absent. */
  id: string;
  Data: Ref<DetailRecord<K>>;
  /** Whether the company block shows: true until the record says otherwise. */
  is_enterprise: Ref<boolean>;
  /** `company_label` split into tags. */
  companyTags: Ref<string[]>;
  /** The heart: flips `collect` and sends it with the kind's favourite code. */
  toggle(): void;
  /** True once the answer (or its failure) is in: the body is sized by it, so it waits. */
  ready: Ref<boolean>;
  /** True a task after `ready`: the sections further down, drawn below everything before them. */
  more: Ref<boolean>;
}

export interface DetailOptions<K extends KindKey = KindKey> {
  /** Runs with the record after it is taken (the recruit screen takes its recommendations). */
  onRecord?: (data: DetailRecord<K>) => void;
}

/** A service flag: true, or any number/text other than 0, "0", "" and "false". */
export function isSet(v: unknown): boolean {
  if (v === true) return true;
  if (v === false || v == null) return false;
  const s = String(v).trim();
  return s !== '' && s !== '0' && s !== 'false' && !(typeof v === 'number' && Number.isNaN(v));
}

/** A picture list as full addresses, empty entries dropped. */
export function pictureList(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' && v !== '' ? [v] : [];
  return list.map((u) => withApiHost(textOf(u))).filter((u) => u !== '');
}

/** A detail screen's state: its kind's record for the address's `id`, asked for at once. */
export function useDetail<K extends KindKey>(key: K, o: DetailOptions<K> = {}): DetailState<K> {
  const kind = kindByKey(key);
  const kit = useToolkit();
  const id = kit.GetQueryString('id') ?? '';
  const Data = ref({ collect: false }) as Ref<DetailRecord<K>>;
  const is_enterprise = ref(true);
  const companyTags = ref<string[]>([]);
  const ready = ref(false);
  const more = ref(false);

  // The record drawn, the sections further down included, is the screen's content.
  const shown = kit.awaitContent(kind.detailApi);
  // A deep link's first load takes the answer of the request sent at start.
  ask(takeDetailEarly(kit, kind.detailApi), kind.detailApi, { id }, (data) => {
    const d: Partial<AnswerOf<DetailApi>> = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    const record: DetailRecord = { ...d, collect: isSet(d.collect) };
    is_enterprise.value = isSet(record.is_enterprise);
    companyTags.value = splitTags(record.company_label);
    // The answer of kind K's own operation.
    Data.value = record as DetailRecord<K>;
    o.onRecord?.(Data.value);
  }, {
    settled: () => {
      ready.value = true;
      kit.window.setTimeout(() => {
        more.value = true;
        shown();
      }, 0);
    },
  });

  const toggle = () => toggleFavourite(kit, Data.value, id, kind.favouriteCode);
  return { kind, kit, id, Data, is_enterprise, companyTags, toggle, ready, more };
}

/** The device's 规格 rows (`specs_json`: a list of {name, value}; a JSON text is read too). */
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
    .map((e) => ({ name: textOf(e.name), value: textOf(e.value) }))
    .filter((e) => e.name !== '' || e.value !== '');
}
