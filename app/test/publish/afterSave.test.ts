// What a successful save reloads, on the real window manager: the windows beneath the form are
// found by their screen's address, as the window manager identifies them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow } from '@/platform/contract';
import { createRootWindow, openWindow, type ScreenWindow } from '@/platform/windows';
import { KINDS, kindByKey, type KindKey } from '@common/kinds';
import { EDIT_API, MY_RELEASES_PAGE } from '@/static/js/publishForm';
import { createScript, createWindows, mountHost, provideScripted, settleWindows, type Script } from '../support/harness';

const forms = import.meta.glob<{ default: Component }>('@/pages/enterprise/*_add.vue');
const formOf = (path: string) => Object.entries(forms).find(([p]) => p.endsWith(`${path.replace('pages/', '')}.vue`))?.[1];

let script: Script;
let host: ReturnType<typeof mount>;
/** How often each screen below the form was set up: a reload sets it up again. */
const setups = new Map<string, number>();
const Probe = defineComponent({
  setup() {
    const w = useWindow();
    setups.set(w.path, (setups.get(w.path) ?? 0) + 1);
    return () => h('div', w.path);
  },
});

beforeEach(async () => {
  setups.clear();
  script = createScript();
  const windows = createWindows({
    resolve: (path) => formOf(path) ?? (async () => ({ default: Probe })),
    screenSetup: provideScripted(script),
  });
  createRootWindow('pages/index/index', defineComponent({ render: () => h('div') }));
  host = mountHost(windows);
  await flushPromises();
});
afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

async function open(path: string, query = ''): Promise<ScreenWindow> {
  const w = openWindow(`/${path}.html${query}`);
  // The form's own code loads first: the first test transforms it, which takes a while on a
  // busy machine.
  await vi.waitFor(
    () => {
      const el = document.querySelector(`.qht-window[data-window-id="${w.id}"]`);
      expect(el && !el.querySelector('.qht-window__pending')).toBe(true);
    },
    { timeout: 15_000 },
  );
  await settleWindows();
  return w;
}

/** Saves the form with the service's success; the device form loads its detail, the others the core record. */
async function save(key: KindKey, form: ScreenWindow, edit: boolean) {
  if (edit) {
    const load = script.calls.find((c) => c.url.startsWith('api/information/get') && c.params.id === '9')!;
    load.answer({ code: 200, msg: '', data: {} });
    await flushPromises();
  }
  document.querySelector<HTMLFormElement>(`.qht-window[data-window-id="${form.id}"] form`)!.requestSubmit();
  await flushPromises();
  script.last(edit ? EDIT_API : kindByKey(key).publishApi).answer({ code: 200, msg: '保存成功' });
  await flushPromises();
}

describe('after a successful save', () => {
  it.each(KINDS.flatMap((k) => [[k.key, false], [k.key, true]] as [KindKey, boolean][]))(
    '%s (edit %s): my releases is reloaded; the kind\'s list too, but not after a recruit save',
    async (key, edit) => {
      const kind = kindByKey(key);
      await open(kind.listPage, '?w=旧词');
      await open(MY_RELEASES_PAGE);
      const form = await open(kind.addPage, edit ? '?id=9' : '');
      expect([setups.get(kind.listPage), setups.get(MY_RELEASES_PAGE)]).toEqual([1, 1]);
      vi.useFakeTimers();
      await save(key, form, edit);
      vi.advanceTimersByTime(500);
      await flushPromises();
      expect(script.toasts).toContain('保存成功');
      expect(setups.get(MY_RELEASES_PAGE)).toBe(2);
      expect(setups.get(kind.listPage)).toBe(key === 'recruit' ? 1 : 2);
      expect(form.closed).toBe(true);
    },
  );
});
