// Payments: what is paid for and how much (always the server's own amount), the payment record
// that ties an outside payment to it, the balance payment, and the fulfilment a verified
// notification or a balance debit triggers. Each fulfilment runs in the transaction that marks
// the record paid, with the guard in the statement, so it happens once whatever arrives twice.
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import {
  CODE_NO_PAY_PASSWORD,
  PAY_AMOUNT_CHANGED_MSG,
  PAY_CHANNEL,
  PAY_KIND,
  type PayChannel,
  type PayKind,
  type PayOrder,
} from '../../../../contract/areas/pay';
import { ORDER_KIND, type CashierInfo } from '../../../../contract/areas/orders';
import { ORDER_STATE } from '../../../../contract/order_states';
import { inTransaction } from '../../db/transaction';
import type { Database, OrderRow, PaymentRow } from '../../db/types';
import type { PaidNotice, PaymentService } from '../../outside';
import { cardPurchaseRefusal, issueCard } from '../wallet/card_types';
import { fenToYuan } from '../../base/money';
import { checkPayPassword, PAY_PASSWORD_MSG } from './pay_password';
import { ok, Refusal, refused, type Refused, type Result } from '../../base/result';
import { findVehicle } from '../accounts/vehicles';
import { moveWallet } from '../wallet/wallet';
import { moveOrder } from '../orders/order_moves';
import { reserveForPaidExchange } from '../content/goods_stock';
import { afterOrderPaid, paidOrder } from '../orders/paid_order';
import { sentFen } from '../orders/pricing';
import { PAYMENT_STATUS, REFUND_CAUSE, SETTLE, WALLET_TYPE } from '../../db/codes';
import { JOB_KIND } from '../../runtime/job_queue';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { paragraph, sendMessage } from '../community/messages';
import { yuanText } from '../../base/money';
import { CHANNEL_BACK, PAY_WAY, refundPayment } from './money_back';
import { closeAtService, closeOpenTrades, scheduleTradeJob, serviceOf, TRADE_CHECK_MS } from './trades';

export const PAY_MSG = {
  orderMissing: '订单不存在',
  orderPaid: '订单已支付',
  orderNotUnpaid: '订单当前状态不能支付',
  byCounts: '次数订单请使用次数支付',
  cardMissing: '会员卡不存在或已下架',
  cardFree: '该会员卡暂不可购买',
  vehicle: '请先绑定车辆',
  rechargeMissing: '充值金额不存在',
  rechargeByBalance: '余额不能用于充值',
  amountChanged: PAY_AMOUNT_CHANGED_MSG,
  paymentMissing: '支付订单不存在',
  notBalance: '该支付订单不是余额支付',
  paymentPaid: '该订单已支付',
  busy: '支付人数较多，请重试',
} as const;

/** A refusal of the pay request; `code` -1 when the balance is asked for without a payment password. */
export type PayRefused = Refused & { code?: number };

/** What one payment pays for, as the server prices it. */
interface Due {
  amountFen: number;
  /** what a recharge credits */
  faceFen: number;
  title: string;
  vehicleId: number | null;
}

const TITLE_MAX = 60;
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

async function unpaidOrder(db: Kysely<Database>, userId: number, orderId: number, kind: 0 | 1) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.id', 'o.status', 'o.pay_fen', 'o.settle', 'o.commodity_name', 'm.name as merchantName'])
    .select('m.refund_percent')
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('o.kind', '=', kind)
    .executeTakeFirst();
  if (!order) return refused(PAY_MSG.orderMissing);
  const status = order.status;
  if (status !== ORDER_STATE.unpaid) {
    return refused(status === ORDER_STATE.cancelled ? PAY_MSG.orderNotUnpaid : PAY_MSG.orderPaid);
  }
  if (order.settle === SETTLE.counts) return refused(PAY_MSG.byCounts);
  return ok(order);
}

async function dueOf(
  db: Kysely<Database>,
  userId: number,
  kind: number,
  targetId: number,
  vehicleId: number | undefined,
  now: number,
): Promise<Result<Due>> {
  switch (kind) {
    case PAY_KIND.washOrder:
    case PAY_KIND.exchange: {
      const order = await unpaidOrder(db, userId, targetId, kind);
      if (!order.ok) return order;
      const o = order.value;
      const title = kind === PAY_KIND.washOrder ? `${o.merchantName}洗车` : `${o.merchantName}商品兑换`;
      return ok({ amountFen: o.pay_fen, faceFen: 0, title: cut(title, TITLE_MAX), vehicleId: null });
    }
    case PAY_KIND.memberCard: {
      const card = await db
        .selectFrom('card_types')
        .select(['title', 'price_fen'])
        .where('id', '=', targetId)
        .where('enabled', '=', 1)
        .executeTakeFirst();
      if (!card) return refused(PAY_MSG.cardMissing);
      if (card.price_fen <= 0) return refused(PAY_MSG.cardFree);
      const vehicle = vehicleId ? await findVehicle(db, userId, vehicleId) : undefined;
      if (!vehicle) return refused(PAY_MSG.vehicle);
      // nobody pays for a card the vehicle could not take
      const refusal = await cardPurchaseRefusal(db, userId, vehicle.id, now);
      if (refusal) return refused(refusal);
      return ok({
        amountFen: card.price_fen,
        faceFen: 0,
        title: cut(card.title, TITLE_MAX),
        vehicleId: vehicle.id,
      });
    }
    case PAY_KIND.recharge: {
      const recharge = await db
        .selectFrom('recharge_types')
        .select(['act_price_fen', 'price_fen'])
        .where('id', '=', targetId)
        .where('enabled', '=', 1)
        .executeTakeFirst();
      if (!recharge) return refused(PAY_MSG.rechargeMissing);
      return ok({
        amountFen: recharge.act_price_fen,
        faceFen: recharge.price_fen,
        title: '余额充值',
        vehicleId: null,
      });
    }
    default:
      return refused(PAY_MSG.orderMissing);
  }
}

/** "P" + local date and time to the second + ten random digits: a trade number both services take. */
export function newObjectId(now: number): string {
  const stamp = new Date(now + 8 * 60 * 60 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `P${stamp}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
}

export interface PayRequest {
  kind: PayKind;
  targetId: number;
  channel: PayChannel;
  /** the amount the screen shows, yuan; when given it must be the server's */
  payMoney?: number;
  vehicleId?: number;
}

const CHANNEL_NAME = { [PAY_CHANNEL.alipay]: 'alipay', [PAY_CHANNEL.wechat]: 'wechat' } as const;

/**
 * The pay order: a payment record of the server's own amount, registered with WeChat Pay or
 * Alipay for those channels. Nothing to pay gives a pay order of 0 without a record (the app
 * settles it as a zero-amount order).
 */
export async function createPayment(
  db: Kysely<Database>,
  payments: PaymentService,
  userId: number,
  request: PayRequest,
  now: number,
): Promise<Result<PayOrder> | PayRefused> {
  const due = await dueOf(db, userId, request.kind, request.targetId, request.vehicleId, now);
  if (!due.ok) return due;
  const { amountFen, faceFen, title, vehicleId } = due.value;
  if (request.payMoney !== undefined && sentFen(request.payMoney) !== amountFen) return refused(PAY_MSG.amountChanged);
  const order: PayOrder = {
    objectId: '',
    payMoney: fenToYuan(amountFen),
    title,
    type: request.kind,
    uid: userId,
    payType: request.channel,
  };
  if (amountFen === 0) return ok(order);

  if (request.channel === PAY_CHANNEL.balance) {
    if (request.kind === PAY_KIND.recharge) return refused(PAY_MSG.rechargeByBalance);
    const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
    if (!user?.pay_password_hash) return { ok: false, msg: PAY_PASSWORD_MSG.notSet, code: CODE_NO_PAY_PASSWORD };
  }

  const forOrder = request.kind === PAY_KIND.washOrder || request.kind === PAY_KIND.exchange;
  const created = await inTransaction(
    db,
    async (trx) => {
      let superseded: PaymentRow[] = [];
      if (forOrder) {
        // the order's pay requests take turns on its row: the guard stands in the statement, so of
        // parallel requests each finds the one before it committed and closes its pay order
        const turn = await trx
          .updateTable('orders')
          .set((eb) => ({ pay_turn: eb('pay_turn', '+', 1) }))
          .where('id', '=', request.targetId)
          .where('user_id', '=', userId)
          .where('status', '=', ORDER_STATE.unpaid)
          .where('hidden_at', 'is', null)
          .executeTakeFirst();
        if (Number(turn.numUpdatedRows) !== 1) return refused(PAY_MSG.orderNotUnpaid);
        superseded = await closeOpenTrades(trx, request.targetId, now);
      }
      const objectId = newObjectId(now);
      const row = await trx
        .insertInto('payments')
        .values({
          object_id: objectId,
          user_id: userId,
          kind: request.kind,
          target_id: request.targetId,
          vehicle_id: vehicleId,
          channel: request.channel,
          amount_fen: amountFen,
          face_fen: faceFen,
          title,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (serviceOf(request.channel))
        await scheduleTradeJob(trx, JOB_KIND.checkTrade, row.id, now + TRADE_CHECK_MS, now);
      return ok({ id: row.id, objectId, superseded });
    },
    { uniqueViolation: PAY_MSG.busy },
  );
  if (!created.ok) return created;
  order.objectId = created.value.objectId;
  const closeMine = () =>
    db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.closed })
      .where('id', '=', created.value.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .execute();

  // the pay orders this one replaces are closed at their services before it is made; one the user
  // paid meanwhile settles the order from the service's own answer, and this one is not needed
  for (const old of created.value.superseded) {
    if ((await closeAtService(db, payments, old)) !== 'paid') continue;
    // the job of the close asks again should the service not answer now
    await settleFromService(db, payments, old, now).catch(() => false);
    await closeMine();
    return refused(PAY_MSG.orderPaid);
  }
  if (request.channel === PAY_CHANNEL.balance) return ok(order);

  // the pay order itself rides along and comes back with the notification
  const attach = JSON.stringify({ ...order, title: cut(title, 6) });
  let pay: Awaited<ReturnType<PaymentService['createOrder']>>;
  try {
    pay = await payments.createOrder({
      objectId: order.objectId,
      channel: CHANNEL_NAME[request.channel],
      amountFen,
      // the WeChat Pay sheet shows six characters of the subject; Alipay the whole
      subject: request.channel === PAY_CHANNEL.wechat ? cut(title, 6) : title,
      attach: Buffer.byteLength(attach, 'utf8') <= 128 ? attach : undefined,
    });
  } catch (error) {
    await closeMine();
    throw error;
  }
  // a request that came later may have replaced this one while it was being made: closed then
  const mine = await db
    .selectFrom('payments')
    .select(['id', 'status', 'channel', 'object_id'])
    .where('id', '=', created.value.id)
    .executeTakeFirstOrThrow();
  if (mine.status !== PAYMENT_STATUS.waiting) {
    // its close may have reached the service before it was made there: it is closed again, now
    // that it exists (the job of the request that replaced it retries while it stays closing)
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.closing })
      .where('id', '=', mine.id)
      .where('status', '=', PAYMENT_STATUS.closed)
      .execute();
    await closeAtService(db, payments, mine);
    return refused(PAY_MSG.busy);
  }
  return ok({ ...order, ...pay });
}

/** Moves the order the record pays for from unpaid to paid, while it still asks for that amount. */
async function payOrder(
  trx: Transaction<Database>,
  payment: PaymentRow,
  kind: OrderRow['kind'],
  now: number,
): Promise<boolean> {
  const { status: _paid, ...set } = paidOrder(now);
  return moveOrder(trx, payment.target_id, {
    from: ORDER_STATE.unpaid,
    to: ORDER_STATE.paid,
    set,
    where: (eb) =>
      eb.and([
        eb('user_id', '=', payment.user_id),
        eb('kind', '=', kind),
        eb('hidden_at', 'is', null),
        eb('pay_fen', '=', payment.amount_fen),
      ]),
  });
}

/**
 * What a paid record does to what it pays for. It refuses only before writing anything that
 * matters (the order is no longer waiting for money, the vehicle holds a card in force by now);
 * its value is the membership card it issued.
 */
async function fulfil(trx: Transaction<Database>, payment: PaymentRow, now: number): Promise<Result<number | null>> {
  switch (payment.kind) {
    case PAY_KIND.washOrder: {
      const paid = await payOrder(trx, payment, ORDER_KIND.wash, now);
      if (!paid) return refused(PAY_MSG.orderNotUnpaid);
      await afterOrderPaid(trx, payment.target_id, now);
      // the order's other pay orders will not be paid now
      await closeOpenTrades(trx, payment.target_id, now, payment.id);
      return ok(null);
    }
    case PAY_KIND.exchange: {
      const paid = await payOrder(trx, payment, ORDER_KIND.exchange, now);
      if (!paid) return refused(PAY_MSG.orderNotUnpaid);
      await reserveForPaidExchange(trx, payment.target_id, now);
      await afterOrderPaid(trx, payment.target_id, now);
      await closeOpenTrades(trx, payment.target_id, now, payment.id);
      return ok(null);
    }
    case PAY_KIND.memberCard: {
      const card = await issueCard(
        trx,
        {
          userId: payment.user_id,
          vehicleId: payment.vehicle_id ?? 0,
          cardTypeId: payment.target_id,
          paymentId: payment.id,
        },
        now,
      );
      if (!card.ok) return card;
      await tellUser(
        trx,
        payment,
        '会员卡购买成功',
        `您已成功购买${payment.title}，支付¥${yuanText(payment.amount_fen)}（${PAY_WAY[payment.channel]}），可在“我的会员卡”中查看。`,
        now,
      );
      return ok(card.value);
    }
    case PAY_KIND.recharge: {
      const credited = await moveWallet(
        trx,
        {
          userId: payment.user_id,
          amountFen: payment.face_fen,
          type: WALLET_TYPE.recharge,
          remark: '余额充值',
          paymentId: payment.id,
        },
        now,
      );
      if (!credited.ok) return credited;
      await tellUser(
        trx,
        payment,
        '余额充值成功',
        `您已成功充值¥${yuanText(payment.face_fen)}，支付¥${yuanText(payment.amount_fen)}（${PAY_WAY[payment.channel]}），充值金额已存入您的余额。`,
        now,
      );
      return ok(null);
    }
    default:
      return refused(PAY_MSG.orderMissing);
  }
}

const SPENT_ON: Record<number, string> = {
  [PAY_KIND.washOrder]: '洗车订单支付',
  [PAY_KIND.exchange]: '商品兑换支付',
  [PAY_KIND.memberCard]: '购买会员卡',
};

export interface BalancePayment {
  kind: number;
  objectId: string;
  payMoney?: number;
  /** MD5 digest of the six digits */
  digest: string;
}

/**
 * Pays a balance pay order: the password is checked first (its tries limited), then one
 * transaction marks the record paid, debits the balance — only while it covers the amount and
 * the checked password is still the user's — and fulfils; any refusal undoes all of it.
 */
export async function payByBalance(
  db: Kysely<Database>,
  userId: number,
  input: BalancePayment,
  now: number,
): Promise<Result> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('object_id', '=', input.objectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!payment || payment.kind !== input.kind) return refused(PAY_MSG.paymentMissing);
  if (payment.channel !== PAY_CHANNEL.balance) return refused(PAY_MSG.notBalance);
  if (payment.status !== PAYMENT_STATUS.waiting) return refused(PAY_MSG.paymentPaid);
  const amountFen = payment.amount_fen;
  if (input.payMoney !== undefined && sentFen(input.payMoney) !== amountFen) return refused(PAY_MSG.amountChanged);

  const password = await checkPayPassword(db, userId, input.digest, now);
  if (!password.ok) return password;

  return inTransaction(db, async (trx) => {
    await holdOrderOf(trx, payment);
    const claimed = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.paid, paid_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return refused(PAY_MSG.paymentPaid);
    const debited = await moveWallet(
      trx,
      {
        userId,
        amountFen: -amountFen,
        type: WALLET_TYPE.expenditure,
        remark: SPENT_ON[payment.kind] ?? '余额支付',
        paymentId: payment.id,
      },
      now,
      { payPasswordHash: password.value },
    );
    if (!debited.ok) return debited;
    const done = await fulfil(trx, payment, now);
    if (!done.ok) return done;
    if (done.value !== null) {
      await trx.updateTable('payments').set({ result_id: done.value }).where('id', '=', payment.id).execute();
    }
    return ok();
  });
}

/**
 * Takes the row of the order a payment pays for before its payment rows, as every change of an
 * order's payments does (a pay request, a cancellation, the close of an unpaid order): the same
 * order of locks everywhere, so two of them never wait for each other.
 */
async function holdOrderOf(trx: Transaction<Database>, payment: PaymentRow): Promise<void> {
  if (payment.kind !== PAY_KIND.washOrder && payment.kind !== PAY_KIND.exchange) return;
  await trx
    .updateTable('orders')
    .set((eb) => ({ pay_turn: eb.ref('pay_turn') }))
    .where('id', '=', payment.target_id)
    .execute();
}

/** How a verified notification ended: what it changed, if anything. */
export type NoticeOutcome = 'fulfilled' | 'already' | 'refundDue';

/** The order a payment of an order paid for, for its refund record. */
async function orderOfPayment(trx: Transaction<Database>, payment: PaymentRow) {
  if (payment.kind !== PAY_KIND.washOrder && payment.kind !== PAY_KIND.exchange) return undefined;
  return trx
    .selectFrom('orders')
    .select(['id', 'merchant_id', 'order_no'])
    .where('id', '=', payment.target_id)
    .executeTakeFirst();
}

/**
 * Gives back a payment that landed for something settled meanwhile (the order paid another way,
 * cancelled or closed, the vehicle holding a card by now): the whole amount through its channel,
 * with the user's message, in the transaction that marked it paid.
 */
async function giveBackLanded(trx: Transaction<Database>, payment: PaymentRow, now: number): Promise<void> {
  await trx.updateTable('payments').set({ status: PAYMENT_STATUS.refundDue }).where('id', '=', payment.id).execute();
  const order = await orderOfPayment(trx, payment);
  const refund = await refundPayment(
    trx,
    { ...payment, status: PAYMENT_STATUS.refundDue },
    {
      amountFen: payment.amount_fen,
      cause: REFUND_CAUSE.duplicate,
      orderId: order?.id ?? null,
      merchantId: order?.merchant_id ?? null,
    },
    now,
  );
  if (!refund.ok) throw new Error(`payment ${payment.id} could not be given back: ${refund.msg}`);
  const what = order ? `订单${order.order_no}` : payment.title;
  await tellUser(
    trx,
    payment,
    '重复支付退款',
    `您为${what}的支付¥${yuanText(payment.amount_fen)}到账时，该订单已支付或已关闭，这笔款项将原路退回您的${CHANNEL_BACK[payment.channel]}。`,
    now,
  );
}

/** A message notice for the payment's user, in the transaction of what it tells. */
async function tellUser(trx: Transaction<Database>, payment: PaymentRow, title: string, text: string, now: number) {
  await sendMessage(trx, { userId: payment.user_id, type: MESSAGE_KIND.notice, title, info: paragraph(text) }, now);
}

/**
 * Acts on a payment a service reports as paid, after checking it against the record: same
 * channel, same amount. Only the first report moves anything (an Alipay notify id seen before is
 * not acted on again); one for what was settled meanwhile leaves that alone and gives the money
 * back through its channel.
 */
export async function settleNotice(
  db: Kysely<Database>,
  notice: PaidNotice,
  now: number,
): Promise<Result<NoticeOutcome>> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('object_id', '=', notice.objectId)
    .executeTakeFirst();
  if (!payment) return refused(`unknown trade ${notice.objectId.slice(0, 40)}`);
  const channel = notice.channel === 'wechat' ? PAY_CHANNEL.wechat : PAY_CHANNEL.alipay;
  if (payment.channel !== channel) return refused(`trade ${payment.object_id} was not made with ${notice.channel}`);
  if (payment.amount_fen !== notice.amountFen) {
    return refused(`trade ${payment.object_id}: ${notice.amountFen} fen reported, ${payment.amount_fen} due`);
  }
  return inTransaction(db, async (trx) => {
    await holdOrderOf(trx, payment);
    if (notice.noticeId) {
      const fresh = await trx
        .insertInto('payment_notices')
        .values({ notice_id: notice.noticeId.slice(0, 80), created_at: now })
        .onConflict((oc) => oc.column('notice_id').doNothing())
        .returning('notice_id')
        .executeTakeFirst();
      if (!fresh) return ok<NoticeOutcome>('already');
    }
    const claimed = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.paid, paid_at: now, trade_no: notice.tradeNo })
      .where('id', '=', payment.id)
      .where('status', 'in', [PAYMENT_STATUS.waiting, PAYMENT_STATUS.closed, PAYMENT_STATUS.closing])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return ok<NoticeOutcome>('already');
    const paid = { ...payment, status: PAYMENT_STATUS.paid, paid_at: now, trade_no: notice.tradeNo };
    const done = await fulfilAll(trx, paid, now);
    if (!done) {
      await giveBackLanded(trx, paid, now);
      return ok<NoticeOutcome>('refundDue');
    }
    return ok<NoticeOutcome>('fulfilled');
  });
}

/**
 * Fulfils in a savepoint, so that a refusal half-way (a card refused after its checks) undoes
 * only the fulfilment and the payment can still be given back; false when it was refused.
 */
async function fulfilAll(trx: Transaction<Database>, payment: PaymentRow, now: number): Promise<boolean> {
  await sql`savepoint fulfil`.execute(trx);
  let done: Result<number | null>;
  try {
    done = await fulfil(trx, payment, now);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    done = refused(error.msg);
  }
  if (!done.ok) {
    await sql`rollback to savepoint fulfil`.execute(trx);
    return false;
  }
  if (done.value !== null) {
    await trx.updateTable('payments').set({ result_id: done.value }).where('id', '=', payment.id).execute();
  }
  await sql`release savepoint fulfil`.execute(trx);
  return true;
}

/** How long an Alipay notify id is kept: a notification older than a day is refused anyway. */
export const NOTICE_KEEP_MS = 2 * 24 * 3600_000;

/** Forgets the notify ids no notification that is still taken could carry. */
export async function forgetOldNotices(db: Kysely<Database>, now: number): Promise<number> {
  const gone = await db
    .deleteFrom('payment_notices')
    .where('created_at', '<', now - NOTICE_KEEP_MS)
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}

/**
 * Asks the service where a trade stands and settles it when it was paid, as its notification
 * would have: answers whether it was. A service out of reach throws.
 */
export async function settleFromService(
  db: Kysely<Database>,
  payments: PaymentService,
  payment: Pick<PaymentRow, 'channel' | 'object_id'>,
  now: number,
): Promise<boolean> {
  const service = serviceOf(payment.channel);
  if (!service) return false;
  const trade = await payments.queryTrade(service, payment.object_id);
  if (trade.state !== 'paid') return false;
  const settled = await settleNotice(
    db,
    { channel: service, objectId: payment.object_id, amountFen: trade.amountFen, tradeNo: trade.tradeNo },
    now,
  );
  if (!settled.ok) throw new Error(settled.msg);
  return true;
}

/** The cashier's amount of an unpaid wash or exchange order of the user. */
export async function cashierInfo(db: Kysely<Database>, userId: number, orderId: number): Promise<Result<CashierInfo>> {
  const kind = await db
    .selectFrom('orders')
    .select('kind')
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!kind || (kind.kind !== PAY_KIND.washOrder && kind.kind !== PAY_KIND.exchange)) {
    return refused(PAY_MSG.orderMissing);
  }
  const order = await unpaidOrder(db, userId, orderId, kind.kind);
  if (!order.ok) return order;
  const wash = kind.kind === PAY_KIND.washOrder;
  return ok({
    price: fenToYuan(order.value.pay_fen),
    refundBate: wash ? order.value.refund_percent : 0,
    // every wash order may be paid from the balance; no merchant limits it
    ishasbalance: 1,
  });
}
