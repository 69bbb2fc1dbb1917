// What a round of opening and closing screens leaves behind: the document's node and listener
// counts after a forced collection, read through the browser's own protocol (the same counts
// the DevTools' performance monitor shows). Shared by the journey (e2e/leaks.test.ts) and the
// benchmark (bench/leaks.ts). Every round goes back as a person does, with the header's back
// control (the picture viewer: a tap beside the picture), and ends on the screen it started from.
import type { CDPSession, Page } from 'playwright-core';
import { HOME_ID, tapTab, waitForVisible, windowById } from './harness';

/**
 * What the counts may differ by between two rounds without either leaving anything: a live
 * region's text or a notice's node drawn after one round and not the next comes to a few nodes.
 * Fifteen is below one node a round over the rounds compared (18 in the journey, 49 in the
 * benchmark), and what a round could keep is far more (the smallest here, the picture viewer,
 * draws 47 nodes with 22 listeners; a closed screen, over a hundred); the same for listeners.
 */
export const ALLOWED = { nodes: 15, listeners: 2 };

export interface Counts {
  nodes: number;
  listeners: number;
  documents: number;
}

/** The live counts once everything that can be collected has been. */
export async function countsAfterCollection(page: Page, cdp: CDPSession): Promise<Counts> {
  // Closed windows slide out before they are removed; timers of a closed screen end with it.
  await page.waitForFunction(() => !document.querySelector('.qht-window--leaving'), undefined, { timeout: 10_000 });
  await page.waitForTimeout(250);
  // Two passes: the first may only drop what keeps something else (weak maps, finalisers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const c = await cdp.send('Memory.getDOMCounters');
  return { nodes: c.nodes, listeners: c.jsEventListeners, documents: c.documents };
}

/**
 * The windows still alive though out of the page (a collection first): the screen path of each
 * window element no longer in the document that something still holds.
 */
export async function detachedWindows(page: Page, cdp: CDPSession): Promise<string[]> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLDivElement.prototype' });
  const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  try {
    const out = await cdp.send('Runtime.callFunctionOn', {
      objectId: all.objects.objectId!,
      functionDeclaration: String(function (this: HTMLElement[]) {
        return this.filter((el) => !el.isConnected && el.classList.contains('qht-window')).map((el) => el.getAttribute('data-path') ?? '');
      }),
      returnByValue: true,
    });
    return out.result.value as string[];
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: all.objects.objectId! });
    await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  }
}

/** The window of that identifier once a person sees it (it is the top one and shown). */
async function seen(page: Page, id: string) {
  await waitForVisible(page, id);
  await page.waitForFunction(
    (wid) => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
      return el?.closest('.qht-window')?.getAttribute('data-window-id') === wid;
    },
    id,
    { timeout: 15_000 },
  );
  return windowById(page, id).last();
}

/** The back control of the window a person sees. */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('.qht-window[data-visible="true"]:not(.qht-window--leaving) .v-header-page__back').last().tap();
  await seen(page, to);
}

const notBusy = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.qht-window[data-visible="true"] .van-toast--loading:not([style*="display: none"])'), undefined, {
    timeout: 15_000,
  });

/** Called with a name for the screen a person sees now, at rest. */
export type Look = (name: string) => Promise<void>;

export interface Scenario {
  name: string;
  /** Opens the app's screen the rounds start from (the page is open on the entry, signed in). */
  prepare(page: Page): Promise<void>;
  /**
   * Opens what the round opens and goes back to where it started; `look` is called on each
   * screen at rest (the journey's screenshots, in its first round).
   */
  round(page: Page, look: Look): Promise<void>;
}

const cloud = (p: string) => `/pages/cloud/${p}.html`;
const SEARCH_ID = '/pages/index/all_list.html';
const ALUMNI_ID = '/pages/school_friend/index.html';

export const SCENARIOS: Scenario[] = [
  {
    name: 'chapter (course → chapter with its video → back → back)',
    async prepare(page) {
      await tapTab(page, 'pages/cloud/index');
      const tab = windowById(page, cloud('index'));
      await tab.getByRole('button', { name: '云端党课' }).tap();
      const list = await seen(page, cloud('course_list'));
      await list.locator('.cr-card').first().waitFor();
    },
    async round(page, look) {
      const list = windowById(page, cloud('course_list')).last();
      await look('leaks-course-list');
      await list.locator('.cr-card').first().tap();
      const detail = await seen(page, cloud('course_detail'));
      await detail.getByRole('button', { name: '观看' }).first().waitFor();
      await look('leaks-course-detail');
      await detail.getByRole('button', { name: '观看' }).first().tap();
      const chapter = await seen(page, cloud('chapter_detail'));
      // The player has its source and knows the video's length.
      await chapter.locator('video').evaluate(
        (v: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            if (v.readyState >= 1) resolve();
            else v.addEventListener('loadedmetadata', () => resolve(), { once: true });
          }),
      );
      await look('leaks-chapter');
      await back(page, cloud('course_detail'));
      await back(page, cloud('course_list'));
    },
  },
  {
    name: 'market detail (recruit list → detail → back)',
    async prepare(page) {
      await windowById(page, HOME_ID).locator('.home-grid__item', { hasText: '招聘信息' }).first().tap();
      const list = await seen(page, '/pages/enterprise/position_list.html');
      await list.locator('.mk-row').first().waitFor();
    },
    async round(page, look) {
      const list = windowById(page, '/pages/enterprise/position_list.html').last();
      await look('leaks-recruit-list');
      await list.locator('.mk-row .mk-row__title').first().tap();
      const detail = await seen(page, '/pages/enterprise/position_detail.html');
      await detail.locator('.qd-head__title').filter({ hasText: /\S/ }).first().waitFor();
      await notBusy(page);
      await look('leaks-recruit-detail');
      await back(page, '/pages/enterprise/position_list.html');
    },
  },
  {
    name: 'search round (search → keyword → a result’s detail → back → back)',
    async prepare(page) {
      await seen(page, HOME_ID);
    },
    async round(page, look) {
      await look('leaks-home');
      await windowById(page, HOME_ID).locator('.home-search').tap();
      const search = await seen(page, SEARCH_ID);
      await search.locator('.sr-row').first().waitFor();
      const input = search.locator('input[type=search]');
      await input.fill('水');
      await input.press('Enter');
      await search.locator('.sr-row', { hasText: '水' }).first().waitFor();
      await notBusy(page);
      await look('leaks-search');
      await search.locator('.sr-row', { hasText: '水' }).first().tap();
      await page.waitForFunction(
        (sid) => {
          const el = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
          const id = el?.closest('.qht-window')?.getAttribute('data-window-id');
          return !!id && id !== sid;
        },
        SEARCH_ID,
        { timeout: 15_000 },
      );
      await notBusy(page);
      await look('leaks-search-detail');
      await back(page, SEARCH_ID);
      await back(page, HOME_ID);
    },
  },
  {
    name: 'picture viewer over the alumni tab (a question’s thumbnail → viewer → a tap beside the picture)',
    async prepare(page) {
      await tapTab(page, 'pages/school_friend/index');
      const tab = await seen(page, ALUMNI_ID);
      await tab.getByRole('button', { name: '答疑解惑' }).tap();
      await tab.locator('.al-q [data-thumb="2"]').first().waitFor();
    },
    async round(page, look) {
      const tab = windowById(page, ALUMNI_ID);
      await look('leaks-alumni-questions');
      await tab.locator('.al-q').filter({ has: page.locator('[data-thumb="2"]') }).first().locator('[data-thumb="1"]').tap();
      const viewer = page.locator('.qht-image-viewer');
      await viewer.waitFor();
      await look('leaks-viewer');
      await page.touchscreen.tap(40, 120);
      await viewer.waitFor({ state: 'detached' });
    },
  },
];

const nothing: Look = async () => {};

/**
 * Runs `rounds` rounds; the counts before the first (index 0) and after each. `firstLook` is
 * the first round's look at each screen.
 */
export async function measure(page: Page, cdp: CDPSession, s: Scenario, rounds: number, firstLook: Look = nothing): Promise<Counts[]> {
  await s.prepare(page);
  const out = [await countsAfterCollection(page, cdp)];
  for (let i = 0; i < rounds; i++) {
    await s.round(page, i === 0 ? firstLook : nothing);
    out.push(await countsAfterCollection(page, cdp));
  }
  return out;
}
