// A file chosen as a picture that is none: the person reads why in Chinese (not the browser's
// English), the form keeps its add tile, and a real picture chosen next goes through.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kindByKey } from '../common/kinds';
import { useApp, useService } from './fixtures';
import { loginAs, sessionValues, shot, waitForVisible, windowById } from './harness';
import { realJpeg } from './pictures';

const service = useService();
const open = useApp(service);
const FORM_ID = `/${kindByKey('device').addPage}.html`;

describe('choosing a picture', () => {
  it('a text file named as a photo is refused in Chinese; a photo chosen next is added', async () => {
    const login = await loginAs(service(), '13800000003');
    const { page } = await open({ path: FORM_ID, session: sessionValues(login) });
    const w = (await waitForVisible(page, FORM_ID)) && windowById(page, FORM_ID).last();
    const dir = await mkdtemp(join(tmpdir(), 'qht-choice-'));
    const notPicture = join(dir, 'photo.jpg');
    await writeFile(notPicture, '这不是一张图片，只是一段文字。\n');

    const choose = async (file: string) => {
      await w.getByRole('button', { name: '添加设备图片' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await w.locator('.qht-sheet').getByText('从相册选择').tap();
      await (await chooser).setFiles(file);
    };
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/common/upload') uploads.push(r.url());
    });

    await choose(notPicture);
    const toast = page.locator('.van-toast:visible').last();
    await expect.poll(() => toast.innerText().catch(() => '')).toBe('无法读取该图片，请选择其他图片');
    await shot(page, 'picture-choice-unreadable');
    expect(uploads).toEqual([]);
    await expect.poll(() => w.locator('.pf-pictures img').count()).toBe(0);

    await toast.waitFor({ state: 'hidden' });
    await choose(await realJpeg(page));
    await expect.poll(() => w.locator('.pf-pictures img').count(), { timeout: 15_000 }).toBe(1);
    expect(uploads).toHaveLength(1);
  });
});
