// Handing a merchant's route to a navigation app: which apps the choice list offers on which
// system, and the address each one is opened with. Texts are URL-encoded; the fixed separators
// of Baidu's destination stay as they are.
import type { MapSettings } from './mapSettings';

export type MobileSystem = 'ios' | 'android';

const ANDROID = /Android|Adr/;
const IOS = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

/** iOS by its device pattern; everything else is treated like Android (no Apple Maps). */
export function systemOf(userAgent: string): MobileSystem {
  if (ANDROID.test(userAgent)) return 'android';
  return IOS.test(userAgent) ? 'ios' : 'android';
}

/** How each navigation app is asked about, per system. */
export const APP_TESTS: Record<MobileSystem, { amap: string; baidu: string }> = {
  android: { amap: 'com.autonavi.minimap', baidu: 'com.baidu.BaiduMap' },
  ios: { amap: 'iosamap://', baidu: 'baidumap://' },
};

export type MapChoice = 1 | 2 | 3;

export const CHOICE_LABELS: Record<MapChoice, string> = {
  1: '用iphone自带地图导航',
  2: '用高德地图导航',
  3: '用百度地图导航',
};

export const NO_MAP_APP = '请先安装百度/高德地图';

export interface MapOffer {
  apple: boolean;
  amap: boolean;
  baidu: boolean;
}

/** The choices in list order, and whether the red line stands in for them. */
export function mapChoices(offer: MapOffer): { choices: MapChoice[]; none: boolean } {
  const choices = ([1, 2, 3] as const).filter((c) => (c === 1 ? offer.apple : c === 2 ? offer.amap : offer.baidu));
  return { choices, none: choices.length === 0 };
}

export interface Destination {
  address: string;
  /** latitude and longitude exactly as the merchant record carries them */
  lat: string | number;
  lon: string | number;
}

const enc = (value: string | number) => encodeURIComponent(String(value));
const query = (pairs: [string, string | number][]) => pairs.map(([k, v]) => `${k}=${v}`).join('&');

/** The address a choice opens. */
export function handOverUrl(choice: MapChoice, system: MobileSystem, to: Destination, settings: MapSettings): string {
  const app = enc(settings.appName);
  if (choice === 1) {
    const sep = settings.appleMapsUrl.includes('?') ? '&' : '?';
    return `${settings.appleMapsUrl}${sep}${query([
      ['saddr', ''],
      ['daddr', enc(to.address)],
      ['dev', '0'],
      ['style', '2'],
      ['sourceApplication', app],
    ])}`;
  }
  if (choice === 2) {
    return system === 'ios'
      ? `iosamap://navi?${query([
          ['lat', enc(to.lat)],
          ['lon', enc(to.lon)],
          ['dev', '0'],
          ['style', '2'],
          ['sourceApplication', app],
        ])}`
      : `androidamap://navi?${query([
          ['sourceApplication', app],
          ['poiname', enc(to.address)],
          ['lat', enc(to.lat)],
          ['lon', enc(to.lon)],
          ['dev', 1],
          ['style', 2],
        ])}`;
  }
  return `baidumap://map/direction?${query([
    ['destination', `name:${enc(to.address)}|latlng:${enc(to.lat)},${enc(to.lon)}`],
    ['mode', 'driving'],
    ['src', enc(settings.baiduSource)],
  ])}`;
}

export interface RouteEnds {
  /** the last located place (dhLat, dhLon, dhAddr, dhCity) */
  fromLat: string;
  fromLon: string;
  fromAddr: string;
  city: string;
  /** the merchant (dpWd, dpJd, dpAddr) */
  toLat: string;
  toLon: string;
  toAddr: string;
}

/** Baidu Map's web route page from the last located place to the merchant, by car. */
export function webRouteUrl(ends: RouteEnds, settings: MapSettings): string {
  return `${settings.routeHost.replace(/\/$/, '')}/direction?${query([
    ['origin', `latlng:${enc(ends.fromLat)},${enc(ends.fromLon)}|${enc(ends.fromAddr)}`],
    ['destination', `latlng:${enc(ends.toLat)},${enc(ends.toLon)}|${enc(ends.toAddr)}`],
    ['mode', 'driving'],
    ['region', enc(ends.city)],
    ['output', 'html'],
    ['src', enc(settings.baiduWebSource)],
  ])}`;
}
