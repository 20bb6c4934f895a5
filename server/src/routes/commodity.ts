/*
 * Serves the commodity groups on a single GET route, building the answer object by hand instead of
 * through the shared envelope helpers.
 */
import { COMMODITY_OK } from '../../../contract/areas/commodity';
import { commodityGroups } from '../domain/merchants/commodities';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  // this answer has its own success code
  route(app, '/app/commodity/wash_commodity_list', 'get', async ({ db }) => ({
    code: COMMODITY_OK,
    msg: '获取成功',
    data: await commodityGroups(db),
  }));
};
