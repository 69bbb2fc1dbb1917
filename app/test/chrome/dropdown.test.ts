import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWindow, fakeLayout, type FakeWindow } from '../support/harness';
import { setupDropdown } from '@/static/js/dropdown';

let win: FakeWindow;
const search = vi.fn();

const LIST_SCREEN = `
  <header style="height:44px"></header>
  <div data-dropdown-bar id="bar">
    <input placeholder="搜索">
    <div data-dropdown-head="industry" id="h-industry">行业</div>
    <div data-dropdown-head="time" id="h-time">时间</div>
    <div data-dropdown-head="area" id="h-area">所有区域</div>
  </div>
  <div data-dropdown-body id="body">
    <div data-dropdown-mask id="mask"></div>
    <div data-dropdown-panel="industry" id="p-industry"><button data-dropdown-close id="filter">筛选</button></div>
    <div data-dropdown-panel="time" id="p-time"><button data-dropdown-close id="close">关闭</button></div>
  </div>`;

beforeEach(() => {
  win = createFakeWindow();
  win.scrollEl.innerHTML = LIST_SCREEN;
  win.rootEl.querySelector('#filter')!.addEventListener('click', search);
  search.mockClear();
  Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 800 });
});
afterEach(() => {
  win.dispose();
  win.remove();
});

const $ = (sel: string) => win.rootEl.querySelector<HTMLElement>(sel)!;
const active = () => Array.from(win.rootEl.querySelectorAll<HTMLElement>('.is-active')).map((e) => e.id);
const open = () => $('#body').classList.contains('is-open') && $('#body').style.display !== 'none';
const locked = () => win.scrollEl.style.overflowY === 'hidden';
const panel = () => ['#p-industry', '#p-time'].filter((p) => $(p).style.display !== 'none');

describe('filter drop-down', () => {
  it('is not set up without a body', () => {
    $('#body').remove();
    expect(setupDropdown(win)).toBeNull();
  });

  it('opens the named panel under the bar as shown, at most 70% high, and locks the page', () => {
    setupDropdown(win);
    expect(open()).toBe(false);
    // bar 50 px high whose top is 100 px into the page; page scrolled by 30 px
    win.scrollEl.scrollTop = 30;
    fakeLayout(win.scrollEl, { top: 0 });
    fakeLayout($('#bar'), { top: 70, height: 50 });
    $('#h-industry').click();
    expect(open()).toBe(true);
    expect($('#body').style.top).toBe('120px');
    expect($('#body').style.position).toBe('fixed');
    expect(panel()).toEqual(['#p-industry']);
    expect($('#p-industry').style.maxHeight).toBe('560px');
    expect($('#p-industry').style.overflowY).toBe('auto');
    expect(active()).toEqual(['h-industry']);
    expect(locked()).toBe(true);
  });

  it('switches panels, and a tap on the active entry closes and unlocks', () => {
    setupDropdown(win);
    $('#h-industry').click();
    $('#h-time').click();
    expect(panel()).toEqual(['#p-time']);
    expect(active()).toEqual(['h-time']);
    expect(locked()).toBe(true);
    $('#h-time').click();
    expect(open()).toBe(false);
    expect(active()).toEqual([]);
    expect(locked()).toBe(false);
  });

  it('an entry without a panel turns active and opens nothing', () => {
    setupDropdown(win);
    $('#h-area').click();
    expect(active()).toEqual(['h-area']);
    expect(open()).toBe(false);
    expect(locked()).toBe(false);
    // also when a panel was open before
    $('#h-industry').click();
    $('#h-area').click();
    expect(active()).toEqual(['h-area']);
    expect(open()).toBe(false);
    expect(locked()).toBe(false);
  });

  it.each([
    ['the mask', '#mask', 0],
    ['"筛选", which still runs the search', '#filter', 1],
    ['"关闭"', '#close', 0],
  ])('closes by %s and releases the page', (_name, sel, searches) => {
    setupDropdown(win);
    $(sel === '#close' ? '#h-time' : '#h-industry').click();
    expect(locked()).toBe(true);
    $(sel).click();
    expect(open()).toBe(false);
    expect(active()).toEqual([]);
    expect(locked()).toBe(false);
    expect(search).toHaveBeenCalledTimes(searches);
  });

  it('restores the scroll container overflow the screen had', () => {
    win.scrollEl.style.overflowY = 'scroll';
    setupDropdown(win);
    $('#h-industry').click();
    $('#mask').click();
    expect(win.scrollEl.style.overflowY).toBe('scroll');
  });
});
