import { endpoint, p } from '../schema';

/** What can be collected: articles only. */
export const COLLECTION_TYPE = { article: 0 } as const;

/** A collected article in "我的收藏". */
export interface CollectedArticle {
  /** article id */
  id: number;
  /** stored path of its picture */
  attachPath: string;
  title: string;
  /** when it was collected, display text "YYYY-MM-DD HH:MM" */
  ctime: string;
  /** greater than 0 while collected */
  isCollection: number;
  /** address of the article's shareable page */
  webUrl: string;
  /** stored path of the cover used for sharing */
  articleCover: string;
  viewCount: number;
}

export const collection = {
  '/app/collection/tonken/collection_object': {
    // collecting an object already collected keeps the one collection and answers success
    post: endpoint<null>()({ objectId: p.int(1), type: p.int(0, 0) }, { session: 'required' }),
  },
  '/app/collection/tonken/cancel_collection_object': {
    // an object not collected answers success too: afterwards it is not collected either way
    post: endpoint<null>()({ objectId: p.int(1) }, { session: 'required' }),
  },
  '/app/collection/tonken/collection_list': {
    // the latest collected first
    get: endpoint<CollectedArticle[]>()(
      { type: p.int(0, 0).opt(), pageNum: p.int(1, 100000).opt() },
      { session: 'required' },
    ),
  },
  '/app/collection/tonken/all_cancel_collection': {
    post: endpoint<null>()({ type: p.int(0, 0).opt() }, { session: 'required' }),
  },
};
