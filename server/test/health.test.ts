import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAnswers, openDatabase } from '../src/db';
import { startService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

describe('GET /healthz', () => {
  it('answers 200 with a short JSON while the database answers, never cached', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('answers GET only: a POST is not found', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/healthz' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('"status"');
  });
});

describe('the database check', () => {
  it('tells a database that answers from one that is gone', async () => {
    const db = await openDatabase(s.settings.database);
    expect(await databaseAnswers(db)).toBe(true);
    await db.destroy();
    expect(await databaseAnswers(db)).toBe(false);
  });
});
