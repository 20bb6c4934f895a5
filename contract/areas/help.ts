import { endpoint, p } from '../schema';

/** A row of the help centre. */
export interface HelpEntry {
  id: number;
  title: string;
}

/** A help article to read. */
export interface HelpArticle extends HelpEntry {
  /** time as display text */
  ctime: string;
  /** sanitised formatted text */
  info: string;
}

export const help = {
  '/app/help/get_list': {
    // the articles written for one app (0 the customer app, also when absent) in the operator's order; not paged
    get: endpoint<HelpEntry[]>()({ client: p.int(0, 1).opt() }),
  },
  '/app/help/get_info': {
    get: endpoint<HelpArticle>()({ id: p.int(1) }),
  },
};
