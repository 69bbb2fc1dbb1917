/*
 * Mounts shared interface pieces in a real document and drives them by clicks: tab boxes, folding
 * text, a pop-up, scrolling to the top and the helpers given to templates. Small host screens hold
 * the model values and take them back through update events, so a click travels from the component
 * to the host and returns as a prop. Heights and smooth scrolling are supplied by the tests.
 * Assertions wait for a tick or a flush where Vue has to redraw first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createFakeWindow } from '../support/harness';
import CollapsibleText from '@/component/public/CollapsibleText.vue';
import SlideUpPopup from '@/component/public/SlideUpPopup.vue';
import TabBox from '@/component/home/TabBox.vue';
import { installTemplateHelpers } from '@/static/js/globals';
import { topFunction } from '@/static/js/scrolling';

// Markup left by a test that failed before unmounting would otherwise be found by the next test's
// document queries.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Looks only at the element's own inline display, which is what v-show writes. An element hidden
 * by a class or by its parent still counts as shown.
 */
const shown = (el: Element) => (el as HTMLElement).style.display !== 'none';
/** Records scrollTo calls of an element (happy-dom does not scroll smoothly). */
function spyScroll(el: HTMLElement) {
  // The position jumps at once, so a test can read scrollTop right after the call. Without a top
  // the position stays as it is.
  const spy = vi.fn((o: ScrollToOptions) => (el.scrollTop = o.top ?? el.scrollTop));
  el.scrollTo = spy as unknown as HTMLElement['scrollTo'];
  return spy;
}

describe('tab switcher (TabBox)', () => {
  // A box whose second block holds a box of its own.
  const Screen = defineComponent({
    // The model is a boolean, true for the first tab. Both values live in this outer setup, so the
    // inner choice does not depend on the inner box staying mounted.
    setup() {
      const outer = ref(true);
      const inner = ref(true);
      return () =>
        h(TabBox, { tabs: ['A', 'B'], modelValue: outer.value, 'onUpdate:modelValue': (v: boolean) => (outer.value = v), class: 'outer' }, {
          default: ({ index }: { index: number }) =>
            index === 0
              ? h('p', { class: 'block-a' }, 'a')
              : h(TabBox, { tabs: ['X', 'Y'], modelValue: inner.value, 'onUpdate:modelValue': (v: boolean) => (inner.value = v), class: 'inner' }, {
                  default: ({ index: j }: { index: number }) => h('p', { class: j === 0 ? 'block-x' : 'block-y' }, 'x'),
                }),
        });
    },
  });
  // The child selector from :scope keeps the search to the box's own head. Without it the outer
  // box would also report the tabs X and Y of the box nested in it.
  const tabsOf = (box: Element) => Array.from(box.querySelectorAll(':scope > .home-box__head .home-tabs__tab'));
  const chosen = (box: Element) => tabsOf(box).map((t) => t.classList.contains('is-on'));
  // One boolean for each direct block, limited to the box's own blocks for the same reason as the
  // tabs.
  const blocks = (box: Element) => Array.from(box.querySelectorAll(':scope > .home-block')).map(shown);

  it('starts with the first tab and its block chosen; a tap switches, and the model follows', async () => {
    const view = mount(Screen, { attachTo: document.body });
    const outer = view.find('.outer').element;
    expect(chosen(outer)).toEqual([true, false]);
    expect(blocks(outer)).toEqual([true, false]);
    (tabsOf(outer)[1] as HTMLElement).click();
    await nextTick();
    expect(chosen(outer)).toEqual([false, true]);
    expect(blocks(outer)).toEqual([false, true]);
    // findComponent returns the first match, which is the outer box; false stands for its second
    // tab.
    expect(view.findComponent(TabBox).props('modelValue')).toBe(false);
    (tabsOf(outer)[1] as HTMLElement).click(); // the chosen tab stays chosen
    await nextTick();
    expect(chosen(outer)).toEqual([false, true]);
    view.unmount();
  });

  it('a nested box keeps its own choice', async () => {
    const view = mount(Screen, { attachTo: document.body });
    const outer = view.find('.outer').element;
    (tabsOf(outer)[1] as HTMLElement).click();
    await nextTick();
    const inner = view.find('.inner').element;
    (tabsOf(inner)[1] as HTMLElement).click();
    await nextTick();
    expect(chosen(inner)).toEqual([false, true]);
    expect(blocks(inner)).toEqual([false, true]);
    // There is no tick between these two clicks, so a single redraw covers leaving the second tab
    // and coming back. The inner choice must be as it was left.
    (tabsOf(outer)[0] as HTMLElement).click();
    (tabsOf(outer)[1] as HTMLElement).click();
    await nextTick();
    expect(chosen(outer)).toEqual([false, true]);
    expect(chosen(inner)).toEqual([false, true]);
    view.unmount();
  });
});

describe('collapsible text', () => {
  // Two boxes; the test gives their texts the heights a browser would measure.
  const heights: Record<string, { scrollHeight: number; clientHeight: number }> = {};
  const Screen = defineComponent({
    props: { long: { type: String, default: '…' } },
    setup(props) {
      return () =>
        h('div', [
          h(CollapsibleText, { id: 'long' }, () => h('span', props.long)),
          h(CollapsibleText, { id: 'short' }, () => h('span', '短')),
        ]);
    },
  });
  // The layout numbers are read from the box's id when the box measures.
  const proto = HTMLElement.prototype;
  // The measured element is expected to be a direct child of the box that carries the id. An
  // element whose parent has no entry in heights gets undefined, which reads as 0 below.
  const layout = (el: Element) => heights[(el.parentElement as HTMLElement | null)?.id ?? ''];
  function withLayout() {
    for (const key of ['scrollHeight', 'clientHeight'] as const) {
      // A plain function is needed here, because an arrow function would not receive the measured
      // element as this.
      vi.spyOn(proto, key, 'get').mockImplementation(function (this: HTMLElement) {
        return layout(this)?.[key] ?? 0;
      });
    }
  }
  // Puts the real getters back. The entries in heights stay, but they count only while withLayout
  // is in force.
  afterEach(() => vi.restoreAllMocks());
  const box = (id: string) => document.getElementById(id)!;
  const isOpen = (id: string) => box(id).classList.contains('is-open');
  const toggle = (id: string) => box(id).querySelector<HTMLElement>('.qht-fold__toggle')!;

  it('starts closed and toggles on a tap anywhere on the box', async () => {
    const view = mount(Screen, { attachTo: document.body });
    expect(isOpen('long')).toBe(false);
    box('long').click();
    await nextTick();
    expect(isOpen('long')).toBe(true);
    // The click also bubbles to the box. If the control and the box both handled it, the two
    // toggles would cancel out and the text would stay open.
    toggle('long').click(); // the control is inside the box: one more toggle
    await nextTick();
    expect(isOpen('long')).toBe(false);
    expect(isOpen('short')).toBe(false);
    view.unmount();
  });

  it('shows the expand control only where the closed text is cut, measured after each drawing', async () => {
    // Equal heights mean that nothing is cut, so neither control is shown.
    heights.long = { scrollHeight: 22, clientHeight: 22 };
    heights.short = { scrollHeight: 22, clientHeight: 22 };
    withLayout();
    const view = mount(Screen, { attachTo: document.body });
    await flushPromises();
    expect([shown(toggle('long')), shown(toggle('short'))]).toEqual([false, false]);
    // The record arrives: a long text, cut in the closed box.
    heights.long = { scrollHeight: 200, clientHeight: 88 };
    // New text redraws the slot and must trigger a new measurement: 200 against 88 is cut, while
    // the short box stays at 22 against 22.
    await view.setProps({ long: '很长的介绍' });
    await flushPromises();
    expect([shown(toggle('long')), shown(toggle('short'))]).toEqual([true, false]);
    // Open, it is still measured in the closed form.
    let closedWhileMeasured = false;
    // The getter notes at each read whether the box was closed, and the last read decides the
    // assertion. Measured open, a box could report its full text height as its client height, and
    // the control for closing it would vanish.
    heights.long = {
      get scrollHeight() {
        closedWhileMeasured = !box('long').classList.contains('is-open');
        return 200;
      },
      clientHeight: 88,
    } as { scrollHeight: number; clientHeight: number };
    box('long').click();
    await flushPromises();
    expect(isOpen('long')).toBe(true);
    expect(closedWhileMeasured).toBe(true);
    expect(shown(toggle('long'))).toBe(true);
    view.unmount();
  });
});

describe('slide-up pop-up', () => {
  // setup returns the flag, so it is unwrapped on this in render and can be read from view.vm in
  // the test.
  const Screen = defineComponent({
    setup() {
      const flag = ref(false);
      return { flag };
    },
    render() {
      return h('div', [
        h('button', { id: 'open', onClick: () => (this.flag = true) }, '发布'),
        h(SlideUpPopup, { show: this.flag, 'onUpdate:show': (v: boolean) => (this.flag = v), label: '选择发布类型' }, {
          default: ({ close }: { close: () => void }) => h('button', { id: 'x', onClick: close }, '×'),
        }),
      ]);
    },
  });

  it('its opener shows it; the mask and the close control hide it; the screen flag follows', async () => {
    const view = mount(Screen, { attachTo: document.body });
    // Searches the whole document, so the pop-up is found even if it is drawn outside the screen's
    // root.
    const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
    expect($('.qht-popup')).toBeNull();
    $('#open')!.click();
    await nextTick();
    expect($('.qht-popup__sheet')!.getAttribute('aria-label')).toBe('选择发布类型');
    expect((view.vm as unknown as { flag: boolean }).flag).toBe(true);
    $('#x')!.click();
    await flushPromises();
    expect((view.vm as unknown as { flag: boolean }).flag).toBe(false);
    // Opening again after a close shows that the flag really went back, and gives the mask
    // something to hide.
    $('#open')!.click();
    await nextTick();
    $('.qht-popup__mask')!.click();
    await nextTick();
    expect((view.vm as unknown as { flag: boolean }).flag).toBe(false);
    view.unmount();
  });
});

describe('topFunction', () => {
  it('scrolls the last visible window, not a hidden one above it', () => {
    const a = createFakeWindow();
    // Made after the visible window, so simply taking the newest window would pick this one. Its
    // 400 must survive while the other goes from 500 to 0.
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
    // The nested container now sits inside the visible window's scroll element. Being within a
    // visible window is not enough: 120 becomes 0, while the hidden 300 stays.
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

describe('template helpers', () => {
  it('every template of the app can call date, fastis and topFunction', () => {
    const win = createFakeWindow();
    win.scrollEl.scrollTop = 250;
    const spy = spyScroll(win.scrollEl);
    const Screen = defineComponent({
      render() {
        // The date text has 11 characters, and fastis gives the four at indexes 4 to 7, which are
        // 年01月.
        return h('p', { onClick: () => this.topFunction() }, `${this.fastis('2026年01月05日')}|${this.date('Y-m-d', '2026-01-05 08:00:00')}`);
      },
    });
    // Mounting inside the window's scroll element places the screen in the container that the
    // click should scroll.
    const view = mount(Screen, { attachTo: win.scrollEl, global: { plugins: [{ install: installTemplateHelpers }] } });
    expect(view.text()).toBe('年01月|2026-01-05');
    (view.element as HTMLElement).click();
    expect(spy).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    view.unmount();
    win.dispose();
  });
});
