// The kit's pickers by keys: each column is one Tab stop (a list box whose options the arrows,
// Page Up/Down and Home/End move along), choosing as a tap on the option does, so the next
// columns follow as on touch; Enter on a column confirms as the confirm button does.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const STEP: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

let ids = 0;

/** Marks up the columns under root as list boxes of options (again after each redraw). */
export function markColumns(root: HTMLElement): void {
  root.querySelectorAll<HTMLElement>('.van-picker').forEach((picker) => {
    const title = picker.querySelector('.van-picker__title')?.textContent?.trim() ?? '';
    const columns = picker.querySelectorAll<HTMLElement>('.van-picker-column');
    columns.forEach((col, i) => {
      col.setAttribute('role', 'listbox');
      col.setAttribute('tabindex', '0');
      col.setAttribute('aria-label', columns.length > 1 ? `${title}，第${i + 1}列` : title || '选项');
      col.querySelector('.van-picker-column__wrapper')?.setAttribute('role', 'presentation');
      let active = '';
      col.querySelectorAll<HTMLElement>('.van-picker-column__item').forEach((li) => {
        li.id ||= `qht-pick-${++ids}`;
        const selected = li.classList.contains('van-picker-column__item--selected');
        li.setAttribute('role', 'option');
        li.setAttribute('tabindex', '-1');
        li.setAttribute('aria-selected', String(selected));
        if (li.classList.contains('van-picker-column__item--disabled')) li.setAttribute('aria-disabled', 'true');
        if (selected) active = li.id;
      });
      if (active) col.setAttribute('aria-activedescendant', active);
      else col.removeAttribute('aria-activedescendant');
    });
  });
}

/** The option a key moves the column's choice to, or null when the key is not one of the column's. */
export function optionFor(items: HTMLElement[], key: string): HTMLElement | null {
  const usable = items.filter((li) => !li.classList.contains('van-picker-column__item--disabled'));
  if (!usable.length) return null;
  const at = Math.max(
    0,
    usable.findIndex((li) => li.classList.contains('van-picker-column__item--selected')),
  );
  if (key === 'Home') return usable[0];
  if (key === 'End') return usable[usable.length - 1];
  const step = STEP[key];
  if (step === undefined) return null;
  return usable[Math.min(usable.length - 1, Math.max(0, at + step))];
}

function onKeydown(ev: KeyboardEvent): void {
  const col = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.van-picker-column');
  if (!col || ev.target !== col) return;
  if (ev.key === 'Enter') {
    ev.preventDefault();
    col.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    return;
  }
  const items = Array.from(col.querySelectorAll<HTMLElement>('.van-picker-column__item'));
  const next = optionFor(items, ev.key);
  if (!next) return;
  ev.preventDefault();
  if (!next.classList.contains('van-picker-column__item--selected')) next.click();
}

/** Drives the pickers drawn under root by keys. */
export function usePickerKeys(root: Ref<HTMLElement | null>): void {
  let observer: MutationObserver | null = null;
  onMounted(() => {
    const el = root.value;
    if (!el) return;
    markColumns(el);
    observer = new MutationObserver(() => markColumns(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    el.addEventListener('keydown', onKeydown);
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    root.value?.removeEventListener('keydown', onKeydown);
  });
}
