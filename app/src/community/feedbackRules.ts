// What the settings and feedback screens show of the unread replies and of one feedback's state.
import type { FeedbackEntry } from '../../../contract/areas/feed_back';
import type { PageContext } from '../core/context';
import { isNotEmpty, isOk } from '../core/values';

/** The dot on "意见反馈" and "历史反馈": a count that has arrived and is not 0. */
export function hasUnreadReplies(count: unknown): boolean {
  return isNotEmpty(count) && Number(count) !== 0;
}

/** The tag "已回复". */
export function isReplied(entry: Pick<FeedbackEntry, 'status'>): boolean {
  return Number(entry.status) === 1;
}

/** The unread icon: a reply the user has not read yet. */
export function isUnreadReply(entry: Pick<FeedbackEntry, 'status' | 'isRead'>): boolean {
  return isReplied(entry) && Number(entry.isRead) === 0;
}

/**
 * Asks the unread replies now and each time the screen shows again (back from the feedback
 * screens); a refusal toasts the server's words.
 */
export function followFeedbackCount(ctx: PageContext, onCount: (count: number | string) => void): void {
  function load() {
    ctx.my_ajax(
      '/app/feed_back/tonken/count',
      {},
      (ret) => {
        if (isOk(ret)) onCount(ret.data ?? '');
        else ctx._toast(ret.msg);
      },
      'get',
    );
  }
  ctx.onViewAppear(load);
  load();
}
