import { describe, expect, it } from 'vitest';
import { databaseAnswers, openDatabase } from '../src/db';
import { serviceForFile, startService } from './helpers';

const s = serviceForFile();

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

describe('an event loop that lags', () => {
  const block = (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      /* the loop is blocked */
    }
  };
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('past the limit answers 503 with an envelope and Retry-After, then recovers', async () => {
    const lagging = await startService({}, { adjust: (st) => (st.maxEventLoopDelayMs = 20) });
    try {
      const ask = () => lagging.app.inject({ method: 'POST', url: '/api/index/getHomepageData', payload: {} });
      const answersAgain = async () => {
        let status = 0;
        for (let i = 0; i < 50 && status !== 200; i++) {
          await pause(20);
          status = (await ask()).statusCode;
        }
        return status;
      };
      // The start itself may read as lag.
      expect(await answersAgain()).toBe(200);
      // The lag is read on a timer: block until a reading has seen it (a busy machine may delay
      // the first reading past the block).
      let refused = await ask();
      for (let i = 0; i < 10 && refused.statusCode !== 503; i++) {
        block(400);
        await pause(5);
        refused = await ask();
      }
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('10');
      expect(refused.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null });
      expect((await lagging.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
      expect(await answersAgain()).toBe(200);
    } finally {
      await lagging.close();
    }
  });

  it('is not checked by default', async () => {
    expect(s.settings.maxEventLoopDelayMs).toBe(0);
    block(300);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
