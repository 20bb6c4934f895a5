/*
 * Pins how a route leaves for a navigation app: the user agent picks the system, the installed
 * apps pick the choices, and choice plus system pick the address that is opened. Expected
 * addresses are written out in full, so a changed parameter order fails too. The functions take
 * their settings as an argument, so the fixed ones below keep the results independent of the app's
 * own configuration.
 */
import { describe, expect, it } from 'vitest';
import { handOverUrl, mapChoices, systemOf, webRouteUrl } from './handOver';
import type { MapSettings } from './mapSettings';

/**
 * The Apple address has no question mark, so handOverUrl joins its parameters with "?"; with one
 * already there it would use "&".
 */
const SETTINGS: MapSettings = {
  appName: '澄途',
  tileUrl: '',
  tileAttribution: '',
  appleMapsUrl: 'https://maps.apple.com/',
  routeHost: 'https://api.map.baidu.com',
  baiduSource: 'andr.chengtu',
  baiduWebSource: 'webapp.chengtu',
};
const A = { address: 'A', lat: 36.6, lon: 101.7 };
/**
 * The app name is not ASCII, so the expected addresses must carry its percent-encoded form.
 */
const APP = encodeURIComponent('澄途');

describe('system', () => {
  // "Adr" counts as Android as well. The Mac row ends as android because the iOS pattern needs a
  // device name starting with a small i right after the bracket.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; Pixel 3) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (Linux; U; Adr 4.4; zh-cn) UCBrowser', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; U; CPU OS 5_0 like Mac OS X) AppleWebKit/534.46', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'android'],
  ])('%s is %s', (ua, system) => {
    expect(systemOf(ua)).toBe(system);
  });
});

describe('choice list', () => {
  it.each([
    ['iOS without Amap and Baidu', { apple: true, amap: false, baidu: false }, [1], false],
    ['Android with both apps', { apple: false, amap: true, baidu: true }, [2, 3], false],
    ['iOS with everything', { apple: true, amap: true, baidu: true }, [1, 2, 3], false],
    ['Android without apps', { apple: false, amap: false, baidu: false }, [], true],
  ])('%s', (_case, offer, choices, none) => {
    expect(mapChoices(offer)).toEqual({ choices, none });
  });
});

describe('hand-over addresses', () => {
  // Choice 3 gives the same address on both systems, while choice 2 differs in scheme, parameter
  // order and the dev value.
  it.each([
    [3, 'android', A, `baidumap://map/direction?destination=name:A|latlng:36.6,101.7&mode=driving&src=andr.chengtu`],
    [3, 'ios', A, `baidumap://map/direction?destination=name:A|latlng:36.6,101.7&mode=driving&src=andr.chengtu`],
    [2, 'ios', A, `iosamap://navi?lat=36.6&lon=101.7&dev=0&style=2&sourceApplication=${APP}`],
    [2, 'android', A, `androidamap://navi?sourceApplication=${APP}&poiname=A&lat=36.6&lon=101.7&dev=1&style=2`],
    [1, 'ios', A, `https://maps.apple.com/?saddr=&daddr=A&dev=0&style=2&sourceApplication=${APP}`],
  ] as const)('choice %i on %s', (choice, system, to, url) => {
    expect(handOverUrl(choice, system, to, SETTINGS)).toBe(url);
  });

  it('encodes texts that would break the address, keeping the fixed separators', () => {
    const to = { address: '城西区 五四大街&10号|北', lat: '36.62', lon: '101.78' };
    const url = handOverUrl(3, 'android', to, SETTINGS);
    expect(url).toBe(
      `baidumap://map/direction?destination=name:${encodeURIComponent(to.address)}|latlng:36.62,101.78&mode=driving&src=andr.chengtu`,
    );
    // Reading the parameter back shows that the address's own & did not end it: it travels as %26,
    // and its | as %7C, beside the literal | before latlng.
    expect(new URL(url.replace('baidumap:', 'http:')).searchParams.get('destination')).toBe(
      `name:${to.address}|latlng:36.62,101.78`,
    );
  });

  it('the web route page goes from the last located place to the merchant', () => {
    const url = webRouteUrl(
      {
        fromLat: '36.62',
        fromLon: '101.78',
        fromAddr: '万达广场',
        city: '西宁市',
        toLat: '36.6',
        toLon: '101.7',
        toAddr: 'A&B',
      },
      SETTINGS,
    );
    const parsed = new URL(url);
    expect(`${parsed.origin}${parsed.pathname}`).toBe('https://api.map.baidu.com/direction');
    // Spreading the parameters compares their order as well as their decoded values; an unencoded
    // & in "A&B" would add a stray seventh entry.
    expect([...parsed.searchParams]).toEqual([
      ['origin', 'latlng:36.62,101.78|万达广场'],
      ['destination', 'latlng:36.6,101.7|A&B'],
      ['mode', 'driving'],
      ['region', '西宁市'],
      ['output', 'html'],
      ['src', 'webapp.chengtu'],
    ]);
  });
});
