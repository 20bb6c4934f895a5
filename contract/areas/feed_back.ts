import { endpoint, p } from '../schema';

/** The longest feedback text and reply, in characters. */
export const FEEDBACK_MAX = 500;

/** A feedback the user sent, as the history lists it. */
export interface FeedbackEntry {
  id: number;
  content: string;
  /** "2026-12-23 10:05" */
  ctime: string;
  /** 1 the platform has replied; 0 no reply yet */
  status: number;
  /** 0 while a reply has not been read */
  isRead: number;
}

export interface FeedbackDetails {
  id: number;
  status: number;
  /** the platform's reply; empty before it */
  recontent: string;
  content: string;
  ctime: string;
}

/** Feedback is of one kind: "0". */
const feedbackType = () => p.int(0, 0).opt();

export const feedBack = {
  '/app/feed_back/tonken/count': {
    // the replies the user has not read yet
    get: endpoint<number>()({}, { session: 'required' }),
  },
  '/app/feed_back/tonken/submit': {
    post: endpoint<null>()(
      // the app always sends `phone` empty: no contact is collected
      { type: feedbackType(), content: p.text(FEEDBACK_MAX).opt(), phone: p.text(20).opt() },
      { session: 'required' },
    ),
  },
  '/app/feed_back/tonken/list': {
    // all of the user's feedback, newest first, unpaged
    get: endpoint<FeedbackEntry[]>()({ type: feedbackType() }, { session: 'required' }),
  },
  '/app/feed_back/tonken/look': {
    // reading a replied feedback marks its reply read
    get: endpoint<FeedbackDetails>()({ id: p.int(1) }, { session: 'required' }),
  },
  '/app/feed_back/tonken/delete': {
    post: endpoint<null>()({ id: p.int(1) }, { session: 'required' }),
  },
};
