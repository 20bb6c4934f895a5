/*
 * Registers the shared app endpoints: SMS codes, regions, picture upload, pick-up slots, member
 * quotes, recharge types and platform texts, plus what registerSearch adds. Handlers take
 * checked-in values from route's context, pass them to a domain function and turn the outcome into
 * the code/msg envelope. They share no state of their own. Those that depend on time pass
 * Date.now() in, so the domain code works from a given instant.
 */
import { readPlatformText } from '../domain/community/help';
import { quoteMember } from '../domain/wallet/member_cards';
import { listRegions } from '../domain/accounts/regions';
import { rechargeTypeOf, rechargeTypes } from '../domain/wallet/wallet';
import { appointmentDay, listSlots, merchantSlotList } from '../domain/orders/time_slots';
import { localDay } from '../base/clock';
import { requestCode } from '../domain/accounts/accounts';
import { keyOf, LIMITS, takeLimit } from '../domain/accounts/limits';
import { answer, fail, MSG, success } from '../http/envelope';
import { findSessionUser } from '../domain/accounts/sessions';
import { storeUpload } from '../domain/accounts/uploads';
import { presentText } from '../http/params';
import { route } from '../http/route';
import { readPicture } from '../http/upload';
import type { AreaRoutes } from './area';
import { registerSearch } from './search';

export const register: AreaRoutes = (app) => {
  route(
    app,
    '/app/common/get_code',
    'get',
    async ({ params, db, outside, settings }) => {
      // Refused before the limit is touched, so such a request uses up none of the number's
      // allowance.
      if (params.userType === 1) return fail('请使用商户端登录');
      const perNumber = LIMITS.codeRequestsPerNumber;
      // Counts requests by phone number, on top of the per-address limit given to route below. The
      // address limit alone would not stop one number from being sent codes on behalf of many
      // addresses. With rateLimit off, takeLimit is not called and nothing is counted.
      if (
        settings.rateLimit &&
        !(await takeLimit(db, perNumber, keyOf(perNumber, 'number', params.account), Date.now()))
      )
        return fail(MSG.tooMany);
      const sent = await requestCode(
        db,
        outside.sms,
        { account: params.account, sendType: params.sendType, otherType: params.otherType },
        Date.now(),
      );
      return answer(sent, '发送成功');
    },
    { perAddress: LIMITS.codeRequests },
  );

  route(app, '/app/common/getProvinceByPid', 'get', async ({ params, db }) => listRegions(db, params.id));

  route(
    app,
    '/app/common/upload_file',
    'post',
    async ({ req, db, settings }) => {
      const picture = await readPicture(req, settings.uploadMaxBytes);
      if (!picture.ok) return { code: 0, msg: picture.msg };
      const { bytes, kind, fields } = picture.value;
      // signed in, the picture is the user's at once and nobody else can name it
      const token = presentText(fields, 'accessToken');
      // A missing token or one without a session does not refuse the upload; the picture is stored
      // with a null owner.
      const user = token ? await findSessionUser(db, token) : null;
      const stored = await storeUpload(db, settings.uploadDir, { bytes, kind }, user?.id ?? null);
      return { code: 200, msg: '上传成功', ...stored };
    },
    { perAddress: LIMITS.uploads },
  );

  route(app, '/app/common/get_appoint_time_list', 'get', async ({ params, db }) => {
    const now = Date.now();
    // Without a merchant the general slot list is returned and appointDate is not looked at.
    if (params.merchantId === undefined) return success(await listSlots(db, now), '获取成功');
    // No date means today; only a date that was sent can be refused as incorrect.
    const day = params.appointDate === undefined ? localDay(now) : appointmentDay(params.appointDate);
    if (!day) return fail('预约日期不正确');
    return success(await merchantSlotList(db, params.merchantId, day, now), '获取成功');
  });

  route(app, '/app/common/tonken/judgement_member', 'get', async ({ params, user, db }) => {
    // commodityIds comes after the spread, so the request's commodityId decides it whatever else
    // params holds.
    const quote = await quoteMember(db, user.id, { ...params, commodityIds: params.commodityId }, Date.now());
    return answer(quote, '获取成功');
  });

  registerSearch(app);
  route(app, '/app/common/recharge_type', 'get', async ({ db }) =>
    success((await rechargeTypes(db)).map(rechargeTypeOf), '获取成功'),
  );

  route(app, '/app/common/about_and_service', 'get', async ({ params, db }) =>
    success({ info: await readPlatformText(db, params.type) }, '获取成功'),
  );
};
