// The draw order on its own: which windows nobody sees wait for their code, and what lets them go.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowReactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createDrawOrder } from '@/platform/drawOrder';
import { WindowFrame } from '@/platform/frame';
import { createScreenLoader } from '@/platform/loader';

const Screen = defineComponent({ render: () => h('div') });

function setUp() {
  const loads: string[] = [];
  const loader = createScreenLoader();
  loader.configure({
    resolve: (path) => () => {
      loads.push(path);
      return Promise.resolve({ default: Screen });
    },
  });
  const stack = shallowReactive<WindowFrame[]>([]);
  const order = createDrawOrder({ stack, seen: (f) => f.state.visible, loader });
  const frame = (path: string, o: { visible?: boolean; builtin?: boolean } = {}) => {
    const f = new WindowFrame({ path, query: '', opener: null, builtin: o.builtin ? Screen : null });
    f.state.visible = !!o.visible;
    stack.push(f);
    return f;
  };
  return { loads, stack, order, frame };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('draw order', () => {
  it('lets the windows nobody sees go when the seen one closes before it was drawn', async () => {
    const { loads, stack, order, frame } = setUp();
    const hidden = frame('pages/x/hidden');
    const seen = frame('pages/x/seen', { visible: true });
    order.start(hidden);
    order.start(seen);
    await flushPromises();
    expect(loads).toEqual(['pages/x/seen']);
    expect(order.mayDraw(hidden)).toBe(false);
    // Closed while its code was still on the way: nothing seen is left to wait for.
    seen.close();
    stack.splice(stack.indexOf(seen), 1);
    order.changed();
    order.closed();
    await flushPromises();
    expect(loads).toEqual(['pages/x/seen', 'pages/x/hidden']);
    expect(order.mayDraw(hidden)).toBe(true);
  });

  it.each([
    ['a reload after a failed load', { builtin: false }, { error: new Error('offline') }],
    ['a screen outside the screen table', { builtin: true }, undefined],
  ])('never holds %s, even beneath a seen screen still loading', async (_name, o, afterError) => {
    const { order, frame } = setUp();
    const seen = frame('pages/x/seen', { visible: true });
    order.start(seen);
    const hidden = frame('pages/x/hidden', o);
    order.start(hidden, afterError);
    await flushPromises();
    expect(hidden.instance.state.status).toBe('ready');
    expect(order.mayDraw(hidden)).toBe(false);
  });

  it('draws the windows nobody sees a second after the seen one is drawn when no frame is painted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'queueMicrotask'] });
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const { order, frame } = setUp();
    const seen = frame('pages/x/seen', { visible: true });
    const hidden = frame('pages/x/hidden');
    order.start(seen);
    order.start(hidden);
    await vi.advanceTimersByTimeAsync(0);
    seen.instance.state.ready = true;
    order.ready(seen);
    await vi.advanceTimersByTimeAsync(900);
    expect(order.mayDraw(hidden)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(order.mayDraw(hidden)).toBe(true);
    raf.mockRestore();
  });
});
