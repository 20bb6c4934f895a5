/*
 * Answers four GET routes: card types on sale, one card type's details, and the requesting user's
 * own cards as a list or singly. Lists go out through success, while single lookups hand whatever
 * the domain returned to answer.
 */
import { cardTypeInfo, cardTypesOnSale, myCard, myCards } from '../domain/wallet/card_types';
import { answer, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/card_type/tonken/list', 'get', async ({ db }) => success(await cardTypesOnSale(db), '获取成功'));

  route(app, '/app/card_type/tonken/info', 'get', async ({ params, user, db }) => {
    const info = await cardTypeInfo(db, user.id, params.id);
    return answer(info, '获取成功');
  });

  route(app, '/app/card_type/tonken/myList', 'get', async ({ user, db }) =>
    success(await myCards(db, user.id, Date.now()), '获取成功'),
  );

  route(app, '/app/card_type/tonken/myInfo', 'get', async ({ params, user, db }) => {
    const card = await myCard(db, user.id, params.id);
    return answer(card, '获取成功');
  });
};
