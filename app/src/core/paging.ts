// The paged-list convention: pageNum from 1, the first page replaces the list and later ones
// append, an empty page ends it, the scroll-to-bottom notice asks for the next page, and
// pull-to-refresh goes back to page 1. A refresh starts a new list: answers that belong to the
// list it replaced are dropped, whatever order they arrive in.
import { reactive } from 'vue';
import type { Envelope } from '../../../contract';
import type { PageContext } from './context';
import { latest } from './latest';
import { isOk } from './values';

export interface PagingOptions<T> {
  /** sends the request for one page and hands its answer to `done` */
  request(pageNum: number, done: (ret: Envelope<unknown>) => void, failed: () => void): void;
  /** the entries of an answer: its `data` when that is a list */
  entries?: (ret: Envelope<unknown>) => T[] | undefined;
  /** wait before ending the refresh indicator (some screens keep it a moment) */
  endDelay?: number;
  /** screen-specific handling after the list was updated */
  onAnswer?: (ret: Envelope<unknown>, pageNum: number) => void;
  /** shows the server's msg on a failure answer (default on) */
  toastFailure?: boolean;
  /** registers the pull-to-refresh header (default on); lists without one still load through `refresh` */
  pullToRefresh?: boolean;
  /** an empty first page leaves the rows shown before (default: it empties the list) */
  keepRowsOnEmptyRefresh?: boolean;
}

function defaultEntries<T>(ret: Envelope<unknown>): T[] | undefined {
  return Array.isArray(ret.data) ? (ret.data as T[]) : undefined;
}

export function usePaging<T>(ctx: PageContext, options: PagingOptions<T>) {
  const state = reactive({ list: [] as T[], pageNum: 1, more: false });
  const entries = options.entries ?? defaultEntries<T>;
  const lists = latest();
  let current = lists.next();
  // one page at a time: a page asked while another is under way could land before it
  let waiting = false;
  let endTimer: ReturnType<typeof setTimeout> | undefined;

  function endRefresh() {
    if (!options.endDelay) {
      ctx.refreshHeaderLoadDone();
      return;
    }
    if (endTimer !== undefined) ctx.clearTimeout(endTimer);
    endTimer = ctx.setTimeout(() => {
      endTimer = undefined;
      ctx.refreshHeaderLoadDone();
    }, options.endDelay);
  }

  function handle(pageNum: number, ret: Envelope<unknown>) {
    if (isOk(ret)) {
      const page = entries(ret) ?? [];
      if (page.length > 0) {
        state.more = true;
        state.list = (pageNum === 1 ? page : [...state.list, ...page]) as typeof state.list;
      } else {
        state.more = false;
        if (pageNum === 1 && !options.keepRowsOnEmptyRefresh) state.list = [];
      }
    } else {
      // a later page that failed is asked for again at the next scroll
      if (pageNum > 1) state.pageNum = pageNum - 1;
      if (options.toastFailure !== false) ctx._toast(ret.msg);
    }
    options.onAnswer?.(ret, pageNum);
    endRefresh();
  }

  function load() {
    const pageNum = state.pageNum;
    waiting = true;
    options.request(
      pageNum,
      current((ret) => {
        waiting = false;
        handle(pageNum, ret);
      }),
      current(() => {
        waiting = false;
        if (pageNum > 1) state.pageNum = pageNum - 1;
        endRefresh();
      }),
    );
  }

  /** back to page 1 (the pull-to-refresh action) */
  function refresh() {
    current = lists.next();
    if (endTimer !== undefined) ctx.clearTimeout(endTimer);
    endTimer = undefined;
    state.pageNum = 1;
    load();
  }

  /** empties the list without loading: answers still under way are dropped, and nothing more is asked until `refresh` */
  function clear() {
    current = lists.next();
    waiting = false;
    state.list = [];
    state.pageNum = 1;
    state.more = false;
  }

  /** the scroll-to-bottom notice */
  function nextPage() {
    if (waiting) return;
    if (!state.more) {
      ctx._toast('没有更多数据了');
      return;
    }
    state.pageNum += 1;
    load();
  }

  if (options.pullToRefresh !== false) ctx.setRefreshHeader(refresh);
  ctx.onScrollToBottom(nextPage);

  return {
    state,
    refresh,
    nextPage,
    clear,
    /** starts the pull-to-refresh programmatically: the indicator shows and page 1 loads */
    startRefresh: () => ctx.refreshHeaderLoading(),
  };
}
