// The sandbox's Amap Web Service: regeo, geo and input tips in Amap's own JSON, answered from a
// dozen made-up places around 西宁 (where the demo merchants are), at GCJ-02 positions as Amap's
// are. A key other than its own is refused as Amap refuses it; `failNext` makes the next call fail
// the way the real service can.
import { distanceMetres, type LatLon } from '../domain/merchants/geo';
import type { SandboxHandler } from './sandbox_services';
import type { HttpAnswer, HttpExchange } from './wechat_pay';

/**
 * The first two names become Amap's own refusals inside an HTTP 200 answer; the other three
 * imitate trouble below that level: a gateway's HTML page, a thrown timeout and JSON cut short.
 */
type AmapFailure = 'INVALID_USER_KEY' | 'DAILY_QUERY_OVER_LIMIT' | '5xx' | 'timeout' | 'malformed';

interface SandboxPlace {
  name: string;
  district: string;
  /** street and number */
  address: string;
  /** GCJ-02 "lon,lat"; none for a bus line, which only the input tips know */
  location: string | null;
  type: string;
}

const PROVINCE = '青海省';
const CITY = '西宁市';
const CITY_CODE = '0971';
const ADCODE = '630100';

/**
 * The order matters: regeo lists its pois in it and keeps the earlier of two equally near places,
 * and geo takes the first match. At least one entry must have a location, as regeo's reduce has no
 * starting value and would throw on an empty list.
 */
const PLACES: readonly SandboxPlace[] = [
  { name: '夏都中心广场', district: '城中区', address: '西大街18号', location: '101.781920,36.619920', type: '广场' },
  {
    name: '五四大街公交站',
    district: '城西区',
    address: '五四大街',
    location: '101.776120,36.622310',
    type: '公交车站',
  },
  {
    name: '胜利路社区服务中心',
    district: '城西区',
    address: '胜利路36号',
    location: '101.771850,36.626040',
    type: '社区中心',
  },
  {
    name: '西关大街停车场',
    district: '城中区',
    address: '西关大街52号',
    location: '101.775300,36.617100',
    type: '停车场',
  },
  {
    name: '昆仑路农贸市场',
    district: '城中区',
    address: '昆仑路9号',
    location: '101.786700,36.614800',
    type: '农贸市场',
  },
  { name: '黄河路小学', district: '城西区', address: '黄河路41号', location: '101.769200,36.620500', type: '小学' },
  { name: '长江路邮政所', district: '城中区', address: '长江路77号', location: '101.784400,36.623600', type: '邮局' },
  {
    name: '八一路体育馆',
    district: '城东区',
    address: '八一路120号',
    location: '101.803300,36.618200',
    type: '体育馆',
  },
  { name: '七一路书店', district: '城东区', address: '七一路25号', location: '101.792600,36.621700', type: '书店' },
  {
    name: '祁连路购物中心',
    district: '城北区',
    address: '祁连路88号',
    location: '101.765400,36.645900',
    type: '购物中心',
  },
  {
    name: '海湖大道加油站',
    district: '城西区',
    address: '海湖大道168号',
    location: '101.737800,36.635200',
    type: '加油站',
  },
  {
    name: '南川路汽车站',
    district: '城南新区',
    address: '南川西路6号',
    location: '101.768900,36.588300',
    type: '长途汽车站',
  },
  { name: '胜利路公交线路', district: '', address: '', location: null, type: '公交线路' },
];

/** Amap has no address farther than this from a place of the table: the open country. */
const KNOWN_RADIUS_M = 30_000;
/**
 * In metres; regeo falls back to it when the query's radius is absent, zero or not a number.
 */
const DEFAULT_RADIUS_M = 1000;

const ERROR_CODES: Record<string, string> = { INVALID_USER_KEY: '10001', DAILY_QUERY_OVER_LIMIT: '10003' };

/**
 * Amap puts longitude first, so "101.781920,36.619920" becomes lat 36.61992, lon 101.78192. The
 * text isn't checked here: regeo tests the caller's location before passing it on.
 */
function gcjOf(location: string): LatLon {
  const [lon, lat] = location.split(',').map(Number);
  return { lat, lon };
}

function json(body: unknown, status = 200): HttpAnswer {
  return { status, headers: { 'content-type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) };
}

/**
 * The HTTP status stays 200; only status '0' in the body tells a caller that the request was
 * refused.
 */
function refusal(info: string): HttpAnswer {
  return json({ status: '0', info, infocode: ERROR_CODES[info] ?? '20003' });
}

const OK = { status: '1', info: 'OK', infocode: '10000' };

/** Amap writes a text it has none of as []. */
const orEmpty = (value: string) => (value ? value : []);

export class SandboxAmap implements SandboxHandler {
  /** the paths and queries received, the key masked */
  readonly received: string[] = [];
  /**
   * Holds one failure at most: a second failNext before the next call replaces the first.
   */
  private failing: AmapFailure | null = null;

  constructor(private readonly key: string) {}

  failNext(error: AmapFailure): void {
    this.failing = error;
  }

  /**
   * Null means the path is not one of Amap's here, so the listener can offer the request to its
   * next handler. Such a request is neither recorded nor does it use up a pending failure.
   */
  async handle(request: HttpExchange): Promise<HttpAnswer | null> {
    const url = new URL(request.url);
    const answer = this.answers[url.pathname];
    if (!answer) return null;
    const query = url.searchParams;
    // A copy, because the real key is still needed in query for the comparison further down.
    const masked = new URLSearchParams(query);
    if (masked.has('key')) masked.set('key', '***');
    // Recorded before any failure or key check, so refused and failed calls show up in received
    // too.
    this.received.push(`${url.pathname}?${masked}`);

    // Taken and cleared before the branches, since the timeout branch throws; cleared later, the
    // failure would hit every following call as well. It also comes before the key check, so a
    // call with a wrong key uses it up.
    const failure = this.failing;
    this.failing = null;
    if (failure === 'timeout') {
      // what the transport throws when an answer does not come in time
      throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
    }
    if (failure === '5xx') {
      return {
        status: 502,
        headers: { 'content-type': 'text/html' },
        body: '<html><body>502 Bad Gateway</body></html>',
      };
    }
    if (failure === 'malformed') {
      return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"status":"1","info":"OK","re' };
    }
    if (failure) return refusal(failure);
    if (query.get('key') !== this.key) return refusal('INVALID_USER_KEY');
    return answer(query);
  }

  /**
   * Arrow functions keep `this`, which lets handle call the one it looked up as a plain function.
   */
  private readonly answers: Record<string, (query: URLSearchParams) => HttpAnswer> = {
    '/v3/geocode/regeo': (query) => this.regeo(query),
    '/v3/geocode/geo': (query) => this.geo(query),
    '/v3/assistant/inputtips': (query) => this.inputTips(query),
  };

  private regeo(query: URLSearchParams): HttpAnswer {
    const location = query.get('location') ?? '';
    if (!/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(location)) return refusal('INVALID_PARAMS');
    const at = gcjOf(location);
    // Capped at 3000: "5000" gives 3000, while "0" and "abc" both give 1000.
    const radius = Math.min(3000, Number(query.get('radius') ?? DEFAULT_RADIUS_M) || DEFAULT_RADIUS_M);
    // Leaves out places without a location, which have no distance to measure.
    const placed = PLACES.flatMap((place) =>
      place.location ? [{ place, distance: distanceMetres(at, gcjOf(place.location)) }] : [],
    );
    const nearest = placed.reduce((a, b) => (b.distance < a.distance ? b : a));
    // Still a success, but texts come as [] where a known address has strings, so the caller must
    // cope with both.
    if (nearest.distance > KNOWN_RADIUS_M) {
      return json({
        ...OK,
        regeocode: {
          formatted_address: [],
          addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [] },
          pois: [],
        },
      });
    }
    const { place } = nearest;
    // in the table's order, as Amap's own answer is ordered by weight rather than distance
    const pois =
      query.get('extensions') === 'all'
        ? placed
            .filter((p) => p.distance <= radius)
            .map((p, i) => ({
              id: `B0SANDBOX${String(i).padStart(3, '0')}`,
              name: p.place.name,
              type: p.place.type,
              address: orEmpty(p.place.address),
              location: p.place.location,
              distance: p.distance.toFixed(4),
            }))
        : undefined;
    // The address comes from the nearest place even outside the radius: a point 5 km from every
    // place, with radius 1000, gets an address but empty pois. Without extensions=all the pois
    // field is absent.
    return json({
      ...OK,
      regeocode: {
        formatted_address: `${PROVINCE}${CITY}${place.district}${place.address}${place.name}`,
        addressComponent: {
          country: '中国',
          province: PROVINCE,
          city: CITY,
          citycode: CITY_CODE,
          district: place.district,
          adcode: ADCODE,
        },
        ...(pois ? { pois } : {}),
      },
    });
  }

  private geo(query: URLSearchParams): HttpAnswer {
    const address = query.get('address')?.trim() ?? '';
    if (!address) return refusal('MISSING_REQUIRED_PARAMS');
    // The query must contain a place's whole name or address: "西宁市西大街18号3楼" finds 夏都中心广场, "西大街"
    // finds nothing. The location test also keeps out the bus line, whose empty address is
    // contained in every text.
    const found = PLACES.find(
      (place) => place.location && (address.includes(place.name) || address.includes(place.address)),
    );
    const geocodes = found
      ? [
          {
            formatted_address: `${PROVINCE}${CITY}${found.district}${found.address}`,
            country: '中国',
            province: PROVINCE,
            city: CITY,
            citycode: CITY_CODE,
            district: found.district,
            adcode: ADCODE,
            location: found.location,
            level: '兴趣点',
          },
        ]
      : [];
    // No match is a success with count "0", not a refusal.
    return json({ ...OK, count: String(geocodes.length), geocodes });
  }

  /**
   * Matches the other way round from geo: the place must contain the keywords. "胜利路" gives two
   * tips, the community centre and the bus line, the latter with [] for id, district, location and
   * address.
   */
  private inputTips(query: URLSearchParams): HttpAnswer {
    const keywords = query.get('keywords')?.trim() ?? '';
    if (!keywords) return refusal('MISSING_REQUIRED_PARAMS');
    const city = query.get('city')?.trim() ?? '';
    // A foreign city empties the list only together with citylimit=true; otherwise the city is
    // ignored.
    const elsewhere =
      city !== '' && query.get('citylimit') === 'true' && ![CITY, '西宁', CITY_CODE, ADCODE].includes(city);
    const tips = elsewhere
      ? []
      : PLACES.filter((place) => place.name.includes(keywords) || place.address.includes(keywords)).map((place, i) => ({
          id: place.location ? `B0SANDBOX${String(i).padStart(3, '0')}` : [],
          name: place.name,
          district: place.district ? `${PROVINCE}${CITY}${place.district}` : [],
          adcode: ADCODE,
          location: place.location ?? [],
          address: orEmpty(place.address),
          typecode: [],
        }));
    return json({ ...OK, count: String(tips.length), tips });
  }
}
