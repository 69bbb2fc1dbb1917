// The paged list asks for its next page when the mark after its rows comes near the window's
// bottom, as an intersection observer reports it (happy-dom has none that reports: a fake one
// stands in, reporting what the test says about the end's place, as a real one would after
// each observe and each crossing).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { createFakeWindow, mountInWindow, page, rows, screenFrom, scriptPerTest, type FakeWindow } from '../support/harness';
import { kindByKey } from '@common/kinds';

const script = scriptPerTest();
const { calls } = script;
const screens = import.meta.glob<{ default: Component }>('@/pages/enterprise/*_list.vue');

interface Watched {
  target: Element;
  options: IntersectionObserverInit | undefined;
  report: (entries: Partial<IntersectionObserverEntry>[]) => void;
}
let watched: Watched[] = [];
let endInView = false;

class FakeObserver {
  private targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    private readonly options?: IntersectionObserverInit,
  ) {}
  observe(target: Element) {
    this.targets.add(target);
    const report = (entries: Partial<IntersectionObserverEntry>[]) => {
      if (this.targets.has(target)) this.callback(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
    };
    watched.push({ target, options: this.options, report });
    // A real observer reports a target's state once after it starts watching it.
    queueMicrotask(() => report([{ target, isIntersecting: endInView }]));
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
}

/** The end crosses into view (or out of it), as a scroll would bring it. */
async function endCrosses(inView: boolean) {
  endInView = inView;
  watched.at(-1)!.report([{ target: watched.at(-1)!.target, isIntersecting: inView }]);
  await flushPromises();
}

let win: FakeWindow;
async function open() {
  win = createFakeWindow({ path: kindByKey('recruit').listPage });
  const view = mountInWindow(await screenFrom(screens, kindByKey('recruit').listPage), win, { kit: script.kit(win) });
  await flushPromises();
  return view;
}
const pagesAsked = () => calls.filter((c) => c.url === kindByKey('recruit').listApi).map((c) => c.params.p);
async function answer(list: unknown[]) {
  calls.filter((c) => c.url === kindByKey('recruit').listApi).at(-1)!.answer(page(list));
  await flushPromises();
}

beforeEach(() => {
  watched = [];
  endInView = false;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  win?.dispose();
  win?.remove();
});

describe('the end of a paged list', () => {
  it('is watched within 200 px below the window scroller, after the rows', async () => {
    const view = await open();
    await answer(rows(10));
    const { target, options } = watched[0];
    expect(options?.root).toBe(win.scrollEl);
    expect(options?.rootMargin).toBe('0px 0px 200px 0px');
    const drawn = win.rootEl.querySelectorAll('.mk-row');
    expect(drawn[drawn.length - 1].compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    view.unmount();
  });

  it('draws the rows in order, a page to a group, however the pages come', async () => {
    endInView = true;
    const view = await open();
    await answer(rows(10));
    await answer(rows(10, 11));
    endInView = false;
    await answer(rows(5, 21));
    const groups = Array.from(win.rootEl.querySelectorAll('.mk-page'));
    expect(groups.map((g) => g.querySelectorAll('.mk-row').length)).toEqual([10, 10, 5]);
    const titles = Array.from(win.rootEl.querySelectorAll('.mk-row__title')).map((t) => t.textContent);
    expect(titles).toEqual(Array.from({ length: 25 }, (_, i) => `条目${i + 1}`));
    view.unmount();
  });

  it('asks for page after page while the rows do not fill the screen, and stops once they do', async () => {
    endInView = true;
    const view = await open();
    expect(pagesAsked()).toEqual([1]);
    await answer(rows(10));
    expect(pagesAsked()).toEqual([1, 2]);
    // Still room: the fresh report after the page asks for the next one.
    await answer(rows(10, 11));
    expect(pagesAsked()).toEqual([1, 2, 3]);
    endInView = false;
    await answer(rows(10, 21));
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(win.rootEl.querySelectorAll('.mk-row')).toHaveLength(30);
    view.unmount();
  });

  it('asks when a scroll brings the end near, once per page, and never while loading, after the end or after a failure', async () => {
    const view = await open();
    await answer(rows(10));
    expect(pagesAsked()).toEqual([1]);
    await endCrosses(true);
    expect(pagesAsked()).toEqual([1, 2]);
    // Reported again while page 2 is on its way: no second request.
    await endCrosses(true);
    expect(pagesAsked()).toEqual([1, 2]);
    calls.at(-1)!.fail();
    await flushPromises();
    await endCrosses(true);
    expect(pagesAsked()).toEqual([1, 2]);
    // The retry text asks for the same page; a short page ends the list.
    win.rootEl.querySelector<HTMLElement>('.van-list__error-text')!.click();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    endInView = false;
    await answer(rows(3, 11));
    await endCrosses(true);
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(win.rootEl.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了');
    view.unmount();
  });

  it('looks again when its window is shown again', async () => {
    const view = await open();
    await answer(rows(10));
    win.windows.hideWindow(win);
    await flushPromises();
    endInView = true;
    expect(pagesAsked()).toEqual([1]);
    win.windows.showWindow(win, 'none');
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2]);
    view.unmount();
  });

  it('stops watching when the screen goes', async () => {
    const view = await open();
    await answer(rows(10));
    const last = watched.at(-1)!;
    view.unmount();
    last.report([{ target: last.target, isIntersecting: true }]);
    await flushPromises();
    expect(pagesAsked()).toEqual([1]);
  });
});
