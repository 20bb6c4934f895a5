/*
 * Checks the city list of the location routes against the seeded merchants plus a few inserted
 * ones, chosen to show grouping, order, the middle point and who is left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const merchant = (name: string, city: string, longitude: number, dimension: number, enabled: 0 | 1 = 1) => ({
  category_id: 1,
  name,
  city,
  longitude,
  dimension,
  enabled,
  created_at: 0,
});

describe('the merchants cities', () => {
  it('should name each city of the listed merchants once, the most merchants first, at their middle', async () => {
    const before = (await t.call('/platform/location/cities', 'get', {})).body.data!;
    // The seeded merchants all lie in one city, so every further city below comes from the
    // inserted rows.
    expect(before.map((c) => c.city)).toEqual(['西宁市']);

    await t.db
      .insertInto('merchants')
      .values([
        merchant('海东一店', '海东市', 102.1, 36.5),
        merchant('海东二店', '海东市', 102.3, 36.7),
        merchant('格尔木店', '格尔木市', 94.9, 36.4),
        // neither a hidden merchant nor one without a city names a city
        merchant('停业店', '德令哈市', 97.4, 37.4, 0),
        merchant('无城市店', '', 100, 36),
      ])
      .execute();
    const res = await t.call('/platform/location/cities', 'get', {});
    expect(res.body.code).toBe(1);
    const cities = res.body.data!;
    expect(cities.map((c) => c.city)).toEqual(['西宁市', '海东市', '格尔木市']);
    // The middle is the mean of the two shops: (102.1 + 102.3) / 2 = 102.2 and (36.5 + 36.7) / 2 =
    // 36.6.
    expect(cities[1]).toEqual({ city: '海东市', lon: 102.2, lat: 36.6 });
  });
});
