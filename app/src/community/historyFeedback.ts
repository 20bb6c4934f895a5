// The feedback the user has sent, newest first, with the reply state; a row opens its details and
// a swipe deletes it.
import { reactive } from 'vue';
import type { FeedbackEntry } from '../../../contract/areas/feed_back';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';

const REFRESH_END_MS = 1000;

export function historyFeedback(ctx: PageContext) {
  const state = reactive({
    list: [] as FeedbackEntry[],
    /** set by the first successful answer, so the empty picture does not flash before it */
    loaded: false,
  });
  const loads = latest();
  const endRefreshLater = () => ctx.setTimeout(() => ctx.refreshHeaderLoadDone(), REFRESH_END_MS);

  function load() {
    const current = loads.next();
    ctx.my_ajax(
      '/app/feed_back/tonken/list',
      { type: '0' },
      current((ret) => {
        endRefreshLater();
        if (isOk(ret)) {
          state.list = Array.isArray(ret.data) ? ret.data : [];
          state.loaded = true;
        } else ctx._toast(ret.msg);
      }),
      'get',
      current(() => endRefreshLater()),
    );
  }

  /** "删除" of a swiped row: `settled` slides it back once the dialog is answered. */
  function remove(entry: FeedbackEntry, settled: () => void) {
    ctx._confirm(
      '确定要删除吗？',
      () => {
        settled();
        // off the list at once; the reload after the answer brings it back if the server kept it
        state.list = state.list.filter((f) => f.id !== entry.id);
        ctx.my_ajax('/app/feed_back/tonken/delete', { id: entry.id }, (ret) => {
          ctx._toast(isOk(ret) ? '删除成功' : ret.msg);
          load();
        });
      },
      settled,
    );
  }

  function start() {
    ctx.setRefreshHeader(load);
    ctx.onViewAppear(load);
    load();
  }

  start();
  return {
    state,
    load,
    remove,
    open: (entry: FeedbackEntry) => ctx.openWinUrl('feedback_info', { id: entry.id }),
    home: () => ctx.closeToWin('root'),
    back: () => ctx.closeWin(),
  };
}
