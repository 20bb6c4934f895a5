/*
 * Checks that the route page has its address ready as soon as it is created, with the start taken
 * from storage and the destination from the page parameters.
 */
import { afterEach, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { navigationHeader } from './navigationHeader';

let page: FakePage;
afterEach(() => page.close());

it('routes from the stored last place to the merchant of the page parameters', () => {
  page = createFakePage({
    name: 'navigationHeader',
    params: { dpWd: 36.6, dpJd: 101.7, dpAddr: 'A' },
    storage: { dhLat: '36.62', dhLon: '101.78', dhAddr: '万达广场', dhCity: '西宁市' },
  });
  // Parsing decodes the query, so the pairs read as latitude, longitude and name: dpWd comes
  // before dpJd.
  const url = new URL(navigationHeader(page.ctx).state.url);
  expect(url.pathname).toBe('/direction');
  expect(Object.fromEntries(url.searchParams)).toEqual({
    origin: 'latlng:36.62,101.78|万达广场',
    destination: 'latlng:36.6,101.7|A',
    mode: 'driving',
    region: '西宁市',
    output: 'html',
    src: 'webapp.chengtu',
  });
});
