// The filter drop-down of list screens. A screen declares it with data attributes:
//
//   <div data-dropdown-bar>                          the filter bar (search field + heads)
//     <div data-dropdown-head="industry">行业</div>   one head entry per filter
//     <div data-dropdown-head="area">所有区域</div>   no panel of that name: the screen
//   </div>                                           handles the tap (region picker)
//   <div data-dropdown-body>                         hidden until opened
//     <div data-dropdown-mask></div>                 dims the rest of the screen
//     <div data-dropdown-panel="industry">…
//       <button data-dropdown-close @click="search">筛选</button>
//       <button data-dropdown-close>关闭</button>
//     </div>
//   </div>
//
// The active head gets class "is-active"; the open body gets "is-open". Set up once when
// the document is ready, and only when both the bar and the body exist in the window.
import type { ScreenWindow } from '@/platform/contract';
import { displayHeight } from './display';

export interface DropdownControl {
  /** Closes the drop-down, clears the active head and unlocks scrolling. */
  close(): void;
  /** The active head's name, or null. */
  active(): string | null;
  isOpen(): boolean;
}

const controls = new WeakMap<ScreenWindow, DropdownControl>();

export function dropdownOf(win: ScreenWindow): DropdownControl | undefined {
  return controls.get(win);
}

export function setupDropdown(win: ScreenWindow): DropdownControl | null {
  const root = win.rootEl;
  const scroll = win.scrollEl;
  const bar = root?.querySelector<HTMLElement>('[data-dropdown-bar]');
  const body = root?.querySelector<HTMLElement>('[data-dropdown-body]');
  if (!root || !scroll || !bar || !body) return null;

  const heads = Array.from(bar.querySelectorAll<HTMLElement>('[data-dropdown-head]'));
  const panels = Array.from(body.querySelectorAll<HTMLElement>('[data-dropdown-panel]'));
  const mask = body.querySelector<HTMLElement>('[data-dropdown-mask]');
  let active: string | null = null;
  let locked = false;
  let savedOverflow = '';

  const lock = (on: boolean) => {
    if (on === locked) return;
    locked = on;
    if (on) {
      savedOverflow = scroll.style.overflowY;
      scroll.style.overflowY = 'hidden';
    } else {
      scroll.style.overflowY = savedOverflow;
    }
  };
  const setActive = (name: string | null) => {
    active = name;
    for (const h of heads) h.classList.toggle('is-active', h.dataset.dropdownHead === name);
  };
  const hideBody = () => {
    body.classList.remove('is-open');
    body.style.display = 'none';
    for (const p of panels) p.style.display = 'none';
    lock(false);
  };
  const close = () => {
    setActive(null);
    hideBody();
  };
  const open = (panel: HTMLElement) => {
    for (const p of panels) p.style.display = p === panel ? '' : 'none';
    // The bar's lower edge as shown: its height + its top in the page − the scroll.
    // Fixed parts are placed inside the window (it contains them), so add the scroll
    // container's offset within the window, normally 0.
    const scrollTop = scroll.getBoundingClientRect().top;
    const barTopInPage = bar.getBoundingClientRect().top - scrollTop + scroll.scrollTop;
    const top = bar.offsetHeight + barTopInPage - scroll.scrollTop + (scrollTop - root.getBoundingClientRect().top);
    Object.assign(body.style, { display: '', position: 'fixed', left: '0', right: '0', bottom: '0', top: `${top}px` });
    Object.assign(panel.style, { maxHeight: `${Math.floor(displayHeight() * 0.7)}px`, overflowY: 'auto' });
    body.classList.add('is-open');
    lock(true);
  };

  hideBody();
  for (const h of heads) {
    win.listen(h, 'click', () => {
      const name = h.dataset.dropdownHead ?? '';
      if (active === name) return close();
      setActive(name);
      const panel = panels.find((p) => p.dataset.dropdownPanel === name);
      if (panel) open(panel);
      else hideBody();
    });
  }
  if (mask) win.listen(mask, 'click', close);
  for (const b of Array.from(body.querySelectorAll<HTMLElement>('[data-dropdown-close]'))) {
    win.listen(b, 'click', close);
  }
  win.onDispose(() => lock(false));

  const control: DropdownControl = { close, active: () => active, isOpen: () => body.classList.contains('is-open') };
  controls.set(win, control);
  return control;
}
