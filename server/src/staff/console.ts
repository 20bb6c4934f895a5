// The staff console's endpoints under /staff/api/. The session is the httpOnly cookie alone; every
// POST must come from the console's own origin (Origin header) as JSON, so another site can neither
// sign a staff member in nor act in their name. Each endpoint works on the merchant of the session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffAccountRow } from '../db/types';
import { CODE_SESSION } from '../../../contract/envelope';
import {
  addressKey,
  beginAttempt,
  hits,
  keyOf,
  takeLimit,
  type Attempt,
  type AttemptRule,
} from '../domain/accounts/limits';
import { answer, fail, MSG, success } from '../http/envelope';
import { writeRefusal } from '../http/console_guard';
import {
  checkStaffPassword,
  createStaffSession,
  endStaffSession,
  findStaffSession,
  firstSignIn,
  STAFF_MSG,
  STAFF_SESSION_MS,
  type StaffMember,
} from './accounts';
import { clearedCookie, readCookie, sessionCookie, setSessionCookie, STAFF_COOKIE } from '../http/console_cookies';
import { approveRefund, rejectRefund } from '../domain/orders/refunds';
import { failedRefunds, retryRefund } from '../domain/pay/money_back';
import { orderByVerificationCode, serveOrder } from '../domain/orders/verification';
import type { Result } from '../base/result';
import { handOverGoods, isPickupCode, pickupByCode } from '../domain/content/exchanges';
import { FEEDBACK_MSG, feedbackForStaff, replyFeedback } from '../domain/community/feedback';
import {
  APPOINTMENT_DAYS_AHEAD,
  appointmentDayOf,
  findMerchantOrder,
  refundRequests,
  todaysAppointments,
  todaysPickupList,
} from './orders';
import { REJECT_REASON_MAX, STAFF_API, type Pickup, type StaffMe, type StaffOrder } from '../../../contract/staff';

/**
 * In milliseconds, as Date.now() counts, so a window of 15 * MINUTE is 900,000 ms.
 */
const MINUTE = 60_000;

/** Tries at a staff password or setup code, counted like the customers' passwords. */
export const STAFF_ATTEMPTS: AttemptRule = {
  perAddress: { name: 'staff-password', windowMs: 15 * MINUTE, max: 10 },
  perNumber: { name: 'staff-password', windowMs: 60 * MINUTE, max: 50 },
};

/** Any request to the sign-in endpoints, per address. */
export const STAFF_REQUESTS = { name: 'staff-request', windowMs: MINUTE, max: 30 } as const;

/** Codes that serve no order, per staff member: enough for typing mistakes, too few for guessing. */
export const WRONG_CODES = { name: 'staff-code', windowMs: 10 * MINUTE, max: 20 } as const;

/**
 * The preHandler hook looks up a refused write's message by its `why`, so those keys must keep
 * their names. `day` and `rejectLong` are built from the limits themselves, so the wording follows
 * when a limit changes.
 */
export const CONSOLE_MSG = {
  signIn: '请先登录',
  origin: '请求来源不被允许',
  json: '请求内容无法解析',
  signedIn: '登录成功',
  signedOut: '已退出登录',
  code: '请输入核销码',
  day: `只能查看今天起${APPOINTMENT_DAYS_AHEAD}天内的预约`,
  tooManyCodes: '核销码错误次数过多，请稍后再试',
  order: '请选择订单',
  served: '核销成功',
  handedOver: '取货成功',
  approved: '已同意退款',
  rejected: '已驳回退款申请',
  refund: '请选择退款',
  retried: '已重新发起退款',
  rejectLong: `驳回原因最多${REJECT_REASON_MAX}个字`,
  feedbackDenied: '没有处理意见反馈的权限',
  feedback: '请选择反馈',
} as const;

type Body = Record<string, unknown>;

/**
 * Accepts a positive safe integer sent as a JSON number; "12", 1.5, 0 and an absent field all give
 * null. Callers answer null with their own message before any order or feedback is touched.
 */
function idOf(body: Body, name: 'orderId' | 'id'): number | null {
  const id = body[name];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Trims before cutting, so surrounding spaces use up none of `max`: "  ABCD " with a max of 3
 * gives "ABC". Anything but a string becomes '', which leaves callers a single empty case to
 * handle.
 */
function text(body: Body, name: string, max: number): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export interface ConsoleRoutesOptions {
  /** counts sign-in tries and wrong codes (the RATE_LIMIT setting) */
  rateLimit: boolean;
  /** the cookie carries Secure */
  secureCookie: boolean;
}

/**
 * Full paths with the prefix, because the hook compares them with `routeOptions.url`, which
 * Fastify reports with the prefix included.
 */
const SIGN_IN_PATHS = new Set([`${STAFF_API}/login`, `${STAFF_API}/first_login`]);

/**
 * What the handler resolves to is sent as the response body; `reply` is there for handlers that
 * need another status code, such as the 403 of the feedback endpoints.
 */
type StaffHandler = (req: FastifyRequest, reply: FastifyReply, staff: StaffMember, body: Body) => Promise<unknown>;

/**
 * Registers the endpoints as one Fastify plugin under STAFF_API. The plugin's encapsulation keeps
 * its preHandler hook to the routes registered inside it, so an endpoint added outside gets
 * neither the origin check nor the sign-in limit.
 */
export function registerConsole(app: FastifyInstance, options: ConsoleRoutesOptions): void {
  // A function, so `app.deps` is read when a request needs it and not while the routes are being
  // registered.
  const db = () => app.deps.db;

  // Null means the limit is reached and the caller must refuse without checking the password. With
  // limiting off it returns an attempt whose `forget` does nothing, so both sign-in endpoints run
  // the same steps either way.
  async function beginTry(req: FastifyRequest, phone: string): Promise<Attempt | null> {
    if (!options.rateLimit) return { forget: async () => {} };
    return beginAttempt(db(), STAFF_ATTEMPTS, phone, req.ip, Date.now());
  }

  // The session is stored before the cookie is set, so a failed insert leaves the browser without
  // a token that names nothing. The cookie's lifetime comes from STAFF_SESSION_MS.
  async function signedIn(reply: FastifyReply, staffId: number) {
    const token = await createStaffSession(db(), staffId, Date.now());
    setSessionCookie(reply, sessionCookie(STAFF_COOKIE, token, STAFF_SESSION_MS, options.secureCookie));
  }

  // Used right after a sign-in, when there is an account row but no session member yet: the row
  // has just the merchant's id, so the name is read here. A missing merchant throws. The 0/1
  // column becomes a boolean.
  async function me(staff: Pick<StaffAccountRow, 'phone' | 'merchant_id' | 'replies_feedback'>): Promise<StaffMe> {
    const merchant = await db()
      .selectFrom('merchants')
      .select('name')
      .where('id', '=', staff.merchant_id)
      .executeTakeFirstOrThrow();
    return {
      phone: staff.phone,
      merchantId: staff.merchant_id,
      merchantName: merchant.name,
      repliesFeedback: staff.replies_feedback === 1,
    };
  }

  /** Adds an endpoint that needs a signed-in staff member. */
  function staffRoute(api: FastifyInstance, method: 'GET' | 'POST', url: string, handler: StaffHandler) {
    api.route({
      method,
      url,
      handler: async (req, reply) => {
        // The session is looked up again on each request, so one that has ended stops working at
        // the next call. Without a token the database isn't asked. CODE_SESSION goes along with
        // the 401 to tell this refusal from others.
        const token = readCookie(req, STAFF_COOKIE);
        const staff = token ? await findStaffSession(db(), token, Date.now()) : null;
        if (!staff) return reply.code(401).send(fail(CONSOLE_MSG.signIn, CODE_SESSION));
        // A GET carries no body, so handlers get an empty object and can read fields without a
        // check of their own.
        return handler(req, reply, staff, (req.body ?? {}) as Body);
      },
    });
  }

  app.register(
    async (api) => {
      // Runs after Fastify has parsed the body and before the route's handler; sending a reply
      // here ends the request, so a refused write reaches neither the session lookup nor the
      // handler.
      api.addHook('preHandler', async (req, reply) => {
        // Reads skip the origin check, so a GET endpoint added here must not change anything.
        if (req.method === 'GET' || req.method === 'HEAD') return;
        const refusal = writeRefusal(req);
        if (refusal) return reply.code(refusal.status).send(fail(CONSOLE_MSG[refusal.why]));
        // This limit counts requests per address whatever their outcome, on top of the tries
        // counted by `beginTry`. It stands after the write check, so refused writes use none of
        // it.
        if (options.rateLimit && SIGN_IN_PATHS.has(req.routeOptions.url ?? '')) {
          const key = keyOf(STAFF_REQUESTS, 'address', addressKey(req.ip));
          if (!(await takeLimit(db(), STAFF_REQUESTS, key, Date.now()))) return reply.code(429).send(fail(MSG.tooMany));
        }
      });

      api.post('/login', async (req, reply) => {
        const body = req.body as Body;
        const phone = text(body, 'phone', 20);
        // Not trimmed, unlike the phone, because spaces may belong to a password. Both sign-in
        // endpoints cut at the same 200 characters, so a long password set at the first sign-in
        // still matches later.
        const password = typeof body.password === 'string' ? body.password.slice(0, 200) : '';
        // The try begins before the password is checked, and stays counted unless `forget` is
        // called.
        const attempt = await beginTry(req, phone);
        if (!attempt) return fail(MSG.tooMany);
        let staff;
        try {
          staff = await checkStaffPassword(db(), phone, password);
        } catch (error) {
          // A failure of the check itself says nothing about the password, so the try is taken
          // back before the error goes on.
          await attempt.forget();
          throw error;
        }
        // Returns without `forget`: this is the outcome the limit is meant to count.
        if (!staff) return fail(STAFF_MSG.wrong);
        await attempt.forget();
        await signedIn(reply, staff.id);
        return success(await me(staff), CONSOLE_MSG.signedIn);
      });

      api.post('/first_login', async (req, reply) => {
        const body = req.body as Body;
        const phone = text(body, 'phone', 20);
        const setupCode = text(body, 'setupCode', 40);
        const password = typeof body.password === 'string' ? body.password.slice(0, 200) : '';
        const attempt = await beginTry(req, phone);
        if (!attempt) return fail(MSG.tooMany);
        let done;
        try {
          // Three outcomes follow: a thrown error and a success give the try back, while a refusal
          // keeps it counted unless the new password was at fault.
          done = await firstSignIn(db(), { phone, setupCode, password }, Date.now());
        } catch (error) {
          await attempt.forget();
          throw error;
        }
        // a password that breaks the rules is no guess at the code
        if (!done.ok) {
          if (done.msg === STAFF_MSG.password) await attempt.forget();
          return fail(done.msg);
        }
        await attempt.forget();
        // The account is signed in straight away, so the staff member need not log in again with
        // the new password.
        await signedIn(reply, done.value.id);
        return success(await me(done.value), CONSOLE_MSG.signedIn);
      });

      // Not a `staffRoute`, so a browser whose session has already expired can still have its
      // cookie cleared. The stored session ends first: if that throws, the cookie remains and
      // signing out can be tried again.
      api.post('/logout', async (req, reply) => {
        const token = readCookie(req, STAFF_COOKIE);
        if (token) await endStaffSession(db(), token);
        setSessionCookie(reply, clearedCookie(STAFF_COOKIE, options.secureCookie));
        return success(null, CONSOLE_MSG.signedOut);
      });

      staffRoute(api, 'GET', '/me', async (_req, _reply, staff) =>
        success<StaffMe>({
          phone: staff.phone,
          merchantId: staff.merchantId,
          merchantName: staff.merchantName,
          repliesFeedback: staff.repliesFeedback,
        }),
      );

      // `day` is one of the days customers can book, today when absent
      staffRoute(api, 'GET', '/appointments', async (req, _reply, staff) => {
        // One reading of the clock serves both the check and the query, so a request around
        // midnight can't be checked against one day and answered for another.
        const now = Date.now();
        // The query value is passed on unchecked: a repeated `day` arrives as an array, which
        // `appointmentDayOf` turns into null like other malformed days.
        const day = appointmentDayOf((req.query as Record<string, unknown>).day, now);
        if (day === null) return fail(CONSOLE_MSG.day);
        return success(await todaysAppointments(db(), staff.merchantId, now, day));
      });

      /**
       * Runs a step on a customer's code; refusals count against the staff member's wrong codes.
       * A step on a goods exchange's pick-up code answers the order with what is handed over.
       */
      async function byCode(
        staff: StaffMember,
        body: Body,
        step: (code: string) => Promise<Result<{ orderId: number } | Pickup>>,
        msg?: string,
      ) {
        // An empty code is answered before the limit is looked at and isn't counted. The limit
        // comes before the step, so a staff member who has used up the wrong codes can't run it
        // even with a right one.
        const code = text(body, 'code', 80);
        if (!code) return fail(CONSOLE_MSG.code);
        if (!(await mayTryCode(app, staff, options.rateLimit))) return fail(CONSOLE_MSG.tooManyCodes);
        const done = await step(code);
        if (!done.ok) {
          // Whatever refusal the step gives counts, a used code or one of another merchant
          // included. A success neither counts nor clears earlier wrong codes.
          await countWrongCode(app, staff, options.rateLimit);
          return fail(done.msg);
        }
        // Read after the step, so the answer carries the status the step left behind, such as
        // completed after a hand-over.
        const order = await findMerchantOrder(db(), staff.merchantId, done.value.orderId);
        // `goodsName` tells a Pickup from the bare `{ orderId }` of a wash step; wash orders are
        // answered without a `pickup` field.
        const pickup = 'goodsName' in done.value ? done.value : undefined;
        return success<StaffOrder | undefined>(order && pickup ? { ...order, pickup } : order, msg);
      }

      // what the code names, shown before the order is served or its goods handed over; nothing changes
      staffRoute(api, 'POST', '/lookup', async (_req, _reply, staff, body) =>
        byCode(staff, body, async (code) =>
          (await isPickupCode(db(), code))
            ? pickupByCode(db(), staff.merchantId, code)
            : orderByVerificationCode(db(), staff.merchantId, code),
        ),
      );

      // a wash order's code serves the wash (1 → 5); a goods exchange's hands over its goods (1 → 6)
      staffRoute(api, 'POST', '/serve', async (_req, _reply, staff, body) => {
        // The kind of code is settled first because the step and the success message both depend
        // on it. `byCode` then reads the code from the body itself and applies the empty check and
        // the limit.
        const code = text(body, 'code', 80);
        return (await isPickupCode(db(), code))
          ? byCode(staff, body, (c) => handOverGoods(db(), staff.merchantId, c), CONSOLE_MSG.handedOver)
          : byCode(staff, body, (c) => serveOrder(db(), staff.merchantId, c), CONSOLE_MSG.served);
      });

      // "确认提货": only a goods exchange's pick-up code, so a wash is never served from here
      staffRoute(api, 'POST', '/pickups/hand_over', async (_req, _reply, staff, body) =>
        byCode(staff, body, (code) => handOverGoods(db(), staff.merchantId, code), CONSOLE_MSG.handedOver),
      );

      staffRoute(api, 'GET', '/pickups', async (_req, _reply, staff) =>
        success(await todaysPickupList(db(), staff.merchantId, Date.now())),
      );

      staffRoute(api, 'GET', '/refunds', async (_req, _reply, staff) =>
        success(await refundRequests(db(), staff.merchantId)),
      );

      staffRoute(api, 'POST', '/refunds/approve', async (_req, _reply, staff, body) => {
        const orderId = idOf(body, 'orderId');
        if (orderId === null) return fail(CONSOLE_MSG.order);
        const done = await approveRefund(db(), staff.merchantId, orderId);
        // the refund through the channel that paid goes out now, not at the next poll
        if (done.ok) app.jobs.soon();
        // The mapper sends null as the data, so the console gets the message alone.
        return answer(done, CONSOLE_MSG.approved, () => null);
      });

      staffRoute(api, 'GET', '/refunds/failed', async (_req, _reply, staff) =>
        success(await failedRefunds(db(), staff.merchantId)),
      );

      staffRoute(api, 'POST', '/refunds/retry', async (_req, _reply, staff, body) => {
        // The same rule as `idOf`, written out because that helper accepts just the field names
        // `orderId` and `id`.
        const refundId = body.refundId;
        if (typeof refundId !== 'number' || !Number.isSafeInteger(refundId) || refundId < 1) {
          return fail(CONSOLE_MSG.refund);
        }
        const done = await retryRefund(db(), refundId, staff.merchantId, Date.now());
        // As with an approval, the jobs are woken so the retried refund needn't wait, and only
        // when the retry was accepted.
        if (done.ok) app.jobs.soon();
        return answer(done, CONSOLE_MSG.retried);
      });

      staffRoute(api, 'POST', '/refunds/reject', async (_req, _reply, staff, body) => {
        const orderId = idOf(body, 'orderId');
        if (orderId === null) return fail(CONSOLE_MSG.order);
        // Not read with `text`, which would cut a long reason silently; here the staff member is
        // told it is too long.
        const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
        // character.
        if ([...reason].length > REJECT_REASON_MAX) return fail(CONSOLE_MSG.rejectLong);
        const done = await rejectRefund(db(), staff.merchantId, orderId, reason);
        return answer(done, CONSOLE_MSG.rejected);
      });

      // customers' feedback is the platform's: only accounts given the right read it and reply
      staffRoute(api, 'GET', '/feedback', async (_req, reply, staff) => {
        if (!staff.repliesFeedback) return reply.code(403).send(fail(CONSOLE_MSG.feedbackDenied));
        return success(await feedbackForStaff(db()));
      });

      // The right is checked before the id, so an account without it gets the 403 whatever the
      // body holds.
      staffRoute(api, 'POST', '/feedback/reply', async (_req, reply, staff, body) => {
        if (!staff.repliesFeedback) return reply.code(403).send(fail(CONSOLE_MSG.feedbackDenied));
        const id = idOf(body, 'id');
        if (id === null) return fail(CONSOLE_MSG.feedback);
        // Hides the `text` helper for the rest of this handler. The reply goes on as typed,
        // neither trimmed nor cut.
        const text = typeof body.reply === 'string' ? body.reply : '';
        const done = await replyFeedback(db(), staff.staffId, id, text, Date.now());
        return answer(done, FEEDBACK_MSG.replied);
      });
    },
    { prefix: STAFF_API },
  );
}

/** Whether a staff member may still try codes; a wrong one is counted by `countWrongCode`. */
export async function mayTryCode(app: FastifyInstance, staff: StaffMember, rateLimit: boolean): Promise<boolean> {
  if (!rateLimit) return true;
  // Only reads the count, so right codes cost nothing. The comparison is strict: with 19 wrong
  // codes in the window another try is allowed, with 20 it isn't.
  return (await hits(app.deps.db, keyOf(WRONG_CODES, 'user', staff.staffId), Date.now())) < WRONG_CODES.max;
}

/**
 * Must build the same key as `mayTryCode`, or the count would never be seen there. The result of
 * `takeLimit` is ignored because the caller is already refusing this code.
 */
export async function countWrongCode(app: FastifyInstance, staff: StaffMember, rateLimit: boolean): Promise<void> {
  if (!rateLimit) return;
  await takeLimit(app.deps.db, WRONG_CODES, keyOf(WRONG_CODES, 'user', staff.staffId), Date.now());
}
