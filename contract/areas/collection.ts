import { endpoint, p } from '../schema';

export const collection = {
  '/app/collection/tonken/collection_object': {
    post: endpoint<unknown>()({ objectId: p.int(1), type: p.int(0, 9) }, { session: 'required' }),
  },
  '/app/collection/tonken/cancel_collection_object': {
    post: endpoint<unknown>()({ objectId: p.int(1) }, { session: 'required' }),
  },
};
