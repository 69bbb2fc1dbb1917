// The content mark: set once per screen instance, in the window a person sees, after what its
// screen waits for has been let go and a frame has been painted.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { type mount } from '@vue/test-utils';
import { createRootWindow, openWindow, reloadWindow, windowManager } from '@/platform/windows';
import { CONTENT_MARK, useToolkit, type ContentMarkDetail } from '@/toolkit';
import { createWindows, mountHost, settleWindows } from '../support/harness';

const Root = defineComponent({ render: () => h('div', { class: 'root' }) });
// Each instance of a waiting screen waits for as many calls as `waitsFor` says; the calls are kept.
const releases: (() => void)[] = [];
const waitsFor = ref(1);
const Waiting = defineComponent({
  setup() {
    const kit = useToolkit();
    for (let i = 0; i < waitsFor.value; i++) releases.push(kit.awaitContent(`api/x/op${i % 2}`));
    return () => h('div', { class: 'waiting' });
  },
});
const Static = defineComponent({ render: () => h('p', { class: 'static' }, '表单') });

const marks = () =>
  performance.getEntriesByName(CONTENT_MARK, 'mark').map((m) => ((m as PerformanceMark).detail as ContentMarkDetail).path);

let host: ReturnType<typeof mount>;

beforeEach(() => {
  performance.clearMarks(CONTENT_MARK);
  releases.length = 0;
  waitsFor.value = 1;
  createWindows({
    resolve: (path) => (path.startsWith('pages/') ? async () => ({ default: path.includes('waiting') ? Waiting : Static }) : null),
  });
  createRootWindow('pages/index/index', Root);
  host = mountHost(windowManager());
});

afterEach(() => {
  host.unmount();
  performance.clearMarks(CONTENT_MARK);
});

describe('content mark', () => {
  it('marks a screen that waits for nothing once it has mounted and been painted', async () => {
    openWindow('/pages/x/static.html');
    await settleWindows();
    await settleWindows();
    expect(marks()).toEqual(['pages/x/static']);
  });

  it.each([
    ['one wait', 1],
    ['two waits, the mark after both', 2],
  ])('waits for what the screen awaits (%s), then marks once', async (_name, n) => {
    waitsFor.value = n;
    openWindow('/pages/x/waiting.html');
    await settleWindows();
    await settleWindows();
    expect(marks()).toEqual([]);
    releases[0]();
    // A call let go twice counts once.
    releases[0]();
    await settleWindows();
    expect(marks()).toEqual(n === 1 ? ['pages/x/waiting'] : []);
    releases.forEach((r) => r());
    await settleWindows();
    await settleWindows();
    expect(marks()).toEqual(['pages/x/waiting']);
    const detail = (performance.getEntriesByName(CONTENT_MARK, 'mark')[0] as PerformanceMark).detail as ContentMarkDetail;
    // What the content waited for, each operation once.
    expect(detail.asks).toEqual(n === 1 ? ['api/x/op0'] : ['api/x/op0', 'api/x/op1']);
  });

  it('leaves out a window nobody sees: the one beneath, its content in after another covered it', async () => {
    const below = openWindow('/pages/x/waiting.html', { animation: 'none' });
    await settleWindows();
    openWindow('/pages/x/static.html', { animation: 'none' });
    await settleWindows();
    await settleWindows();
    expect(below.visible).toBe(true);
    releases[0]();
    await settleWindows();
    await settleWindows();
    expect(marks()).toEqual(['pages/x/static']);
  });

  it('marks a reloaded screen again, as a new instance, and an ended instance never', async () => {
    const w = openWindow('/pages/x/waiting.html');
    await settleWindows();
    releases[0]();
    await settleWindows();
    await settleWindows();
    expect(marks()).toEqual(['pages/x/waiting']);
    reloadWindow(w);
    await settleWindows();
    expect(releases).toHaveLength(2);
    // The first instance's late call does nothing.
    releases[0]();
    reloadWindow(w);
    await settleWindows();
    releases[1]();
    await settleWindows();
    await settleWindows();
    expect(marks()).toEqual(['pages/x/waiting']);
    releases[2]();
    await settleWindows();
    await settleWindows();
    expect(marks()).toEqual(['pages/x/waiting', 'pages/x/waiting']);
  });
});
