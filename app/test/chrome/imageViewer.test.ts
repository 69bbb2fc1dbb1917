import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { openImageViewer, previewImages } from '@/platform/image-viewer';
import { createFakeWindow, createWindows } from '../support/harness';

// No window is open: the viewer goes to the document.
beforeEach(() => void createWindows());

const urls = ['https://a.example/1.jpg', 'https://a.example/2.jpg', 'https://a.example/3.jpg', 'https://a.example/4.jpg', 'https://a.example/5.jpg'];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('image viewer', () => {
  it.each([
    [1, 1, '2/5'],
    [4, 4, '5/5'],
    [5, 0, '1/5'],
    [-1, 0, '1/5'],
    [1.5, 0, '1/5'],
    [undefined, 0, '1/5'],
  ])('tapped index %s starts at %s', async (index, start, text) => {
    const v = openImageViewer({ urls, index })!;
    await v.drawn;
    expect(v.startIndex).toBe(start);
    expect(v.el.querySelector('.qht-image-viewer__index')!.textContent).toBe(text);
    expect(v.el.querySelector('.qht-image-viewer__rotate')).not.toBeNull();
    v.close();
  });

  it('makes a fresh viewer per call', async () => {
    const a = openImageViewer({ urls, index: 2 })!;
    const b = openImageViewer({ urls, index: 3 })!;
    await Promise.all([a.drawn, b.drawn]);
    expect(a.el).not.toBe(b.el);
    expect(document.querySelectorAll('.qht-image-viewer-host').length).toBe(2);
  });

  it('rotates the shown picture by quarter turns', async () => {
    const v = openImageViewer({ urls, index: 0 })!;
    await v.drawn;
    const btn = v.el.querySelector<HTMLElement>('.qht-image-viewer__rotate')!;
    btn.click();
    await nextTick();
    const img = v.el.querySelector<HTMLImageElement>('.qht-image-viewer__img')!;
    expect(img.style.transform).toContain('rotate(90deg)');
    btn.click();
    await nextTick();
    expect(img.style.transform).toContain('rotate(180deg)');
  });

  it('closed before its window, leaves no hook on it (a tab that stays would keep every viewer opened from it)', async () => {
    const win = createFakeWindow();
    const hooks = win.frame.instance.scope.disposers;
    const before = hooks.length;
    const host = () => document.querySelectorAll('.qht-image-viewer-host').length;
    for (let i = 0; i < 3; i++) {
      const v = openImageViewer({ urls, index: 0 })!;
      await v.drawn;
      expect(hooks).toHaveLength(before + 1);
      v.close();
      await vi.waitFor(() => expect(host()).toBe(0));
    }
    expect(hooks).toHaveLength(before);
    // Still open when its window ends, it goes with it.
    await openImageViewer({ urls, index: 0 })!.drawn;
    expect(host()).toBe(1);
    win.dispose();
    expect(host()).toBe(0);
    win.remove();
  });

  it('closed before its code has come, draws nothing and leaves nothing', async () => {
    const win = createFakeWindow();
    const before = win.frame.instance.scope.disposers.length;
    const v = openImageViewer({ urls, index: 1 })!;
    expect(v.startIndex).toBe(1);
    v.close();
    await v.drawn;
    expect(document.querySelectorAll('.qht-image-viewer-host')).toHaveLength(0);
    expect(v.el.querySelector('.qht-image-viewer__index')).toBeNull();
    expect(win.frame.instance.scope.disposers).toHaveLength(before);
    win.remove();
  });

  it('opens nothing for an empty list', () => {
    expect(openImageViewer({ urls: [] })).toBeNull();
  });

  it('the kit preview always starts at the first picture, without rotation', async () => {
    const v = previewImages(urls)!;
    await v.drawn;
    expect(v.startIndex).toBe(0);
    expect(v.el.querySelector('.qht-image-viewer__rotate')).toBeNull();
  });
});
