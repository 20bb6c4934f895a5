import { cardTypeInfo, cardTypesOnSale, myCard, myCards } from '../domain/wallet/card_types';
import { fail, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/card_type/tonken/list', 'get', async ({ db }) => ok(await cardTypesOnSale(db), '获取成功'));

  route(app, '/app/card_type/tonken/info', 'get', async ({ params, user, db }) => {
    const info = await cardTypeInfo(db, user.id, params.id);
    return info.ok ? ok(info.value, '获取成功') : fail(info.msg);
  });

  route(app, '/app/card_type/tonken/myList', 'get', async ({ user, db }) =>
    ok(await myCards(db, user.id, Date.now()), '获取成功'),
  );

  route(app, '/app/card_type/tonken/myInfo', 'get', async ({ params, user, db }) => {
    const card = await myCard(db, user.id, params.id);
    return card.ok ? ok(card.value, '获取成功') : fail(card.msg);
  });
};
