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

export const activity = {
  '/app/activity/list': {
    // pageNum 0: the home tab's list in one answer; from 1: pages
    get: endpoint<ActivityEntry[]>()({ pageNum: p.int(0, 100000).opt() }, { session: 'optional' }),
  },
};
