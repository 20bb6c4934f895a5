// Settings come from the environment, are checked once at start and are typed from then on.
import net from 'node:net';
import path from 'node:path';

export interface Settings {
  production: boolean;
  host: string;
  port: number;
  database: DatabaseTarget;
  sandbox: boolean;
  uploadDir: string;
  uploadMaxBytes: number;
  /** null: the staff side is closed */
  staffToken: string | null;
  signCheck: boolean;
  sessionDays: number;
  demoPhone: string;
  demoPassword: string;
  /** origin of the map tiles, allowed as an image source */
  tileHost: string | null;
  /** the web route page's host, embedded by the navigation screen */
  routeHost: string | null;
  /** built app to serve on `/`; null serves the API only */
  appDir: string | null;
  rateLimit: boolean;
  /**
   * Which proxies may name the client in X-Forwarded-For: false trusts none (the peer is the
   * client), a number trusts that many hops, a list trusts those addresses and ranges.
   */
  trustProxy: TrustProxy;
  logLevel: string;
  /** how long an answer of the merchant list may be served again to the same question (ms); 0: never */
  listCacheMs: number;
  outside: OutsideCredentials;
}

export type TrustProxy = false | number | string[];

export type DatabaseTarget = { dialect: 'sqlite'; file: string } | { dialect: 'pg'; url: string };

/** Credentials of the real outside services; all unset means none is configured. */
export interface OutsideCredentials {
  wechatPayMchId: string | null;
  wechatPayKey: string | null;
  wechatAppId: string | null;
  wechatAppSecret: string | null;
  alipayAppId: string | null;
  alipayPrivateKey: string | null;
  qqAppId: string | null;
  qqAppKey: string | null;
  smsAccessKey: string | null;
  smsSecret: string | null;
  jpushAppKey: string | null;
  jpushSecret: string | null;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** The host of the app's default map tiles. */
export const DEFAULT_TILE_HOST = 'https://tile.openstreetmap.org';
export const DEFAULT_ROUTE_HOST = 'https://api.map.baidu.com';

const TRUE_TEXTS = new Set(['1', 'true', 'on', 'yes']);
const FALSE_TEXTS = new Set(['0', 'false', 'off', 'no']);

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const value = text(name)?.toLowerCase();
    if (value === undefined || value === null) return fallback;
    if (TRUE_TEXTS.has(value)) return true;
    if (FALSE_TEXTS.has(value)) return false;
    problems.push(`${name} must be one of 1/0, true/false, on/off, yes/no (got "${env[name]}")`);
    return fallback;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === null) return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return n;
  };

  const production = env.NODE_ENV === 'production';
  // outside production the sandbox is the default; in production only an explicit setting turns it on
  const sandbox = flag('SANDBOX', !production);

  const database = parseDatabaseUrl(text('DATABASE_URL') ?? 'file:data/chengtu.db', problems);

  const staffToken = text('STAFF_TOKEN');
  if (staffToken !== null && staffToken.length < 16) problems.push('STAFF_TOKEN must be at least 16 characters');

  // the app's map draws its tiles from this host (its VITE_TILE_URL); "none" allows no tile host
  const tileHostText = text('TILE_HOST') ?? DEFAULT_TILE_HOST;
  const tileHost = tileHostText === 'none' ? null : tileHostText;
  if (tileHost !== null && !isOrigin(tileHost)) {
    problems.push(`TILE_HOST must be an origin such as https://tiles.example.com (got "${tileHost}")`);
  }
  const routeHostText = text('ROUTE_HOST') ?? DEFAULT_ROUTE_HOST;
  const routeHost = routeHostText === 'none' ? null : routeHostText;
  if (routeHost !== null && !isOrigin(routeHost)) {
    problems.push(`ROUTE_HOST must be an origin such as https://api.map.baidu.com (got "${routeHost}")`);
  }

  const demoPhone = text('DEMO_PHONE') ?? '13800138000';
  if (!/^1[3-9]\d{9}$/.test(demoPhone)) problems.push('DEMO_PHONE must be a mainland mobile number');
  const demoPassword = text('DEMO_PASSWORD') ?? '123456';
  if (demoPassword.length < 6 || demoPassword.length > 16) problems.push('DEMO_PASSWORD must have 6 to 16 characters');

  const appDirText = text('APP_DIR');
  const settings: Settings = {
    production,
    host: text('HOST') ?? 'localhost',
    port: int('PORT', 8080, 0, 65535),
    database,
    sandbox,
    uploadDir: path.resolve(text('UPLOAD_DIR') ?? 'data/uploads'),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    staffToken,
    signCheck: flag('SIGN_CHECK', true),
    sessionDays: int('SESSION_DAYS', 30, 1, 365),
    demoPhone,
    demoPassword,
    tileHost,
    routeHost,
    appDir: appDirText === 'none' ? null : path.resolve(appDirText ?? 'dist/app'),
    rateLimit: flag('RATE_LIMIT', true),
    trustProxy: parseTrustProxy(text('TRUST_PROXY'), problems),
    logLevel: text('LOG_LEVEL') ?? 'info',
    listCacheMs: listCacheMs(text('LIST_CACHE_MS'), problems),
    outside: {
      wechatPayMchId: text('WECHAT_PAY_MCH_ID'),
      wechatPayKey: text('WECHAT_PAY_KEY'),
      wechatAppId: text('WECHAT_APP_ID'),
      wechatAppSecret: text('WECHAT_APP_SECRET'),
      alipayAppId: text('ALIPAY_APP_ID'),
      alipayPrivateKey: text('ALIPAY_PRIVATE_KEY'),
      qqAppId: text('QQ_APP_ID'),
      qqAppKey: text('QQ_APP_KEY'),
      smsAccessKey: text('SMS_ACCESS_KEY'),
      smsSecret: text('SMS_SECRET'),
      jpushAppKey: text('JPUSH_APP_KEY'),
      jpushSecret: text('JPUSH_SECRET'),
    },
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(settings.logLevel)) {
    problems.push(`LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent`);
  }
  if (problems.length) throw new SettingsError(problems);
  return settings;
}

export function parseDatabaseUrl(url: string, problems: string[] = []): DatabaseTarget {
  if (/^postgres(ql)?:\/\//.test(url)) return { dialect: 'pg', url };
  if (url === ':memory:' || url === 'file::memory:') return { dialect: 'sqlite', file: ':memory:' };
  const file = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (!file || /^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    problems.push(`DATABASE_URL must be postgres://… or an SQLite file path (got "${url}")`);
    return { dialect: 'sqlite', file: ':memory:' };
  }
  return { dialect: 'sqlite', file: path.resolve(file) };
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value.replace(/\/$/, '');
  } catch {
    return false;
  }
}

/** The names proxy-addr knows for the private ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: unset or off trusts no proxy; a hop count; or addresses and CIDR ranges joined by ",". */
export function parseTrustProxy(value: string | null, problems: string[] = []): TrustProxy {
  if (value === null || FALSE_TEXTS.has(value.toLowerCase()) || value.toLowerCase() === 'none') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const entries = value.split(',').map((entry) => entry.trim());
    if (entries.every(isAddressOrRange)) return entries;
  }
  problems.push(
    `TRUST_PROXY must be off, a hop count from 1 to 10, or proxy addresses/CIDR ranges joined by "," (got "${value}")`,
  );
  return false;
}

function listCacheMs(value: string | null, problems: string[]): number {
  if (value === null) return 2000;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0 || ms > 60_000) {
    problems.push('LIST_CACHE_MS must be a whole number of milliseconds from 0 to 60000');
    return 0;
  }
  return ms;
}

/** Settings for tests and tools: local defaults, nothing read from the environment unless given. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      DATABASE_URL: ':memory:',
      RATE_LIMIT: '0',
      LOG_LEVEL: 'silent',
      APP_DIR: 'none',
      LIST_CACHE_MS: '0',
    }),
    ...overrides,
  };
}
