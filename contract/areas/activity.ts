import { endpoint, p } from '../schema';

/** An activity of the home list. */
export interface ActivityEntry {
  id: number;
  /** picture path */
  attachPath: string;
  /** 0 sign-up open; any other value closed */
  status: number;
  title: string;
  /** time line, display text */
  time: string;
  registeredNumber: number;
  /** places offered */
  number: number;
}

/** An activity as its details screen reads it. */
export interface ActivityInfo {
  id: number;
  title: string;
  /** time line, display text */
  time: string;
  /** description, sanitised formatted text */
  info: string;
  /** start and end, display text "YYYY-MM-DD HH:MM" */
  stime: string;
  etime: string;
  registeredNumber: number;
  /** places offered; 0 means no limit */
  number: number;
  /** fee in yuan */
  money: number;
  address: string;
  /** membership card type the activity leads to; null for activities with sign-up */
  carTypeId: number | null;
  /** 0 while the session's user is signed up; null otherwise (always null signed out) */
  relation: 0 | null;
  /** 0 sign-up open; any other value closed */
  status: number;
  /** what a closed status means, "" while open */
  statusStr: string;
}

/** One of the user's sign-ups in "我的活动". */
export interface MyActivityEntry {
  /** activity id */
  id: number;
  /** the sign-up's id: what removal names */
  relationId: number;
  attachPath: string;
  title: string;
  time: string;
  registeredNumber: number | null;
  number: number;
}

/** The two tabs of "我的活动". */
export const MY_ACTIVITY_TAB = { ongoing: 0, ended: 1 } as const;

/** The longest contact name of a sign-up, in characters as people count them. */
export const SIGN_UP_NAME_MAX = 16;
export const SIGN_UP_REMARKS_MAX = 200;

export const activity = {
  '/app/activity/list': {
    // pageNum 0: the home tab's list in one answer; from 1: pages
    get: endpoint<ActivityEntry[]>()({ pageNum: p.int(0, 100000).opt() }, { session: 'optional' }),
  },
  '/app/activity/info': {
    // signed in, `relation` tells whether the user is signed up
    get: endpoint<ActivityInfo>()({ id: p.int(1) }, { session: 'optional' }),
  },
  '/app/activity/tonken/sign_up': {
    // name and phone are checked by the domain, so a refusal reads as the app's own checks do
    post: endpoint<null>()(
      { id: p.int(1), name: p.text(100).opt(), phone: p.text(20).opt(), remarks: p.text(SIGN_UP_REMARKS_MAX).opt() },
      { session: 'required' },
    ),
  },
  '/app/activity/tonken/list': {
    // the user's sign-ups of one tab, the latest first
    get: endpoint<MyActivityEntry[]>()(
      { pageNum: p.int(1, 100000).opt(), status: p.int(0, 1).opt() },
      { session: 'required' },
    ),
  },
  '/app/activity/tonken/remove': {
    // id: the sign-up's relationId; only the user's own
    post: endpoint<null>()({ id: p.int(1) }, { session: 'required' }),
  },
  '/app/activity/tonken/remove_all': {
    // every sign-up of that tab leaves the user's list
    post: endpoint<null>()({ status: p.int(0, 1) }, { session: 'required' }),
  },
};
