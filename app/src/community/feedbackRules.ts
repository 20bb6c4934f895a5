// What the settings and feedback screens show of the unread replies and of one feedback's state.
import type { FeedbackEntry } from '../../../contract/areas/feed_back';
import { isNotEmpty } from '../core/values';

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
