// The slideshow: turns by itself in a loop, rests and goes on, follows a drag, never sweeps a
// slide across the view when it wraps round, and reads no layout while it is drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Slideshow from '@/component/public/Slideshow.vue';

const WIDTH = 300;

function show(items: string[], props: Record<string, unknown> = {}, onTap = vi.fn()) {
  const v = mount(Slideshow, {
    attachTo: document.body,
    props: { items, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('button', { class: 'slide', 'data-item': String(item) }, String(item)) },
  });
  // A listener of the page's own, as a slide's content has.
  v.element.addEventListener('click', (e: Event) => {
    const item = (e.target as HTMLElement).closest('.slide')?.getAttribute('data-item');
    if (item) onTap(item);
  });
  return v;
}
type View = ReturnType<typeof show>;
const slides = (v: View) => v.findAll('.qht-slides__item').map((w) => w.element as HTMLElement);
/** Each slide's place in box widths, and whether it moves animated. */
const places = (v: View) =>
  slides(v).map((el) => {
    const m = /translate3d\((?:calc\()?(-?[\d.]+)%/.exec(el.style.transform);
    return [Number(m?.[1] ?? NaN) / 100, el.style.transition !== 'none'] as const;
  });
const inView = (v: View) => slides(v).findIndex((el) => el.classList.contains('is-active'));
const dot = (v: View) => v.findAll('.qht-slides__dot').findIndex((d) => d.classes('is-active'));

/** A pointer event, after `after` ms. */
function pointer(el: Element, type: string, x: number, y = 10, after = 0) {
  vi.advanceTimersByTime(after);
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' }));
}

/** A straight drag from x to x2 over ms. */
function drag(el: Element, x: number, x2: number, ms: number) {
  pointer(el, 'pointerdown', x, 10);
  pointer(el, 'pointermove', x2, 10, ms);
  pointer(el, 'pointerup', x2, 10, ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the slideshow', () => {
  it('turns every autoplay ms in a loop; at 0 it rests, and goes on from where it rested', async () => {
    const v = show(['a', 'b', 'c'], { autoplay: 3000 });
    const seen: number[] = [inView(v)];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      seen.push(inView(v));
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    expect(dot(v)).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    await v.setProps({ autoplay: 0 });
    await vi.advanceTimersByTimeAsync(20000);
    expect(inView(v)).toBe(1);
    await v.setProps({ autoplay: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect([inView(v), dot(v)]).toEqual([2, 2]);
    // Only the slide in view is reachable.
    expect(slides(v).map((s) => s.getAttribute('aria-hidden'))).toEqual(['true', 'true', null]);
  });

  it('moves only the leaving and the coming slide; one wrapping round is placed at once, off view', async () => {
    const v = show(['a', 'b', 'c'], { autoplay: 1000, duration: 500 });
    await nextTick();
    expect(places(v)).toEqual([[0, false], [1, false], [-1, false]]);
    await vi.advanceTimersByTimeAsync(1000);
    // a leaves to the left and b comes in, animated; c goes from the left to the right unseen
    expect(places(v)).toEqual([[-1, true], [0, true], [1, false]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(places(v)).toEqual([[-1, false], [0, false], [1, false]]);

    // Two slides: the one that left waits on the right again once its turn is over.
    const two = show(['x', 'y'], { autoplay: 1000, duration: 500 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(places(two)).toEqual([[-1, true], [0, true]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(places(two)).toEqual([[1, false], [0, false]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(places(two)).toEqual([[0, true], [-1, true]]);
  });

  it('follows a drag: past half the width it turns either way, a short slow one goes back, a vertical one is the page’s', async () => {
    const tap = vi.fn();
    const v = show(['a', 'b', 'c'], {}, tap);
    const root = v.element as HTMLElement;
    pointer(root, 'pointerdown', 200, 10);
    pointer(root, 'pointermove', 120, 12, 100);
    await nextTick();
    expect(slides(v)[0].style.transform).toBe('translate3d(calc(0% + -80px),0,0)');
    pointer(root, 'pointermove', 40, 12, 100);
    pointer(root, 'pointerup', 40, 12, 700);
    await nextTick();
    expect(inView(v)).toBe(1);
    // The click that ends a drag is no tap on the slide.
    (slides(v)[1].querySelector('.slide') as HTMLElement).click();
    expect(tap).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(500);
    drag(root, 100, 260, 500);
    await nextTick();
    expect(inView(v)).toBe(0);

    await vi.advanceTimersByTimeAsync(500);
    drag(root, 100, 60, 500);
    await nextTick();
    expect(inView(v)).toBe(0);
    expect(places(v)[0]).toEqual([0, true]);

    // The browser taking the gesture over (a pinch) sends the slides back, even past half.
    pointer(root, 'pointerdown', 250, 10);
    pointer(root, 'pointermove', 40, 10, 100);
    pointer(root, 'pointercancel', 40, 10, 100);
    await nextTick();
    expect(inView(v)).toBe(0);
    expect(places(v)[0]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(500);

    pointer(root, 'pointerdown', 100, 10);
    pointer(root, 'pointermove', 104, 80, 100);
    pointer(root, 'pointermove', 0, 90, 100);
    pointer(root, 'pointerup', 0, 90, 100);
    await nextTick();
    expect(inView(v)).toBe(0);
    (slides(v)[0].querySelector('.slide') as HTMLElement).click();
    expect(tap).toHaveBeenCalledWith('a');
  });

  it('stays on a slide that holds the focus', async () => {
    const v = show(['a', 'b'], { autoplay: 1000 });
    (slides(v)[0].querySelector('.slide') as HTMLElement).focus();
    await vi.advanceTimersByTimeAsync(5000);
    expect(inView(v)).toBe(0);
    (slides(v)[0].querySelector('.slide') as HTMLElement).blur();
    await vi.advanceTimersByTimeAsync(1000);
    expect(inView(v)).toBe(1);
  });

  it('reads no layout while it is drawn, and shows no dots for one slide', async () => {
    const reads = [
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    ];
    const v = show(['a', 'b', 'c'], { autoplay: 1000 });
    await vi.advanceTimersByTimeAsync(1600);
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(v.findAll('.qht-slides__dot')).toHaveLength(3);
    expect(show(['only']).find('.qht-slides__dots').exists()).toBe(false);
  });
});
