// The one paged list: rows of `data.list`, `p` counted from 1, 10 rows a page. Screens differ
// only by the options below. The first page is asked for explicitly when the list is created
// (a hidden tab window never reaches its end by scrolling); later pages come from the list's end
// coming near (onLoad) while neither `loading` nor `finished` is set.
import { reactive, type Ref } from 'vue';
import { LOADING_TEXT, type AnswerAt, type Toolkit } from '@/toolkit';
import { isSuccess } from '@common/envelope';
import { PAGE_SIZE } from '@common/limits';

export const END_TEXT = '没有更多了';
/** A page that got no answer: the list is not over, a tap asks for the same page again. */
export const ERROR_TEXT = '加载失败，点击重试';

export type EndRule = 'short' | 'empty';

/** A row of the list operation at `Path`, as its contract declares it. */
export type ListRow<Path extends string> = AnswerAt<Path> extends { list: (infer R)[] } ? R : Record<string, unknown>;

export interface PagedListOptions<Path extends string, Row> {
  kit: Toolkit;
  /** The list operation. */
  url: Path | (() => Path);
  /** 'pw': `p`, `w` and the filters; 'p': `p` alone. Default 'pw'. */
  params?: 'pw' | 'p';
  /** The keyword `w` (owned by the screen or its filter bar). */
  keyword?: Ref<string> | { value: string };
  /** Filter parameters added to every page request. */
  filters?: () => Record<string, unknown>;
  /** 'short': a page of fewer than 10 rows is the last; 'empty': only an empty page is (or the rule of the moment). */
  endOn?: EndRule | (() => EndRule);
  /** A refusal (code other than 200): its `msg` toasted, or nothing shown. */
  refusal?: 'toast' | 'silent';
  /** Loading notice per page; false for none. Default "加载中". */
  notice?: string | false;
  /** Turns each received row into what the screen draws (e.g. `img` from API_HOST + path). */
  decorate?: (row: ListRow<Path>) => Row;
  /** Whether a reset also empties the keyword. Default false (keeps it). */
  resetClearsKeyword?: boolean;
  /** Back-to-top flag cleared by every reset. */
  backTop?: { reset(): void };
  /** Ask for page 1 at creation. Default true. */
  immediate?: boolean;
  /** Whether the screen's content waits for the first page (its rows, its end or its error). Default true. */
  content?: boolean;
}

export interface PagedListState<Row> {
  listData: Row[];
  /** Number of the next page to ask for. */
  page: number;
  loading: boolean;
  finished: boolean;
  isRefresh: boolean;
  /** The last page got no answer: the list shows ERROR_TEXT until a tap (onLoad) or a reset. */
  error: boolean;
}

export interface PagedList<Row> {
  state: PagedListState<Row>;
  /** Asks for the next page unless loading or finished. */
  load(): void;
  /** The list asks for its next page (its end near, or its error text tapped): fetched unless the list is finished. */
  onLoad(): void;
  /** Page 1 again, with an empty list; then asks for it. */
  reset(): void;
  /** Pull-to-refresh: the same reset. */
  refresh(): void;
  /** The error text tapped: clears the error and asks for the same page again. */
  retry(): void;
  /** The pull control's own flag as it moves (its spinner shown or put away). */
  setRefreshing(on: boolean): void;
}

/** The list of the operation at `url`: its rows typed by the operation's contract, or as `decorate` makes them. */
export function usePagedList<Path extends string, Row = ListRow<Path>>(o: PagedListOptions<Path, Row>): PagedList<Row> {
  type Drawn = Row;
  const state = reactive({ listData: [], page: 1, loading: false, finished: false, isRefresh: false, error: false }) as PagedListState<Drawn>;
  const notice = o.notice === undefined ? LOADING_TEXT : o.notice;
  // Answers to requests sent before the last reset belong to another list and are dropped.
  let generation = 0;
  // The first page answered (or not) is the screen's content.
  const shown = o.content === false ? () => {} : o.kit.awaitContent(typeof o.url === 'function' ? o.url() : o.url);

  const params = (): Record<string, unknown> => {
    const p: Record<string, unknown> = { p: state.page };
    if ((o.params ?? 'pw') === 'pw') {
      p.w = o.keyword?.value ?? '';
      Object.assign(p, o.filters?.() ?? {});
    }
    return p;
  };

  const fetchPage = () => {
    state.loading = true;
    state.error = false;
    const gen = generation;
    const release = notice ? o.kit.holdLoading({ text: notice, mask: true, forbidClick: true }) : () => {};
    o.kit.request(
      typeof o.url === 'function' ? o.url() : o.url,
      params(),
      (res) => {
        if (gen !== generation) return;
        state.isRefresh = false;
        state.loading = false;
        release();
        shown();
        if (!isSuccess(res)) {
          if ((o.refusal ?? 'toast') === 'toast') o.kit.toast(res.msg);
          state.finished = true;
          return;
        }
        const list = (res.data as { list?: unknown } | undefined)?.list;
        const rows: unknown[] = Array.isArray(list) ? list : [];
        if (!rows.length) {
          state.finished = true;
          return;
        }
        const decorate = o.decorate ?? ((r: ListRow<Path>) => r as Drawn);
        // Every received row counts toward a full page, drawn or not.
        for (const r of rows) state.listData.push(decorate((r ?? {}) as ListRow<Path>));
        state.page += 1;
        const endOn = typeof o.endOn === 'function' ? o.endOn() : (o.endOn ?? 'short');
        if (endOn === 'short' && rows.length < PAGE_SIZE) state.finished = true;
      },
      () => {
        if (gen !== generation) return;
        // No answer is no end of the list: the error state, whose tap asks for this page again.
        state.isRefresh = false;
        state.loading = false;
        state.error = true;
        release();
        shown();
      },
    );
  };

  const load = () => {
    if (state.loading || state.finished || state.error) return;
    fetchPage();
  };

  const onLoad = () => {
    if (state.finished) return;
    fetchPage();
  };

  const reset = () => {
    generation += 1;
    state.page = 1;
    state.finished = false;
    state.loading = false;
    state.error = false;
    state.listData = [];
    if (o.resetClearsKeyword && o.keyword) o.keyword.value = '';
    o.backTop?.reset();
    load();
  };

  if (o.immediate !== false) load();

  return {
    state,
    load,
    onLoad,
    reset,
    refresh: () => {
      state.isRefresh = true;
      reset();
    },
    retry: () => {
      if (!state.error) return;
      state.error = false;
      onLoad();
    },
    setRefreshing: (on) => {
      state.isRefresh = on;
    },
  };
}
