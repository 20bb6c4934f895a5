import { endpoint, p } from '../schema';

/** An announcement of the list; the home strip reads only id and title. */
export interface NoticeEntry {
  id: number;
  title: string;
  /** publication time, display text */
  ctimeStr: string;
}

/** One announcement to read. */
export interface NoticeInfo extends NoticeEntry {
  /** sanitised formatted text */
  info: string;
}

export const notice = {
  '/app/notice/list': {
    // pageNum 0: the latest titles for the home strip, in one answer; from 1: pages of the list
    get: endpoint<NoticeEntry[]>()({ pageNum: p.int(0, 100000).opt() }),
  },
  '/app/notice/info': {
    get: endpoint<NoticeInfo>()({ id: p.int(1) }),
  },
};
