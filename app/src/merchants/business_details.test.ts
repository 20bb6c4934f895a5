/*
 * Drives the merchant screen on a fake page, from the locating step before its first requests to
 * the windows it leads to. Most tests open it through one helper that signs the user in and
 * answers the merchant, coupon and evaluation requests; a test overrides only what it is about.
 * Nothing is answered until the page is flushed or its clock advanced, so what stands between a
 * call and the flush happens while the request is still under way. Results are read from the
 * screen's state and from the page's records of requests, toasts, events and windows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PositionFix } from '../platform/types';
import { createFakePage, httpError, type FakePage } from '../testing/fakePage';
import { SLIDE_MS } from '../shell/overlay';
import { business_details } from './business_details';

const merchant = {
  id: 7,
  name: '澄途洗车（五四大街店）',
  img: '/demo/merchant_01.svg',
  wantWash: 12,
  distanceText: '850m',
  address: '西宁市城西区五四大街10号',
  phone: '0971-1234567',
  startTime: '08:00:00',
  endTime: '20:00:00',
  info: '<p>专业洗车</p>',
  longitude: 101.78,
  dimension: 36.62,
};
const pictures = ['/demo/merchant_01.svg', '/demo/merchant_02.svg', '/demo/merchant_03.svg'];
/**
 * Odd ids give isCash 1 and even ids 0: coupon(1) has 1, coupon(2) has 0. Coupons count as not yet
 * received unless the second argument says so.
 */
const coupon = (id: number, isReceive = false) => ({
  id,
  isCash: id % 2,
  fullPrice: 50,
  price: 10,
  name: `券${id}`,
  stime: '2027-01-01',
  validityDate: '2027-02-01',
  isReceive,
});
const evaluations = {
  star: 3.5,
  evalList: [
    {
      id: 1,
      isAnonymous: 0,
      userImg: '/u/1.png',
      userSex: '女',
      userName: '小李',
      ctime: '2026-12-20 10:00',
      content: '好',
      imgList: ['/e/1.png', '/e/2.png'],
    },
  ],
};
const ok = (data: unknown, msg = '获取成功') => ({ code: 1, msg, data });
const SIGNED_IN = { accessToken: 'token-1' };

let page: FakePage;
// Closes the page after each test, so every test has to create one, through open() or directly.
afterEach(() => page.close());

/**
 * Without options the user is signed in; passing an empty storage object opens the screen signed
 * out, since only an absent value falls back to the default. A given fix replaces the located
 * position, and the place lookup then finds nothing.
 */
function open(
  options: { answers?: Record<string, unknown>; storage?: Record<string, string>; fix?: PositionFix } = {},
) {
  page = createFakePage({
    name: 'business_details',
    params: { id: 7 },
    storage: options.storage ?? SIGNED_IN,
    answers: {
      '/app/merchant/get_merchant_info': ok({ merchant, imgList: pictures }),
      '/app/user_coupon/tonken/receive_coupon_list': ok([coupon(1), coupon(2), coupon(3)]),
      '/app/orders_evaluate/merchant_evaluate_list': ok(evaluations),
      ...options.answers,
    },
    platform: options.fix
      ? { location: { getPosition: async () => options.fix!, getPlace: async () => null } }
      : undefined,
  });
  return business_details(page.ctx);
}

describe('opening', () => {
  it('locates once, then loads merchant, coupons and evaluations with the position and token', async () => {
    const m = open();
    await page.flush();
    // The position comes from the fake page's own location, as no fix is passed. It cannot have
    // been copied from the merchant fixture, which arrives only with the answer to this request.
    // All values are sent as texts.
    expect(page.lastRequest('/app/merchant/get_merchant_info')).toMatchObject({
      method: 'GET',
      params: { id: '7', longitude: '101.78', dimension: '36.62', accessToken: 'token-1' },
    });
    expect(page.lastRequest('/app/user_coupon/tonken/receive_coupon_list')?.params).toEqual({
      accessToken: 'token-1',
      merchantId: '7',
    });
    expect(page.lastRequest('/app/orders_evaluate/merchant_evaluate_list')?.params).toEqual({
      pageNum: '1',
      merchantId: '7',
    });
    expect(m.state.merchant.name).toBe(merchant.name);
    expect(m.state.imgList).toEqual(pictures);
    // Counted from 1, so the first picture is slide 1.
    expect(m.state.swiperIndex).toBe(1);
    expect(m.state.couponList).toHaveLength(3);
    expect(m.state.evaluate.star).toBe(3.5);
  });

  it('without a position asks for the merchant without one, and the screen can still close', async () => {
    // A fix with status false carries no coordinates. The merchant request still goes out, and an
    // exact comparison of its parameters makes sure that no "null" text is sent for the position.
    const m = open({ fix: { status: false, code: 62 } });
    // Before any answer the merchant is already an object with an empty name, so it can be read at
    // once.
    expect(m.state.merchant.name).toBe('');
    await page.flush();
    const sent = page.lastRequest('/app/merchant/get_merchant_info')!.params;
    expect(sent).toEqual({ id: '7', accessToken: 'token-1' });
    expect(m.state.longitude).toBeNull();
    m.close();
    expect(page.windows()).toEqual(['root']);
  });

  it('a refused load shows its message and leaves that part empty', async () => {
    const m = open({
      answers: {
        '/app/merchant/get_merchant_info': { code: 0, msg: '商家不存在' },
        '/app/orders_evaluate/merchant_evaluate_list': { code: 0, msg: '评价加载失败' },
      },
    });
    await page.flush();
    // Both sides are sorted because the order in which the two refusals arrive is not part of the
    // rule.
    expect(page.toastTexts().sort()).toEqual(['商家不存在', '评价加载失败'].sort());
    expect(m.state.merchant.name).toBe('');
    // A refusal also counts as loaded: the flag tells that an answer came, not that it was a good
    // one.
    expect(m.state.loaded).toBe(true);
    expect(m.state.evaluate.evalList).toEqual([]);
  });

  it('signed out, the coupons wait, and the coupon row leads to the sign-in', async () => {
    const m = open({ storage: {} });
    await page.flush();
    // The request needs a token, so without one it is never sent, rather than sent and refused.
    expect(page.lastRequest('/app/user_coupon/tonken/receive_coupon_list')).toBeUndefined();
    m.showCoupons();
    // The clock has to move on before the screen is gone and only the root window is left.
    await page.advance(1000);
    expect(m.overlay.shown('coupon')).toBe(false);
    expect(page.toastTexts()).toEqual(['请登录']);
    expect(page.eventNames()).toContain('randomSwitchBtn');
    expect(page.windows()).toEqual(['root']);
  });
});

describe('carousel and tabs', () => {
  it('counts the slide from 1 and loops back', async () => {
    const m = open();
    await page.flush();
    // The handler takes an index from 0 while the state counts from 1: index 1 becomes slide 2,
    // and looping back to index 0 gives slide 1.
    m.onSwipe(1);
    expect(m.state.swiperIndex).toBe(2);
    m.onSwipe(0);
    expect(m.state.swiperIndex).toBe(1);
    m.selectTab(1);
    expect(m.state.tabIndex).toBe(1);
  });

  it('opens the photo viewer with every picture of that evaluation at the tapped one', async () => {
    const m = open();
    await page.flush();
    m.viewPictures(m.state.evaluate.evalList[0], 1);
    // Relative paths are completed with the server's address before the viewer gets them. The
    // index stays counted from 0, so 1 is the second picture.
    expect(page.photos).toEqual([{ images: ['http://test.local/e/1.png', 'http://test.local/e/2.png'], index: 1 }]);
  });
});

describe('coupon panel', () => {
  it('receives a coupon: toast, the list reloads and marks it, the panel stays open', async () => {
    // A list of answers is used up one per request: the first serves the load at opening, the
    // second the reload after receiving, where coupon 1 is marked.
    const m = open({
      answers: {
        '/app/user_coupon/tonken/receive_coupon_list': [ok([coupon(1), coupon(2)]), ok([coupon(1, true), coupon(2)])],
        '/app/user_coupon/tonken/receive_coupon': { code: 1, msg: '领取成功', data: null },
      },
    });
    await page.flush();
    m.showCoupons();
    m.receive(m.state.couponList[0]);
    // a second tap while the first is on its way sends nothing
    m.receive(m.state.couponList[0]);
    // Only now is the first tap answered, so both calls above ran while it was open, and a single
    // POST must be recorded.
    await page.flush();
    const receives = page.requests.filter((r) => r.path === '/app/user_coupon/tonken/receive_coupon');
    expect(receives).toHaveLength(1);
    expect(receives[0]).toMatchObject({ method: 'POST', params: { accessToken: 'token-1', couponId: '1' } });
    expect(page.toastTexts()).toEqual(['领取成功']);
    expect(m.state.couponList[0].isReceive).toBe(true);
    expect(m.overlay.shown('coupon')).toBe(true);
  });

  it('a refused receive shows the message and keeps the list', async () => {
    const m = open({
      answers: { '/app/user_coupon/tonken/receive_coupon': { code: 0, msg: '优惠券已被领完' } },
    });
    await page.flush();
    m.receive(m.state.couponList[1]);
    await page.flush();
    expect(page.toastTexts()).toEqual(['优惠券已被领完']);
    // The one list request is that of the opening: a refusal does not reload.
    expect(page.requests.filter((r) => r.path === '/app/user_coupon/tonken/receive_coupon_list')).toHaveLength(1);
  });

  it('an expired session on receiving leads to the sign-in (-2)', async () => {
    const m = open({
      answers: { '/app/user_coupon/tonken/receive_coupon': { code: -2, msg: '登录已失效，请重新登录' } },
    });
    await page.flush();
    m.showCoupons();
    m.receive(m.state.couponList[0]);
    await page.advance(1000);
    // For code -2 the sign-in prompt replaces the server's msg, the same prompt a signed-out user
    // gets from the coupon row.
    expect(page.toastTexts()).toEqual(['请登录']);
    expect(page.events.find((e) => e.name === 'randomSwitchBtn')?.payload).toEqual({ index: 2 });
    expect(page.windows()).toEqual(['root']);
  });

  it('a network failure lets the coupon be tapped again', async () => {
    const m = open({ answers: { '/app/user_coupon/tonken/receive_coupon': httpError(500) } });
    await page.flush();
    m.receive(m.state.couponList[0]);
    await page.flush();
    expect(page.alerts).toEqual(['网络连接失败，请稍后再试']);
    // Back at 0, no coupon is marked as being received, and the next tap can send again.
    expect(m.state.receiving).toBe(0);
  });

  it('closes by the close button: the panel slides out, then the page is released', async () => {
    const m = open();
    await page.flush();
    m.showCoupons();
    expect(m.overlay.locked.value).toBe(true);
    m.closeCoupons();
    // Advancing by the overlay's own constant keeps the test in step if the slide time changes.
    // The page stays locked until the panel has gone.
    await page.advance(SLIDE_MS);
    expect(m.overlay.shown('coupon')).toBe(false);
    expect(m.overlay.locked.value).toBe(false);
  });
});

describe('ways on', () => {
  it('the distance opens the map with the merchant, the button books, the call dials', async () => {
    const called: string[] = [];
    // Built directly instead of through open(), whose options can replace the location but not the
    // phone. The fake phone notes each number instead of dialling.
    page = createFakePage({
      name: 'business_details',
      params: { id: 7 },
      storage: SIGNED_IN,
      answers: {
        '/app/merchant/get_merchant_info': ok({ merchant, imgList: pictures }),
        '/app/user_coupon/tonken/receive_coupon_list': ok([]),
        '/app/orders_evaluate/merchant_evaluate_list': ok(evaluations),
      },
      platform: { phone: { call: (n) => void called.push(n) } },
    });
    const m = business_details(page.ctx);
    await page.flush();
    m.callPhone();
    expect(called).toEqual(['0971-1234567']);
    m.openMap();
    // The map window receives the whole merchant object, whereas the booking window below gets
    // only its id.
    expect(page.navigator.windows.at(-1)).toMatchObject({ name: 'map', params: { mapImfo: merchant } });
    m.book();
    expect(page.navigator.windows.at(-1)).toMatchObject({ name: 'place_order', params: { id: 7 } });
  });
});
