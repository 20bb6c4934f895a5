// The Amap Web Service: the place of a position (regeo), the position of an address (geo) and the
// input tips of a search box. A key Amap refuses, a quota spent, a service down or an answer that
// is not its JSON never fails the user's screen: the merchants' own places answer instead, and the
// caller is told the provider's code so that it can log one line.
//
// Coordinates: the app's positions come from the browser's Geolocation API (and its maps are
// OpenStreetMap tiles), so they, and the merchants' positions beside them, are WGS-84. Amap speaks
// GCJ-02: positions are shifted on the way out and Amap's locations shifted back on the way in.
import type { PlaceTip } from '../../../contract/areas/platform';
import type { LatLon } from '../domain/merchants/geo';
import type { Geocoder, NearbyPlace, OnLookupFailure, Place } from '../domain/merchants/places';
import type { HttpTransport } from './wechat_pay';

const PROVIDER = 'amap';
/** how far around the position Amap looks for named places, metres */
const REGEO_RADIUS_M = 1000;
const NEARBY_COUNT = 10;

// GCJ-02 as published: the Krasovsky ellipsoid and a shift made of sines, applied inside China only
const KRASOVSKY_A = 6378245.0;
const KRASOVSKY_EE = 0.006693421622965943;

function outsideChina({ lat, lon }: LatLon): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return d;
}

function shiftLon(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return d;
}

/** A WGS-84 position as GCJ-02 (unchanged outside China). */
export function wgs84ToGcj02(position: LatLon): LatLon {
  if (outsideChina(position)) return position;
  const { lat, lon } = position;
  const radLat = (lat / 180) * Math.PI;
  const magic = 1 - KRASOVSKY_EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (shiftLat(lon - 105, lat - 35) * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (shiftLon(lon - 105, lat - 35) * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lon: lon + dLon };
}

/** A GCJ-02 position back as WGS-84: the shift has no closed inverse, a few steps find it to a centimetre. */
export function gcj02ToWgs84(position: LatLon): LatLon {
  if (outsideChina(position)) return position;
  let guess = position;
  for (let i = 0; i < 5; i++) {
    const shifted = wgs84ToGcj02(guess);
    guess = { lat: guess.lat + position.lat - shifted.lat, lon: guess.lon + position.lon - shifted.lon };
  }
  return guess;
}

/** "lon,lat" as Amap writes positions, six decimals (about 10 cm). */
function amapLocation(position: LatLon): string {
  const at = wgs84ToGcj02(position);
  return `${at.lon.toFixed(6)},${at.lat.toFixed(6)}`;
}

/** Amap's "lon,lat" as a WGS-84 position; null for anything else (Amap writes [] for none). */
function positionOf(location: unknown): LatLon | null {
  if (typeof location !== 'string') return null;
  const match = /^\s*(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  if (!match) return null;
  return gcj02ToWgs84({ lon: Number(match[1]), lat: Number(match[2]) });
}

/** Amap writes an empty text as []: a text, or ''. */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Asked = { ok: true; body: Json } | { ok: false; code: string };

function failureCode(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError' ? 'TIMEOUT' : 'UNREACHABLE';
}

interface RegeoPoi {
  name?: unknown;
  address?: unknown;
  distance?: unknown;
}

/** The place in a regeo answer; null when Amap knows no address there, undefined when the answer is not one. */
function placeFrom(body: Json): Place | null | undefined {
  const regeocode = body.regeocode;
  if (!isObject(regeocode)) return undefined;
  const address = text(regeocode.formatted_address);
  if (!address) return null;
  const component = isObject(regeocode.addressComponent) ? regeocode.addressComponent : {};
  // the four municipalities have no city of their own: Amap leaves it [] and the province names it
  const city = text(component.city) || text(component.province);
  const pois = Array.isArray(regeocode.pois) ? (regeocode.pois as RegeoPoi[]) : [];
  const poiList: NearbyPlace[] = pois
    .filter((poi) => isObject(poi) && text(poi.name) !== '')
    .map((poi) => ({ name: text(poi.name), address: text(poi.address), distance: Number(poi.distance) }))
    .filter((poi) => Number.isFinite(poi.distance))
    .map((poi) => ({ ...poi, distance: Math.round(poi.distance) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, NEARBY_COUNT);
  return { address, city, poiList };
}

interface AmapGeocoder extends Geocoder {
  /** the position of an address, in the city when one is given; null when Amap finds none or fails */
  geocode(address: string, city?: string, onFailure?: OnLookupFailure): Promise<LatLon | null>;
}

/** The Amap Web Service behind the place lookup; `fallback` answers whenever Amap cannot. */
export function amapGeocoder(
  config: { key: string; apiBase: string },
  transport: HttpTransport,
  fallback: Geocoder,
): AmapGeocoder {
  const base = config.apiBase.replace(/\/+$/, '');

  async function ask(path: string, query: Record<string, string>): Promise<Asked> {
    const params = new URLSearchParams({ key: config.key, ...query, output: 'JSON' });
    let answer;
    try {
      answer = await transport({
        method: 'GET',
        url: `${base}${path}?${params}`,
        headers: { accept: 'application/json' },
        body: '',
      });
    } catch (error) {
      return { ok: false, code: failureCode(error) };
    }
    if (answer.status !== 200) return { ok: false, code: `HTTP_${answer.status}` };
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      return { ok: false, code: 'MALFORMED' };
    }
    if (!isObject(body)) return { ok: false, code: 'MALFORMED' };
    if (body.status !== '1') return { ok: false, code: text(body.info) || 'UNKNOWN' };
    return { ok: true, body };
  }

  const report = (onFailure: OnLookupFailure | undefined, code: string) => onFailure?.({ provider: PROVIDER, code });

  return {
    async placeOf(position, onFailure) {
      const asked = await ask('/v3/geocode/regeo', {
        location: amapLocation(position),
        extensions: 'all',
        radius: String(REGEO_RADIUS_M),
      });
      const place = asked.ok ? placeFrom(asked.body) : undefined;
      if (place) return place;
      // a place Amap has no address for (the open country, abroad) is no failure of Amap's
      if (place === undefined) report(onFailure, asked.ok ? 'MALFORMED' : asked.code);
      return fallback.placeOf(position);
    },

    async search(keywords, city, onFailure) {
      const query: Record<string, string> = { keywords: keywords.trim() };
      if (city.trim()) Object.assign(query, { city: city.trim(), citylimit: 'true' });
      const asked = await ask('/v3/assistant/inputtips', query);
      if (!asked.ok || !Array.isArray(asked.body.tips)) {
        report(onFailure, asked.ok ? 'MALFORMED' : asked.code);
        return fallback.search(keywords, city);
      }
      const tips: PlaceTip[] = [];
      for (const tip of asked.body.tips as unknown[]) {
        // a tip without a location is a suggested word or a bus line, not a place
        const at = isObject(tip) ? positionOf(tip.location) : null;
        if (!at || !isObject(tip) || !text(tip.name)) continue;
        tips.push({ name: text(tip.name), address: text(tip.address) || text(tip.district), ...at });
      }
      return tips;
    },

    async geocode(address, city, onFailure) {
      const query: Record<string, string> = { address: address.trim() };
      if (city?.trim()) query.city = city.trim();
      const asked = await ask('/v3/geocode/geo', query);
      if (!asked.ok || !Array.isArray(asked.body.geocodes)) {
        report(onFailure, asked.ok ? 'MALFORMED' : asked.code);
        return null;
      }
      const first: unknown = asked.body.geocodes[0];
      return isObject(first) ? positionOf(first.location) : null;
    },
  };
}
