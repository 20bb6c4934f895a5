// Build settings of the map and the hand-over to navigation apps (VITE_… at build time).

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const setting = (name: string, fallback: string) => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value === 'none' ? '' : value;
};

export interface MapSettings {
  /** the app's name handed to navigation apps */
  appName: string;
  /** Leaflet tile address with {z}/{x}/{y}; empty draws the marker on a plain background */
  tileUrl: string;
  tileAttribution: string;
  /** the system's standard maps link on iOS */
  appleMapsUrl: string;
  /** host of Baidu Map's web route page */
  routeHost: string;
  /** the app's source tag for Baidu Map ("andr." and a short code) */
  baiduSource: string;
  /** the app's source tag for Baidu Map's web service */
  baiduWebSource: string;
}

export const MAP_SETTINGS: MapSettings = {
  appName: '澄途',
  // the server's content policy allows this host as an image source (its TILE_HOST setting)
  tileUrl: setting('VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttribution: setting('VITE_TILE_ATTRIBUTION', '© OpenStreetMap'),
  appleMapsUrl: setting('VITE_APPLE_MAPS_URL', 'https://maps.apple.com/'),
  routeHost: setting('VITE_ROUTE_HOST', 'https://api.map.baidu.com'),
  baiduSource: setting('VITE_BAIDU_SRC', 'andr.chengtu'),
  baiduWebSource: setting('VITE_BAIDU_WEB_SRC', 'webapp.chengtu'),
};
