import { endpoint, p } from '../schema';

/** The kinds of a user's message (`type`): system notices and message notices. */
export const MESSAGE_KIND = { system: 0, notice: 1 } as const;

/** A row of the message list. */
export interface MessageEntry {
  /** the message's id, for its details and its deletion */
  logId: number;
  /** 0 while unread */
  isLook: number;
  title: string;
  /** "2026-12-22 09:30", local time */
  time: string;
}

export interface MessageDetails {
  title: string;
  time: string;
  /** sanitised HTML */
  info: string;
}

export const message = {
  '/app/message/tonken/unread_num': {
    /** `data`: the number of the user's unread messages */
    get: endpoint<number>()({}, { session: 'required' }),
  },
  '/app/message/tonken/list': {
    /** a page of the user's messages of one type (0 system notices, 1 message notices), newest first */
    get: endpoint<MessageEntry[]>()({ type: p.int(0, 1), pageNum: p.int(1, 100000).opt() }, { session: 'required' }),
  },
  '/app/message/tonken/info': {
    /** the user's message; reading it marks it read */
    get: endpoint<MessageDetails>()({ logId: p.int(1) }, { session: 'required' }),
  },
  '/app/message/tonken/remove': {
    post: endpoint<null>()({ logId: p.int(1) }, { session: 'required' }),
  },
};
