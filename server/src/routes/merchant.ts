/*
 * Answers three GET requests about merchants: the categories, the list and one merchant's details.
 * Categories and details are mapped from domain objects to the contract's shape and wrapped in the
 * success envelope, while the list comes back from answerList as a finished body and goes out
 * through the reply directly.
 */
import type { MerchantCategory, MerchantInfo } from '../../../contract/areas/merchant';
import type { MerchantCategoryRow } from '../db/types';
import { distanceText, positionOf } from '../domain/merchants/geo';
import { clockText, findMerchant, merchantCategories, type MerchantDetail } from '../domain/merchants/merchants';
import { acceptsGzip, answerList } from '../merchant_list';
import { fail, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

// the home grid leaves id 3 and tiles without a width out itself; the server sends what it has
function categoryOf(row: MerchantCategoryRow): MerchantCategory {
  const category: MerchantCategory = { id: row.id, name: row.name, imgPath: row.img_path };
  // A null takenum leaves the key out of the answer instead of sending null.
  if (row.takenum !== null) category.takenum = row.takenum;
  return category;
}

/**
 * A null distance and a null info both become empty strings, so the client gets text for either.
 */
function infoOf(m: MerchantDetail): MerchantInfo {
  return {
    id: m.id,
    name: m.name,
    img: m.img_path,
    wantWash: m.wantWash,
    distanceText: m.distance === null ? '' : distanceText(m.distance),
    address: m.address,
    phone: m.phone,
    startTime: clockText(m.start_time),
    endTime: clockText(m.end_time),
    info: m.info ?? '',
    longitude: m.longitude,
    dimension: m.dimension,
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

export const register: AreaRoutes = (app) => {
  route(app, '/app/merchant/type_list', 'get', async ({ db }) => {
    const rows = await merchantCategories(db);
    return success(rows.map(categoryOf), '获取成功');
  });

  route(app, '/app/merchant/get_list', 'get', async ({ params, db, settings, req, reply }) => {
    const gzip = acceptsGzip(req.headers['accept-encoding']);
    const { body, gzipped } = await answerList(db, params, gzip, settings.listCacheMs);
    reply.type(JSON_TYPE);
    // The vary header keeps a cache from handing the gzipped bytes to a client that did not accept
    // them.
    if (gzipped) reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    return reply.send(body) as never;
  });

  route(app, '/app/merchant/get_merchant_info', 'get', async ({ params, db }) => {
    const merchant = await findMerchant(db, params.id, positionOf(params), Date.now());
    if (!merchant) return fail('商家不存在');
    // Falls back from the pictures to the single img_path, and to an empty list when there is
    // neither.
    const imgList = merchant.pictures.length > 0 ? merchant.pictures : merchant.img_path ? [merchant.img_path] : [];
    return success({ merchant: infoOf(merchant), imgList }, '获取成功');
  });
};
