// The keyboard reaches every control of home and the tab bar, each focus shows a ring, and the
// tab bar is a tab list that arrows move along and Enter selects.
import { describe, expect, it } from 'vitest';
import { useApp, useService } from './fixtures';
import { TABS, activeTabs, shot, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

interface Stop {
  tag: string;
  role: string | null;
  text: string;
  ring: boolean;
}

describe('keyboard', () => {
  it('Tab walks home: every stop a button, link or field with a visible ring', async () => {
    const { page } = await open();
    const home = windowById(page, TABS[0].id);
    await home.locator('.home-news').first().waitFor();
    // Under a loading notice only the header is reachable: walk home once it is in.
    await expect.poll(() => home.locator('.qht-loading').count()).toBe(0);
    // From the tab bar, which comes before the tab's screen: wherever the window's own first
    // focus went, the walk covers the whole screen.
    await page.locator('.qht-tabbar__item[aria-selected="true"]').focus();
    await page.keyboard.press('Tab');
    const stops: Stop[] = [];
    for (let i = 0; i < 30; i++) {
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const cs = getComputedStyle(el);
          return {
            tag: el.tagName.toLowerCase(),
            role: el.getAttribute('role'),
            text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20),
            ring: cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2,
          };
        }),
      );
      if (i === 3) await shot(page, 'keyboard-home-focus');
      await page.keyboard.press('Tab');
    }
    const texts = stops.map((s) => s.text);
    for (const label of ['从搜索开始...', '发布', '招聘信息', '合作单位', '更多']) {
      expect(texts.some((t) => t.startsWith(label)), `${label} reached`).toBe(true);
    }
    expect(stops.filter((s) => s.tag !== 'button' && s.tag !== 'a' && s.tag !== 'input')).toEqual([]);
    expect(stops.filter((s) => !s.ring)).toEqual([]);
  });

  it('the tab bar: one stop, arrows move along it, Enter selects the tab', async () => {
    const { page } = await open();
    await page.locator(`.qht-tabbar__item[data-tab="${TABS[0].path}"]`).focus();
    await expect(page.locator('.qht-tabbar [role="tab"][tabindex="0"]').count()).resolves.toBe(1);
    await expect(page.locator('.qht-tabbar__item[aria-selected="true"]').getAttribute('data-tab')).resolves.toBe(TABS[0].path);
    await page.keyboard.press('ArrowRight');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).resolves.toBe(TABS[1].path);
    await page.keyboard.press('Enter');
    await waitForVisible(page, TABS[1].id);
    expect(await activeTabs(page)).toEqual([TABS[1].path]);
    await expect(page.locator('.qht-tabbar__item[aria-selected="true"]').getAttribute('data-tab')).resolves.toBe(TABS[1].path);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).resolves.toBe(TABS[TABS.length - 1].path);
    await shot(page, 'keyboard-tabbar');
  });
});
