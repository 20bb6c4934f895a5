/*
 * Drives the merchant list screen through a fake page that supplies storage, server answers,
 * permissions and position fixes, then checks the requests sent and the state shown. Most tests go
 * through open, which builds the page, starts the screen and flushes the pending work, so they
 * begin after the opening load has settled. The page variable is shared: a test fills it before
 * its first check and the hook closes it afterwards. Pulls, scrolls and picks are then played on
 * that page, each followed by a flush where asynchronous work must finish. The groups cover
 * opening and failures, paging, and choosing a place when no fix comes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MerchantEntry } from '../../../contract/areas/merchant';
import type { Location } from '../platform/types';
import { createFakePage, httpError, type FakePage, type FakePageOptions } from '../testing/fakePage';
import type { SentRequest } from '../testing/fakePage';
import { wash_car_list } from './wash_car_list';

/**
 * Only the id and the name built from it vary by default, so two entries with the same id are
 * equal by value. The extra fields are spread last and win over the defaults.
 */
const entry = (id: number, extra: Partial<MerchantEntry> = {}): MerchantEntry => ({
  id,
  name: `店${id}`,
  imagePath: '/demo/merchant_01.svg',
  img: '/demo/merchant_01.svg',
  isQuick: '快洗',
  statusId: 1,
  statusStr: '空闲',
  appointStr: '随到随洗',
  washTime: 30,
  numbeLine: 0,
  wantWash: 5,
  starNum: '96%',
  distanceText: '850m',
  address: '五四大街1号',
  longitude: 101.781,
  dimension: 36.621,
  ...extra,
});
/**
 * Called without ids it gives a successful answer with an empty list, which the paging tests use
 * as the end of the data. The arrow around entry matters: passing entry straight to map would hand
 * it the index as its extra fields.
 */
const listAnswer = (...ids: number[]) => ({ code: 1, msg: '获取成功', data: { list: ids.map((id) => entry(id)) } });
const noFix: Location['getPosition'] = async () => ({ status: false, code: 62 });

let page: FakePage;
// Needs page to be set in every test, either through open or by a direct assignment.
afterEach(() => page.close());

/**
 * Options replace the defaults one whole key at a time. A test that passes its own storage
 * therefore loses the accessToken, and one that passes answers must include the list answer again
 * if it needs one.
 */
async function open(options: FakePageOptions = {}) {
  page = createFakePage({
    name: 'wash_car_list',
    params: { id: 2 },
    storage: { accessToken: 'tok' },
    answers: { '/app/merchant/get_list': listAnswer(1, 2) },
    ...options,
  });
  const m = wash_car_list(page.ctx);
  await page.flush();
  return m;
}

/**
 * By default the fix succeeds but the place lookup resolves to null, so a test that needs a place
 * name has to supply getPlace itself.
 */
const location = (overrides: Partial<Location>): Location => ({
  getPosition: async () => ({ status: true, lon: 101.78, lat: 36.62 }),
  getPlace: async () => null,
  ...overrides,
});

describe('wash_car_list', () => {
  it('should start by refreshing: one fix, the list sorted by distance, the place into storage and the header', async () => {
    // Built by hand because open already flushes: the running indicator and the hidden list can
    // only be seen before the first flush.
    page = createFakePage({
      name: 'wash_car_list',
      params: { id: 2 },
      storage: { accessToken: 'tok' },
      answers: { '/app/merchant/get_list': listAnswer(1, 2) },
    });
    const m = wash_car_list(page.ctx);
    expect(page.refreshing()).toBe(true);
    expect(m.state.listShown).toBe(false);
    await page.flush();
    // The fake page records parameters as text, so the numbers 101.78 and 3 held by the screen are
    // compared as '101.78' and '3'.
    expect(page.lastRequest('/app/merchant/get_list')).toMatchObject({
      method: 'GET',
      params: { longitude: '101.78', dimension: '36.62', type: '2', sorting: '3', accessToken: 'tok' },
    });
    expect(m.state.merchantList.map((e) => e.id)).toEqual([1, 2]);
    expect(m.state).toMatchObject({
      listShown: true,
      longitude: 101.78,
      dimension: 36.62,
      location: '青海省西宁市城西区五四大街10号附近',
      sorting: 3,
    });
    expect(page.refreshing()).toBe(false);
    // The stored dhAddr differs from the header text: the header takes the looked-up address,
    // while setDHData receives the city, the coordinates and the poiList but not that address.
    expect(page.storage()).toMatchObject({
      dhCity: '西宁市',
      dhLat: '36.62',
      dhLon: '101.78',
      dhAddr: '澄途洗车（旗舰店）',
    });
    expect(page.events).toContainEqual({
      name: 'location',
      payload: { location: '青海省西宁市城西区五四大街10号附近' },
    });
  });

  // The selector and the order of the next page 1 are kept apart. A pull resets only the latter,
  // so the request carries 3 while the state still says 1.
  it('should always ask for sorting 3 on a pull-to-refresh, whatever the selector shows', async () => {
    const m = await open();
    m.changeSorting(1);
    await page.flush();
    expect(page.lastRequest('/app/merchant/get_list')?.params.sorting).toBe('1');
    await page.pull();
    expect(page.lastRequest('/app/merchant/get_list')?.params.sorting).toBe('3');
    expect(m.state.sorting).toBe(1);
  });

  it('should keep the list visible while a new order loads, without asking for permission', async () => {
    const m = await open({ permissions: { location: false } });
    // Lets the permission request of the opening run first, so the count taken next changes only
    // if changeSorting asks again.
    await page.advance(1000);
    await page.flush();
    const asked = page.permissionRequests.length;
    page.answer('/app/merchant/get_list', listAnswer(2, 1));
    m.changeSorting(5);
    // Checked before the flush, while the new answer is still pending: changeSorting must not hide
    // the list as a pull does.
    expect(m.state.listShown).toBe(true);
    await page.flush();
    expect(page.permissionRequests).toHaveLength(asked);
    expect(m.state.merchantList.map((e) => e.id)).toEqual([2, 1]);
  });

  // The id 0 is a real category value, so it has to reach the request as it is and not be treated
  // as missing.
  it('should send type 0 when opened from a car-wash coupon', async () => {
    await open({ params: { id: 0 } });
    expect(page.lastRequest('/app/merchant/get_list')?.params.type).toBe('0');
  });

  it('should end the indicator and do nothing else without a position', async () => {
    const m = await open({ platform: { location: location({ getPosition: noFix }) } });
    expect(page.refreshing()).toBe(false);
    expect(page.requests).toEqual([]);
    // No toast here, because the screen reports a missing position only when the fix is marked as
    // retried, not at the first opening.
    expect(page.toastTexts()).toEqual([]);
    expect(page.events).toEqual([]);
    expect(m.state.listShown).toBe(false);
    expect(m.position.state.noPosition).toBe(true);
  });

  it('should still run after the location permission is refused, and then find no position', async () => {
    const m = await open({
      permissions: { location: false },
      grantOnRequest: false,
      platform: { location: location({ getPosition: noFix }) },
    });
    expect(page.toastTexts()).toEqual(['请开启权限，以便更好为您服务']);
    // The callback that loads page 1 runs only after the toast's wait, so the clock has to move
    // before the outcome can be checked.
    await page.advance(1000);
    await page.flush();
    expect(page.permissionRequests).toEqual(['location']);
    expect(page.refreshing()).toBe(false);
    expect(page.requests).toEqual([]);
    expect(m.state.listShown).toBe(false);
  });

  // A refusal is still an answer: onAnswer turns the list area back on after the pull had hidden
  // it, and the entries loaded before stay.
  it('should toast a failure msg and show the previous list', async () => {
    const m = await open();
    page.answer('/app/merchant/get_list', { code: 0, msg: '商家加载失败' });
    await page.pull();
    expect(page.toastTexts()).toEqual(['商家加载失败']);
    expect(m.state.merchantList.map((e) => e.id)).toEqual([1, 2]);
    expect(m.state.listShown).toBe(true);
    expect(page.refreshing()).toBe(false);
  });

  // Unlike a refusal, a network failure never reaches onAnswer, so the list stays hidden as the
  // refresh left it.
  it('should alert a network failure, end the indicator and leave the list area hidden', async () => {
    const m = await open({ answers: { '/app/merchant/get_list': httpError(503) } });
    expect(page.alerts).toEqual(['网络连接失败，请稍后再试']);
    expect(page.refreshing()).toBe(false);
    expect(m.state.listShown).toBe(false);
  });

  it('should keep the header and the stored place when the place lookup fails', async () => {
    const m = await open({ storage: { dhCity: '西宁市', dhAddr: '旧地址' }, platform: { location: location({}) } });
    expect(m.state.location).toBe('');
    expect(page.eventNames()).not.toContain('location');
    expect(page.storage()).toMatchObject({ dhCity: '西宁市', dhAddr: '旧地址' });
    // The fix itself succeeded, yet its latitude is not stored: the navigation keys are written
    // together after a successful lookup or not at all.
    expect(page.storage().dhLat).toBeUndefined();
  });

  it.each([
    ['the picture or the want-to-wash row', 'openDetails', 'business_details', { id: 1 }],
    ['the name or the business-state row', 'openOrder', 'place_order', { id: 1 }],
    ['the 导航 button', 'openMap', 'map', { mapImfo: entry(1) }],
  ] as const)('should open the right window from %s', async (_zone, action, name, params) => {
    const m = await open();
    m[action](m.state.merchantList[0]);
    const opened = page.navigator.windows.slice(-1)[0];
    expect([opened.name, opened.params]).toEqual([name, params]);
    // Of the three possible targets exactly one may be open, which also catches an action that
    // opens a second window.
    expect(page.windows().filter((w) => ['business_details', 'place_order', 'map'].includes(w))).toEqual([name]);
  });

  describe('paging', () => {
    // Both ends are included: ids(1, 30) has 30 - 1 + 1 = 30 entries, from 1 to 30.
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    /** 30 merchants a page, then 2, then the end */
    const pages: Record<string, number[]> = { '1': ids(1, 30), '2': [31, 32], '3': [] };
    // A page number without an entry in the table answers with an empty list too.
    const byPage = (req: SentRequest) => listAnswer(...(pages[req.params.pageNum] ?? []));
    const asked = () =>
      page.requests
        .filter((r) => r.path === '/app/merchant/get_list')
        .map((r) => [r.params.pageNum, r.params.sorting, r.params.longitude]);

    /** every fix lies a little further east, so a page asked with a new fix would show */
    function driftingFixes(): Location {
      // The step comes before the return, so the first fix is 101.79 and the next 101.8. Rounding
      // to two decimals keeps floating-point remainders out of the compared text. Each call starts
      // its own count.
      let lon = 101.78;
      return location({
        getPosition: async () => ({ status: true, lon: (lon = Math.round((lon + 0.01) * 100) / 100), lat: 36.62 }),
      });
    }

    it('should continue with the next page at the bottom, in the same order from the same position, until an empty page', async () => {
      const m = await open({ answers: { '/app/merchant/get_list': byPage }, platform: { location: driftingFixes() } });
      expect(m.state.merchantList).toHaveLength(30);
      await page.notice('scrolltobottom');
      expect(m.state.merchantList.map((e) => e.id)).toEqual(ids(1, 32));
      await page.notice('scrolltobottom');
      expect(m.state.merchantList).toHaveLength(32);
      await page.notice('scrolltobottom');
      expect(page.toastTexts()).toEqual(['没有更多数据了']);
      // Opening plus three scrolls give only three requests: after the empty page 3 the last
      // scroll asks for nothing. The longitude stays 101.79 because later pages reuse the query of
      // page 1.
      expect(asked()).toEqual([
        ['1', '3', '101.79'],
        ['2', '3', '101.79'],
        ['3', '3', '101.79'],
      ]);
    });

    it('should go back to page 1 on a new order and on a pull-to-refresh, and continue from there', async () => {
      const m = await open({ answers: { '/app/merchant/get_list': byPage }, platform: { location: driftingFixes() } });
      await page.notice('scrolltobottom');
      m.changeSorting(1);
      await page.flush();
      expect(m.state.merchantList).toHaveLength(30);
      await page.notice('scrolltobottom');
      await page.pull();
      expect(m.state.merchantList.map((e) => e.id)).toEqual(ids(1, 30));
      await page.notice('scrolltobottom');
      // Each return to page 1 takes a new fix, 101.8 for the new order and 101.81 for the pull,
      // and the following page 2 repeats both the order and the position of its own page 1.
      expect(asked()).toEqual([
        ['1', '3', '101.79'],
        ['2', '3', '101.79'],
        ['1', '1', '101.8'],
        ['2', '1', '101.8'],
        ['1', '3', '101.81'],
        ['2', '3', '101.81'],
      ]);
    });

    // Merchant 3 arrives on both pages, as [1, 2, 3] and then [3, 4], and keeps its first position
    // in the result.
    it('should show a merchant once when it moved onto the next page meanwhile', async () => {
      const m = await open({
        answers: { '/app/merchant/get_list': [listAnswer(1, 2, 3), listAnswer(3, 4), listAnswer()] },
      });
      await page.notice('scrolltobottom');
      expect(m.state.merchantList.map((e) => e.id)).toEqual([1, 2, 3, 4]);
    });
  });

  describe('without a position', () => {
    const cities = { code: 1, msg: '获取成功', data: [{ city: '海东市', lon: 102.2, lat: 36.6 }] };
    const places = {
      code: 1,
      msg: '获取成功',
      data: [{ name: '海东火车站', address: '平安区站前路', lon: 102.11, lat: 36.49 }],
    };
    // A test that passes its own platform replaces the failing fix as well, so it has to repeat
    // noFix to stay without a position.
    const refused = (options: FakePageOptions = {}) =>
      open({
        answers: {
          '/app/merchant/get_list': listAnswer(1, 2),
          '/platform/location/cities': cities,
          '/platform/location/search': places,
        },
        platform: { location: location({ getPosition: noFix }) },
        ...options,
      });

    // Each case gives the pick to perform, the coordinates the list must be asked with, the stored
    // keys and the header text.
    it.each([
      [
        'a city',
        async (m: ReturnType<typeof wash_car_list>) => m.position.picker.pickCity(m.position.picker.state.cities[0]),
        { longitude: '102.2', dimension: '36.6' },
        { dhCity: '海东市', dhLat: '36.6', dhLon: '102.2', dhAddr: '海东市' },
        '海东市',
      ],
      [
        'a place found by its address',
        async (m: ReturnType<typeof wash_car_list>) => {
          // The spaces around the keyword check that the search sends it trimmed. The flush after
          // it is needed before the found places can be picked.
          m.position.picker.state.keywords = ' 火车站 ';
          m.position.picker.search();
          await page.flush();
          expect(page.lastRequest('/platform/location/search')?.params.keywords).toBe('火车站');
          m.position.picker.pickPlace(m.position.picker.state.places[0]);
        },
        { longitude: '102.11', dimension: '36.49' },
        // the place has no city of its own: its lookup names it
        { dhCity: '西宁市', dhLat: '36.49', dhLon: '102.11', dhAddr: '海东火车站' },
        '海东火车站',
      ],
    ])('should keep %s like a fix and list from its position', async (_case, pick, asked, kept, header) => {
      const m = await refused({
        platform: {
          location: location({
            getPosition: noFix,
            // The lookup gives a city but an empty address. The picked place takes its dhCity from
            // it, the picked city keeps its own 海东市, and in both cases the header shows the picked
            // name instead of the address.
            getPlace: async () => ({ address: '', city: '西宁市', poiList: [] }),
          }),
        },
      });
      // No list can load yet, but the choice is remembered: the later pick must load in order 1,
      // where a pull would use 3.
      m.changeSorting(1);
      await page.flush();
      m.position.picker.open();
      await page.flush();
      expect(m.position.picker.state.cities.map((c) => c.city)).toEqual(['海东市']);
      await pick(m);
      await page.flush();
      expect(m.position.picker.state.open).toBe(false);
      expect(page.lastRequest('/app/merchant/get_list')?.params).toMatchObject({ ...asked, sorting: '1', type: '2' });
      expect(page.storage()).toMatchObject(kept);
      expect(page.events).toContainEqual({ name: 'location', payload: { location: header } });
      expect(m.state).toMatchObject({ listShown: true, location: header });
      expect(m.position.state.noPosition).toBe(false);
      // a new order and a pull-to-refresh go on from the picked place, without asking for a fix
      await page.pull();
      // The pull keeps the picked coordinates and changes only the order, since a chosen place
      // stands in for the fix.
      expect(page.lastRequest('/app/merchant/get_list')?.params).toMatchObject({ ...asked, sorting: '3' });
    });

    it('should close the picker on the back key before the window, and ask for the cities once', async () => {
      const m = await refused();
      m.position.picker.open();
      await page.flush();
      await page.back();
      expect(m.position.picker.state.open).toBe(false);
      expect(page.windows()).toContain('wash_car_list');
      m.position.picker.open();
      await page.flush();
      expect(page.requests.filter((r) => r.path === '/platform/location/cities')).toHaveLength(1);
    });

    it('should try the fix again on 重新定位, and say so when it fails again', async () => {
      // One fix for each attempt: the opening, the first 重新定位 and the second. The literal true is
      // needed for the last one to match the successful form of the position type.
      const fixes = [noFix, noFix, async () => ({ status: true as const, lon: 101.78, lat: 36.62 })];
      let tries = 0;
      const m = await refused({ platform: { location: location({ getPosition: () => fixes[tries++]() }) } });
      // Clears what the opening may have shown, so the next check sees only the toast of the
      // retried fix.
      page.toasts.length = 0;
      m.position.relocate();
      await page.flush();
      expect(tries).toBe(2);
      expect(page.toastTexts()).toEqual(['无法获取您的位置']);
      expect(m.position.state.noPosition).toBe(true);
      expect(page.requests.filter((r) => r.path === '/app/merchant/get_list')).toHaveLength(0);

      m.position.relocate();
      await page.flush();
      expect(tries).toBe(3);
      // The successful fix is used as a plain position: chosen stays null, so the place name comes
      // from a lookup and not from a pick.
      expect(m.position.state).toMatchObject({ noPosition: false, chosen: null });
      expect(page.lastRequest('/app/merchant/get_list')?.params).toMatchObject({
        longitude: '101.78',
        dimension: '36.62',
      });
      expect(m.state.listShown).toBe(true);
    });

    // The four stored keys are enough to rebuild a chosen place. Its name comes from dhAddr, not
    // dhCity, and becomes the header, while the coordinates go into the request without any pick.
    it('should list from the place kept last when no fix comes', async () => {
      const m = await refused({
        storage: { dhCity: '海东市', dhLat: '36.6', dhLon: '102.2', dhAddr: '海东火车站' },
      });
      expect(m.position.state.chosen).toMatchObject({ name: '海东火车站' });
      expect(page.lastRequest('/app/merchant/get_list')?.params).toMatchObject({
        longitude: '102.2',
        dimension: '36.6',
      });
      expect(m.state.location).toBe('海东火车站');
    });
  });
});
