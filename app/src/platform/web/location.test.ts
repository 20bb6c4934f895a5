/*
 * Tests the two halves of the web location service through injected fakes. Position tests let a
 * fake geolocation call back with a fix, an error or nothing, and check the reported result or
 * code. Place tests replace the HTTP sender to inspect the request and to feed back answers and
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../../core/ajax';
import { getSign } from '../../core/ajax';
import { createWebLocation, FIX_TIMEOUT_MS } from './location';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

function fakeGeolocation(answer: (ok: Success, fail: Failure) => void): Geolocation {
  return {
    // The service passes both callbacks, so the assertion on the optional one holds.
    getCurrentPosition: (ok: Success, fail?: Failure | null) => answer(ok, fail!),
    watchPosition: () => 0,
    clearWatch: () => undefined,
  } as Geolocation;
}

/**
 * The constants sit on the error itself because the service compares error.code with error.TIMEOUT
 * rather than with a literal.
 */
const positionError = (code: number) =>
  ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' }) as GeolocationPositionError;

describe('web location', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const send = async (): Promise<HttpResult> => ({ status: 404 });

  it('should hand over the first fix as lon and lat', async () => {
    const geolocation = fakeGeolocation((ok) =>
      ok({ coords: { longitude: 101.78, latitude: 36.62 } } as GeolocationPosition),
    );
    await expect(createWebLocation({ geolocation, send, baseUrl: '' }).getPosition()).resolves.toEqual({
      status: true,
      lon: 101.78,
      lat: 36.62,
    });
  });

  // Only the browser's code 3 becomes 63; codes 1 and 2 both fall to 62.
  it.each([
    ['a refusal', 1, 62],
    ['no position', 2, 62],
    ['the browser timing out', 3, 63],
  ])('should report %s as code %d', async (_case, code, reported) => {
    const geolocation = fakeGeolocation((_ok, fail) => fail(positionError(code)));
    await expect(createWebLocation({ geolocation, send, baseUrl: '' }).getPosition()).resolves.toEqual({
      status: false,
      code: reported,
    });
  });

  it('should give up when the browser never answers, and without geolocation at all', async () => {
    const silent = createWebLocation({
      geolocation: fakeGeolocation(() => undefined),
      send,
      baseUrl: '',
    }).getPosition();
    // With no callback from the browser, the service's own timer ends the wait with 63.
    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS);
    await expect(silent).resolves.toEqual({ status: false, code: 63 });
    // A missing geolocation object is answered at once with 62, without starting a timer.
    await expect(createWebLocation({ geolocation: undefined, send, baseUrl: '' }).getPosition()).resolves.toEqual({
      status: false,
      code: 62,
    });
  });

  it('should look the place up on the server with a signed request', async () => {
    const sent: HttpRequest[] = [];
    const place = {
      address: '五四大街附近',
      city: '西宁市',
      poiList: [{ name: '澄途洗车', address: '五四大街1号', distance: 120 }],
    };
    const location = createWebLocation({
      geolocation: undefined,
      baseUrl: 'http://server',
      send: async (req) => {
        sent.push(req);
        return { status: 200, body: { code: 1, msg: '', data: place } };
      },
    });
    await expect(location.getPlace(101.78, 36.62)).resolves.toEqual(place);
    // The values travel as text while the signature is computed from the numeric parameters, so
    // 101.78 is sent as '101.78' but signed as a number.
    expect(sent[0]).toMatchObject({
      url: 'http://server/platform/location/place',
      method: 'GET',
      values: [
        ['lon', '101.78'],
        ['lat', '36.62'],
      ],
      headers: { sign: getSign({ lon: 101.78, lat: 36.62 }) },
    });
  });

  // The three rows fail at different points: a 200 whose body code is not a success, a status
  // other than 200, and a rejected send that getPlace catches. Callers see null for each.
  it.each([
    ['a failure code', async () => ({ status: 200, body: { code: 0, msg: '参数错误' } })],
    ['an HTTP error', async () => ({ status: 500 })],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('should find no place on %s', async (_case, answer) => {
    const location = createWebLocation({
      geolocation: undefined,
      baseUrl: '',
      send: answer as () => Promise<HttpResult>,
    });
    await expect(location.getPlace(1, 2)).resolves.toBeNull();
  });
});
