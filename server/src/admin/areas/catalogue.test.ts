/*
 * These tests send admin forms to the catalogue endpoints and then check three things: the reply,
 * the database with its audit log, and what the customer app's endpoints return. One app and one
 * signed-in operator serve the whole run, and nothing is rolled back between cases, so a saved
 * price or a new row is still there for the cases after it. For that reason rows are read again
 * just before a save, because a save must carry the version the row has now. The last group needs
 * no server and checks how chosen time slots turn into text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG, type AdminPage } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import {
  appointNameOf,
  CATALOGUE_MSG,
  type CardTypeRow,
  type CategoryRow,
  type RechargeTypeRow,
  type SlotChoice,
  type WashTypeRow,
} from '../../../../contract/admin_catalogue';
import { localDay } from '../../base/clock';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';
import { addVehicle, freshUser } from '../../testing_orders';

// seeded: wash types 11 普通洗车 25.00 (exclusive, size surcharge added) … 16; sizes 1 large +20.00,
// 2 medium +10.00, 3 small +0; hourly slots 08:00–22:00; categories 普通洗车, 精细洗车 …
const BASIC = 11;
/**
 * Used for the version case, which leaves it priced at 12.50. The order case counts on 25.00, so
 * it works on BASIC instead.
 */
const RIMS = 13;

/**
 * These three stay undefined until beforeAll has run, so code evaluated while the tests are being
 * collected must not read them.
 */
let t: TestApp;
let ops: OperatorAgent;
let slots: SlotChoice[];

/**
 * Kysely types a count as string, number or bigint, so Number gives one kind of value that toBe
 * can compare before and after a request.
 */
const auditRows = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Takes the row with the highest id, so call it before another audited write happens. It throws
 * when the log is empty.
 */
const lastAudit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Throws for a start time that is not among the loaded slots, since the exclamation mark checks
 * nothing at run time.
 */
const slotAt = (start: string) => slots.find((s) => s.startTime === start)!.id;

/**
 * Reads through the admin list, so the version is the current one. A row beyond the first 100
 * would come back as undefined in spite of the declared type.
 */
async function washType(id: number): Promise<WashTypeRow> {
  const page = await ops.get<AdminPage<WashTypeRow>>('/wash_types', { size: 100 });
  return page.body.data!.list.find((w) => w.id === id)!;
}

/**
 * Turns a listed row back into the form that saves it. The list holds the price in fen and the
 * form takes yuan as text, so 2500 becomes "25.00". Changes are spread last and win over the row,
 * even when they are undefined, which is how a case drops id and version to create a new type.
 */
const washForm = (row: WashTypeRow, changes: Record<string, unknown> = {}) => ({
  id: row.id,
  version: row.version,
  name: row.name,
  price: (row.priceFen / 100).toFixed(2),
  isMul: row.isMul,
  isSize: row.isSize,
  couponCount: row.couponCount,
  sortOrder: row.sortOrder,
  enabled: row.enabled,
  ...changes,
});

/**
 * A valid form for a new card, so that a refusal comes from the one thing a case changes. The
 * default slots are looked up even when changes replaces slotIds, so the slots must already be
 * loaded.
 */
const cardForm = (changes: Record<string, unknown> = {}) => ({
  title: '测试储值卡',
  cancel: 0,
  price: '100',
  faceMoney: '120',
  feedbackMoney: '0',
  cradNum: 0,
  discountPercent: 90,
  validityDays: 180,
  sortOrder: 9,
  enabled: 1,
  slotIds: [slotAt('10:00'), slotAt('11:00')],
  ...changes,
});

// The order matters: the operator signs in to the built app, and the slots are fetched as that
// operator.
beforeAll(async () => {
  t = await buildTestApp();
  ops = await signedInOperator(t, 'ops');
  slots = (await ops.get<SlotChoice[]>('/card_types/slots')).body.data!;
});
afterAll(() => t.close());

describe('bad input', () => {
  const basic = () => washType(BASIC);
  // The bodies are functions because this table is built during collection, before beforeAll has
  // filled ops and slots. Called inside the test, they also pick up the wash type's current
  // version, so the refusal is about the field and not about a stale row.
  it.each([
    [
      'a negative price',
      '/wash_types/save',
      async () => washForm(await basic(), { price: '-1' }),
      'price',
      FORM_MSG.yuan('价格'),
    ],
    [
      'a price that is no number',
      '/wash_types/save',
      async () => washForm(await basic(), { price: '十元' }),
      'price',
      FORM_MSG.yuan('价格'),
    ],
    [
      'three decimals',
      '/wash_types/save',
      async () => washForm(await basic(), { price: '25.005' }),
      'price',
      FORM_MSG.yuan('价格'),
    ],
    [
      'a surcharge below zero',
      '/surcharges/save',
      async () => ({ id: 1, version: 1, price: '-20' }),
      'price',
      FORM_MSG.yuan('加价'),
    ],
    [
      'a duplicate category name',
      '/categories/save',
      async () => ({ name: '普通洗车', takenum: 1, sortOrder: 0 }),
      'name',
      FORM_MSG.duplicate('分类名称'),
    ],
    [
      'a face value below the price paid',
      '/recharge_types/save',
      async () => ({ actPrice: '100', price: '99.99', sortOrder: 0, enabled: 1 }),
      'price',
      CATALOGUE_MSG.faceBelowPaid,
    ],
    [
      'a free recharge',
      '/recharge_types/save',
      async () => ({ actPrice: '0', price: '10', sortOrder: 0, enabled: 1 }),
      'actPrice',
      FORM_MSG.yuanRange('实付金额', '0.01', '999999.99'),
    ],
    [
      'a wash-count card without washes',
      '/card_types/save',
      async () => cardForm({ cancel: 1, cradNum: 0 }),
      'cradNum',
      CATALOGUE_MSG.countsNeeded,
    ],
    [
      'a card without discount slots',
      '/card_types/save',
      async () => cardForm({ slotIds: [] }),
      'slotIds',
      CATALOGUE_MSG.slotsNeeded,
    ],
    [
      'a card of a slot that does not exist',
      '/card_types/save',
      async () => cardForm({ slotIds: [99_999] }),
      'slotIds',
      CATALOGUE_MSG.slotsUnknown,
    ],
  ])('refuses %s under its field and writes nothing', async (_case, path, body, field, msg) => {
    const before = await auditRows();
    const sent = await body();
    const res = await ops.post(path, sent);
    // The whole reply is compared, so an extra key in data or a message for another field would
    // fail too.
    expect(res.body).toEqual({ code: 0, msg, data: { field } });
    expect(await auditRows()).toBe(before);
  });

  // The name sent along is valid, so this shows that one bad field holds back the good ones as
  // well. The comparison covers the version too.
  it('leaves the wash type as it was after a refused price', async () => {
    const row = await basic();
    await ops.post('/wash_types/save', washForm(row, { price: '-1', name: '改了名字' }));
    expect(await basic()).toEqual(row);
  });
});

describe('saves', () => {
  it('audits a wash type’s price with the record before and after, and refuses a save of an older version', async () => {
    // This row is kept for both saves below. After the first one its version is out of date, which
    // makes the second one the late save.
    const row = await washType(RIMS);
    const first = await ops.post<{ version: number }>('/wash_types/save', washForm(row, { price: '12.5' }));
    expect(first.body).toMatchObject({ code: 1, msg: ADMIN_MSG.saved, data: { version: row.version + 1 } });
    const audit = await lastAudit();
    expect(audit).toMatchObject({
      action: 'update',
      entity: 'commodity',
      entity_id: String(RIMS),
      operator_phone: ops.phone,
    });
    // The audit keeps both records as JSON text with the database's column names, so the price is
    // in fen: 12.5 yuan is 1250.
    expect(JSON.parse(audit.before!).price_fen).toBe(row.priceFen);
    expect(JSON.parse(audit.after!).price_fen).toBe(1250);

    // Counted after the successful save, so the late one must add no row of its own.
    const rows = await auditRows();
    const late = await ops.post('/wash_types/save', washForm(row, { price: '99' }));
    expect(late.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    expect((await washType(RIMS)).priceFen).toBe(1250);
    expect(await auditRows()).toBe(rows);
  });

  it('refuses a card type saved from an older version, its slots untouched', async () => {
    const made = await ops.post<{ id: number; version: number }>('/card_types/save', cardForm({ title: '版本卡' }));
    const { id, version } = made.body.data!;
    // This save uses up the version from creation and moves the card to the 12:00 slot. The next
    // one sends the same version again and must be refused.
    expect(
      (await ops.post('/card_types/save', cardForm({ id, version, title: '版本卡', slotIds: [slotAt('12:00')] }))).body
        .code,
    ).toBe(1);
    const late = await ops.post(
      '/card_types/save',
      cardForm({ id, version, title: '版本卡', slotIds: [slotAt('20:00')] }),
    );
    expect(late.body.msg).toBe(ADMIN_MSG.stale);
    // The slots are stored in a table of their own, so an unchanged card row would not prove them
    // untouched. They are read directly here.
    const kept = await t.db
      .selectFrom('card_type_slots')
      .select('time_slot_id')
      .where('card_type_id', '=', id)
      .execute();
    expect(kept.map((s) => s.time_slot_id)).toEqual([slotAt('12:00')]);
  });

  // An order names its wash types and its car size in one list of ids, as in "11,2" further down.
  // A wash type that took the number of a size could not be told apart from it there.
  it('numbers new wash types after the highest id, never a size code, also when two are created at once', async () => {
    const base = washForm(await washType(BASIC), { id: undefined, version: undefined });
    // Both requests are sent before either is answered, so two saves that worked out the same next
    // id would show up as a failure or a duplicate.
    const made = await Promise.all(
      ['并发一', '并发二'].map((name) => ops.post<{ id: number }>('/wash_types/save', { ...base, name })),
    );
    expect(made.map((m) => m.body.code)).toEqual([1, 1]);
    const ids = made.map((m) => m.body.data!.id).sort();
    expect(new Set(ids).size).toBe(2);
    // The highest seeded wash type is 16 and the size codes are 1 to 3, so anything above 16 is
    // clear of both.
    expect(Math.min(...ids)).toBeGreaterThan(16);
  });

  it('removes an empty category only', async () => {
    // A seeded category that merchants use. The check on the next line makes sure the refusal is
    // tested with a real count, which the message then repeats.
    const inUse = (await ops.get<AdminPage<CategoryRow>>('/categories', { q: '普通洗车' })).body.data!.list[0];
    expect(inUse.merchants).toBeGreaterThan(0);
    const refusedRemove = await ops.post('/categories/remove', { id: inUse.id, version: inUse.version });
    expect(refusedRemove.body.msg).toBe(CATALOGUE_MSG.categoryInUse(inUse.merchants));

    const made = await ops.post<{ id: number; version: number }>('/categories/save', {
      name: '空分类',
      takenum: 0,
      sortOrder: 0,
    });
    // The reply to the creation holds the id and version, which is just what a removal needs.
    expect((await ops.post('/categories/remove', made.body.data)).body.msg).toBe(ADMIN_MSG.removed);
    expect(
      await t.db.selectFrom('merchant_categories').select('id').where('name', '=', '空分类').executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe('what the app then shows', () => {
  it('lists a category on the home grid at the width saved, and without a width once taken off', async () => {
    const made = await ops.post<{ id: number; version: number }>('/categories/save', {
      name: '新分类',
      imgPath: '/demo/category_1.svg',
      takenum: 2,
      sortOrder: 99,
    });
    // A function, so that the app's list is fetched again after the second save.
    const listed = async () =>
      (await t.call('/app/merchant/type_list', 'get', {})).body.data!.find((c) => c.name === '新分类');
    expect(await listed()).toMatchObject({ id: made.body.data!.id, imgPath: '/demo/category_1.svg', takenum: 2 });
    await ops.post('/categories/save', { ...made.body.data, name: '新分类', takenum: 0, sortOrder: 99 });
    // A width saved as 0 reaches the app as null or not at all, and both count as no width here.
    expect((await listed())?.takenum ?? null).toBeNull();
  });

  it('prices the next order at the new wash price and surcharge, while an order placed before keeps its own', async () => {
    const user = await freshUser(t, { quick: true });
    const car = await addVehicle(t, user.id, 2);
    const merchant = await t.db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow();
    const placed = await t.request(
      '/app/orders/tonken/placeWashCarOrders',
      'post',
      {
        carId: car,
        merchantId: merchant.id,
        appointTimeId: slotAt('10:00'),
        appointDate: localDay(Date.now(), 1),
        goodsIdds: `${BASIC},2`,
        isMember: 0,
        isNum: 0,
      },
      { token: user.token },
    );
    const orderId = (placed.body as { code: number; data: number }).data;
    expect((placed.body as { code: number }).code).toBe(1);
    // Kept whole and compared again after the price changes, so the amount to pay and the coupon
    // part are covered along with the price.
    const orderBefore = await t.db
      .selectFrom('orders')
      .select(['price_fen', 'pay_fen', 'coupon_fen'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const items = () =>
      t.db
        .selectFrom('order_items')
        .select(['commodity_id', 'name', 'price_fen', 'surcharge_fen'])
        .where('order_id', '=', orderId)
        .execute();
    const itemsBefore = await items();
    // 25.00 for the wash plus 10.00 for a medium car gives 3500 fen. This relies on no earlier
    // case having changed the price of BASIC.
    expect(orderBefore.price_fen).toBe(2500 + 1000);

    expect((await ops.post('/wash_types/save', washForm(await washType(BASIC), { price: '31.00' }))).body.code).toBe(1);
    const medium = (await ops.get<AdminPage<{ id: number; version: number }>>('/surcharges')).body.data!.list.find(
      (s) => s.id === 2,
    )!;
    expect((await ops.post('/surcharges/save', { ...medium, price: '15' })).body.code).toBe(1);

    // The reply holds two groups, sizes first and wash types second. The app gets prices in yuan
    // as numbers, so 15 and 31 are not fen.
    const [sizes, washes] = (await t.call('/app/commodity/wash_commodity_list', 'get', {})).body.data!;
    expect(sizes.commodityList.find((s) => s.id === 2)).toMatchObject({ price: 15 });
    expect(washes.commodityList.find((w) => w.id === BASIC)).toMatchObject({ price: 31 });
    expect(
      await t.db
        .selectFrom('orders')
        .select(['price_fen', 'pay_fen', 'coupon_fen'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow(),
    ).toEqual(orderBefore);
    expect(await items()).toEqual(itemsBefore);
    // At the new prices the same choice would come to 46 yuan. The order still reads 35 because it
    // keeps the amounts stored when it was placed.
    const details = await t.call('/app/orders/tonken/detail', 'get', { ordersId: orderId }, { token: user.token });
    expect(details.body.data!.order).toMatchObject({ price: 35, actPrice: 35 });
  });

  // No other case here uses type 14, which stays off sale for the rest of the run.
  it('leaves a wash type taken off the sale out of the order form', async () => {
    const row = await washType(14);
    expect((await ops.post('/wash_types/enable', { id: row.id, version: row.version, enabled: 0 })).body.code).toBe(1);
    const [, washes] = (await t.call('/app/commodity/wash_commodity_list', 'get', {})).body.data!;
    expect(washes.commodityList.map((w) => w.id)).not.toContain(14);
    expect(await lastAudit()).toMatchObject({ entity: 'commodity', entity_id: '14', summary: '下架内饰吸尘' });
  });

  // actPrice is what the customer pays and price is what is credited, here 188 for 210.50.
  it('offers a saved recharge amount with the price paid and the face value credited', async () => {
    const made = await ops.post<{ id: number }>('/recharge_types/save', {
      actPrice: '188',
      price: '210.50',
      sortOrder: 0,
      enabled: 1,
    });
    const offered = (await t.call('/app/common/recharge_type', 'get', {})).body.data!;
    expect(offered.find((r) => r.id === made.body.data!.id)).toEqual({
      id: made.body.data!.id,
      actPrice: 188,
      price: 210.5,
    });
    // The search text has one decimal and still finds the amount saved as 210.50.
    const found = await ops.get<AdminPage<RechargeTypeRow>>('/recharge_types', { q: '210.5' });
    expect(found.body.data!.list.map((r) => r.id)).toEqual([made.body.data!.id]);
  });

  it('sells a card type with its slots’ text, and the slots saved are those the member price applies in', async () => {
    // The later slot is sent first on purpose. The two hours touch, so the app shows them as the
    // single span 11:00-13:00, and the admin list and the audit record both give the earlier slot
    // first.
    const made = await ops.post<{ id: number }>(
      '/card_types/save',
      cardForm({ title: '午间卡', slotIds: [slotAt('12:00'), slotAt('11:00')] }),
    );
    const id = made.body.data!.id;
    const user = await freshUser(t, { quick: true });
    const sold = (await t.call('/app/card_type/tonken/list', 'get', {}, { token: user.token })).body.data!;
    expect(sold.find((c) => c.id === id)).toMatchObject({
      title: '午间卡',
      price: 100,
      faceMoney: 120,
      cancel: 0,
      appointName: '11:00-13:00',
      validityDateStr: '自购买之日起180天',
    });
    const listed = (await ops.get<AdminPage<CardTypeRow>>('/card_types', { q: '午间卡' })).body.data!.list[0];
    expect(listed.slotIds).toEqual([slotAt('11:00'), slotAt('12:00')]);
    expect(JSON.parse((await lastAudit()).after!).slotIds).toEqual(listed.slotIds);
  });
});

describe('the text of a card type’s discount slots', () => {
  // Five slots of one hour, ids 1 to 5, running from 08:00 to 13:00.
  const hourly: SlotChoice[] = [8, 9, 10, 11, 12].map((h, i) => ({
    id: i + 1,
    startTime: `${String(h).padStart(2, '0')}:00`,
    endTime: `${String(h + 1).padStart(2, '0')}:00`,
    enabled: 1,
  }));
  // Picking every slot gives the all-day word. Ids 3 and 2 are put in time order and joined into
  // 09:00-11:00. With 1, 2 and 4 the gap at 10:00 starts a second span.
  it.each([
    [[1, 2, 3, 4, 5], '全天'],
    [[3, 2], '09:00-11:00'],
    [[1, 2, 4], '08:00-10:00、11:00-12:00'],
  ])('%j reads %s', (chosen, text) => {
    expect(appointNameOf(chosen, hourly)).toBe(text);
  });
  // Five of six slots are chosen, yet the sixth is closed, so all-day is measured against the open
  // slots alone.
  it('calls every open slot 全天 though a closed one is left out', () => {
    const withClosed = [...hourly, { id: 6, startTime: '13:00', endTime: '14:00', enabled: 0 as const }];
    expect(appointNameOf([1, 2, 3, 4, 5], withClosed)).toBe('全天');
  });
});
