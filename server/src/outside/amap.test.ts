/*
 * Checks the Amap geocoder at two levels: directly, and behind the app's place endpoints. Requests
 * go through an injected transport to an in-memory sandbox or a canned answer, so a test can read
 * the request sent, arm a failure, and see which codes reach the failure callback. Fallback data
 * differs from the sandbox's addresses and tips, which shows who answered. The endpoint tests
 * share one app, one sandbox and one log buffer, so they choose their geocoder first and clear the
 * buffer before reading it.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Geocoder, LookupFailure, Place } from '../domain/merchants/places';
import { buildTestApp, type TestApp } from '../testing';
import { amapGeocoder, gcj02ToWgs84, wgs84ToGcj02 } from './amap';
import { SandboxAmap } from './sandbox_amap';
import type { HttpAnswer, HttpTransport } from './wechat_pay';

const KEY = 'amap-test-key-0123456789abcdef';
const BASE = 'https://restapi.amap.test';
/** 夏都中心广场 of the sandbox's table, where Amap puts it (GCJ-02), and where the app's fix finds it */
const PLAZA_GCJ = { lon: 101.78192, lat: 36.61992 };
/**
 * Computed with the converter under test, so sending this position out again must give PLAZA_GCJ
 * at six decimals.
 */
const PLAZA = gcj02ToWgs84(PLAZA_GCJ);

const FALLBACK_PLACE: Place = { address: '胜利路1号附近', city: '西宁市', poiList: [] };
const FALLBACK_TIPS = [{ name: '澄途洗车旗舰店', address: '胜利路1号', lon: 101.77, lat: 36.62 }];
const fallback: Geocoder = {
  placeOf: async () => FALLBACK_PLACE,
  search: async () => FALLBACK_TIPS,
};

const NOT_FOUND: HttpAnswer = { status: 404, headers: {}, body: '' };

/**
 * The sandbox is always built with KEY while the geocoder signs with the argument, so passing
 * another key produces Amap's refusal. A new sandbox and failure list per call keep armed failures
 * and recorded requests from leaking between tests.
 */
function throughSandbox(key = KEY) {
  const sandbox = new SandboxAmap(KEY);
  const transport: HttpTransport = async (request) => (await sandbox.handle(request)) ?? NOT_FOUND;
  const failures: LookupFailure[] = [];
  // The trailing slash is deliberate: the geocoder strips it, otherwise the path would start with
  // two slashes and the recorded requests would not match.
  const geocoder = amapGeocoder({ key, apiBase: `${BASE}/` }, transport, fallback);
  return { sandbox, geocoder, failures, onFailure: (f: LookupFailure) => failures.push(f) };
}

describe('WGS-84 and GCJ-02', () => {
  it('should shift a known point of Beijing as published, and back', () => {
    const shifted = wgs84ToGcj02({ lon: 116.404, lat: 39.915 });
    expect(shifted.lon).toBeCloseTo(116.41024449916938, 9);
    expect(shifted.lat).toBeCloseTo(39.91640428150164, 9);
    // The inverse is found by five correction steps, so it is held to 7 digits (within 0.00000005
    // degrees, about 5 mm) instead of the 9 used for the direct formula.
    const back = gcj02ToWgs84(shifted);
    expect(back.lon).toBeCloseTo(116.404, 7);
    expect(back.lat).toBeCloseTo(39.915, 7);
  });

  it('should leave a position outside China as it is', () => {
    // Longitude 2.35 is below the 72.004 bound, so the position is returned before any shift is
    // computed.
    expect(wgs84ToGcj02({ lon: 2.35, lat: 48.85 })).toEqual({ lon: 2.35, lat: 48.85 });
  });
});

describe('the place of a position', () => {
  it('should ask Amap at the GCJ-02 position and answer its address, city and named places nearest first', async () => {
    const { sandbox, geocoder, failures, onFailure } = throughSandbox();
    const place = await geocoder.placeOf(PLAZA, onFailure);

    // The query keeps insertion order, key first and output last, and URLSearchParams writes the
    // comma as %2C. Longitude comes before latitude; swapping them would break this string.
    expect(sandbox.received).toEqual([
      `/v3/geocode/regeo?key=***&location=${PLAZA_GCJ.lon.toFixed(6)}%2C${PLAZA_GCJ.lat.toFixed(6)}&extensions=all&radius=1000&output=JSON`,
    ]);
    expect(place.address).toBe('青海省西宁市城中区西大街18号夏都中心广场');
    expect(place.city).toBe('西宁市');
    expect(place.poiList[0]).toEqual({ name: '夏都中心广场', address: '西大街18号', distance: 0 });
    const distances = place.poiList.map((poi) => poi.distance);
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => Number.isInteger(d) && d <= 1000)).toBe(true);
    expect(place.poiList.length).toBeGreaterThan(2);
    expect(failures).toEqual([]);
  });

  it('should name a municipality by its province, and keep ten named places', async () => {
    // Distances fall as i grows, so the nearest come last in the input. Entry 11 is 1000 - 554.4 =
    // 445.6, rounded to 446; entry 2 is 899.2, rounded to 899. Entries 0 and 1 are the farthest
    // and drop out, which proves that sorting happens before the cut to ten.
    const pois = Array.from({ length: 12 }, (_, i) => ({
      name: `地点${i}`,
      address: i === 0 ? [] : `长安街${i}号`,
      distance: String(1000 - i * 50.4),
      location: '116.4,39.9',
    }));
    const transport: HttpTransport = async () => ({
      status: 200,
      headers: {},
      body: JSON.stringify({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: '北京市东城区东华门街道天安门',
          addressComponent: { province: '北京市', city: [], district: '东城区' },
          pois,
        },
      }),
    });
    const place = await amapGeocoder({ key: KEY, apiBase: BASE }, transport, fallback).placeOf({
      lat: 39.9,
      lon: 116.4,
    });
    // The city arrives as [], which reads as empty text, so the province supplies the name.
    expect(place.city).toBe('北京市');
    expect(place.poiList).toHaveLength(10);
    expect(place.poiList[0]).toEqual({ name: '地点11', address: '长安街11号', distance: 446 });
    expect(place.poiList.at(-1)).toEqual({ name: '地点2', address: '长安街2号', distance: 899 });
  });

  // The left column is what the sandbox is told to do, the right what the caller hears. Amap's own
  // refusals pass on the info text, a bad status becomes HTTP_ plus its number, and a timeout is
  // recognised by the name of the thrown error.
  it.each([
    ['INVALID_USER_KEY', 'INVALID_USER_KEY'],
    ['DAILY_QUERY_OVER_LIMIT', 'DAILY_QUERY_OVER_LIMIT'],
    ['5xx', 'HTTP_502'],
    ['timeout', 'TIMEOUT'],
    ['malformed', 'MALFORMED'],
  ] as const)('should answer the merchants’ place when Amap fails with %s, naming %s', async (error, code) => {
    const { sandbox, geocoder, failures, onFailure } = throughSandbox();
    sandbox.failNext(error);
    await expect(geocoder.placeOf(PLAZA, onFailure)).resolves.toEqual(FALLBACK_PLACE);
    expect(failures).toEqual([{ provider: 'amap', code }]);
    // only the next call fails
    await expect(geocoder.placeOf(PLAZA, onFailure)).resolves.toMatchObject({ city: '西宁市' });
    expect(failures).toHaveLength(1);
  });

  it('should answer the merchants’ place for a key Amap does not know', async () => {
    const { geocoder, failures, onFailure } = throughSandbox('not-the-key');
    await expect(geocoder.placeOf(PLAZA, onFailure)).resolves.toEqual(FALLBACK_PLACE);
    expect(failures).toEqual([{ provider: 'amap', code: 'INVALID_USER_KEY' }]);
  });

  it('should answer the merchants’ place, failing nothing, where Amap knows no address', async () => {
    const { geocoder, failures, onFailure } = throughSandbox();
    // This point lies within the China bounds, so it is shifted and asked like any other. An empty
    // address gives null, which falls back silently; only undefined, an unreadable answer, is
    // reported.
    await expect(geocoder.placeOf({ lat: 30.0, lon: 90.0 }, onFailure)).resolves.toEqual(FALLBACK_PLACE);
    expect(failures).toEqual([]);
  });
});

describe('search and geocode', () => {
  it('should answer the tips that have a location, in the app’s coordinates, within the city', async () => {
    const { sandbox, geocoder, onFailure } = throughSandbox();
    const tips = await geocoder.search('胜利路', '西宁', onFailure);
    const expected = gcj02ToWgs84({ lon: 101.77185, lat: 36.62604 });
    expect(tips).toEqual([{ name: '胜利路社区服务中心', address: '胜利路36号', lon: expected.lon, lat: expected.lat }]);
    expect(sandbox.received[0]).toBe(
      `/v3/assistant/inputtips?key=***&keywords=${encodeURIComponent('胜利路')}&city=${encodeURIComponent('西宁')}&citylimit=true&output=JSON`,
    );
    // An empty list from Amap is a valid answer and stands; the fallback tips would appear here if
    // it were treated as a failure.
    await expect(geocoder.search('胜利路', '兰州')).resolves.toEqual([]);
  });

  it('should answer the merchants’ tips when Amap fails', async () => {
    const { sandbox, geocoder, failures, onFailure } = throughSandbox();
    sandbox.failNext('DAILY_QUERY_OVER_LIMIT');
    await expect(geocoder.search('胜利路', '西宁', onFailure)).resolves.toEqual(FALLBACK_TIPS);
    expect(failures).toEqual([{ provider: 'amap', code: 'DAILY_QUERY_OVER_LIMIT' }]);
  });

  it('should find the position of an address, and none of an unknown one', async () => {
    const { sandbox, geocoder, failures, onFailure } = throughSandbox();
    const at = await geocoder.geocode('西宁市城中区西大街18号', '西宁');
    expect(at!.lon).toBeCloseTo(PLAZA.lon, 9);
    expect(at!.lat).toBeCloseTo(PLAZA.lat, 9);
    await expect(geocoder.geocode('不存在的地方')).resolves.toBeNull();
    sandbox.failNext('5xx');
    // The same address was found above, so null here comes from the failure alone. Geocoding has
    // no merchants' fallback to turn to.
    await expect(geocoder.geocode('西宁市城中区西大街18号', '西宁', onFailure)).resolves.toBeNull();
    expect(failures).toEqual([{ provider: 'amap', code: 'HTTP_502' }]);
  });
});

describe('the place lookup endpoints', () => {
  let t: TestApp;
  let logged = '';
  const sandbox = new SandboxAmap(KEY);

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
    t = await buildTestApp({ logLevel: 'info' }, { logStream: stream });
  });
  afterAll(() => t.close());

  // Replaces the geocoder inside the running app, so the choice lasts until the next call. Null
  // leaves the search to the merchants' own data.
  const useAmap = (on: boolean) => {
    (t.app.deps.outside as { geocoder?: Geocoder | null }).geocoder = on
      ? amapGeocoder({ key: KEY, apiBase: BASE }, async (r) => (await sandbox.handle(r)) ?? NOT_FOUND, {
          placeOf: async () => FALLBACK_PLACE,
          search: async () => [],
        })
      : null;
  };

  it('should answer the merchants whose name or address holds the keywords without a place service', async () => {
    useAmap(false);
    const res = await t.call('/platform/location/search', 'get', { keywords: '澄途', city: '西宁' });
    expect(res.body.code).toBe(1);
    const tips = res.body.data!;
    expect(tips.length).toBeGreaterThan(0);
    expect(tips.every((tip) => `${tip.name}${tip.address}`.includes('澄途'))).toBe(true);
    const elsewhere = await t.call('/platform/location/search', 'get', { keywords: '澄途', city: '兰州' });
    expect(elsewhere.body.data).toEqual([]);
    // As an SQL LIKE wildcard, % would match every merchant; the empty result shows it is taken
    // literally.
    const wildcard = await t.call('/platform/location/search', 'get', { keywords: '%' });
    expect(wildcard.body.data).toEqual([]);
  });

  it('should answer from Amap, and log one line naming Amap’s code and not its key when it fails', async () => {
    useAmap(true);
    // as the app sends a fix
    const fix = { lon: Number(PLAZA.lon.toFixed(6)), lat: Number(PLAZA.lat.toFixed(6)) };
    const found = await t.call('/platform/location/place', 'get', fix);
    expect(found.body.data!.address).toBe('青海省西宁市城中区西大街18号夏都中心广场');

    sandbox.failNext('DAILY_QUERY_OVER_LIMIT');
    // Drops what the successful request logged, so the count below covers the failed one only.
    logged = '';
    const failed = await t.call('/platform/location/place', 'get', fix);
    expect(failed.body).toMatchObject({ code: 1, data: FALLBACK_PLACE });
    const lines = logged.split('\n').filter((line) => line.includes('"provider":"amap"'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"code":"DAILY_QUERY_OVER_LIMIT"');
    // Checks the whole captured log, not just the Amap line, because the key travels in the
    // request URL and could surface in another entry.
    expect(logged).not.toContain(KEY);
  });
});
