/*
 * Runs the map's model on a fake page whose device and app checks are replaced, so each case
 * decides the system and the installed apps. The model asks about the apps as soon as it is
 * created, and the answers arrive later; cases that read the choice list therefore flush first.
 * Opened addresses are collected instead of launched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { map } from './map';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 10; Pixel 3) AppleWebKit/537.36';
const mapImfo = {
  name: '澄途洗车',
  address: 'A',
  img: '/demo/merchant_01.svg',
  distanceText: '850m',
  longitude: 101.7,
  dimension: 36.6,
  // the order details pass pictures too; the map does not read them
  imgList: ['/x.png'],
};

let page: FakePage;
afterEach(() => page.close());

function open(userAgent: string, installed: string[]) {
  const asked: string[] = [];
  page = createFakePage({
    name: 'map',
    params: { mapImfo },
    platform: {
      device: { os: 'web', version: '', userAgent },
      apps: {
        // Notes the name before answering, so the questions can be checked apart from their
        // answers.
        isInstalled: async (name) => (asked.push(name), installed.includes(name)),
        openUrl: (url) => void page.urlsOpened.push(url),
      },
    },
  });
  return { m: map(page.ctx), asked };
}

describe('map', () => {
  it('reads the merchant from mapImfo and centres on its point', () => {
    // The coordinates are kept as text in the state and turned back into numbers for the point.
    const { m } = open(ANDROID, []);
    expect(m.state).toMatchObject({ name: '澄途洗车', address: 'A', distanceText: '850m', choosing: false });
    expect(m.point.value).toEqual({ lat: 36.6, lon: 101.7 });
  });

  it.each([
    ['iOS without Amap and Baidu Map', IPHONE, [], [1], false],
    ['iOS with Baidu Map', IPHONE, ['baidumap://'], [1, 3], false],
    ['Android with both apps', ANDROID, ['com.autonavi.minimap', 'com.baidu.BaiduMap'], [2, 3], false],
    ['Android without apps', ANDROID, [], [], true],
  ])('%s offers %j (red line: %s)', async (_case, ua, installed, choices, none) => {
    const { m } = open(ua, installed);
    await page.flush();
    expect(m.choiceList.value).toEqual({ choices, none });
  });

  it('asks by package name on Android and by scheme on iOS', async () => {
    // No flush is needed, because both questions are asked while map() is still running.
    expect(open(ANDROID, []).asked).toEqual(['com.autonavi.minimap', 'com.baidu.BaiduMap']);
    // The next open() replaces page, and afterEach closes just the last one, so the first is
    // closed here.
    page.close();
    expect(open(IPHONE, []).asked).toEqual(['iosamap://', 'baidumap://']);
  });

  it('"查看路线" shows the list, a choice hands over and keeps it, "取消" brings the card back', async () => {
    const { m } = open(ANDROID, ['com.baidu.BaiduMap']);
    await page.flush();
    m.showRoutes();
    expect(m.state.choosing).toBe(true);
    m.choose(3);
    // dimension supplies the latitude and longitude the second number, so 36.6 comes before 101.7.
    expect(page.urlsOpened).toEqual([
      'baidumap://map/direction?destination=name:A|latlng:36.6,101.7&mode=driving&src=andr.chengtu',
    ]);
    expect(m.state.choosing).toBe(true);
    m.cancel();
    expect(m.state.choosing).toBe(false);
  });

  it('the back key takes the list back to the card before it closes the map', async () => {
    const { m } = open(ANDROID, []);
    m.showRoutes();
    // The first back is taken by the layer the model registered while choosing is true; with it
    // false again, the second closes the window.
    await page.back();
    expect(m.state.choosing).toBe(false);
    expect(page.windows()).toEqual(['root', 'map']);
    await page.back();
    expect(page.windows()).toEqual(['root']);
  });

  it('a record without a usable point draws no marker', () => {
    // Both values become empty text. Without the check for that, Number('') would give 0 twice and
    // place a marker at 0, 0.
    page = createFakePage({ name: 'map', params: { mapImfo: { name: 'x', longitude: '', dimension: null } } });
    expect(map(page.ctx).point.value).toBeNull();
  });
});
