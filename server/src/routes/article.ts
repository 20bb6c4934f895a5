/*
 * Connects the article and exchange endpoints to their domain functions and adds the public share
 * page. A handler passes the parameters, the session user and the current time down, then turns
 * the outcome into a success or failure answer. Links in the answers are built from the origin of
 * the request.
 */
import {
  articleEntryOf,
  articleInfoOf,
  exchangeCheck,
  listArticlesOfMonth,
  readArticle,
} from '../domain/content/articles';
import { exchangeMerchants, placeExchange } from '../domain/content/exchanges';
import { answer, fail, success } from '../http/envelope';
import { requestOrigin } from '../http/origin';
import { route } from '../http/route';
import type { AreaRoutes } from './area';
import { registerSharePage } from './article_page';

export const register: AreaRoutes = (app) => {
  route(app, '/app/article/list', 'get', async ({ params, user, db, req }) => {
    // Reading is open to signed-out users; null stands for them, and no article is then marked as
    // collected.
    const rows = await listArticlesOfMonth(db, user?.id ?? null, params.year, params.month, Date.now());
    const origin = requestOrigin(req);
    return success(
      { list: rows.map((row) => articleEntryOf(row, origin)), year: params.year, month: params.month },
      '获取成功',
    );
  });

  route(app, '/app/article/info', 'get', async ({ params, user, db, req }) => {
    // Also counts the view, so asking for the details is not a pure read.
    const read = await readArticle(db, params.id, user?.id ?? null, Date.now());
    if (!read.ok) return fail(read.msg);
    return success(articleInfoOf(read.value.article, read.value.goods, requestOrigin(req)), '获取成功');
  });

  route(app, '/app/article/tonken/exchange_info', 'get', async ({ params, user, db }) => {
    const check = await exchangeCheck(db, user.id, params.id, params.type, Date.now());
    // The two outcomes are told apart by the presence of info. A refusal keeps its own code, such
    // as -3 for too few counts or -1 for withdrawn goods.
    return 'info' in check ? success(check.info, '获取成功') : fail(check.msg, check.code);
  });

  route(app, '/app/article/tonken/exchange_merchant', 'get', async ({ params, db }) => {
    const merchants = await exchangeMerchants(db, params.id, params);
    return answer(merchants, '获取成功');
  });

  route(app, '/app/article/tonken/exchange_sure', 'post', async ({ params, user, db }) => {
    // An absent isAppointment is passed on as 0, so the domain function gets a definite value.
    const placed = await placeExchange(
      db,
      user.id,
      {
        goodsId: params.id,
        merchantId: params.merchantId,
        num: params.num,
        type: params.type,
        isAppointment: params.isAppointment ?? 0,
      },
      Date.now(),
    );
    // On success the data is the bare order id, not an object around it.
    return 'orderId' in placed ? success(placed.orderId, '下单成功') : fail(placed.msg, placed.code);
  });

  // The page is added here with the rest, so whoever registers this area gets it as well.
  registerSharePage(app);
};
