/*
 * Tests member cards from sale to use: the types offered, buying through the sandbox payment or
 * the balance, issuing, and the ledger of wash counts. Some tests go through the endpoints from
 * order to confirmation; others insert a payment row and call issueCard or moveWashCounts
 * directly, to reach states and races that are hard to bring about over HTTP. Results are checked
 * in the answers, in the card rows and in the sum of the ledger entries. One app and database
 * serve the whole file, so tests create their own users, vehicles and card types.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardTypeRow, Flag, PaymentRow } from '../db/types';
import { CARD_HELD_MSG, type CardType, type CardTypeInfo, type OwnedCard } from '../../../contract/areas/card_type';
import type { PayOrder } from '../../../contract/areas/pay';
import type { UserInfo, VehicleListItem, WashCountPage } from '../../../contract/areas/user';
import { md5 } from '../seed/seed';
import type { SandboxPayment } from '../outside/outbox';
import { inTransaction } from '../db/transaction';
import { CARD_MSG, CARD_REMARK, issueCard } from '../domain/wallet/card_types';
import { localDay } from '../base/clock';
import { ledgerSum } from '../domain/wallet/wallet';
import { PAGE_SIZE } from '../../../contract/paging';
import { cardLedgerSum, moveWashCounts, WASH_COUNT_MSG } from '../domain/wallet/wash_counts';
import { buildTestApp, type TestApp } from '../testing';
import { addVehicle as addVehicleOf, freshUser, fund, givePayPassword } from '../testing_orders';
import { PAYMENT_STATUS, WALLET_TYPE } from '../db/codes';

const DAY = 24 * 3600 * 1000;

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

// ---- fixtures --------------------------------------------------------------------------------

type Reply<D = unknown> = { code: number; msg: string; data?: D };

/**
 * Counts the payments inserted here, so their object ids stay distinct within one millisecond.
 */
let seq = 0;
const addVehicle = (userId: number) => addVehicleOf(t, userId, 3, '青D');

/**
 * Amounts are in fen. cancel picks the kind: 1 is a card of wash counts, 0 a value card that
 * credits the wallet.
 */
interface TypeValues {
  title?: string;
  priceFen?: number;
  cancel?: CardTypeRow['cancel'];
  washes?: number;
  faceFen?: number;
  feedbackFen?: number;
  enabled?: Flag;
}

/**
 * By default a card type on sale for 99 yuan with 5 washes, valid for 90 days. The overrides use
 * ??, so an explicit 0 for a price, count or flag is kept.
 */
async function addCardType(v: TypeValues = {}) {
  const row = await t.db
    .insertInto('card_types')
    .values({
      title: v.title ?? '测试次卡',
      price_fen: v.priceFen ?? 9900,
      cancel: v.cancel ?? 1,
      crad_num: v.washes ?? 5,
      face_money_fen: v.faceFen ?? 0,
      feedback_money_fen: v.feedbackFen ?? 0,
      appoint_name: '全天',
      validity_days: 90,
      enabled: v.enabled ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // its benefit applies in every slot
  const slots = await t.db.selectFrom('time_slots').select('id').execute();
  // Links the new type to each existing time slot.
  await t.db
    .insertInto('card_type_slots')
    .values(slots.map((s) => ({ card_type_id: row.id, time_slot_id: s.id })))
    .execute();
  return row.id;
}

/** A payment of a card the way the fulfilment sees it: confirmed (or still waiting). */
async function addPayment(
  userId: number,
  cardTypeId: number,
  vehicleId: number,
  status: PaymentRow['status'] = PAYMENT_STATUS.paid,
) {
  seq += 1;
  const row = await t.db
    .insertInto('payments')
    .values({
      object_id: `PTEST${Date.now()}${seq}`,
      user_id: userId,
      kind: 2,
      target_id: cardTypeId,
      vehicle_id: vehicleId,
      channel: 1,
      amount_fen: 9900,
      title: '测试',
      status,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Issues a card the way fulfilment does, inside one transaction. If a unique constraint is hit,
 * for instance by a second card for the same payment, the error is turned into the refusal
 * CARD_MSG.issued instead of being thrown.
 */
const issue = (userId: number, vehicleId: number, cardTypeId: number, paymentId: number, now = Date.now()) =>
  inTransaction(t.db, (trx) => issueCard(trx, { userId, vehicleId, cardTypeId, paymentId }, now), {
    uniqueViolation: CARD_MSG.issued,
  });

/**
 * Returns the whole envelope, so a test can check a refusal's code and message as well as the
 * data.
 */
const get = async <D>(path: string, token: string, params: Record<string, string | number> = {}) =>
  (await t.request(path, 'get', params, { token })).body as Reply<D>;
const pay = async (token: string, params: Record<string, string | number>) =>
  (await t.request('/app/pay/tonken/pay', 'post', params, { token })).body as Reply<PayOrder>;
/**
 * Decides a waiting sandbox payment as success or cancel. The status check makes a failed decision
 * show up here and not as a missing card later.
 */
async function decide(objectId: string, outcome: string) {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/payments/${objectId}`, payload: { outcome } });
  expect(res.statusCode).toBe(200);
}

/**
 * Reads the rows whatever their state, so ended cards appear as well, in the order they were
 * issued.
 */
const cardsOf = (vehicleId: number) =>
  t.db.selectFrom('member_cards').selectAll().where('vehicle_id', '=', vehicleId).orderBy('id').execute();
const myList = (token: string) => get<OwnedCard[]>('/app/card_type/tonken/myList', token);
const userInfo = (token: string) => get<UserInfo>('/app/user/tonken/user_info', token);
/**
 * Gives undefined when the user has no such vehicle, which then fails the comparison in the test.
 */
const vehicleOf = async (token: string, id: number) =>
  (await get<VehicleListItem[]>('/app/user/tonken/vehicle_list', token)).data!.find((v) => v.id === id);
const frequency = (token: string, params: Record<string, string | number> = {}) =>
  get<WashCountPage>('/app/user/tonken/frequency_list', token, params);

// ---- card types on sale ----------------------------------------------------------------------

describe('card types on sale', () => {
  it('should list the types on sale with the lines of their kind, leaving out those withdrawn or free', async () => {
    const { token } = await freshUser(t);
    // One type is switched off and the other costs nothing; both must stay out of the list, for
    // different reasons.
    await addCardType({ title: '已下架', enabled: 0 });
    await addCardType({ title: '免费卡', priceFen: 0 });
    const list = (await get<CardType[]>('/app/card_type/tonken/list', token)).data!;
    const titles = list.map((c) => c.title);
    expect(titles).not.toContain('已下架');
    expect(titles).not.toContain('免费卡');
    // A wash-count type fills cradNum and leaves the money fields at 0; the value type checked
    // next does the opposite.
    expect(list.find((c) => c.title === '十次洗车卡')).toEqual({
      id: expect.any(Number),
      title: '十次洗车卡',
      price: 199,
      cancel: 1,
      cradNum: 10,
      faceMoney: 0,
      feedbackMoney: 0,
      appointName: '全天',
      validityDateStr: '自购买之日起365天',
    });
    expect(list.find((c) => c.title === '畅洗年卡')).toMatchObject({
      price: 298,
      cancel: 0,
      cradNum: 0,
      faceMoney: 300,
      feedbackMoney: 20,
    });
    expect(titles).toContain('五次体验卡');
  });

  it("should answer a type with the session user's own vehicles only, in the order they were added", async () => {
    const me = await freshUser(t);
    const other = await freshUser(t);
    const first = await addVehicle(me.id);
    const second = await addVehicle(me.id);
    const removed = await addVehicle(me.id);
    // Removal only stamps the row, so the vehicle still exists and has to be filtered out.
    await t.db.updateTable('vehicles').set({ removed_at: Date.now() }).where('id', '=', removed).execute();
    await addVehicle(other.id);
    const type = await addCardType();
    const info = (await get<CardTypeInfo>('/app/card_type/tonken/info', me.token, { id: type })).data!;
    expect(info.cardType).toMatchObject({ id: type, title: '测试次卡', price: 99, cradNum: 5 });
    // Neither the removed vehicle nor the other user's may appear, and the remaining two keep
    // their order.
    expect(info.vehicleList.map((v) => v.id)).toEqual([first, second]);
    expect(info.vehicleList[0]).toEqual({ id: first, licensePlate: expect.stringMatching(/^青D/) });

    // A withdrawn type is answered as missing even when asked for by its id.
    const withdrawn = await addCardType({ enabled: 0 });
    expect(await get('/app/card_type/tonken/info', me.token, { id: withdrawn })).toEqual({
      code: 0,
      msg: CARD_MSG.typeMissing,
    });
  });

  it.each(['/app/card_type/tonken/list', '/app/card_type/tonken/myList', '/app/user/tonken/frequency_list'])(
    'should ask for a session at %s',
    async (path) => {
      expect((await t.request(path, 'get', {})).body).toMatchObject({ code: -2 });
    },
  );
});

// ---- buying: only a confirmed payment issues a card -------------------------------------------

describe('buying a card', () => {
  it('should issue a wash-count card only when the payment is confirmed, and show it everywhere', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(user.id);
    const type = await addCardType({ washes: 6 });
    // The state before the purchase is pinned first, so the later change can only come from the
    // confirmed payment.
    const before = (await userInfo(user.token)).data!;
    expect(before).toMatchObject({ isCard: 0, frequency: 0 });

    // payMoney is in yuan: 99 matches the 9900 fen of the default type.
    const order = (await pay(user.token, { id: type, type: 2, payType: 1, vehicleId: car, payMoney: 99 })).data!;
    // Creating the order issues nothing, and neither does cancelling it.
    expect(await cardsOf(car)).toEqual([]);
    await decide(order.objectId, 'cancel');
    expect(await cardsOf(car)).toEqual([]);
    expect((await userInfo(user.token)).data).toMatchObject({ isCard: 0, frequency: 0 });

    // A second order is placed because the first was cancelled. It leaves out payMoney, which is
    // thus not required.
    const paid = (await pay(user.token, { id: type, type: 2, payType: 1, vehicleId: car })).data!;
    await decide(paid.objectId, 'success');
    const cards = await cardsOf(car);
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ user_id: user.id, card_type_id: type, washes_left: 6 });

    const listed = (await myList(user.token)).data!;
    // The card runs for the type's 90 days from today, and cradNum shows the washes of this card.
    expect(listed).toEqual([
      {
        id: cards[0].id,
        title: '测试次卡',
        carNum: expect.stringMatching(/^青D/),
        price: 99,
        appointName: '全天',
        startTime: localDay(Date.now()),
        endTime: localDay(Date.now(), 90),
        cancel: 1,
        cradNum: 6,
      },
    ]);
    // The details of a card must equal its entry in the list.
    expect((await get('/app/card_type/tonken/myInfo', user.token, { id: cards[0].id })).data).toEqual(listed[0]);
    // isCard says that the vehicle has a card, and isNum that the card works by wash counts.
    expect(await vehicleOf(user.token, car)).toMatchObject({ isCard: 1, isNum: 1 });
    expect((await userInfo(user.token)).data).toMatchObject({ isCard: 1, frequency: 6 });
    // The purchase leaves one movement of type 0, an addition, for the same 6 washes that the card
    // holds.
    expect((await frequency(user.token)).data).toEqual({
      frequency: 6,
      list: [{ id: expect.any(Number), remark: '购买测试次卡', ctimeStr: expect.any(String), type: 0, num: 6 }],
    });
  });

  it('should credit a value card bought from the balance with its face value and return amount', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(user.id);
    // Costs 99 yuan, credits 100 yuan of face value and returns another 15 yuan.
    const type = await addCardType({ cancel: 0, washes: 0, priceFen: 9900, faceFen: 10_000, feedbackFen: 1_500 });
    await givePayPassword(t, user.id, '112233');
    // The balance must cover the price beforehand, as the credits arrive only after the payment.
    await fund(t, user.id, { fen: 10_000 });
    const order = (await pay(user.token, { id: type, type: 2, payType: 2, vehicleId: car })).data!;
    // A balance payment is confirmed by the user with the payment password, sent as its md5,
    // instead of by the sandbox.
    const paid = await t.request(
      '/app/pay_call/tonken/balance',
      'post',
      { type: 2, id: order.objectId, payMoney: 99, payPassword: md5('112233') },
      { token: user.token },
    );
    expect(paid.body).toMatchObject({ code: 1 });

    const entries = await t.db
      .selectFrom('wallet_entries')
      .select(['amount_fen', 'type', 'remark'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // The first entry is the funding from the fixture and is skipped. The price is taken out
    // before the credits are added, which makes the order of the entries part of the check.
    expect(entries.slice(1).map((e) => [Number(e.amount_fen), e.type, e.remark])).toEqual([
      [-9900, WALLET_TYPE.expenditure, '购买会员卡'],
      [10_000, WALLET_TYPE.recharge, CARD_REMARK.face],
      [1_500, WALLET_TYPE.income, CARD_REMARK.feedback],
    ]);
    // 10000 - 9900 + 10000 + 1500 = 11600 fen, shown to the user as 116.00.
    expect(await ledgerSum(t.db, user.id)).toBe(11_600);
    expect((await userInfo(user.token)).data).toMatchObject({ balance: '116.00', isCard: 1, frequency: 0 });
    expect(await vehicleOf(user.token, car)).toMatchObject({ isCard: 1, isNum: 0 });
    // A value card holds no washes; its worth went into the wallet.
    expect((await cardsOf(car))[0]).toMatchObject({ washes_left: 0 });
  });

  // Each row changes one property of a payment that would otherwise entitle the user to the card,
  // so the refusal can be traced to that property.
  it.each([
    ['still waiting for its money', { status: PAYMENT_STATUS.waiting }, CARD_MSG.unpaid],
    ['closed', { status: PAYMENT_STATUS.closed }, CARD_MSG.unpaid],
    ['of another user', { otherUser: true }, CARD_MSG.unpaid],
    ['for another card type', { otherType: true }, CARD_MSG.unpaid],
    ['for another vehicle', { otherVehicle: true }, CARD_MSG.unpaid],
    ['of a wash order', { kind: 0 }, CARD_MSG.unpaid],
  ])('should issue no card for a payment %s', async (_name, c: Record<string, unknown>, msg) => {
    const user = await freshUser(t);
    const other = await freshUser(t);
    const car = await addVehicle(user.id);
    const type = await addCardType();
    // Extra users, types and vehicles are created only for the row that needs them; the other
    // arguments stay the matching ones.
    const payment = await addPayment(
      c.otherUser ? other.id : user.id,
      c.otherType ? await addCardType() : type,
      c.otherVehicle ? await addVehicle(user.id) : car,
      (c.status as PaymentRow['status'] | undefined) ?? PAYMENT_STATUS.paid,
    );
    // addPayment writes kind 2, a card purchase, so another kind has to be set afterwards.
    if (c.kind !== undefined) await t.db.updateTable('payments').set({ kind: 0 }).where('id', '=', payment).execute();
    expect(await issue(user.id, car, type, payment)).toEqual({ ok: false, msg });
    expect(await cardsOf(car)).toEqual([]);
  });

  it("should issue no card to another user's vehicle, nor to a removed one", async () => {
    const user = await freshUser(t);
    const other = await freshUser(t);
    const theirs = await addVehicle(other.id);
    const removed = await addVehicle(user.id);
    await t.db.updateTable('vehicles').set({ removed_at: Date.now() }).where('id', '=', removed).execute();
    const type = await addCardType();
    for (const car of [theirs, removed]) {
      // The payment matches user, type and vehicle, which leaves the vehicle itself as the only
      // reason to refuse.
      expect(await issue(user.id, car, type, await addPayment(user.id, type, car))).toEqual({
        ok: false,
        msg: CARD_MSG.vehicle,
      });
      expect(await cardsOf(car)).toEqual([]);
    }
  });

  it('should issue one card for one payment, however often and however parallel it is fulfilled', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(user.id);
    const type = await addCardType({ washes: 4 });
    const payment = await addPayment(user.id, type, car);
    // Twelve transactions try to use one payment at the same time; one may succeed.
    const answers = await Promise.all(Array.from({ length: 12 }, () => issue(user.id, car, type, payment)));
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    const cards = await cardsOf(car);
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ payment_id: payment, washes_left: 4 });
    // A repeated issue could leave one card but write its washes twice, so the ledger is checked
    // too.
    expect(await cardLedgerSum(t.db, cards[0].id)).toBe(4);
    // a used-up card gives way to a new one, but never to its own payment again
    await t.db.updateTable('member_cards').set({ washes_left: 0 }).where('id', '=', cards[0].id).execute();
    // The card was emptied first, so it no longer blocks a new one and the refusal must come from
    // the used payment.
    expect(await issue(user.id, car, type, payment)).toEqual({ ok: false, msg: CARD_MSG.issued });
  });

  it('should issue one card when the same payment notification arrives many times at once', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(user.id);
    const type = await addCardType({ washes: 3 });
    const order = (await pay(user.token, { id: type, type: 2, payType: 0, vehicleId: car })).data!;
    await decide(order.objectId, 'success');
    // The sandbox keeps the notification it sent, with path, headers and body, so the test can
    // deliver exactly the same one again.
    const listed = await t.app.inject({ method: 'GET', url: '/sandbox/payments' });
    const sent = (listed.json() as Reply<SandboxPayment[]>).data!.find((p) => p.objectId === order.objectId)!;
    const notification = sent.notification!;
    // The card was already issued by the first delivery, so these eight repeats must change
    // nothing.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        t.app.inject({
          method: 'POST',
          url: notification.path,
          headers: notification.headers,
          payload: notification.body,
        }),
      ),
    );
    const cards = await cardsOf(car);
    expect(cards).toHaveLength(1);
    // Three washes, not a multiple of three, show that no repeat was credited.
    expect(await cardLedgerSum(t.db, cards[0].id)).toBe(3);
    expect((await userInfo(user.token)).data).toMatchObject({ frequency: 3 });
  });

  // On PostgreSQL the issuances run truly in parallel: without the vehicle's row taken first, each
  // finds no card in force and several cards are issued.
  it('should issue one card in force to a vehicle of many paid at once', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(user.id);
    // A value card is used because its credit of 1000 fen would reveal in the wallet a second
    // issue that the card rows did not show.
    const type = await addCardType({ cancel: 0, washes: 0, faceFen: 1000 });
    const payments = [];
    // Twelve separate payments, so the rule of one card per payment cannot be what refuses the
    // other eleven.
    for (let i = 0; i < 12; i++) payments.push(await addPayment(user.id, type, car));
    const answers = await Promise.all(payments.map((p) => issue(user.id, car, type, p)));
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(answers.filter((a) => !a.ok)).toEqual(Array(11).fill({ ok: false, msg: CARD_HELD_MSG }));
    expect(await cardsOf(car)).toHaveLength(1);
    // The refused issues must roll back their credit as well, which leaves 1000 fen and not 12000.
    expect(await ledgerSum(t.db, user.id)).toBe(1000);
  });

  it('should let a used-up wash-count card give way: it ends now and the new card counts for the order form', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(user.id);
    const type = await addCardType({ washes: 1 });
    const now = Date.now();
    // Issued as of yesterday, so the card has a day behind it when it is replaced at now.
    const first = await issue(user.id, car, type, await addPayment(user.id, type, car), now - DAY);
    expect(first.ok).toBe(true);
    // counts left: a second card is refused, before any payment is made
    expect(await pay(user.token, { id: type, type: 2, payType: 1, vehicleId: car })).toEqual({
      code: 0,
      msg: CARD_HELD_MSG,
    });
    // Takes the card's single wash through the ledger, as a wash order would, instead of
    // overwriting washes_left.
    const taken = await inTransaction(t.db, (trx) =>
      moveWashCounts(
        trx,
        { userId: user.id, cardId: first.ok ? first.value : 0, num: -1, remark: '洗车消费', orderId: null },
        now,
      ),
    );
    expect(taken.ok).toBe(true);
    // The same order that was refused above is accepted once no counts are left.
    expect((await pay(user.token, { id: type, type: 2, payType: 1, vehicleId: car })).code).toBe(1);
    const second = await issue(user.id, car, type, await addPayment(user.id, type, car), now);
    expect(second.ok).toBe(true);
    const cards = await cardsOf(car);
    // The old card's end is moved to the very instant of the new issue, so the two are not in
    // force together. The new card holds its own single wash.
    expect(cards.map((c) => [Number(c.ends_at) === now, c.washes_left])).toEqual([
      [true, 0],
      [false, 1],
    ]);
    const judged = await t.request(
      '/app/common/tonken/judgement_member',
      'get',
      { carId: car, commodityId: '11,3' },
      { token: user.token },
    );
    // The order form must pick the new card by its id, although the vehicle has two card rows.
    expect(judged.body).toMatchObject({ code: 1, data: { memberId: second.ok ? second.value : 0, idDisable: 1 } });
    expect((await myList(user.token)).data!.map((c) => c.id)).toEqual([second.ok ? second.value : 0]);
  });

  it("should answer only the session user's own cards", async () => {
    const owner = await freshUser(t);
    const stranger = await freshUser(t);
    const car = await addVehicle(owner.id);
    const type = await addCardType();
    const issued = await issue(owner.id, car, type, await addPayment(owner.id, type, car));
    // The fallback 0 only satisfies the type; a failed issue would make the next expectation fail.
    const id = issued.ok ? issued.value : 0;
    expect((await get('/app/card_type/tonken/myInfo', owner.token, { id })).code).toBe(1);
    // A stranger gets the answer for a card that does not exist, so the reply does not reveal that
    // it does.
    expect(await get('/app/card_type/tonken/myInfo', stranger.token, { id })).toEqual({
      code: 0,
      msg: CARD_MSG.cardMissing,
    });
    expect((await myList(stranger.token)).data).toEqual([]);
    expect((await frequency(stranger.token)).data).toEqual({ frequency: 0, list: [] });
    expect((await userInfo(stranger.token)).data).toMatchObject({ isCard: 0, frequency: 0 });
  });
});

// ---- the wash-count ledger -------------------------------------------------------------------

describe('wash counts', () => {
  // Issues a real card through a paid payment, so its starting washes are already in the ledger.
  // It throws when that fails, which stops a test before it works with a missing card.
  async function countCard(washes: number) {
    const user = await freshUser(t);
    const car = await addVehicle(user.id);
    const type = await addCardType({ washes });
    const issued = await issue(user.id, car, type, await addPayment(user.id, type, car));
    if (!issued.ok) throw new Error(issued.msg);
    return { user, car, card: issued.value };
  }
  // The sign of num gives the direction: positive adds washes, negative takes them. Each call is a
  // transaction of its own.
  const move = (userId: number, cardId: number, num: number) =>
    inTransaction(t.db, (trx) =>
      moveWashCounts(trx, { userId, cardId, num, remark: num > 0 ? '赠送' : '洗车消费', orderId: null }, Date.now()),
    );
  const left = async (cardId: number) =>
    Number(
      (await t.db.selectFrom('member_cards').select('washes_left').where('id', '=', cardId).executeTakeFirstOrThrow())
        .washes_left,
    );

  // Starting from 3: -2 leaves 1, another -2 is refused and changes nothing, +5 gives 6, -6 gives
  // exactly 0, and -1 is refused. Zero is therefore allowed, and the ledger must end at the same
  // figure as the card.
  it('should keep every card at the sum of its movements and refuse to go below zero', async () => {
    const { user, card } = await countCard(3);
    expect((await move(user.id, card, -2)).ok).toBe(true);
    expect(await move(user.id, card, -2)).toEqual({ ok: false, msg: WASH_COUNT_MSG.short });
    expect((await move(user.id, card, 5)).ok).toBe(true);
    expect((await move(user.id, card, -6)).ok).toBe(true);
    expect(await move(user.id, card, -1)).toEqual({ ok: false, msg: WASH_COUNT_MSG.short });
    expect(await left(card)).toBe(0);
    expect(await cardLedgerSum(t.db, card)).toBe(0);
    const stranger = await freshUser(t);
    // Even an addition is refused when the card is not the user's, with the same message as for
    // too few counts.
    expect(await move(stranger.id, card, 1)).toEqual({ ok: false, msg: WASH_COUNT_MSG.short });
  });

  // On PostgreSQL the takings run truly in parallel; the guard in the update lets 7 of 20 through.
  it('should let exactly the covered ones of 20 parallel takings through', async () => {
    const { user, card } = await countCard(7);
    const answers = await Promise.all(Array.from({ length: 20 }, () => move(user.id, card, -1)));
    // The other 13 are refused. Both the card and the ledger must then stand at 0, so no taking
    // was recorded without being applied.
    expect(answers.filter((a) => a.ok)).toHaveLength(7);
    expect(await left(card)).toBe(0);
    expect(await cardLedgerSum(t.db, card)).toBe(0);
  });

  it('should page the movements newest first, 0 added and 1 taken, and count only cards in force', async () => {
    const { user, card } = await countCard(30);
    // 30 washes less 24 leaves 6, with 25 movements in all: the purchase and 24 takings. They run
    // in turn so that the newest-first order is definite.
    for (let i = 0; i < 24; i++) await move(user.id, card, -1);
    const all = (await frequency(user.token)).data!;
    expect(all.frequency).toBe(6);
    expect(all.list).toHaveLength(PAGE_SIZE.washCounts);
    // num is answered without a sign; type 1 is what marks it as taken.
    expect(all.list[0]).toMatchObject({ type: 1, num: 1, remark: '洗车消费' });
    expect(all.list[0].ctimeStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The second page holds the remaining five, and the purchase comes last because it is the
    // oldest.
    expect((await frequency(user.token, { pageNum: 2 })).data!.list.map((r) => r.type)).toEqual([1, 1, 1, 1, 0]);
    expect((await frequency(user.token, { pageNum: 3 })).data!.list).toEqual([]);
    expect((await frequency(user.token, { type: '0' })).data!.list.map((r) => [r.type, r.num])).toEqual([[0, 30]]);
    // Paging applies after the filter: 24 takings fill one page of 20 and leave 4 for the second.
    expect((await frequency(user.token, { type: '1', pageNum: 2 })).data!.list).toHaveLength(4);
    // A filter other than 0 or 1 is refused instead of being ignored.
    expect((await frequency(user.token, { type: '2' })).code).toBe(0);

    // an ended card's counts are gone from the figure; its movements stay in the record
    await t.db
      .updateTable('member_cards')
      .set({ ends_at: Date.now() - 1 })
      .where('id', '=', card)
      .execute();
    // The figure and the list follow different rules: the figure drops to 0 with the card's end,
    // while the movements are still listed.
    const ended = (await frequency(user.token)).data!;
    expect(ended.frequency).toBe(0);
    expect(ended.list).toHaveLength(PAGE_SIZE.washCounts);
    expect((await userInfo(user.token)).data).toMatchObject({ frequency: 0, isCard: 0 });
  });

  it("should show the demo user's count history, whose sum is what the card holds", async () => {
    const token = await t.login();
    const page = (await frequency(token)).data!;
    // The seeded history read from its oldest entry: 10 - 1 - 2 + 3 = 10.
    expect(page.frequency).toBe(10);
    expect(page.list.map((r) => [r.type, r.num, r.remark])).toEqual([
      [0, 3, '会员活动赠送'],
      [1, 2, '洗车消费'],
      [1, 1, '洗车消费'],
      [0, 10, '购买十次洗车卡'],
    ]);
  });
});
