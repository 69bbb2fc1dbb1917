// A grid of tags of which one is chosen, as a radio group: one Tab stop (the chosen tag, else the
// first), and the arrows move along the tags and choose as a tap does.
//   <div role="radiogroup" v-radio-group>… <button role="radio" :aria-checked="…">
import type { Directive } from 'vue';

const radios = (group: HTMLElement) => Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter((r) => r.getAttribute('aria-disabled') !== 'true');

const MOVE: Record<string, (at: number, n: number) => number> = {
  ArrowRight: (at, n) => (at + 1) % n,
  ArrowDown: (at, n) => (at + 1) % n,
  ArrowLeft: (at, n) => (at - 1 + n) % n,
  ArrowUp: (at, n) => (at - 1 + n) % n,
  Home: () => 0,
  End: (_at, n) => n - 1,
};

/** Only the chosen radio (else the first) is reached by Tab. */
function rove(group: HTMLElement): void {
  const all = radios(group);
  const chosen = all.find((r) => r.getAttribute('aria-checked') === 'true') ?? all[0];
  all.forEach((r) => r.setAttribute('tabindex', r === chosen ? '0' : '-1'));
}

function onKeydown(this: HTMLElement, ev: KeyboardEvent): void {
  const move = MOVE[ev.key];
  const all = radios(this);
  const at = all.indexOf(ev.target as HTMLElement);
  if (!move || at < 0) return;
  ev.preventDefault();
  const next = all[move(at, all.length)];
  next.focus();
  next.click();
}

export const vRadioGroup: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKeydown);
    rove(el);
  },
  updated: rove,
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown);
  },
};
