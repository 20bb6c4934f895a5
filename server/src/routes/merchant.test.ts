/*
 * Checks the merchant list and details, notices, activities and place lookup through a test app,
 * then the list's short cache and its separate thread with apps built for those tests. The tests
 * on `t` share one database and leave their rows in it. Those that add merchants therefore use
 * spots of their own, too far apart to fall within each other's 10 km radius, or read the expected
 * ids from the table. `list` and `metresOf` turn answers into values that can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MerchantEntry } from '../../../contract/areas/merchant';
import type { Insertable } from 'kysely';
import type { MerchantsTable, OrderRow } from '../db/types';
import { localDay } from '../base/clock';
import { PAGE_SIZE } from '../../../contract/paging';
import { distanceMetres } from '../domain/merchants/geo';
import { appSign, buildTestApp, type TestApp } from '../testing';
import { gunzipSync, gzipSync } from 'node:zlib';
import { useListThread, type ListAnswer, type ListQuestion, type ListThread } from '../merchant_list/list_thread';

/**
 * Written with the request's own parameter names so it can be spread into a call; `dimension`
 * carries the latitude.
 */
const XINING = { longitude: 101.78, dimension: 36.62 };
// a quiet spot far from the demo merchants, where each test places its own
const AWAY = { lat: 30, lon: 110 };
/**
 * 86,400,000 milliseconds, used to place bookings and activity ends some days away from now.
 */
const DAY = 24 * 60 * 60 * 1000;

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * The type insists on a position, because the spot decides which tests see the row. `values` is
 * spread last and so overrides the defaults. Rows land in category 1 unless told otherwise, which
 * is why the test that walks through category 1 reads its expected ids from the table.
 */
async function addMerchant(values: Partial<Insertable<MerchantsTable>> & { dimension: number; longitude: number }) {
  const row = await t.db
    .insertInto('merchants')
    .values({
      category_id: 1,
      name: '测试洗车',
      created_at: Date.now(),
      start_time: '00:00:00',
      end_time: '00:00:00',
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function list(params: Record<string, string | number>) {
  const res = await t.call('/app/merchant/get_list', 'get', params);
  // Makes a refused request fail here with its code, not later as a missing list; tests of
  // refusals therefore use `t.request` directly.
  expect(res.body.code).toBe(1);
  return res.body.data!.list;
}

/**
 * Looks for 'km' first, since both forms end in 'm'. '1.2km' gives 1200 and '850m' gives 850, as
 * `parseFloat` stops at the unit. An empty text gives NaN.
 */
const metresOf = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text));

describe('type_list', () => {
  it('should answer every category with its picture and tile width', async () => {
    const res = await t.call('/app/merchant/type_list', 'get', {});
    expect(res.body.code).toBe(1);
    const data = res.body.data!;
    expect(data.length).toBeGreaterThanOrEqual(6);
    // `toEqual` also rejects fields that are not named here, so the answer cannot grow unnoticed.
    for (const c of data) {
      expect(c).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        imgPath: expect.stringMatching(/^\//),
        takenum: expect.any(Number),
      });
    }
  });
});

describe('get_list', () => {
  it('should answer the merchants around the position nearest first, with every field the list reads', async () => {
    const entries = await list({ ...XINING, type: 0, sorting: 3 });
    // Guards the order check below, which an empty or nearly empty list would pass without proving
    // anything.
    expect(entries.length).toBeGreaterThan(20);
    expect(entries.length).toBeLessThanOrEqual(PAGE_SIZE.merchants);
    const metres = entries.map((e) => metresOf(e.distanceText));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Merchants with equal distance texts may stand in either order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    for (const e of entries) {
      expect(e).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        imagePath: expect.stringMatching(/^\//),
        img: e.imagePath,
        isQuick: expect.any(String),
        statusId: expect.any(Number),
        statusStr: expect.any(String),
        appointStr: expect.any(String),
        washTime: expect.any(Number),
        numbeLine: expect.any(Number),
        wantWash: expect.any(Number),
        starNum: expect.stringMatching(/^(\d+%|暂无)$/),
        distanceText: expect.stringMatching(/^(\d+m|\d+\.\dkm)$/),
        address: expect.any(String),
        longitude: expect.any(Number),
        dimension: expect.any(Number),
      });
      expect([1, 2, 3, 4]).toContain(e.statusId);
      // Recomputes the distance from the coordinates in the answer, so the text has to agree with
      // the position shown beside it.
      const exact = distanceMetres(
        { lat: XINING.dimension, lon: XINING.longitude },
        { lat: e.dimension, lon: e.longitude },
      );
      // A text in km has one decimal, so rounding to the nearest 0.1 km can be off by 50 m; 60
      // leaves a little room beyond that.
      expect(Math.abs(metresOf(e.distanceText) - exact)).toBeLessThan(60);
    }
  });

  it('should list only the requested category, and every category for 0', async () => {
    const all = await list({ ...XINING, type: 0 });
    const rows = await t.db.selectFrom('merchants').select(['id', 'category_id']).execute();
    // The answer does not name the category, so it is looked up by id in the table.
    const categoryOf = new Map(rows.map((r) => [r.id, r.category_id]));
    const second = await list({ ...XINING, type: 2 });
    // `every` is true for an empty list, so the check after this one needs at least one entry.
    expect(second.length).toBeGreaterThan(0);
    expect(second.every((e) => categoryOf.get(e.id) === 2)).toBe(true);
    // More than two categories must show up, so a filter that quietly stayed on one or two of them
    // would be noticed.
    expect(new Set(all.map((e) => categoryOf.get(e.id))).size).toBeGreaterThan(2);
  });

  // Each row names a sorting number, how to get its key from the answer, and the direction. The
  // key functions are async because the rebate is missing from the answer and has to come from the
  // table. A merchant without ratings counts as -1 and so belongs after one with 0%.
  it.each([
    [
      'rating',
      1,
      async (e: MerchantEntry[]) => e.map((x) => (x.starNum === '暂无' ? -1 : parseInt(x.starNum))),
      'desc',
    ],
    [
      'rebate',
      2,
      async (e: MerchantEntry[]) => {
        const rows = await t.db.selectFrom('merchants').select(['id', 'rebate_fen']).execute();
        const rebate = new Map(rows.map((r) => [r.id, Number(r.rebate_fen)]));
        return e.map((x) => rebate.get(x.id)!);
      },
      'desc',
    ],
    ['distance', 3, async (e: MerchantEntry[]) => e.map((x) => metresOf(x.distanceText)), 'asc'],
    ['wash duration', 4, async (e: MerchantEntry[]) => e.map((x) => x.washTime), 'asc'],
    ['queue', 5, async (e: MerchantEntry[]) => e.map((x) => x.numbeLine), 'asc'],
  ] as const)('should sort by %s for sorting %d', async (_name, sorting, key, direction) => {
    // Only the key values are compared, not the ids, so the order among equal values is left open
    // here; the paging test settles ties.
    const values = await key(await list({ ...XINING, type: 0, sorting }));
    const sorted = [...values].sort((a, b) => (direction === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
    // If all values were equal, any order would pass as sorted.
    expect(new Set(values).size).toBeGreaterThan(1);
  });

  it('should leave out merchants beyond the radius, and find them by name', async () => {
    // At latitude 30 a degree of longitude is about 96 km, so 0.05 lies some 4.8 km away and 0.2
    // some 19 km, on either side of the 10 km radius.
    const near = await addMerchant({ name: '远郊近店', ...{ dimension: AWAY.lat, longitude: AWAY.lon + 0.05 } });
    const far = await addMerchant({ name: '远郊远店', dimension: AWAY.lat, longitude: AWAY.lon + 0.2 });
    const around = { longitude: AWAY.lon, dimension: AWAY.lat };
    const ids = (await list({ ...around, type: 0 })).map((e) => e.id);
    expect(ids).toContain(near);
    expect(ids).not.toContain(far);

    const found = await list({ ...around, merchantName: '远郊' });
    // The far shop appears as well: a search by name is not held to the radius, and still puts the
    // nearer one first.
    expect(found.map((e) => e.id)).toEqual([near, far]);
    // Some 19 km, which confirms that the second hit really lies beyond the radius.
    expect(found[1].distanceText).toMatch(/^1\d\.\dkm$/);
  });

  it('should search names for the typed text only, wildcards included', async () => {
    const hits = await list({ ...XINING, merchantName: '澄途' });
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((e) => e.name.includes('澄途'))).toBe(true);
    // As a LIKE pattern a bare '%' would match each name; an empty list shows that it is searched
    // for as a character.
    expect(await list({ ...XINING, merchantName: '%' })).toEqual([]);
    // The quote must stay part of the searched text; if it ended the SQL string, the statement
    // would break or do more than search.
    expect(await list({ ...XINING, merchantName: "'; drop table merchants; --" })).toEqual([]);
  });

  it('should answer without distances when no position came', async () => {
    const entries = await list({ type: 0 });
    // With no position there is no radius to apply, so a full page comes back, with empty distance
    // texts.
    expect(entries.length).toBe(PAGE_SIZE.merchants);
    expect(entries.every((e) => e.distanceText === '')).toBe(true);
  });

  it.each([
    ['distance', 3],
    ['wash duration, ties by distance', 4],
  ])('should page by pageNum in one order across pages, ties by id, until an empty page (%s)', async (_o, sorting) => {
    // Sorting 3 gives latitude 34 and sorting 4 gives 35, about 111 km apart, so the rows of one
    // case stay out of the other's list.
    const spot = { lat: AWAY.lat + 1 + sorting, lon: AWAY.lon };
    // pairs of merchants at the same spot: equal in every key but the id
    const ids: number[] = [];
    // Merchants 0 and 1 share a spot, 2 and 3 lie 0.0005 degrees (about 56 m) further north, and
    // so on. The five beyond a page make page 2 a partial one. Each insert is awaited before the
    // next, so the ids rise in the order of creation.
    for (let i = 0; i < PAGE_SIZE.merchants + 5; i++)
      ids.push(
        await addMerchant({
          name: `分页店${i}`,
          dimension: spot.lat + Math.floor(i / 2) * 0.0005,
          longitude: spot.lon,
        }),
      );
    const around = { longitude: spot.lon, dimension: spot.lat, sorting };
    const first = await list({ ...around, pageNum: 1 });
    const second = await list({ ...around, pageNum: 2 });
    expect(first).toHaveLength(PAGE_SIZE.merchants);
    expect(second).toHaveLength(5);
    // Creation order is the expected order in both cases: distance rises from pair to pair and the
    // id decides within a pair. For wash duration all rows share the default, so distance takes
    // over as the first tie-break. An unstable order would repeat or lose a shop at the page
    // border.
    expect([...first, ...second].map((e) => e.id)).toEqual(ids);
    expect(await list({ ...around, pageNum: 3 })).toEqual([]);
    // Leaving out `pageNum` must mean page 1.
    expect((await list(around)).map((e) => e.id)).toEqual(first.map((e) => e.id));
  });

  it('should list the nearest merchants, however far, when none lies within 10 km', async () => {
    // far from the demo merchants and from every other spot of these tests
    const nowhere = { lat: -50, lon: -100 };
    // The farther shop is added first, so an order by id would put the two the wrong way round.
    const farther = await addMerchant({ name: '天边远店', dimension: nowhere.lat, longitude: nowhere.lon + 3 });
    const nearer = await addMerchant({ name: '天边近店', dimension: nowhere.lat, longitude: nowhere.lon + 0.5 });
    // Sorting 1 asks for ratings, yet the checks below expect distance order: with nobody inside
    // the radius, nearness decides.
    const entries = await list({ longitude: nowhere.lon, dimension: nowhere.lat, sorting: 1 });
    expect(entries.slice(0, 2).map((e) => e.id)).toEqual([nearer, farther]);
    // Half a degree of longitude at latitude 50 south is about 36 km, well past the usual radius.
    expect(entries[0].distanceText).toMatch(/^3\d\.\dkm$/);
    const metres = entries.map((e) => metresOf(e.distanceText));
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
  });

  it('should reach every merchant of a category page by page from far away, nearest first', async () => {
    const nowhere = { longitude: 170, dimension: -45 };
    // Reads the expected ids from the table, since earlier tests have added shops to category 1.
    // Only enabled ones can be listed.
    const enabled = await t.db
      .selectFrom('merchants')
      .select('id')
      .where('enabled', '=', 1)
      .where('category_id', '=', 1)
      .execute();
    const seen: MerchantEntry[] = [];
    // Has no upper bound: it relies on the endpoint giving an empty page once the merchants run
    // out.
    for (let pageNum = 1; ; pageNum++) {
      const page = await list({ ...nowhere, type: 1, pageNum });
      if (page.length === 0) break;
      seen.push(...page);
    }
    // Comparing the sorted id lists catches a merchant that is missing as well as one that came on
    // two pages.
    expect(seen.map((e) => e.id).sort((a, b) => a - b)).toEqual(enabled.map((r) => r.id).sort((a, b) => a - b));
    // Checked over all pages joined, so the order must also hold from the end of one page to the
    // start of the next.
    const metres = seen.map((e) => metresOf(e.distanceText));
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
  });

  it('should count the queue, want-to-wash and good share from orders and evaluations', async () => {
    const spot = { lat: AWAY.lat + 2, lon: AWAY.lon };
    // one bay, 20 minutes a wash: three waiting make an hour's wait, which is busy
    const id = await addMerchant({
      name: '计数店',
      dimension: spot.lat,
      longitude: spot.lon,
      wash_bays: 1,
      wash_minutes: 20,
    });
    // Four users, so that orders can be told apart by who placed them: the second has two in
    // today's queue and the fourth has none that count.
    const users = await t.db.selectFrom('users').select('id').orderBy('id').limit(4).execute();
    const now = Date.now();
    const today = localDay(now);
    let n = 0;
    // The counter `n` runs on over the calls, giving each order its own number for this shop.
    // `createdAt` is the present unless given, so only the last order below is old.
    const order = (userId: number, status: OrderRow['status'], day: string, createdAt = now) => ({
      order_no: `T${id}-${++n}`,
      user_id: userId,
      merchant_id: id,
      status,
      appointment_day: day,
      created_at: createdAt,
    });
    await t.db
      .insertInto('orders')
      .values([
        order(users[0].id, 1, today),
        order(users[1].id, 1, today),
        order(users[1].id, 7, today),
        // served, unpaid, cancelled, or another day: not waiting
        order(users[2].id, 5, today),
        order(users[2].id, 0, today),
        order(users[3].id, 2, today),
        order(users[0].id, 1, localDay(now, -1)),
        // booked long ago: not wanting now
        order(users[3].id, 6, localDay(now, -60), now - 60 * DAY),
      ])
      .execute();
    // Three of the four ratings, 5, 4 and 5, count as good and the 2 does not, which gives 3 / 4 =
    // 75%.
    await t.db
      .insertInto('merchant_evaluations')
      .values(
        [5, 4, 2, 5].map((star_num, k) => ({
          merchant_id: id,
          order_id: null,
          user_id: users[k].id,
          star_num,
          created_at: now,
        })),
      )
      .execute();

    // The new shop is the only one near this spot, so it must be the first entry.
    const [entry] = await list({ longitude: spot.lon, dimension: spot.lat });
    // The queue of 3 is two orders with status 1 and one with status 7, all for today. The 3 in
    // `wantWash` fits the first three users counted once each; the fourth has only a cancelled
    // order and one from 60 days ago.
    expect(entry).toMatchObject({ id, numbeLine: 3, wantWash: 3, starNum: '75%', statusId: 2, washTime: 20 });
    expect(entry.appointStr).toMatch(/^预计\d\d:\d\d可洗$/);
  });

  it.each([
    ['a sorting outside 1 to 5', { sorting: 6 }],
    ['a latitude outside the globe', { dimension: 91, longitude: 101 }],
    ['a category that is no number', { type: 'x' }],
  ])('should refuse %s', async (_case, params) => {
    // These inputs must be turned down with a message, not clamped to a valid value or ignored.
    const res = await t.request('/app/merchant/get_list', 'get', params);
    expect(res.body).toMatchObject({ code: 0, msg: expect.any(String) });
  });
});

describe('get_merchant_info', () => {
  it('should answer the merchant with the distance from the position and its carousel', async () => {
    const res = await t.call('/app/merchant/get_merchant_info', 'get', { id: 1, ...XINING });
    expect(res.body.code).toBe(1);
    const { merchant, imgList } = res.body.data!;
    // `toEqual` fixes the full set of fields, while the opening hours get exact values in the
    // check that follows.
    expect(merchant).toEqual({
      id: 1,
      name: expect.any(String),
      img: expect.stringMatching(/^\//),
      wantWash: expect.any(Number),
      distanceText: expect.stringMatching(/^(\d+m|\d+\.\dkm)$/),
      address: expect.any(String),
      phone: expect.any(String),
      startTime: expect.stringMatching(/^\d\d:\d\d$/),
      endTime: expect.stringMatching(/^\d\d:\d\d$/),
      info: expect.stringContaining('<p>'),
      longitude: expect.any(Number),
      dimension: expect.any(Number),
    });
    // hours without seconds: "营业时间：08:00-20:00"
    expect(merchant).toMatchObject({ startTime: '08:00', endTime: '20:00' });
    expect(imgList.length).toBeGreaterThanOrEqual(3);
    // `every` alone would accept an empty carousel, hence the length check before it.
    expect(imgList.every((p) => p.startsWith('/demo/'))).toBe(true);
  });

  it('should answer without a distance when no position came', async () => {
    const res = await t.call('/app/merchant/get_merchant_info', 'get', { id: 2 });
    // A missing position gives an empty text, not a distance from some default point.
    expect(res.body.data!.merchant).toMatchObject({ id: 2, distanceText: '' });
  });

  it('should fall back to the list picture when the merchant has no carousel', async () => {
    const id = await addMerchant({
      name: '无图店',
      dimension: AWAY.lat - 1,
      longitude: AWAY.lon,
      img_path: '/demo/merchant_03.svg',
    });
    const res = await t.call('/app/merchant/get_merchant_info', 'get', { id });
    // One picture in a list, so a client that reads `imgList` needs no special case for shops
    // without a carousel.
    expect(res.body.data!.imgList).toEqual(['/demo/merchant_03.svg']);
  });

  it('should refuse an unknown or hidden merchant', async () => {
    const hidden = await addMerchant({ name: '停业店', dimension: AWAY.lat - 2, longitude: AWAY.lon, enabled: 0 });
    // Both ids must give the very same body, so the answer does not reveal that a hidden merchant
    // exists.
    for (const id of [999_999, hidden]) {
      const res = await t.call('/app/merchant/get_merchant_info', 'get', { id });
      expect(res.body).toEqual({ code: 0, msg: '商家不存在' });
    }
    // Asks at the hidden shop's own position, where it would come first if it were listed; being
    // absent cannot be due to distance.
    expect((await list({ longitude: AWAY.lon, dimension: AWAY.lat - 2 })).map((e) => e.id)).not.toContain(hidden);
  });
});

describe('notice list', () => {
  it('should answer the latest titles for pageNum 0 and pages from 1, newest first', async () => {
    const strip = await t.call('/app/notice/list', 'get', { pageNum: 0 });
    expect(strip.body.code).toBe(1);
    // `pageNum` 0 is a request of its own kind for the ten latest titles, while numbered pages
    // start at 1.
    expect(strip.body.data).toHaveLength(10);
    const first = await t.call('/app/notice/list', 'get', { pageNum: 1 });
    const second = await t.call('/app/notice/list', 'get', { pageNum: 2 });
    const third = await t.call('/app/notice/list', 'get', { pageNum: 3 });
    const pages = [...first.body.data!, ...second.body.data!];
    // At least 15 titles over two pages, so there is enough to compare with the strip of ten.
    expect(pages.length).toBeGreaterThanOrEqual(15);
    expect(third.body.data).toEqual([]);
    // The strip must equal the first ten of the pages, in the same order.
    expect(strip.body.data!.map((n) => n.id)).toEqual(pages.slice(0, 10).map((n) => n.id));
    const times = pages.map((n) => n.ctimeStr);
    // The times can be sorted as plain text because they run from year to minute with leading
    // zeros.
    expect(times).toEqual([...times].sort().reverse());
    expect(pages[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      ctimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
  });
});

describe('activity list', () => {
  it('should answer the activities with their places and sign-up state, signed in or not', async () => {
    const token = await t.login();
    // Runs the same checks without and with a session, so neither may change the shape of the
    // answer.
    for (const options of [{}, { token }]) {
      const res = await t.call('/app/activity/list', 'get', { pageNum: 0 }, options);
      expect(res.body.code).toBe(1);
      const data = res.body.data!;
      // Open and closed activities must both occur, or a status stuck at one value would go
      // unnoticed.
      expect(data.some((a) => a.status === 0)).toBe(true);
      expect(data.some((a) => a.status !== 0)).toBe(true);
      // Finds the activity by its 12 sign-ups; with 30 places it must still be open.
      expect(data.find((a) => a.registeredNumber === 12)).toMatchObject({ number: 30, status: 0 });
      for (const a of data) {
        expect(a).toEqual({
          id: expect.any(Number),
          attachPath: expect.stringMatching(/^\//),
          status: expect.any(Number),
          title: expect.any(String),
          time: expect.any(String),
          registeredNumber: expect.any(Number),
          number: expect.any(Number),
        });
      }
    }
  });

  it('should close an activity whose end has passed or whose places are taken', async () => {
    const now = Date.now();
    const base = { img_path: '', time_text: '', starts_at: now - 10 * DAY, created_at: now };
    // Each row has just one reason to be closed: the first ended yesterday with 1 of 10 places
    // taken, the second runs until tomorrow with 10 of 10 taken. The different status numbers show
    // which reason applied.
    await t.db
      .insertInto('activities')
      .values([
        { ...base, title: '已过期活动', ends_at: now - DAY, number: 10, registered_number: 1 },
        { ...base, title: '已满活动', ends_at: now + DAY, number: 10, registered_number: 10 },
      ])
      .execute();
    const res = await t.call('/app/activity/list', 'get', { pageNum: 0 });
    const byTitle = new Map(res.body.data!.map((a) => [a.title, a.status]));
    expect(byTitle.get('已过期活动')).toBe(1);
    expect(byTitle.get('已满活动')).toBe(2);
  });
});

describe('place lookup', () => {
  it('should name the address, city and nearby places from the merchants, nearest first', async () => {
    // Unlike the merchant endpoints, this one calls its coordinates `lon` and `lat`.
    const res = await t.call('/platform/location/place', 'get', { lon: XINING.longitude, lat: XINING.dimension });
    expect(res.body.code).toBe(1);
    const place = res.body.data!;
    expect(place.city).toBe('西宁市');
    expect(place.address).toContain('西宁市');
    expect(place.poiList.length).toBeGreaterThan(0);
    const distances = place.poiList.map((p) => p.distance);
    // The distances come as numbers here, so they are compared without going through `metresOf`.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(place.poiList[0]).toEqual({
      name: expect.any(String),
      address: expect.any(String),
      distance: expect.any(Number),
    });
  });

  it('should answer the coordinates where no merchant is near', async () => {
    const res = await t.call('/platform/location/place', 'get', { lon: -70, lat: -40 });
    // The address falls back to latitude, then longitude, with five decimals each, the reverse of
    // the order in which the request names them.
    expect(res.body.data).toEqual({ address: '-40.00000,-70.00000', city: '', poiList: [] });
  });
});

describe('get_list served again for a moment', () => {
  it('should answer the same question from the last answer, and a different one afresh', async () => {
    // An answer stays usable for 60 seconds, so the repeated questions below should fall well
    // within that time.
    const cached = await buildTestApp({ listCacheMs: 60_000 });
    try {
      const spot = { longitude: 101.78, dimension: 36.62 };
      const first = await cached.call('/app/merchant/get_list', 'get', { ...spot, sorting: 3 });
      // Changes the table behind the endpoint's back. A repeated answer with the old names can
      // then only come from what was kept.
      await cached.db.updateTable('merchants').set({ name: '改名之后' }).execute();
      const again = await cached.call('/app/merchant/get_list', 'get', { ...spot, sorting: 3 });
      expect(again.text).toBe(first.text);
      expect(again.headers['content-type']).toMatch(/^application\/json/);
      // a client taking gzip gets the same answer compressed
      const wire = { ...spot, sorting: 3 };
      // Sent through `inject` to get at the raw bytes. The signature is made from `wire`, which
      // has to hold the same parameters as the URL.
      const zipped = await cached.app.inject({
        method: 'GET',
        url: `/app/merchant/get_list?longitude=${spot.longitude}&dimension=${spot.dimension}&sorting=3`,
        headers: { sign: appSign(wire), 'accept-encoding': 'gzip, br' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Unpacked, it equals the answer given before the renaming, so the compressed form comes
      // from the kept answer too.
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(first.text);
      const other = await cached.call('/app/merchant/get_list', 'get', { ...spot, sorting: 4 });
      // Another sorting is another question, so it goes to the table and sees the new name.
      expect(other.body.data!.list[0].name).toBe('改名之后');
      // each page is a question of its own; page 1 asked with or without pageNum is one
      expect((await cached.call('/app/merchant/get_list', 'get', { ...spot, sorting: 3, pageNum: 1 })).text).toBe(
        first.text,
      );
      // Adds enough shops for a second page to have entries when all merchants are listed without
      // a position.
      await cached.db
        .insertInto('merchants')
        .values(
          Array.from({ length: 5 }, (_, i) => ({
            category_id: 1,
            name: `翻页店${i}`,
            created_at: 0,
            dimension: 1,
            longitude: 1,
          })),
        )
        .execute();
      const everywhere = { sorting: 3 as const };
      const page1 = await cached.call('/app/merchant/get_list', 'get', { ...everywhere, pageNum: 1 });
      const page2 = await cached.call('/app/merchant/get_list', 'get', { ...everywhere, pageNum: 2 });
      const ids = (a: typeof page1) => a.body.data!.list.map((e) => e.id);
      // `some` is false for an empty page, so the next check means something only if page 2 holds
      // entries.
      expect(ids(page2).length).toBeGreaterThan(0);
      // A shared id would mean that page 2 was answered with what was kept for page 1.
      expect(ids(page2).some((id) => ids(page1).includes(id))).toBe(false);
    } finally {
      await cached.close();
    }
  });
});

describe("get_list with the list's own thread", () => {
  it('should send what the thread answers, and answer in SQL what it does not', async () => {
    const app = await buildTestApp();
    try {
      const spot = { longitude: 101.78, dimension: 36.62 };
      // Taken before the thread is put in place, so this text is known to come from SQL.
      const plain = (await app.call('/app/merchant/get_list', 'get', { ...spot, sorting: 3 })).text;
      const asked: ListQuestion[] = [];
      let answer: ListAnswer | undefined;
      // The fake notes each question and returns whatever `answer` holds at that moment, so the
      // test can switch the reply between calls. The cast is needed because only `ask` is
      // provided.
      useListThread(app.db, {
        ask: async (q: ListQuestion) => (asked.push(q), answer),
      } as unknown as ListThread);
      const zipped = () =>
        app.app.inject({
          method: 'GET',
          url: `/app/merchant/get_list?longitude=${spot.longitude}&dimension=${spot.dimension}&sorting=3&pageNum=2`,
          headers: { sign: appSign({ ...spot, sorting: 3, pageNum: 2 }), 'accept-encoding': 'gzip' },
        });
      // Already compressed and marked as such; the route has to send it as it is, as a second
      // compression would spoil the check below.
      answer = { body: gzipSync('{"code":1,"msg":"获取成功","data":{"list":[]}}'), gzipped: true };
      const sent = await zipped();
      expect(sent.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(sent.rawPayload).toString())).toEqual({
        code: 1,
        msg: '获取成功',
        data: { list: [] },
      });
      // Shows how a request becomes a question: latitude and longitude by short names, category 0
      // when no type is sent, and `gzip` taken from the request header. One entry in all, since
      // the first call came before the thread was set.
      expect(asked).toEqual([
        { lat: 36.62, lon: 101.78, categoryId: 0, sorting: 3, pageNum: 2, now: expect.any(Number), gzip: true },
      ]);
      // a thread that is not there: the same answer as before, from SQL
      answer = undefined;
      expect((await app.call('/app/merchant/get_list', 'get', { ...spot, sorting: 3 })).text).toBe(plain);
      // a search by name and a question without a position never go to the thread
      asked.length = 0;
      // The list of questions is emptied beforehand because the call above asked the thread too,
      // even though it got no answer.
      await app.call('/app/merchant/get_list', 'get', { ...spot, merchantName: '澄途' });
      await app.call('/app/merchant/get_list', 'get', { sorting: 3 });
      expect(asked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
