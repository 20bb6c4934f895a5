import { merchantGeocoder } from '../domain/merchants/places';
import { success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/platform/location/place', 'get', async ({ params, db }) => {
    const place = await merchantGeocoder(db).placeOf({ lat: params.lat, lon: params.lon });
    return success(place, '获取成功');
  });
};
