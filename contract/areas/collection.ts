import { endpoint, p } from '../schema';

/** What can be collected: articles only. */
export const COLLECTION_TYPE = { article: 0 } as const;

export const collection = {
  '/app/collection/tonken/collection_object': {
    // collecting an object already collected keeps the one collection and answers success
    post: endpoint<null>()({ objectId: p.int(1), type: p.int(0, 0) }, { session: 'required' }),
  },
  '/app/collection/tonken/cancel_collection_object': {
    // an object not collected answers success too: afterwards it is not collected either way
    post: endpoint<null>()({ objectId: p.int(1) }, { session: 'required' }),
  },
};
