// The device form's own rules: the type grid's fold, the 规格 (name and value) rows and the edit load
// (the type comes from the detail record's label, matched against the choices by value).
import { textOf } from '@common/text';

/** The types shown folded; the arrow tile follows when there are more than this less one. */
export const FOLDED_TYPES = 7;

export function visibleTypes<T>(types: readonly T[], open: boolean): { shown: readonly T[]; arrow: boolean } {
  return { shown: open ? types : types.slice(0, FOLDED_TYPES), arrow: types.length > FOLDED_TYPES - 1 };
}

export interface Spec {
  name: string;
  value: string;
}

/** The type value a loaded device names in `equipment_label`: the choice of that text (or value). */
export function typeFromLabel(label: unknown, types: readonly { text: string; value: unknown }[], fallback: unknown): string {
  const labels = (Array.isArray(label) ? label : [label]).map(textOf);
  const hit = types.find((t) => labels.includes(textOf(t.text)) || labels.includes(textOf(t.value)));
  return hit ? textOf(hit.value) : textOf(fallback);
}

export function specsFrom(list: unknown): Spec[] {
  const rows = Array.isArray(list) ? list : [];
  const specs = rows.map((r) => ({ name: textOf(r?.name), value: textOf(r?.value) }));
  return specs.length ? specs : [{ name: '', value: '' }];
}

/**
 * The text of the detail record's rich description, for the description box: its lines as
 * lines. (The description is sent back as text; its markup would come back shown as text.)
 * An inert parse: nothing in it runs or loads.
 */
export function textOfRich(html: unknown): string {
  const s = textOf(html);
  if (!/[<&]/.test(s)) return s;
  const doc = new DOMParser().parseFromString(s, 'text/html');
  doc.querySelectorAll('br').forEach((b) => b.replaceWith('\n'));
  const blocks = Array.from(doc.body.querySelectorAll('p, div, li, tr, h1, h2, h3, h4, h5, h6'));
  blocks.slice(0, -1).forEach((el) => el.append('\n'));
  return doc.body.textContent ?? '';
}
