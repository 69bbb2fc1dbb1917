import { expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// A sanitizer that cannot walk the DOM passes markup through; RichText must notice and
// show the markup as text instead of running it.
vi.mock('dompurify', () => ({
  default: () => ({ isSupported: true, sanitize: (s: string) => s, addHook: () => {} }),
}));

it('shows markup as text when the sanitizer fails its self-check', async () => {
  const { default: RichText } = await import('@/component/public/RichText.vue');
  const w = mount(RichText, { props: { content: '<img src=x onerror="window.__bad=1"><b>粗</b>', source: 'user' } });
  expect(w.element.querySelector('img, b')).toBeNull();
  expect(w.element.textContent).toBe('<img src=x onerror="window.__bad=1"><b>粗</b>');
});
