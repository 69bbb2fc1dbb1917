// A table's rows from a paged operation: its page and size (the pager's 20/50/100), its filters,
// a load in flight at a time (a late answer of an older query is dropped) and its failure.
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { call, ConsoleError, type AnswerOf, type ConsoleOp, type ParamsOf } from './api';

type PagedOp = { [O in ConsoleOp]: AnswerOf<O> extends { list: unknown[]; total: number } ? O : never }[ConsoleOp];
type Row<O extends PagedOp> = AnswerOf<O> extends { list: (infer R)[] } ? R : never;

export const PAGE_SIZES = [20, 50, 100];

export function usePaged<O extends PagedOp>(op: O, filters: () => Omit<ParamsOf<O>, 'p' | 'size'>) {
  const rows = ref<Row<O>[]>([]);
  const state = reactive({ page: 1, size: PAGE_SIZES[0], total: 0, loading: false, error: '' });
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    state.loading = true;
    state.error = '';
    try {
      const params = { ...filters(), p: state.page, size: state.size } as ParamsOf<O>;
      const answer = (await call(op, params)) as unknown as { list: Row<O>[]; total: number };
      if (mine !== asked) return;
      rows.value = answer.list;
      state.total = answer.total;
      // A page past the end (rows decided meanwhile): the last one that has rows.
      if (answer.list.length === 0 && state.page > 1 && answer.total > 0) {
        state.page = Math.ceil(answer.total / state.size);
        return load();
      }
    } catch (e) {
      if (mine !== asked) return;
      state.error = e instanceof ConsoleError ? e.message : '加载失败';
      if (!(e instanceof ConsoleError && e.notLoggedIn)) ElMessage.error(state.error);
    } finally {
      if (mine === asked) state.loading = false;
    }
  }

  /** From the first page again (a filter changed). */
  function search(): Promise<void> {
    state.page = 1;
    return load();
  }

  /** The pager's moves: another page, another page size (from the first page again). */
  function goTo(page: number): Promise<void> {
    state.page = page;
    return load();
  }
  function resize(size: number): Promise<void> {
    state.size = size;
    return search();
  }

  return { rows, state, load, search, goTo, resize };
}
