import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeWindow, fakeLayout, type FakeWindow } from '../support/harness';
import { setupPageHelpers, textOver, topFunction } from '@/static/js/helpers';
import { screenReady } from '@/static/js/screenReady';

let win: FakeWindow;
afterEach(() => {
  win?.dispose();
  win?.remove();
  document.body.innerHTML = '';
});

function screen(html: string): FakeWindow {
  win = createFakeWindow();
  win.scrollEl.innerHTML = html;
  return win;
}
const $ = (sel: string) => win.rootEl.querySelector<HTMLElement>(sel)!;
const shown = (el: HTMLElement) => el.style.display !== 'none';
/** Records scrollTo calls of an element (happy-dom does not scroll smoothly). */
function spyScroll(el: HTMLElement) {
  const spy = vi.fn((o: ScrollToOptions) => (el.scrollTop = o.top ?? el.scrollTop));
  el.scrollTo = spy as unknown as HTMLElement['scrollTo'];
  return spy;
}

describe('tab switcher', () => {
  const html = `
    <div data-tabs id="box">
      <span data-tab="a" id="ta">A</span><span data-tab="b" id="tb">B</span><span data-tab="zz" id="tz">Z</span>
      <div data-tab-block="a" id="ba1"></div><div data-tab-block="b" id="bb"></div><div data-tab-block="a" id="ba2"></div>
      <div data-tabs id="inner"><span data-tab="x" id="tx">X</span><div data-tab-block="x" id="bx"></div></div>
    </div>`;

  it('starts with the first tab and its blocks chosen; a tap switches', () => {
    setupPageHelpers(screen(html));
    expect($('#ta').classList.contains('is-active')).toBe(true);
    expect([shown($('#ba1')), shown($('#bb')), shown($('#ba2'))]).toEqual([true, false, true]);
    $('#tb').click();
    expect($('#ta').classList.contains('is-active')).toBe(false);
    expect($('#tb').classList.contains('is-active')).toBe(true);
    expect([shown($('#ba1')), shown($('#bb')), shown($('#ba2'))]).toEqual([false, true, false]);
    // a nested box keeps its own choice
    expect(shown($('#bx'))).toBe(true);
  });

  it('a tab that matches no block hides every block of its box', () => {
    setupPageHelpers(screen(html));
    $('#tz').click();
    expect([shown($('#ba1')), shown($('#bb')), shown($('#ba2'))]).toEqual([false, false, false]);
    expect($('#tz').classList.contains('is-active')).toBe(true);
  });

  it('boxes drawn after the document was ready get no behaviour', () => {
    screenReady(screen('<div id="late"></div>'));
    $('#late').innerHTML = '<div data-tabs><span data-tab="a">A</span><span data-tab="b" id="lb">B</span><div data-tab-block="a" id="la"></div></div>';
    $('#lb').click();
    expect(shown($('#la'))).toBe(true);
    expect($('#lb').classList.contains('is-active')).toBe(false);
  });
});

describe('collapsible text and textOver', () => {
  const html = `
    <div data-fold id="long"><div data-fold-text id="longText">…</div><span data-fold-toggle id="longToggle">展开</span></div>
    <div data-fold id="short"><div data-fold-text id="shortText">短</div><span data-fold-toggle id="shortToggle">展开</span></div>`;

  it('starts closed and toggles on a tap', () => {
    setupPageHelpers(screen(html));
    expect($('#long').dataset.foldOpen).toBe('false');
    $('#long').click();
    expect($('#long').dataset.foldOpen).toBe('true');
    $('#longToggle').click(); // the control is inside the box: one more toggle
    expect($('#long').dataset.foldOpen).toBe('false');
  });

  it('hides the expand control only where the closed text is not cut', () => {
    setupPageHelpers(screen(html));
    fakeLayout($('#longText'), { scrollHeight: 200, clientHeight: 88 });
    fakeLayout($('#shortText'), { scrollHeight: 22, clientHeight: 22 });
    $('#long').click(); // open: still measured in the closed form
    textOver(win);
    expect(shown($('#longToggle'))).toBe(true);
    expect(shown($('#shortToggle'))).toBe(false);
    expect($('#long').dataset.foldOpen).toBe('true');
  });
});

describe('publish pop-up hooks', () => {
  it('openers show it, closers hide it, defaults suppressed, the screen handler still runs', () => {
    screen(`<a href="#x" data-popup-open id="open">发布</a>
      <div data-popup id="pop"><div data-popup-close id="mask"></div><a href="#y" data-popup-close id="x">×</a></div>`);
    const own = vi.fn();
    $('#open').addEventListener('click', own); // the screen's own flag setter
    setupPageHelpers(win);
    expect(shown($('#pop'))).toBe(false);

    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#open').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(own).toHaveBeenCalledTimes(1);
    expect(shown($('#pop'))).toBe(true);
    expect($('#pop').classList.contains('is-shown')).toBe(true);

    const ev2 = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#x').dispatchEvent(ev2);
    expect(ev2.defaultPrevented).toBe(true);
    expect(shown($('#pop'))).toBe(false);
    $('#open').click();
    $('#mask').click();
    expect(shown($('#pop'))).toBe(false);
  });
});

describe('topFunction', () => {
  it('scrolls the last visible window, not a hidden one above it', () => {
    const a = createFakeWindow();
    const hidden = createFakeWindow({ visible: false });
    a.scrollEl.scrollTop = 500;
    hidden.scrollEl.scrollTop = 400;
    const spy = spyScroll(a.scrollEl);
    topFunction();
    expect(spy).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(a.scrollEl.scrollTop).toBe(0);
    expect(hidden.scrollEl.scrollTop).toBe(400);
    a.dispose();
    hidden.dispose();
  });

  it('skips a scroll container inside a hidden window nested in a visible one', () => {
    const host = createFakeWindow();
    const tab = createFakeWindow({ visible: false });
    host.scrollEl.appendChild(tab.rootEl);
    host.scrollEl.scrollTop = 120;
    tab.scrollEl.scrollTop = 300;
    spyScroll(host.scrollEl);
    spyScroll(tab.scrollEl);
    topFunction();
    expect(host.scrollEl.scrollTop).toBe(0);
    expect(tab.scrollEl.scrollTop).toBe(300);
  });
});
