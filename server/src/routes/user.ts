/*
 * Binds the endpoints of the signed-in user's own area, from profile and vehicles to wallet pages
 * and the pay password, to functions of the domain layer. A handler gets the request params, the
 * session user and the database handle from the route wrapper, makes its domain call and wraps the
 * outcome in an envelope. Calls about the user's own data pass user.id from the session, not an id
 * from the params, so a request cannot pick another account. Reading the profile differs: it
 * resolves the token itself.
 */
import { sessionUserInfo } from '../domain/accounts/users';
import { saveProfile } from '../domain/accounts/profile';
import {
  addVehicle,
  editVehicle,
  findVehicle,
  listVehicles,
  removeVehicle,
  VEHICLE_MSG,
  vehicleTypes,
} from '../domain/accounts/vehicles';
import { setPayPassword } from '../domain/pay/pay_password';
import { walletPage } from '../domain/wallet/wallet';
import { ATTEMPTS, beginAttempt } from '../domain/accounts/limits';
import { newPersonalCode, personalCodePng } from '../domain/wallet/personal_code';
import { washCountPage } from '../domain/wallet/wash_counts';
import { answer, fail, MSG, sessionExpired, success } from '../http/envelope';
import { route, routeWithOwnSession } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  // the me tab asks on every visit: the session and everything it shows come in one statement
  routeWithOwnSession(app, '/app/user/tonken/user_info', 'get', async ({ token, db }) => {
    // No user has been loaded before this call, so an empty result is what tells that the token
    // has no session, and the handler must answer the expiry itself.
    const info = await sessionUserInfo(db, token, Date.now());
    return info ? success(info, '获取成功') : sessionExpired();
  });

  route(app, '/app/user/tonken/user_info', 'post', async ({ params, user, db }) => {
    const saved = await saveProfile(db, user.id, params);
    return answer(saved, '保存成功');
  });

  route(app, '/app/user/tonken/frequency_list', 'get', async ({ params, user, db }) =>
    success(await washCountPage(db, user.id, params.type, params.pageNum ?? 1, Date.now()), '获取成功'),
  );

  route(app, '/app/user/tonken/getUserQRCode', 'get', async ({ user, db }) => {
    const text = await newPersonalCode(db, user.id, Date.now());
    return success(await personalCodePng(text), '获取成功');
  });

  route(app, '/app/user/tonken/vehicle_list', 'get', async ({ user, db }) =>
    success(await listVehicles(db, user.id, Date.now()), '获取成功'),
  );

  route(app, '/app/user/tonken/vehicle_type', 'get', async ({ db }) => success(await vehicleTypes(db), '获取成功'));

  route(app, '/app/user/tonken/vehicle_info', 'get', async ({ params, user, db }) => {
    // The lookup takes the owner as well as the id, so another user's vehicle gets the same
    // not-found answer as an id that does not exist.
    const vehicle = await findVehicle(db, user.id, params.id);
    return vehicle ? success(vehicle, '获取成功') : fail(VEHICLE_MSG.notFound);
  });

  route(app, '/app/user/tonken/vehicle_add', 'post', async ({ params, user, db }) => {
    const added = await addVehicle(db, user.id, params, Date.now());
    return answer(added, '添加成功');
  });

  route(app, '/app/user/tonken/vehicle_edit', 'post', async ({ params, user, db }) => {
    const edited = await editVehicle(db, user.id, params.id, params, Date.now());
    return answer(edited, '修改成功');
  });

  route(app, '/app/user/tonken/vehicle_remove', 'post', async ({ params, user, db }) => {
    const removed = await removeVehicle(db, user.id, params.id, Date.now());
    return answer(removed, '删除成功');
  });

  route(app, '/app/user/tonken/balance', 'get', async ({ params, user, db }) =>
    success(await walletPage(db, user.id, params.type, params.pageNum ?? 1), '获取成功'),
  );

  route(app, '/app/user/tonken/set_payPassword', 'post', async ({ params, user, db, settings, req }) => {
    // a code is a secret like a password: its tries count per number and per address
    const attempt = settings.rateLimit
      ? await beginAttempt(db, ATTEMPTS.code, params.account, req.ip, Date.now())
      : { forget: async () => {} };
    // Checked before the code is looked at, so once the tries are used up even a correct code is
    // refused.
    if (!attempt) return fail(MSG.tooMany);
    let set;
    try {
      set = await setPayPassword(
        db,
        user.id,
        { account: params.account, digest: params.payPassword, code: params.code },
        Date.now(),
      );
    } catch (error) {
      // An exception does not tell whether the code was right, so the try is given back before the
      // error goes on to the caller.
      await attempt.forget();
      throw error;
    }
    // A refusal keeps its try counted, which is what makes wrong codes add up to the limit. With
    // rate limiting off, forget does nothing, so neither path needs to ask.
    if (set.ok) await attempt.forget();
    return answer(set, '设置成功');
  });
};
