import { endpoint } from '../schema';

export const message = {
  '/app/message/tonken/unread_num': {
    /** `data`: the number of the user's unread messages */
    get: endpoint<number>()({}, { session: 'required' }),
  },
};
