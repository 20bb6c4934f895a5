// The user's messages of one kind (the header's tabs send it, a push notice may choose it at
// start), page by page, with the unread mark the server keeps, and deletion by swiping a row.
import { computed, reactive } from 'vue';
import { MESSAGE_KIND, type MessageEntry } from '../../../contract/areas/message';
import type { PageContext } from '../core/context';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';

/** The kind shown at start: system notices only when the page parameter `msgType` is 0. */
export function startType(msgType: unknown): 0 | 1 {
  const system = msgType !== undefined && msgType !== null && msgType !== '' && Number(msgType) === MESSAGE_KIND.system;
  return system ? MESSAGE_KIND.system : MESSAGE_KIND.notice;
}

export function message(ctx: PageContext) {
  const paging = usePaging<MessageEntry>(ctx, {
    request: (pageNum, done, failed) =>
      ctx.my_ajax('/app/message/tonken/list', { type: state.type, pageNum }, done, 'get', failed),
    onAnswer: (ret) => {
      if (isOk(ret)) state.loaded = true;
    },
  });

  const state = reactive({
    messageData: computed(() => paging.state.list),
    /** 1 message notices, 0 system notices */
    type: startType(ctx.params.msgType) as number,
    pageNum: computed(() => paging.state.pageNum),
    isHasMore: computed(() => paging.state.more),
    /** set by the first successful answer, so the empty picture does not flash before it */
    loaded: false,
  });

  function open(entry: MessageEntry) {
    ctx.openWinUrl('messageDetails', { id: entry.logId });
  }

  /** "删除" of a swiped row: `settled` slides it back once the dialog is answered. */
  function remove(entry: MessageEntry, settled: () => void) {
    ctx._confirm(
      '确定要删除吗？',
      () => {
        settled();
        ctx.my_ajax('/app/message/tonken/remove', { logId: entry.logId }, (ret) => {
          if (isOk(ret)) {
            ctx._toast('删除成功');
            paging.refresh();
          } else ctx._toast(ret.msg);
        });
      },
      settled,
    );
  }

  ctx.addEventListener('message', (payload) => {
    state.type = startType(payload?.yhqKey);
    paging.startRefresh();
  });
  // back from a message's details its unread mark follows the server
  ctx.onViewAppear(() => paging.refresh());
  paging.startRefresh();

  return { state, open, remove, nextPage: paging.nextPage };
}
