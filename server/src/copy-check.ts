// The check db:copy ends with: the service built on the snapshot and on the copy answers a few
// read operations (home, each kind's first page and first detail, keyword searches) alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KINDS } from '../../common/kinds';
import { buildApp } from './app';
import { CopyRefused } from './db/copy';
import { loadSettings } from './settings';

/** The service's answers to a few read operations (home, each kind's first page and first detail). */
export async function compareAnswers(file: string, targetUrl: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qht-copy-check-'));
  const settings = (name: string, url: string) =>
    loadSettings({
      DATA_DIR: join(dir, name),
      CLIENT_DIR: join(dir, 'no-client'),
      PUBLIC_URL: 'http://copy.check',
      DATABASE_URL: url,
      // A check only reads: the uploads it cannot see are not orphans.
      UPLOAD_PURGE_INTERVAL_SECONDS: '0',
    });
  const apps = [await buildApp(settings('source', `sqlite:${file}`))];
  try {
    apps.push(await buildApp(settings('target', targetUrl)));
    const ask = async (op: string, body: unknown) => {
      const [a, b] = await Promise.all(
        apps.map(async (app) => {
          const res = await app.inject({ method: 'POST', url: `/${op}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
          return res.body;
        }),
      );
      if (a !== b) throw new CopyRefused(`${op} ${JSON.stringify(body)} answers differently on the copy`);
      const answer = JSON.parse(a) as { code: unknown; msg: unknown; data: { list?: { id: number; title: string }[] } };
      // Two equal refusals would prove nothing.
      if (String(answer.code) !== '200') throw new CopyRefused(`${op} answered ${String(answer.code)} ${String(answer.msg)} on both`);
      return answer;
    };
    const asked: string[] = [];
    const check = async (op: string, body: unknown) => {
      asked.push(op);
      return ask(op, body);
    };
    await check('api/index/getHomepageData', {});
    await check('api/party/getHomePageData', {});
    await check('api/alumni/getMaterialList', { p: 1, w: '' });
    for (const kind of KINDS) {
      const list = await check(kind.listApi, { p: 1, w: '' });
      const first = list.data?.list?.[0];
      if (first !== undefined) {
        await check(kind.detailApi, { id: first.id });
        // Keyword search goes through each database's own index: two characters and a whole title.
        for (const w of [[...first.title].slice(0, 2).join(''), first.title]) await check(kind.listApi, { p: 1, w });
      }
    }
    return asked;
  } finally {
    for (const app of apps) await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
