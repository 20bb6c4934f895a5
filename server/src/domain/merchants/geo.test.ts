/*
 * Checks the distance texts around the switch from metres to kilometres, and the bounding box
 * against points placed around a centre, with distanceMetres confirming that those points lie
 * inside the radius. No database is needed.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceMetres, distanceText } from './geo';

describe('distanceText', () => {
  it.each([
    [0, '0m'],
    [850.4, '850m'],
    [999.4, '999m'],
    // 999.6 would round to "1000m"
    [999.6, '1.0km'],
    [1000, '1.0km'],
    [1234, '1.2km'],
    [15_050, '15.1km'],
  ])('should show %d metres as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('boundingBox', () => {
  const center = { lat: 36.62, lon: 101.78 };

  it('should hold every point at the radius in every direction, and not much more', () => {
    const box = boundingBox(center, 10_000);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const b = (bearing * Math.PI) / 180;
      // a point about 9.99 km away along the bearing
      const lat = center.lat + (9.99 / 111.195) * Math.cos(b);
      // A degree of longitude shrinks with the cosine of the latitude, so the eastward offset is
      // divided by it.
      const lon = center.lon + (9.99 / (111.195 * Math.cos((lat * Math.PI) / 180))) * Math.sin(b);
      expect(distanceMetres(center, { lat, lon })).toBeLessThan(10_000);
      expect(lat).toBeGreaterThanOrEqual(box.minLat);
      expect(lat).toBeLessThanOrEqual(box.maxLat);
      expect(lon).toBeGreaterThanOrEqual(box.minLon);
      expect(lon).toBeLessThanOrEqual(box.maxLon);
    }
    // 10 km is about 0.09 degrees of latitude each way, so the box spans about 0.18.
    expect(box.maxLat - box.minLat).toBeLessThan(0.2);
  });

  it('should widen to every longitude when the box crosses the antimeridian', () => {
    // The eastern edge would fall near 180.08, past the limit.
    expect(boundingBox({ lat: 0, lon: 179.99 }, 10_000)).toMatchObject({ minLon: -180, maxLon: 180 });
  });
});
