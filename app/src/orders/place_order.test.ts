/*
 * Drives the order form through a fake page: each test opens the form with canned server answers,
 * taps through the returned model and then checks state, sent requests, toasts and opened windows.
 * The default answers come from the fixtures below, and a test overrides just the paths it cares
 * about. Pricing and submission run through asynchronous requests, so a test flushes after taps
 * that ask the server and before it reads the result. Holding a path keeps its answers back, which
 * lets a test release them out of order or tap while a request is still under way. The clock is
 * fixed before the form starts, because the current slot, the day arrows and coupon validity
 * depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePage, httpError, type FakePage } from '../testing/fakePage';
import { SLIDE_MS } from '../shell/overlay';
import { place_order } from './place_order';

/**
 * Success in the common envelope is code 1. The wash-commodity list is the exception and is built
 * separately, since it answers "0000".
 */
const ok = (data: unknown, msg = '获取成功') => ({ code: 1, msg, data });
const refused = (msg: string) => ({ code: 0, msg });

// 1 plain vehicle of size 2, 2 member vehicle by amount of size 3, 3 member vehicle by counts
const vehicles = [
  {
    id: 1,
    type: 2,
    typeName: '中型车',
    licensePlate: '青A12345',
    title: '',
    attachId: '',
    attachPath: '',
    isCard: 0,
    isNum: 0,
  },
  {
    id: 2,
    type: 3,
    typeName: '小型车',
    licensePlate: '青A67890',
    title: '',
    attachId: '',
    attachPath: '',
    isCard: 1,
    isNum: 0,
  },
  {
    id: 3,
    type: 1,
    typeName: '大型车',
    licensePlate: '青B00001',
    title: '',
    attachId: '',
    attachPath: '',
    isCard: 1,
    isNum: 1,
  },
];
/**
 * The ids here are the values that a vehicle carries in type, so vehicle 1 with type 2 takes the
 * surcharge 10. Size 3 costs 0, which makes standard and size-free prices equal for vehicle 2.
 */
const sizes = [
  { id: 1, name: '大型车', price: 15 },
  { id: 2, name: '中型车', price: 10 },
  { id: 3, name: '小型车', price: 0 },
];
// 11 combinable and size-dependent, 12 combinable, 21 and 22 exclusive
const washTypes = [
  { id: 11, name: '精洗', price: 20, isMul: 1, isSize: 1, couponCount: 1 },
  { id: 12, name: '打蜡', price: 5, isMul: 1, isSize: 0, couponCount: 2 },
  { id: 21, name: '普洗', price: 25, isMul: 0, isSize: '1', couponCount: 1 },
  { id: 22, name: '内饰', price: 30, isMul: 0, isSize: 0, couponCount: 1 },
];
/**
 * The group with id 1 fills the size list and any other group fills the wash types, so both lists
 * arrive in one answer.
 */
const commodities = {
  code: '0000',
  msg: '成功',
  data: [
    { id: 1, name: '车型', commodityList: sizes },
    { id: 2, name: '洗车', commodityList: washTypes },
  ],
};
/**
 * isNow is -1 for a slot already past today, 1 for the current one and 0 for a later one. Only
 * slot 3 is current, so it is the one chosen at opening.
 */
const slots = [
  { id: 1, startTime: '08:00', endTime: '09:00', isNow: -1 },
  { id: 2, startTime: '09:00', endTime: '10:00', isNow: -1 },
  { id: 3, startTime: '10:00', endTime: '11:00', isNow: 1 },
  { id: 4, startTime: '11:00', endTime: '12:00', isNow: 0 },
];
/**
 * The default last day is one day after the opening day, so one step forward keeps such a coupon
 * usable and a second step makes it invalid.
 */
const coupon = (id: number, price: number, fullPrice: number, stime = '2019-06-01', validityDate = '2019-06-06') => ({
  id,
  name: `券${id}`,
  isCash: 0,
  fullPrice,
  price,
  merchantId: 7,
  merchantName: '澄途洗车',
  stime,
  validityDate,
  status: 0,
});
/**
 * Coupon 31 takes 10 off from a price of 35, which is exactly vehicle 1 with types 11 and 12 (20 +
 * 10 + 5). Coupon 32 has no threshold and exceeds that price, for the cases that end at 0.
 */
const coupons = [coupon(31, 10, 35), coupon(32, 50, 0)];
/**
 * The three coupons held here are the limit that the tests hand to useGiveCoupons.
 */
const carWash = {
  coupList: [{ couponId: 8, name: '洗车券', totalNum: 3, stime: '2019-01-01', validityDate: '2019-12-31' }],
};
/**
 * The server supplies the whole member price, so tests set it directly. An idDisable of 0 or '0'
 * means that the membership does not apply and the form falls back to the standard price.
 */
const member = (price: number, idDisable: number | string = 1) =>
  ok({ price, idDisable, memberId: 41, discount: 8, stime: '2019-01-01', etime: '2019-12-31' });

/**
 * These paths serve both as keys of the canned answers and as filters on the recorded requests, so
 * they must match the strings that the form sends.
 */
const VEHICLES = '/app/user/tonken/vehicle_list';
const COMMODITIES = '/app/commodity/wash_commodity_list';
const SLOTS = '/app/common/get_appoint_time_list';
const COUPONS = '/app/user_coupon/tonken/my_coupon_list';
const CAR_WASH = '/app/user_coupon/tonken/order_coupon_carwash';
const JUDGEMENT = '/app/common/tonken/judgement_member';
const WASH_ORDER = '/app/orders/tonken/placeWashCarOrders';
const COUPON_ORDER = '/app/orders/tonken/placeCouponOrders';
const NUM_ORDER = '/app/orders/tonken/placeWashCarNumOrders';
const PAY_ZERO = '/app/orders/tonken/pay_zore_order';
const PAY_NUM = '/app/orders/tonken/pay_num_order';
const PAY = '/app/pay/tonken/pay';

// Wednesday 5 June 2019, 10:20
const OPENED = new Date(2019, 5, 5, 10, 20);

/**
 * Holds the page opened last. A test that opens a second one has to close the first itself, since
 * the hook below only reaches the latest.
 */
let page: FakePage;
afterEach(() => page.close());

/**
 * Opens the form with a full set of successful answers. The caller's answers are spread last and
 * so replace a default of the same path. The returned model has its opening loads already settled.
 */
async function open(answers: Record<string, unknown> = {}, storage = { accessToken: 'token-1' }) {
  page = createFakePage({
    name: 'place_order',
    params: { id: 7 },
    storage,
    below: ['business_details'],
    answers: {
      [VEHICLES]: ok(vehicles),
      [COMMODITIES]: commodities,
      [SLOTS]: ok(slots),
      [COUPONS]: ok(coupons),
      [CAR_WASH]: ok(carWash),
      [JUDGEMENT]: member(28),
      [WASH_ORDER]: ok(901, '下单成功'),
      [COUPON_ORDER]: ok(902, '下单成功'),
      [NUM_ORDER]: ok(903, '下单成功'),
      [PAY_ZERO]: ok(null, '支付成功'),
      [PAY_NUM]: ok(null, '支付成功'),
      // nothing to pay: the server's pay order has no trade number
      [PAY]: ok({ objectId: '', payMoney: 0, title: '洗车订单', type: 0, uid: 1, payType: 0 }),
      ...answers,
    },
  });
  // The clock has to be set before place_order runs, because the form reads the current time once
  // at its start and derives the shown day from it.
  vi.setSystemTime(OPENED);
  const m = place_order(page.ctx);
  await page.flush();
  return m;
}

type Model = Awaited<ReturnType<typeof open>>;
/**
 * Taps a wash type by id. The form acts on the index alone, so the position is looked up in the
 * current list and the price can be a dummy 0.
 */
const wash = (m: Model, id: number) =>
  m.selectWash(
    id,
    0,
    m.state.washTypeList.findIndex((w) => w.id === id),
  );
/**
 * The index is looked up at the moment of the tap, so the helper still works after the vehicle
 * list has been reloaded.
 */
const car = (m: Model, id: number) =>
  m.selectCar(
    id,
    m.state.carlist.findIndex((c) => c.id === id),
  );
/**
 * Reads the coupon from the state again on each call, so an assertion sees its present eanble
 * value and not an earlier one.
 */
const coupons31 = (m: Model) => m.state.couponList.find((c) => c.id === 31)!;
const lastWindow = () => page.navigator.windows.at(-1)!;

describe('opening', () => {
  it('sends the five loads side by side, in order, and shows today with the current slot', async () => {
    const m = await open();
    // The order is that of the calls made while the form is created. It does not depend on the
    // answers, since no load waits for another.
    expect(page.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', VEHICLES],
      ['GET', COMMODITIES],
      ['GET', SLOTS],
      ['GET', COUPONS],
      ['GET', CAR_WASH],
    ]);
    // Parameters go out as text, so merchant 7 becomes '7' even though the page was opened with a
    // number.
    expect(page.lastRequest(COUPONS)!.params).toEqual({ accessToken: 'token-1', status: '0', merchantId: '7' });
    expect(page.lastRequest(CAR_WASH)!.params).toEqual({ accessToken: 'token-1', status: '0' });
    expect(page.loading().shown).toBeGreaterThan(0);
    // The month is zero-based as in Date, so 5 is June, while the date sent to the server is
    // written '2019-6-5'.
    expect(m.state).toMatchObject({
      merchantId: 7,
      month: 5,
      day: 5,
      lastBtnEanble: false,
      timeSelected: 3,
      timeSelectedStr: '10:00-11:00',
      carSelected: '',
      washIdList: [],
      giveCouponStr: '请选择洗车券',
      orderPrice: 0,
      sumPrice: 0,
    });
    expect(m.state.commodityList).toEqual(sizes);
    expect(m.state.washTypeList.map((w) => [w.id, w.isSelected])).toEqual([
      [11, false],
      [12, false],
      [21, false],
      [22, false],
    ]);
    // before any price every coupon with a threshold waits
    expect(m.state.couponList.map((c) => c.eanble)).toEqual([false, true]);
  });

  // Slot 5 comes first with isNow 1 and slot 3 later with isNow 1, and the later one is chosen.
  // Without a current slot the choice stays empty, and the user has to pick one before submitting.
  it('preselects the last of several current slots, and none when no slot is current', async () => {
    let m = await open({ [SLOTS]: ok([{ ...slots[2], id: 5 }, ...slots]) });
    expect(m.state.timeSelected).toBe(3);
    page.close();
    m = await open({ [SLOTS]: ok(slots.map((s) => ({ ...s, isNow: 0 }))) });
    expect(m.state).toMatchObject({ timeSelected: '', timeSelectedStr: '' });
  });

  // The comparison is strict: the number 0 passes but the text "0" fails. Code 1, which means
  // success in the common envelope, counts as a failure here.
  it.each([
    ['the text "0000"', '0000', true],
    ['the number 0', 0, true],
    ['code 1', 1, false],
    ['the text "0"', '0', false],
  ])('the wash-commodity answer with %s', async (_case, code, succeeds) => {
    const m = await open({ [COMMODITIES]: { ...commodities, code, msg: '商品加载失败' } });
    expect(m.state.washTypeList.length > 0).toBe(succeeds);
    expect(page.toastTexts().includes('商品加载失败')).toBe(!succeeds);
  });

  // A later group replaces the wash types of an earlier one and does not add to them, so only type
  // 22 from the extra group remains.
  it('with several wash-type groups the last one wins', async () => {
    const extra = { id: 5, name: '其他', commodityList: [washTypes[3]] };
    const m = await open({ [COMMODITIES]: { ...commodities, data: [...commodities.data, extra] } });
    expect(m.state.washTypeList.map((w) => w.id)).toEqual([22]);
  });

  it('refused loads show their messages and leave the lists empty', async () => {
    const m = await open({
      [VEHICLES]: refused('车辆加载失败'),
      [SLOTS]: refused('时间加载失败'),
      [COUPONS]: refused('优惠券加载失败'),
      [CAR_WASH]: refused('洗车券加载失败'),
    });
    // Both sides are sorted because the test cares about which messages appear and not about the
    // order in which the answers arrive.
    expect(page.toastTexts().sort()).toEqual(
      ['优惠券加载失败', '时间加载失败', '洗车券加载失败', '车辆加载失败'].sort(),
    );
    expect(m.state).toMatchObject({ carlist: [], timeList: [], couponList: [], giveCouponList: [] });
    expect(m.state.giveCouponStr).toBe('您暂无洗车券');
  });

  // The cast lets the storage lack a token. The answer code -2 raises the randomSwitchBtn event,
  // and after one second just the root window is left.
  it('signed out, the server’s session answer leads to the login', async () => {
    const expired = { code: -2, msg: '请登录' };
    await open({ [VEHICLES]: expired, [COUPONS]: expired, [CAR_WASH]: expired }, {} as { accessToken: string });
    expect(page.eventNames()).toContain('randomSwitchBtn');
    await page.advance(1000);
    expect(page.windows()).toEqual(['root']);
  });

  // The addCar event reloads the list. The chosen vehicle's id, size and membership are copied
  // into separate state fields, so replacing the list leaves them as they were.
  it('a vehicle added elsewhere shows at once; the choice stays', async () => {
    const m = await open();
    car(m, 2);
    page.answer(VEHICLES, ok([...vehicles, { ...vehicles[0], id: 4, licensePlate: '青A00004' }]));
    m.addCar();
    expect(lastWindow()).toMatchObject({ name: 'add_cars', params: { type: 1 } });
    await page.emit('addCar');
    expect(m.state.carlist.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(m.state).toMatchObject({ carSelected: 2, selectCarType: 3, isCard: 1 });
  });
});

describe('choices', () => {
  // The surcharge is found by matching the vehicle's type with a size id: type 2 gives 10 and type
  // 1 gives 15.
  it('a vehicle copies its size and membership and takes the surcharge of its size', async () => {
    const m = await open();
    car(m, 1);
    expect(m.state).toMatchObject({ carSelected: 1, selectCarType: 2, isCard: 0, isNum: 0, carTypePrice: 10 });
    car(m, 3);
    expect(m.state).toMatchObject({ carSelected: 3, selectCarType: 1, isCard: 1, isNum: 1, carTypePrice: 15 });
  });

  // Combinable types are appended, giving [12, 11]. Tapping exclusive type 21 rebuilds the ids in
  // list order as [11, 12, 21], and 22 then takes the place of 21. A second tap removes a type,
  // and with only 12 left no chosen type depends on the size.
  it('wash types: combinable ones in tap order, an exclusive tap rebuilds the list order', async () => {
    const m = await open();
    wash(m, 12);
    wash(m, 11);
    expect(m.state.washIdList).toEqual([12, 11]);
    wash(m, 21);
    expect(m.state.washIdList).toEqual([11, 12, 21]);
    wash(m, 22);
    expect(m.state.washIdList).toEqual([11, 12, 22]);
    expect(m.state.washTypeList.filter((w) => w.isSelected).map((w) => w.id)).toEqual([11, 12, 22]);
    wash(m, 22);
    wash(m, 11);
    expect(m.state.washIdList).toEqual([12]);
    expect(m.state.isSize).toBe(false);
  });

  // Today is the lower limit of the arrows, and lastBtnEanble is true only while the shown day
  // lies after it. Moving between days does not touch the chosen slot.
  it('the day arrows: back does nothing on today, forward enables it, back to today disables it', async () => {
    const m = await open();
    m.lastDay();
    expect(m.state).toMatchObject({ day: 5, lastBtnEanble: false });
    m.nextDay();
    expect(m.state).toMatchObject({ month: 5, day: 6, lastBtnEanble: true });
    m.lastDay();
    expect(m.state).toMatchObject({ day: 5, lastBtnEanble: false });
    expect(m.state.timeSelected).toBe(3);
  });

  // Whether a past slot can be tapped is judged against the shown day, so slot 1 opens up on 6
  // June. Choosing it also closes the calendar layer. Going back to today makes it inert again but
  // does not clear the choice.
  it('past slots are inert on today only; a slot chosen stays chosen across days', async () => {
    const m = await open();
    const past = m.state.timeList[0];
    expect(m.canTap(past)).toBe(false);
    m.timeClick(past);
    expect(m.state.timeSelected).toBe(3);
    m.nextDay();
    expect(m.canTap(past)).toBe(true);
    m.calendar();
    m.timeClick(past);
    expect(m.state).toMatchObject({ timeSelected: 1, timeSelectedStr: '08:00-09:00' });
    expect(m.overlay.shown('calendar')).toBe(false);
    m.lastDay();
    expect(m.canTap(past)).toBe(false);
    expect(m.state.timeSelected).toBe(1);
  });

  // The first held request, for 6 June, gets one slot and the second, for 7 June, gets two.
  // Releasing the second first and the older one afterwards must leave the two slots of 7 June in
  // place.
  it('asks the merchant’s slots of the shown day, again when the day moves; an older day’s late answer is dropped', async () => {
    const m = await open();
    expect(page.lastRequest(SLOTS)!.params).toEqual({ merchantId: '7', appointDate: '2019-6-5' });
    page.hold(SLOTS);
    page.answer(SLOTS, [ok(slots.slice(0, 1)), ok(slots.slice(0, 2))]);
    m.nextDay();
    m.nextDay();
    expect(page.held(SLOTS).map((r) => r.params.appointDate)).toEqual(['2019-6-6', '2019-6-7']);
    await page.release(SLOTS, 1);
    await page.release(SLOTS, 0);
    expect(m.state.timeList.map((s) => s.id)).toEqual([1, 2]);
    // a later day's list does not choose the current slot again
    expect(m.state.timeSelected).toBe(3);
  });

  // Slot 3 is current and would normally be preselected, but a full or closed mark rules it out.
  // The past slot 1 becomes tappable on the next day, while the marked ones stay inert whatever
  // the day.
  it.each([
    ['full', { full: 1, left: 0 }],
    ['on a closed day', { closed: 1, left: 0 }],
  ] as const)('a slot %s is shown inert on every day and never chosen at opening', async (_case, mark) => {
    const marked = slots.map((s) => (s.id === 3 || s.id === 4 ? { ...s, ...mark } : { ...s, left: 2 }));
    const m = await open({ [SLOTS]: ok(marked) });
    expect(m.state).toMatchObject({ timeSelected: '', timeSelectedStr: '' });
    m.nextDay();
    await page.flush();
    const [, , current, later] = m.state.timeList;
    expect([m.canTap(m.state.timeList[0]), m.canTap(current), m.canTap(later)]).toEqual([true, false, false]);
    m.timeClick(later);
    expect(m.state.timeSelected).toBe('');
  });

  it('the layers close on the back key before the window does', async () => {
    const m = await open();
    // The openers are called without their object, which works because they are closures and do
    // not use this. The wait of SLIDE_MS lets a closing layer finish before the mask is checked
    // and the next layer opens.
    for (const openLayer of [m.calendar, m.redPaper, m.xcqPaper]) {
      openLayer();
      expect(m.overlay.state.mark).toBe(true);
      await page.back();
      await page.advance(SLIDE_MS);
      expect(m.overlay.state.mark).toBe(false);
      expect(page.windows()).toEqual(['root', 'business_details', 'place_order']);
    }
    await page.back();
    expect(page.windows()).toEqual(['root', 'business_details']);
  });
});

describe('pricing', () => {
  // Vehicle 1 adds 10 to type 11 only, so the price is 20 + 10 + 5 = 35. A coupon of 50 would make
  // it -15, and the sum stops at 0. A plain vehicle is priced locally, hence no request for a
  // member price.
  it('standard price: surcharge once per size-dependent type, and a coupon of 50 on 30 leaves 0', async () => {
    const m = await open();
    car(m, 1);
    wash(m, 11);
    wash(m, 12);
    expect(m.state).toMatchObject({ orderPrice: '35.00', sumPrice: '35.00' });
    expect(page.lastRequest(JUDGEMENT)).toBeUndefined();
    expect(coupons31(m).eanble).toBe(true);
    m.couponSelect(m.state.couponList[1]);
    expect(m.state).toMatchObject({ couponSelected: 32, couponPrice: '50.00', sumPrice: 0 });
  });

  // With 35 the coupon leaves 25. Removing type 12 lowers the price to 30, below the threshold of
  // 35, so the coupon is dropped and the sum returns to the full price. The toast appears exactly
  // once.
  it('a chosen coupon under its threshold after a wash type goes: toast, saving 0, sum equal to price', async () => {
    const m = await open();
    car(m, 1);
    wash(m, 11);
    wash(m, 12);
    m.redPaper();
    m.couponSelect(coupons31(m));
    expect(m.overlay.shown('coupons')).toBe(false);
    expect(m.state).toMatchObject({ couponSelected: 31, couponPrice: '10.00', sumPrice: '25.00' });
    wash(m, 12);
    expect(page.toastTexts()).toEqual(['您选择的优惠券不可用']);
    expect(m.state).toMatchObject({ couponSelected: '', couponPrice: 0, orderPrice: '30.00', sumPrice: '30.00' });
    expect(coupons31(m).eanble).toBe(false);
  });

  // The coupon is valid through 6 June. The first step lands on that day and keeps it; the second
  // lands on 7 June, which drops it and brings the sum back from 25 to 35.
  it('moving the day past the coupon’s last day drops it; its last day still counts', async () => {
    const m = await open();
    car(m, 1);
    wash(m, 11);
    wash(m, 12);
    m.couponSelect(coupons31(m));
    m.nextDay();
    expect(m.state.couponSelected).toBe(31);
    m.nextDay();
    expect(page.toastTexts()).toEqual(['您选择的优惠券不在所选洗车日期内']);
    expect(m.state).toMatchObject({ couponSelected: '', couponPrice: 0, sumPrice: '35.00' });
  });

  // Type 12 alone costs 5, so coupon 31 with its threshold of 35 cannot be taken. Coupon 32 can,
  // and its second tap restores the sum to 5.
  it('tapping a coupon that cannot be chosen does nothing; tapping the chosen one drops it', async () => {
    const m = await open();
    car(m, 1);
    wash(m, 12);
    m.couponSelect(coupons31(m));
    expect(m.state.couponSelected).toBe('');
    m.couponSelect(m.state.couponList[1]);
    m.couponSelect(m.state.couponList[1]);
    expect(m.state).toMatchObject({ couponSelected: '', couponPrice: 0, sumPrice: '5.00' });
  });

  // The ids go out in tap order. The vehicle's size code, 3 here, is appended once if a chosen
  // type depends on the size. The price of 28 comes from the answer and is not computed from the
  // list prices.
  it.each([
    ['size-independent types only', [12], '12'],
    ['a size-dependent type adds the size code', [12, 11], '12,11,3'],
  ])('member price with %s', async (_case, ids, commodityId) => {
    const m = await open();
    car(m, 2);
    for (const id of ids) wash(m, id);
    await page.flush();
    expect(page.lastRequest(JUDGEMENT)!.params).toEqual({
      accessToken: 'token-1',
      carId: '2',
      appointTimeId: '3',
      commodityId,
      appointDate: '2019-6-5',
    });
    expect(m.state).toMatchObject({ isCard: 1, memberId: 41, orderPrice: '28.00', sumPrice: '28.00' });
  });

  // A member price of 36 passes the threshold of 35 and leaves 26. The day change asks the price
  // again, and 34.99 falls one cent short, so the coupon goes.
  it('the coupon comes off the member price, and its threshold is judged against it', async () => {
    const m = await open({ [JUDGEMENT]: member(36) });
    car(m, 2);
    wash(m, 11);
    await page.flush();
    m.couponSelect(coupons31(m));
    await page.flush();
    expect(m.state).toMatchObject({ orderPrice: '36.00', couponPrice: '10.00', sumPrice: '26.00' });
    page.answer(JUDGEMENT, member(34.99));
    m.nextDay();
    await page.flush();
    expect(page.toastTexts()).toEqual(['您选择的优惠券不可用']);
    expect(m.state).toMatchObject({ couponSelected: '', orderPrice: '34.99', sumPrice: '34.99' });
  });

  // Such an answer sets isCard to 0, so later repricing no longer asks the server, which the
  // unchanged request count shows. Tapping the same vehicle copies isCard from the list again, and
  // the next answer of 16 is used.
  it.each([0, '0'])(
    'a membership that does not apply (idDisable %j) prices by standard until the next vehicle tap',
    async (idDisable) => {
      const m = await open({ [JUDGEMENT]: member(20, idDisable) });
      car(m, 2);
      m.useGiveCoupons(3);
      wash(m, 11);
      await page.flush();
      expect(m.state).toMatchObject({ isCard: 0, orderPrice: '20.00' });
      const asked = page.requests.filter((r) => r.path === JUDGEMENT).length;
      m.nextDay();
      await page.flush();
      expect(page.requests.filter((r) => r.path === JUDGEMENT)).toHaveLength(asked);
      expect(m.state.isCard).toBe(0);
      page.answer(JUDGEMENT, member(16));
      car(m, 2);
      await page.flush();
      expect(m.state).toMatchObject({ isCard: 1, orderPrice: '16.00' });
    },
  );

  // The newer answer, 33, is released first. The older one, 28, arrives afterwards and must not
  // replace it, because it was priced for fewer wash types.
  it('the last member price asked wins, whatever order the answers come in', async () => {
    const m = await open();
    page.hold(JUDGEMENT);
    page.answer(JUDGEMENT, [member(28), member(33)]);
    car(m, 2);
    wash(m, 12);
    wash(m, 11);
    await page.release(JUDGEMENT, 1);
    await page.release(JUDGEMENT, 0);
    expect(m.state.orderPrice).toBe('33.00');
  });

  // The plain vehicle is priced at once, at 5 for type 12. The member answer still pending belongs
  // to vehicle 2, so it must change neither the price nor isCard when it finally arrives.
  it('a standard price after a member price still under way is not overwritten by its answer', async () => {
    const m = await open();
    page.hold(JUDGEMENT);
    car(m, 2);
    wash(m, 12);
    car(m, 1);
    expect(m.state.orderPrice).toBe('5.00');
    await page.release(JUDGEMENT);
    expect(m.state).toMatchObject({ isCard: 0, orderPrice: '5.00' });
  });

  // The price of 28 dates from before type 11 was added. A refusal leaves it standing and does not
  // reset it to 0 or fall back to the standard price.
  it('a refused member price keeps the amounts and shows the message', async () => {
    const m = await open();
    car(m, 2);
    wash(m, 12);
    await page.flush();
    page.answer(JUDGEMENT, refused('会员卡已过期'));
    wash(m, 11);
    await page.flush();
    expect(page.toastTexts()).toEqual(['会员卡已过期']);
    expect(m.state.orderPrice).toBe('28.00');
  });

  // The fourth tap has no effect because three coupons are held. The counter also has a floor:
  // taking one away at 0 leaves 0 and the initial prompt.
  it('car-wash coupons: the counter stops at what is held; a plain vehicle resets it', async () => {
    const m = await open();
    car(m, 2);
    for (let i = 0; i < 4; i++) m.useGiveCoupons(3);
    expect(m.state).toMatchObject({ giveCoupon: 3, giveCouponStr: '已选择3张洗车券' });
    m.unUseGiveCoupons();
    expect(m.state).toMatchObject({ giveCoupon: 2, giveCouponStr: '已选择2张洗车券' });
    car(m, 1);
    expect(m.state).toMatchObject({ giveCoupon: 0, giveCouponStr: '请选择洗车券' });
    m.unUseGiveCoupons();
    expect(m.state).toMatchObject({ giveCoupon: 0, giveCouponStr: '请选择洗车券' });
  });
});

describe('submission', () => {
  // No slot is current here, so each tap on pay reveals the next missing choice. The last step
  // uses payOrderNum to show that it runs the same checks as payOrder.
  it('checks vehicle, then slot, then wash type, and sends nothing until all pass', async () => {
    const m = await open({ [SLOTS]: ok(slots.map((s) => ({ ...s, isNow: 0 }))) });
    m.payOrder();
    car(m, 1);
    m.payOrder();
    m.timeClick(m.state.timeList[3]);
    m.payOrderNum();
    expect(page.toastTexts()).toEqual(['请选择车辆', '请选择时间', '请选择清洗类型']);
    await page.flush();
    expect(page.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Type 11 depends on the size, so size code 2 follows the wash ids in goodsIdds. Without a
  // member price memberId is empty and isMember is '0'. payMoney is the sum after the coupon, 35 -
  // 10.
  it('a money order above zero opens the cashier with the new order', async () => {
    const m = await open();
    car(m, 1);
    wash(m, 11);
    wash(m, 12);
    m.couponSelect(coupons31(m));
    m.payOrder();
    await page.flush();
    expect(page.lastRequest(WASH_ORDER)!.params).toEqual({
      accessToken: 'token-1',
      carId: '1',
      merchantId: '7',
      appointTimeId: '3',
      appointDate: '2019-6-5',
      goodsIdds: '11,12,2',
      memberId: '',
      isMember: '0',
      isNum: '0',
      couponId: '31',
      payMoney: '25.00',
    });
    expect(lastWindow()).toMatchObject({ name: 'pay', params: { oderNo: 901, payForm: 1, fromType: 0 } });
  });

  // The member price of 28 less the coupon of 50 gives 0. The order is placed first, then the pay
  // request is made for it, and the zero order is settled under the same id 901. The result window
  // takes the place of the cashier.
  it('a money order covered by its coupon is settled without the cashier and opens the payment result', async () => {
    const m = await open();
    car(m, 2);
    wash(m, 12);
    await page.flush();
    m.couponSelect(m.state.couponList[1]);
    await page.flush();
    expect(m.state.sumPrice).toBe(0);
    m.payOrder();
    await page.flush();
    expect(page.lastRequest(WASH_ORDER)!.params).toMatchObject({ memberId: '41', isMember: '1', couponId: '32' });
    expect(page.lastRequest(PAY)!.params).toMatchObject({ id: '901', type: '0', payType: '0', payMoney: '0' });
    expect(page.lastRequest(PAY_ZERO)!.params).toEqual({ accessToken: 'token-1', ordersId: '901' });
    expect(m.state).toMatchObject({ payId: 901, payForm: 1 });
    expect(lastWindow()).toMatchObject({
      name: 'payment_result',
      params: { payRes: true, payForm: 1, id: 901, refundBate: 0 },
    });
    expect(page.windows()).not.toContain('pay');
  });

  // The form stays open with its choices, so the user can pick another slot without starting over.
  it('a refused order shows the message and keeps every choice', async () => {
    const m = await open({ [WASH_ORDER]: refused('该时段已约满') });
    car(m, 1);
    wash(m, 22);
    m.payOrder();
    await page.flush();
    expect(page.toastTexts()).toEqual(['该时段已约满']);
    expect(page.windows().at(-1)).toBe('place_order');
    expect(m.state).toMatchObject({ carSelected: 1, washIdList: [22], timeSelected: 3 });
  });

  // In the first case the answer turns off the membership, so one coupon is refused although the
  // vehicle is listed as a member vehicle. In the second, types 11 and 12 have couponCount 1 and
  // 2, which makes 3 against the 2 chosen.
  it.each([
    ['a vehicle that does not count as a member vehicle', 20, 0, [11], 1, '洗车券只可以会员车辆使用'],
    ['wash types needing 1 and 2 with 2 chosen', 20, 1, [11, 12], 2, '所选清洗类型需要3张洗车券'],
  ])('car-wash coupons refused: %s', async (_case, price, idDisable, ids, chosen, toast) => {
    const m = await open({ [JUDGEMENT]: member(price, idDisable) });
    car(m, 2);
    for (let i = 0; i < chosen; i++) m.useGiveCoupons(3);
    for (const id of ids) wash(m, id);
    await page.flush();
    m.payOrder();
    await page.flush();
    expect(page.toastTexts()).toEqual([toast]);
    expect(page.lastRequest(COUPON_ORDER)).toBeUndefined();
  });

  // Three coupons match the needed 1 + 2. The amount of 28 is above zero, so no question is asked.
  // Unlike a money order, goodsId carries the wash ids without the size code. The order list opens
  // only two seconds after the success toast.
  it('car-wash coupons with an amount on the screen: placed at once, settled, then the order list', async () => {
    const m = await open();
    car(m, 2);
    wash(m, 11);
    wash(m, 12);
    m.useGiveCoupons(3);
    m.useGiveCoupons(3);
    m.useGiveCoupons(3);
    await page.flush();
    m.payOrder();
    await page.flush();
    expect(page.confirms).toHaveLength(0);
    expect(page.lastRequest(COUPON_ORDER)!.params).toEqual({
      accessToken: 'token-1',
      carId: '2',
      merchantId: '7',
      appointTimeId: '3',
      appointDate: '2019-6-5',
      goodsId: '11,12',
      memberId: '41',
      couponIds: '8',
      couponNum: '3',
    });
    expect(page.lastRequest(PAY_ZERO)!.params).toEqual({ accessToken: 'token-1', ordersId: '902' });
    expect(page.toastTexts()).toEqual(['支付成功']);
    expect(page.windows().at(-1)).toBe('place_order');
    await page.advance(2000);
    expect(page.windows().at(-1)).toBe('myOrderHeader');
  });

  // Answer 2 declines and answer 1 confirms. Declining must leave the form ready for another tap,
  // which asks again and then places the order with one coupon.
  it('car-wash coupons at an amount of 0 ask first; declined, nothing is sent', async () => {
    const m = await open({ [JUDGEMENT]: member(0) });
    car(m, 2);
    wash(m, 22);
    m.useGiveCoupons(3);
    await page.flush();
    m.payOrder();
    expect(page.confirms[0].options.msg).toBe('实付金额为0元，仍要使用洗车券吗？');
    await page.answerConfirm(2);
    expect(page.lastRequest(COUPON_ORDER)).toBeUndefined();
    m.payOrder();
    await page.answerConfirm(1);
    expect(page.lastRequest(COUPON_ORDER)!.params.couponNum).toBe('1');
  });

  // The order itself has been placed by then, but the settlement's message is the only toast, and
  // the move to the order list does not happen even after the two seconds.
  it('a car-wash-coupon order whose settlement fails shows the settlement’s message and stays', async () => {
    const m = await open({ [PAY_ZERO]: refused('订单状态已变化') });
    car(m, 2);
    wash(m, 22);
    m.useGiveCoupons(3);
    await page.flush();
    m.payOrder();
    await page.flush();
    expect(page.toastTexts()).toEqual(['订单状态已变化']);
    await page.advance(2000);
    expect(page.windows().at(-1)).toBe('place_order');
  });

  // Type 21 carries isSize as the text '1' and still counts as size-dependent, so size code 1 of
  // vehicle 3 is appended. Settlement goes through the path for counts and not the one for zero
  // orders.
  it('a wash-count order sends isNum 1, settles by counts and opens the payment result', async () => {
    const m = await open({ [JUDGEMENT]: member(2) });
    car(m, 3);
    wash(m, 21);
    await page.flush();
    expect(m.state).toMatchObject({ orderPrice: '2.00', sumPrice: '2.00' });
    m.payOrderNum();
    await page.flush();
    expect(page.lastRequest(NUM_ORDER)!.params).toEqual({
      accessToken: 'token-1',
      carId: '3',
      merchantId: '7',
      appointTimeId: '3',
      appointDate: '2019-6-5',
      goodsIdds: '21,1',
      memberId: '41',
      isMember: '1',
      isNum: '1',
      couponId: '',
      payMoney: '2.00',
    });
    expect(page.lastRequest(PAY_NUM)!.params).toEqual({ accessToken: 'token-1', ordersId: '903' });
    expect(lastWindow()).toMatchObject({
      name: 'payment_result',
      params: { payRes: true, payForm: 1, id: 903, refundBate: 0 },
    });
  });

  // The prices are picked so that no question or cashier interrupts the flow: 0 for the money
  // order, and above 0 for the coupon order, which would otherwise ask first.
  it.each([
    ['a money order at 0', 0, 2, 'payOrder', WASH_ORDER, PAY_ZERO],
    ['a car-wash-coupon order', 28, 2, 'payOrder', COUPON_ORDER, PAY_ZERO],
    ['a wash-count order', 1, 3, 'payOrderNum', NUM_ORDER, PAY_NUM],
  ] as const)(
    'a second tap while %s is placed or settled sends nothing more',
    async (_c, price, carId, tap, path, settle) => {
      const m = await open({ [JUDGEMENT]: member(price) });
      car(m, carId);
      wash(m, 22);
      if (path === COUPON_ORDER) m.useGiveCoupons(3);
      await page.flush();
      // Both requests are held to test the lock in its two phases. Two taps yield one order, and a
      // third tap during settlement sends neither another order nor another settlement. The lock
      // opens once the settlement is answered.
      page.hold(path);
      page.hold(settle);
      m[tap]();
      m[tap]();
      await page.flush();
      expect(page.held(path)).toHaveLength(1);
      await page.release(path);
      m[tap]();
      await page.flush();
      expect(page.held(settle)).toHaveLength(1);
      expect(page.requests.filter((r) => r.path === path)).toHaveLength(1);
      await page.release(settle);
      expect(m.state.submitting).toBe(false);
    },
  );

  // Both kinds of failure must release the submitting lock, or the second tap would be ignored.
  // The retry gets order 904 and, at a price of 30, goes on to the cashier.
  it.each([
    ['refused', refused('该时段已约满')],
    ['lost on the network', httpError(502)],
  ])('after an order %s the next tap places it again', async (_case, answer) => {
    const m = await open({ [WASH_ORDER]: [answer, ok(904)] });
    car(m, 1);
    wash(m, 22);
    m.payOrder();
    await page.flush();
    m.payOrder();
    await page.flush();
    expect(page.requests.filter((r) => r.path === WASH_ORDER)).toHaveLength(2);
    expect(lastWindow()).toMatchObject({ name: 'pay', params: { oderNo: 904 } });
  });
});
