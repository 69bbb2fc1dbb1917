import { afterEach, describe, expect, it, vi } from 'vitest';
import Header from '@/component/public/v_header_page.vue';
import { createFakeWindow, mountInWindow, setSettings, type FakeWindow } from '../support/harness';

const statusBarHeight = (px: number) => setSettings({ STATUS_BAR_HEIGHT: px });

let win: FakeWindow;
afterEach(() => {
  win?.dispose();
  win?.remove();
});

describe('v_header_page', () => {
  it('shows the back button by default and it closes its own window', async () => {
    win = createFakeWindow();
    const w = mountInWindow(Header, win, { props: { title: '招聘信息' } });
    expect(w.find('h1').text()).toBe('招聘信息');
    expect(win.closed).toBe(false);
    await w.find('.v-header-page__back').trigger('click');
    expect(win.closed).toBe(true);
    expect(w.emitted('back')).toHaveLength(1);
  });

  it('hides the back button for hasBack false', () => {
    win = createFakeWindow();
    const w = mountInWindow(Header, win, { props: { title: 't', hasBack: false } });
    expect(w.find('.v-header-page__back').exists()).toBe(false);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['保存', true],
  ])('right_text %j shows a right button: %s', async (right_text, shown) => {
    win = createFakeWindow();
    const rightFunc = vi.fn();
    const w = mountInWindow(Header, win, { props: { title: 't', right_text, rightFunc } });
    const btn = w.find('.v-header-page__right-btn');
    expect(btn.exists()).toBe(shown);
    if (shown) {
      expect(btn.text()).toBe('保存');
      await btn.trigger('click');
      expect(rightFunc).toHaveBeenCalledTimes(1);
    }
  });

  it('moves its chrome down by the status bar height', () => {
    statusBarHeight(24);
    win = createFakeWindow();
    const w = mountInWindow(Header, win, { props: { title: 't', headerClass: 'sticky-top-0', right_text: 'x' } });
    const root = w.find('header').element as HTMLElement;
    expect(root.classList.contains('sticky-top-0')).toBe(true);
    expect(root.style.top).toBe('24px');
    expect((w.find('h1').element as HTMLElement).style.marginTop).toBe('24px');
    expect((w.find('.v-header-page__right').element as HTMLElement).style.top).toBe('24px');
  });

  it('is not pinned without sticky-top-0', () => {
    statusBarHeight(24);
    win = createFakeWindow();
    const w = mountInWindow(Header, win, { props: { title: 't' } });
    expect((w.find('header').element as HTMLElement).style.top).toBe('');
    expect((w.find('h1').element as HTMLElement).style.marginTop).toBe('24px');
  });
});
