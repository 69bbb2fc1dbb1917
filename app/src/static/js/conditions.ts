// Screening conditions and the filter state of a list screen. The option lists come from the
// service each time a screen opens; each starts with an unrestricted entry of its own, except
// the time ranges, whose answer replaces the whole list (its first entry means any time).
import { reactive, toRef, type Ref } from 'vue';
import { LOADING_TEXT, type Envelope, type Toolkit } from '@/toolkit';
import { ask, type AskOptions } from './ask';
import { textOf } from '@common/text';

/** The search glyph of the app's icon font, which keyword placeholders start with. Kept here, with
 *  the filter bar's state, so that a list with no kinds does not load the kinds' table for it. */
export const SEARCH_GLYPH = '\ue63f';

export interface ConditionEntry {
  text: string;
  /** What is sent back; a list for time ranges (the first element is sent). */
  value: unknown;
}

export interface CategoryEntry {
  id: number | string;
  name: string;
}

export const CONDITIONS_API = 'api/common/getScreenConditionsList';
export const CATEGORY_API = 'api/common/getCategoryList';
const NOTICE = { text: LOADING_TEXT, mask: true, forbidClick: true };

/** A head entry of a filter bar. */
export type HeadSpec =
  | { name: 'area'; kind: 'area'; param: 'area' }
  | {
      name: string;
      /** 'list': one option a line; 'grid': tags, three to a row. */
      kind: 'list' | 'grid';
      /** Condition name asked for (`device`, `time`, `industry`, ...). */
      condition: string;
      /** Text of the unrestricted entry. */
      all: string;
      /** The list parameter the choice feeds. */
      param: string;
      /** The answer replaces the list (time ranges); the choice sends value[0]. */
      replaces?: boolean;
      /** Sent by index: 0 sends "", any other index the option's value. */
      byIndex?: boolean;
      /** Sent whole (a time range's list as it came; "" before the answer). */
      whole?: boolean;
      /** Asked for and sent, but no head entry of the bar (a choice the screen never changes). */
      hidden?: boolean;
    };

export type OptionHead = Exclude<HeadSpec, { kind: 'area' }>;

export function isOptionHead(h: HeadSpec): h is OptionHead {
  return h.kind !== 'area';
}

/** The heads the bar draws (hidden ones are only sent). */
export function shownHeads(heads: readonly HeadSpec[]): HeadSpec[] {
  return heads.filter((h) => !(isOptionHead(h) && h.hidden));
}

function asEntries(list: unknown): ConditionEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ text: textOf(e.text), value: e.value }));
}

/** The list before any answer: the unrestricted entry alone. */
export function initialOptions(head: OptionHead): ConditionEntry[] {
  return [{ text: head.all, value: head.replaces && !head.whole ? [] : '' }];
}

/** The list once the service answered `answered` for the head's condition name. */
export function buildOptions(head: OptionHead, answered: unknown): ConditionEntry[] {
  const got = asEntries(answered);
  if (head.replaces) return got.length ? got : initialOptions(head);
  return [...initialOptions(head), ...got];
}

/** Category entries (shown `name`, sent `id`) after an unrestricted entry. */
export function buildCategoryOptions(all: string, answered: unknown): ConditionEntry[] {
  const got = Array.isArray(answered) ? (answered as CategoryEntry[]) : [];
  return [{ text: all, value: '' }, ...got.filter((c) => c && typeof c === 'object').map((c) => ({ text: String(c.name ?? ''), value: c.id }))];
}

/** The parameter value of the chosen option; undefined means "not restricted, not sent". */
export function optionParam(head: OptionHead, options: ConditionEntry[], index: number): unknown {
  const entry = options[index];
  if (head.whole) return entry?.value ?? '';
  if (head.replaces) {
    const v = entry?.value;
    return Array.isArray(v) ? v[0] : undefined;
  }
  if (head.byIndex) return index === 0 || !entry ? '' : entry.value;
  return entry?.value ?? '';
}

/** Each asked name's entries in an answer's data (an empty list for a name it lacks). */
export function conditionLists(names: string, data: unknown): Record<string, ConditionEntry[]> {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return Object.fromEntries(names.split(',').map((n) => [n, asEntries(d[n])]));
}

/**
 * Asks for one or more condition lists ("device,time"). On code 200 `done` gets each name's
 * entries; by default another code's `msg` is toasted and a transport failure only clears the
 * notice ("加载中", masked). `o` changes the notice and those two cases as for `ask`.
 */
export function loadConditions(
  kit: Toolkit,
  names: string,
  done: (lists: Record<string, ConditionEntry[]>, res: Envelope) => void,
  o: Omit<AskOptions, 'accept'> = {},
): void {
  ask(kit, CONDITIONS_API, { type: names }, (data, res) => done(conditionLists(names, data), res), { notice: NOTICE, ...o });
}

/** Asks for one category list (`cooperation` of the project form). */
export function loadCategories(kit: Toolkit, name: string, done: (list: unknown[]) => void): void {
  ask(kit, CATEGORY_API, { type: name }, (data) => done(Array.isArray(data) ? data : []), { notice: NOTICE });
}

export interface FilterState {
  /** The keyword. */
  w: string;
  /** Chosen option index per head name. */
  chosen: Record<string, number>;
  /** Option lists per head name. */
  options: Record<string, ConditionEntry[]>;
  /** Province id, city id; "" means any. */
  area: [string, string];
  /** Shown in the area entry ("所有区域" while empty). */
  areaLabel: string;
}

export interface FilterBar {
  heads: readonly HeadSpec[];
  state: FilterState;
  /** Condition names to ask for, joined by commas ("" when none). */
  conditionNames: string;
  /** Fills the option lists from the service (once per opening). */
  loadOptions(kit: Toolkit): void;
  /** Tapping an option: only stores the choice. */
  choose(head: string, index: number): void;
  /** The cascade picker's confirm: stores pair and label, then applies. */
  confirmArea(choice: { pair: [string, string]; text: string }): void;
  /** Runs the list reset with the current keyword and choices. */
  apply(): void;
  /** The filter parameters the choices feed (without `p` and `w`). */
  params(): Record<string, unknown>;
  /** Text shown by a head entry. */
  headText(head: HeadSpec): string;
  /** The keyword, as the box edits it and the paged list reads and clears it. */
  keyword: Ref<string>;
  /** Empties the keyword (the box's clear control). */
  clearKeyword(): void;
}

export function createFilterBar(heads: readonly HeadSpec[], onApply: () => void): FilterBar {
  const optionHeads = heads.filter(isOptionHead);
  const state = reactive<FilterState>({
    w: '',
    chosen: Object.fromEntries(optionHeads.map((h) => [h.name, 0])),
    options: Object.fromEntries(optionHeads.map((h) => [h.name, initialOptions(h)])),
    area: ['', ''],
    areaLabel: '',
  });
  const conditionNames = optionHeads.map((h) => h.condition).join(',');

  return {
    heads,
    state,
    conditionNames,
    loadOptions(kit) {
      if (!conditionNames) return;
      loadConditions(kit, conditionNames, (lists) => {
        for (const h of optionHeads) state.options[h.name] = buildOptions(h, lists[h.condition]);
      });
    },
    choose(head, index) {
      if (head in state.chosen) state.chosen[head] = index;
    },
    confirmArea({ pair, text }) {
      state.area = [pair[0] ?? '', pair[1] ?? ''];
      state.areaLabel = text;
      onApply();
    },
    apply: onApply,
    params() {
      const out: Record<string, unknown> = {};
      for (const h of heads) {
        if (h.kind === 'area') out.area = [state.area[0], state.area[1]];
        else {
          const v = optionParam(h, state.options[h.name], state.chosen[h.name]);
          if (v !== undefined) out[h.param] = v;
        }
      }
      return out;
    },
    keyword: toRef(state, 'w'),
    clearKeyword() {
      state.w = '';
    },
    headText(head) {
      if (head.kind === 'area') return state.areaLabel || '所有区域';
      return state.options[head.name]?.[state.chosen[head.name]]?.text ?? head.all;
    },
  };
}
