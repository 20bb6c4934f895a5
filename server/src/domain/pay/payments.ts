// Payments: what is paid for and how much (always the server's own amount), the payment record
// that ties an outside payment to it, the balance payment, and the fulfilment a verified
// notification or a balance debit triggers. Each fulfilment runs in the transaction that marks
// the record paid, with the guard in the statement, so it happens once whatever arrives twice.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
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
import { ok, refused, type Refused, type Result } from '../../base/result';
import { findVehicle } from '../accounts/vehicles';
import { moveWallet } from '../wallet/wallet';
import { moveOrder } from '../orders/order_moves';
import { reserveForPaidExchange } from '../content/goods_stock';
import { afterOrderPaid, paidOrder } from '../orders/paid_order';
import { PAYMENT_STATUS, SETTLE, WALLET_TYPE } from '../../db/codes';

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

/** The amount the app sent, in fen; a text like 19.9 names 1990. */
export function sentFen(yuan: number): number {
  return Math.round(yuan * 100);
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

  const created = await inTransaction(
    db,
    async (trx) => {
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
      return ok({ id: row.id, objectId });
    },
    { uniqueViolation: PAY_MSG.busy },
  );
  if (!created.ok) return created;
  order.objectId = created.value.objectId;
  if (request.channel === PAY_CHANNEL.balance) return ok(order);

  // the pay order itself rides along and comes back with the notification
  const attach = JSON.stringify({ ...order, title: cut(title, 6) });
  try {
    const pay = await payments.createOrder({
      objectId: order.objectId,
      channel: CHANNEL_NAME[request.channel],
      amountFen,
      // the WeChat Pay sheet shows six characters of the subject; Alipay the whole
      subject: request.channel === PAY_CHANNEL.wechat ? cut(title, 6) : title,
      attach: Buffer.byteLength(attach, 'utf8') <= 128 ? attach : undefined,
    });
    return ok({ ...order, ...pay });
  } catch (error) {
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.closed })
      .where('id', '=', created.value.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .execute();
    throw error;
  }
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
      return ok(null);
    }
    case PAY_KIND.exchange: {
      const paid = await payOrder(trx, payment, ORDER_KIND.exchange, now);
      if (!paid) return refused(PAY_MSG.orderNotUnpaid);
      await reserveForPaidExchange(trx, payment.target_id, now);
      await afterOrderPaid(trx, payment.target_id, now);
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
      return card.ok ? ok(card.value) : card;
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
      return credited.ok ? ok(null) : credited;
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

/** How a verified notification ended: what it changed, if anything. */
export type NoticeOutcome = 'fulfilled' | 'already' | 'refundDue';

/**
 * Acts on a payment a service reports as paid, after checking it against the record: same
 * channel, same amount. Only the first report moves anything; one for an order settled
 * meanwhile (paid again, cancelled) leaves the order alone and marks the money to give back.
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
    const claimed = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.paid, paid_at: now, trade_no: notice.tradeNo })
      .where('id', '=', payment.id)
      .where('status', 'in', [PAYMENT_STATUS.waiting, PAYMENT_STATUS.closed])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return ok<NoticeOutcome>('already');
    const done = await fulfil(trx, payment, now);
    if (!done.ok) {
      await trx
        .updateTable('payments')
        .set({ status: PAYMENT_STATUS.refundDue })
        .where('id', '=', payment.id)
        .execute();
      return ok<NoticeOutcome>('refundDue');
    }
    if (done.value !== null) {
      await trx.updateTable('payments').set({ result_id: done.value }).where('id', '=', payment.id).execute();
    }
    return ok<NoticeOutcome>('fulfilled');
  });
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
