// A table's loads: the newest query's answer is the one shown, and a page that emptied meanwhile
// gives way to the last page that has rows.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { op: string; params: any; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
vi.mock('@console/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('@console/api')>();
  return {
    ...real,
    call: (op: string, params: unknown) => new Promise((resolve, reject) => calls.push({ op, params, resolve, reject })),
  };
});
const { usePaged } = await import('@console/paged');
const { ConsoleError } = await import('@console/api');

const settle = () => new Promise((r) => setTimeout(r, 0));
const rows = (...ids: number[]) => ids.map((id) => ({ id, type: 1, type_text: '学生', name: `n${id}`, mobile: '', created_at: 0 }));

beforeEach(() => {
  calls.length = 0;
});

describe('a paged table', () => {
  it('shows the answer of the newest query, not a late one of an older query', async () => {
    const filters = { w: 'old' };
    const t = usePaged('reviewQueue', () => ({ w: filters.w }));
    void t.load();
    filters.w = 'new';
    const newer = t.search();
    calls[1].resolve({ list: rows(2), total: 1 });
    await newer;
    calls[0].resolve({ list: rows(1, 9), total: 2 });
    await settle();
    expect(calls.map((c) => c.params)).toEqual([
      { w: 'old', p: 1, size: 20 },
      { w: 'new', p: 1, size: 20 },
    ]);
    expect(t.rows.value.map((r) => r.id)).toEqual([2]);
    expect(t.state).toMatchObject({ total: 1, loading: false, error: '' });
  });

  it('a page past the end (its rows decided meanwhile) loads the last page that has rows', async () => {
    const t = usePaged('reviewQueue', () => ({}));
    t.state.page = 3;
    t.state.size = 20;
    const done = t.load();
    calls[0].resolve({ list: [], total: 25 });
    await settle();
    expect(calls[1].params).toMatchObject({ p: 2, size: 20 });
    calls[1].resolve({ list: rows(21, 22, 23, 24, 25), total: 25 });
    await done;
    expect(t.state.page).toBe(2);
    expect(t.rows.value).toHaveLength(5);
  });

  it('keeps the rows it had and says why when a load is refused', async () => {
    const t = usePaged('auditList', () => ({ kind: '' as const }));
    const first = t.load();
    calls[0].resolve({ list: [{ id: 1 }], total: 1 });
    await first;
    const second = t.load();
    calls[1].reject(new ConsoleError('没有权限执行此操作', '403'));
    await second;
    expect(t.state).toMatchObject({ error: '没有权限执行此操作', loading: false, total: 1 });
    expect(t.rows.value).toHaveLength(1);
  });
});
