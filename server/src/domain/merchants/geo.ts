// Positions on the earth: distances, the boxes around a circle, and the list's radius.
export interface LatLon {
  lat: number;
  lon: number;
}

/** Merchants farther than this from the user are not listed, unless none is nearer. */
export const LIST_RADIUS_M = 10_000;

export const EARTH_RADIUS_M = 6_371_008.8;
/** Half the earth's circumference: a circle this wide holds every point. */
export const ANYWHERE_M = Math.PI * EARTH_RADIUS_M;

export const rad = (deg: number) => (deg * Math.PI) / 180;

/** A position only when both halves came. */
export function positionOf(params: { longitude?: number; dimension?: number }): LatLon | null {
  return params.longitude !== undefined && params.dimension !== undefined
    ? { lat: params.dimension, lon: params.longitude }
    : null;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" under a kilometre, "1.2km" from there on. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  if (m < 1000) return `${m}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The latitude/longitude box holding every point within `radius` metres of the centre. */
export function boundingBox(center: LatLon, radius: number): Box {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
  const minLat = Math.max(-90, center.lat - dLat);
  const maxLat = Math.min(90, center.lat + dLat);
  // at the widest latitude of the box a degree of longitude is shortest
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(rad(widest));
  const dLon = cos < 1e-6 ? 180 : dLat / cos;
  let minLon = center.lon - dLon;
  let maxLon = center.lon + dLon;
  // a box across the antimeridian is widened to every longitude rather than split
  if (minLon < -180 || maxLon > 180) {
    minLon = -180;
    maxLon = 180;
  }
  return { minLat, maxLat, minLon, maxLon };
}
