// Rich text that was written to draw over the screen: a resume holding users' markup from before
// typed text was stored escaped, and a platform article with styles of its own. Neither reaches the
// header, and the resume's pictures from elsewhere are never asked for.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { loginAs, sessionValues, shot, waitForVisible } from './harness';

const service = useService();
const open = useApp(service);

const RESUME_DETAIL_ID = '/pages/enterprise/resume_detail.html';
const ARTICLE_ID = '/pages/index/article_detail.html';
const ENTERPRISE = '13800000003';
const STUDENT = '13800000001';
const TRACKER = 'https://tracker.example.com';

// Ways markup has to reach beyond its block, each carrying a link that would take the tap.
const OVERLAYS = [
  `<a href="${TRACKER}/fixed" style="position:fixed;inset:0;z-index:2147483647;display:block;opacity:0">fixed</a>`,
  `<a href="${TRACKER}/absolute" style="position:absolute;top:-2000px;left:0;width:100vw;height:4000px;z-index:99999;display:block">absolute</a>`,
  `<p style="margin:-3000px 0 0 -200px;padding:3000px 400px 0 200px;position:relative;z-index:9999"><a href="${TRACKER}/margin">margin</a></p>`,
  `<div style="transform:translateY(-1200px) scale(30);transform-origin:top left"><a href="${TRACKER}/transform">transform</a></div>`,
  `<div class="van-overlay" style="display:block"><a href="${TRACKER}/class">class</a></div>`,
  `<a href="${TRACKER}/sticky" style="position:sticky;top:0;display:block;height:900px;margin-top:-900px">sticky</a>`,
];
const PICTURES = `<p><img src="${TRACKER}/seen.png?by=reader" alt="外"><video src="${TRACKER}/v.mp4" poster="${TRACKER}/p.jpg"></video></p>`;

function writeStored(dataDir: string, change: (db: Database.Database) => void) {
  const db = new Database(join(dataDir, 'qinghetong.sqlite'));
  try {
    change(db);
  } finally {
    db.close();
  }
}

/** The element the point at the centre of the header's back control hits. */
async function backControlIsOnTop(page: Page, w: Locator): Promise<boolean> {
  const back = w.getByRole('button', { name: '返回' });
  const box = (await back.boundingBox())!;
  return page.evaluate(
    ([x, y, id]) => {
      const hit = document.elementFromPoint(x, y);
      const btn = document.querySelector(`[data-window-id="${id}"] .v-header-page__back`);
      return !!hit && !!btn && (hit === btn || btn.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2, await w.getAttribute('data-window-id')] as const,
  );
}

/** Points of a grid over the screen that lie outside every rich-text block yet hit inside one. */
async function hitsOutsideBlocks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const blocks = Array.from(document.querySelectorAll('.qht-richtext'));
    const rects = blocks.map((b) => b.getBoundingClientRect());
    const out: string[] = [];
    for (let y = 2; y < innerHeight; y += 24) {
      for (let x = 2; x < innerWidth; x += 24) {
        if (rects.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)) continue;
        const hit = document.elementFromPoint(x, y);
        const inside = hit?.closest('.qht-richtext');
        if (inside) out.push(`${x},${y}: ${hit!.tagName} ${hit!.textContent?.slice(0, 20)}`);
      }
    }
    return out;
  });
}

describe('rich text holds what it draws', () => {
  it("a resume of users' markup draws inside its blocks, its links inline, its outside pictures gone", async () => {
    const dataDir = service().dataDir;
    let id = 0;
    writeStored(dataDir, (db) => {
      const student = db.prepare('select id from users where mobile = ?').get(STUDENT) as { id: number };
      const row = db.prepare('select id from resumes where user_id = ?').get(student.id) as { id: number };
      id = row.id;
      const set = db.prepare('update resumes set intention = ?, honor = ?, skill = ?, introduction = ?, explain = ?, is_open = 1 where id = ?');
      set.run(`<p>求职</p>${OVERLAYS[0]}`, `<p>荣誉</p>${OVERLAYS[1]}${OVERLAYS[2]}`, `<p>技能</p>${OVERLAYS[3]}`, `<p>介绍</p>${OVERLAYS[4]}${OVERLAYS[5]}`, `<p>说明</p>${PICTURES}`, id);
    });
    const outside: string[] = [];
    const login = await loginAs(service(), ENTERPRISE);
    const { page, pageErrors } = await open({
      session: sessionValues(login),
      path: `${RESUME_DETAIL_ID}?id=${id}`,
      prepare: async (context) => {
        context.on('request', (req) => {
          if (req.url().startsWith(TRACKER)) outside.push(req.url());
        });
      },
    });
    const detail = await waitForVisible(page, RESUME_DETAIL_ID);
    await detail.locator('.qht-richtext', { hasText: '说明' }).waitFor();
    await expect.poll(() => detail.locator('.van-toast--loading:visible').count()).toBe(0);
    // Polled: the screen may still be sliding in.
    await expect.poll(() => backControlIsOnTop(page, detail), { timeout: 3000 }).toBe(true);
    // Every link stays a line of text in its block; no styling, classes or pictures of elsewhere remain.
    const blocks = detail.locator('.qht-richtext');
    expect(await blocks.locator('[style], [class], [id]').count()).toBe(0);
    expect(await blocks.locator('img, video, source').count()).toBe(0);
    for (const a of await blocks.locator('a').all()) {
      const box = (await a.boundingBox())!;
      expect(box.height).toBeLessThan(40);
      expect(box.width).toBeLessThanOrEqual(375);
    }
    expect(await hitsOutsideBlocks(page)).toEqual([]);
    await shot(page, 'rich-text-resume-overlays');
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("a platform article's own styles stay inside its block too", async () => {
    let id = 0;
    writeStored(service().dataDir, (db) => {
      const r = db
        .prepare("insert into news (title, source, images, content, views, created_at) values ('版式测试', '青禾通', '[]', ?, 0, ?)")
        .run(`<p>正文开头</p>${OVERLAYS.join('')}<p>正文结尾</p>`, Math.floor(Date.now() / 1000));
      id = Number(r.lastInsertRowid);
    });
    const { page, pageErrors } = await open({ path: `${ARTICLE_ID}?id=${id}` });
    const article = await waitForVisible(page, ARTICLE_ID);
    await article.getByText('正文结尾').waitFor();
    await expect.poll(() => article.locator('.van-toast--loading:visible').count()).toBe(0);
    await expect.poll(() => backControlIsOnTop(page, article), { timeout: 3000 }).toBe(true);
    // The styles are the platform's and are kept; the block clips and stacks them.
    expect(await article.locator('.qht-richtext a[style]').count()).toBeGreaterThan(0);
    expect(await hitsOutsideBlocks(page)).toEqual([]);
    await shot(page, 'rich-text-article-overlays');
    // Scrolled to the article's end, still nothing of it over the header.
    await article.getByText('正文结尾').scrollIntoViewIfNeeded();
    expect(await backControlIsOnTop(page, article)).toBe(true);
    expect(await hitsOutsideBlocks(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
