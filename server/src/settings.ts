// Settings come from the environment, are checked once at start and are typed from then on.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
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
  /**
   * From how many shown merchants the list is searched and written on a thread of its own, with its
   * own connection and copy (LIST_THREAD_FROM); below it the copy lives in the server's thread.
   */
  listThreadFrom: number;
  /**
   * Below that, the list gets a thread of its own once it is asked this many times within a second,
   * for as long as it stays asked (LIST_THREAD_BUSY); 0: never.
   */
  listThreadBusy: number;
  /** how often this process looks for due jobs (push notices, reminders), ms; 0: never by itself */
  jobPollMs: number;
  /** how long an order may stay unpaid before it is closed and what it reserved comes back, minutes */
  unpaidOrderMinutes: number;
  /**
   * The server's public address (the app's base_url), which the payment services are told to
   * notify: <publicUrl>/app/pay_call/weixinPay and …/alipay. Null: not known (sandbox, local use).
   */
  publicUrl: string | null;
  outside: OutsideCredentials;
  /** server processes on the one port (WORKERS); above 1 only on PostgreSQL and without the sandbox */
  workers: number;
}

export type TrustProxy = false | number | string[];

/** WeChat Pay API v3: the merchant's API key and certificate, the platform's public key, the API v3 key. */
export interface WechatPayCredentials {
  appId: string;
  mchId: string;
  /** the merchant API private key, PEM */
  privateKey: string;
  /** serial number of the merchant API certificate */
  serialNo: string;
  /** 32 characters: decrypts the notifications */
  apiV3Key: string;
  /** the WeChat Pay platform public key (PEM) and its serial / public key id */
  platformPublicKey: string;
  platformSerial: string;
  /** https://api.mch.weixin.qq.com unless told otherwise */
  apiBase: string;
}

/** Alipay: the app's RSA2 private key and Alipay's public key. */
export interface AlipayCredentials {
  appId: string;
  /** PKCS#8 PEM */
  privateKey: string;
  /** PEM */
  alipayPublicKey: string;
  /** the seller's Alipay user id (2088…); when set, notifications for another seller are refused */
  sellerId: string | null;
}

export type DatabaseTarget = { dialect: 'sqlite'; file: string } | { dialect: 'pg'; url: string };

/** Credentials of the real outside services; all unset means none is configured. */
export interface OutsideCredentials {
  wechatPay: WechatPayCredentials | null;
  alipay: AlipayCredentials | null;
  wechatAppId: string | null;
  wechatAppSecret: string | null;
  qqAppId: string | null;
  qqAppKey: string | null;
  smsAccessKey: string | null;
  smsSecret: string | null;
  /** the SMS provider: 'aliyun' (Alibaba Cloud SMS), the one there is */
  smsProvider: 'aliyun';
  /** the approved sign name the messages carry ("澄途") */
  smsSignName: string | null;
  /** the template code of each purpose (sendType 0–4): SMS_TEMPLATE_0 … SMS_TEMPLATE_4, or SMS_TEMPLATE for all */
  smsTemplates: Record<number, string>;
  /** host[:port] of the SMS API (dysmsapi.aliyuncs.com); http:// before it for a test endpoint */
  smsEndpoint: string;
  /** https://api.weixin.qq.com unless told otherwise (a sandbox of its own in tests) */
  wechatApiBase: string;
  /** https://graph.qq.com unless told otherwise */
  qqApiBase: string;
  /** the Amap Web Service key: the place of a position, addresses and input tips; null: the merchants' places */
  amapKey: string | null;
  /** https://restapi.amap.com unless told otherwise */
  amapApiBase: string;
  /** how long a call to an outside service may take, ms */
  outsideTimeoutMs: number;
  /** start without an SMS provider on purpose (nobody can sign up or recover a password) */
  allowNoSms: boolean;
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

// a thread costs some 25 MB: from the start once the list's search is most of a request's work,
// and otherwise while the list is asked often enough for the event loop to be its limit
export const DEFAULT_LIST_THREAD_FROM = 1000;
export const DEFAULT_LIST_THREAD_BUSY = 200;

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
    listThreadFrom: int('LIST_THREAD_FROM', DEFAULT_LIST_THREAD_FROM, 0, 1_000_000_000),
    listThreadBusy: int('LIST_THREAD_BUSY', DEFAULT_LIST_THREAD_BUSY, 0, 1_000_000),
    jobPollMs: int('JOB_POLL_MS', 5000, 0, 600_000),
    unpaidOrderMinutes: int('UNPAID_ORDER_MINUTES', 30, 1, 7 * 24 * 60),
    publicUrl: null,
    workers: workerCount(text('WORKERS'), database, sandbox, problems),
    outside: {
      wechatPay: wechatPayCredentials(text, problems),
      alipay: alipayCredentials(text, problems),
      wechatAppId: text('WECHAT_APP_ID'),
      wechatAppSecret: text('WECHAT_APP_SECRET'),
      qqAppId: text('QQ_APP_ID'),
      qqAppKey: text('QQ_APP_KEY'),
      smsAccessKey: text('SMS_ACCESS_KEY'),
      smsSecret: text('SMS_SECRET'),
      smsProvider: smsProvider(text('SMS_PROVIDER'), problems),
      smsSignName: text('SMS_SIGN_NAME'),
      smsTemplates: smsTemplates(text),
      smsEndpoint: text('SMS_ENDPOINT') ?? 'dysmsapi.aliyuncs.com',
      wechatApiBase: text('WECHAT_API_BASE') ?? 'https://api.weixin.qq.com',
      qqApiBase: text('QQ_API_BASE') ?? 'https://graph.qq.com',
      amapKey: text('AMAP_KEY'),
      amapApiBase: text('AMAP_API_BASE') ?? 'https://restapi.amap.com',
      outsideTimeoutMs: int('OUTSIDE_TIMEOUT_MS', 8000, 100, 120_000),
      allowNoSms: flag('ALLOW_NO_SMS', false),
      jpushAppKey: text('JPUSH_APP_KEY'),
      jpushSecret: text('JPUSH_SECRET'),
    },
  };
  const publicUrl = text('PUBLIC_URL');
  if (publicUrl !== null && !isOrigin(publicUrl.replace(/\/$/, ''))) {
    problems.push(`PUBLIC_URL must be the server's origin such as https://api.example.com (got "${publicUrl}")`);
  } else if (publicUrl !== null) {
    settings.publicUrl = publicUrl.replace(/\/$/, '');
  }
  const paymentsConfigured = settings.outside.wechatPay !== null || settings.outside.alipay !== null;
  if (paymentsConfigured && !settings.sandbox && settings.publicUrl === null) {
    problems.push('PUBLIC_URL must be set with WECHAT_PAY_* or ALIPAY_*: the payment services notify it');
  }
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

/** A key from the environment: PEM (with real or escaped line breaks) or the bare base64 body. */
export function pemOf(value: string, kind: 'private' | 'public'): string | null {
  const text = value.replace(/\\n/g, '\n').trim();
  try {
    if (kind === 'private') {
      const key = text.includes('-----BEGIN')
        ? createPrivateKey(text)
        : createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' });
      if (key.asymmetricKeyType !== 'rsa') return null;
      return key.export({ format: 'pem', type: 'pkcs8' }).toString().trim();
    }
    const key = text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'rsa') return null;
    return key.export({ format: 'pem', type: 'spki' }).toString().trim();
  } catch {
    return null;
  }
}

type TextOf = (name: string) => string | null;

/** A group of settings that goes together: all of them, or none. */
function smsProvider(value: string | null, problems: string[]): 'aliyun' {
  if (value !== null && value !== 'aliyun') problems.push(`SMS_PROVIDER must be aliyun (got ${value.slice(0, 20)})`);
  return 'aliyun';
}

/** The verification-code purposes (sendType 0–4) and their template codes. */
function smsTemplates(text: TextOf): Record<number, string> {
  const all = text('SMS_TEMPLATE');
  const templates: Record<number, string> = {};
  for (const purpose of [0, 1, 2, 3, 4]) {
    const code = text(`SMS_TEMPLATE_${purpose}`) ?? all;
    if (code) templates[purpose] = code;
  }
  return templates;
}

function group(text: TextOf, names: string[], problems: string[]): Record<string, string> | null {
  const given = names.filter((name) => text(name) !== null);
  if (given.length === 0) return null;
  if (given.length < names.length) {
    const missing = names.filter((name) => !given.includes(name));
    problems.push(`${missing.join(', ')} must be set together with ${given.join(', ')}`);
    return null;
  }
  return Object.fromEntries(names.map((name) => [name, text(name)!]));
}

function wechatPayCredentials(text: TextOf, problems: string[]): WechatPayCredentials | null {
  const values = group(
    text,
    [
      'WECHAT_PAY_MCH_ID',
      'WECHAT_PAY_PRIVATE_KEY',
      'WECHAT_PAY_SERIAL_NO',
      'WECHAT_PAY_API_V3_KEY',
      'WECHAT_PAY_PLATFORM_PUBLIC_KEY',
      'WECHAT_PAY_PLATFORM_SERIAL',
    ],
    problems,
  );
  if (!values) return null;
  const appId = text('WECHAT_PAY_APP_ID') ?? text('WECHAT_APP_ID');
  const privateKey = pemOf(values.WECHAT_PAY_PRIVATE_KEY, 'private');
  const platformPublicKey = pemOf(values.WECHAT_PAY_PLATFORM_PUBLIC_KEY, 'public');
  const apiBase = text('WECHAT_PAY_API_BASE') ?? 'https://api.mch.weixin.qq.com';
  const before = problems.length;
  if (!appId) problems.push('WECHAT_PAY_APP_ID (or WECHAT_APP_ID) must be set with WECHAT_PAY_*');
  if (!privateKey) problems.push('WECHAT_PAY_PRIVATE_KEY must be an RSA private key (PEM or base64 PKCS#8)');
  if (!platformPublicKey) problems.push('WECHAT_PAY_PLATFORM_PUBLIC_KEY must be an RSA public key (PEM or base64)');
  if (Buffer.byteLength(values.WECHAT_PAY_API_V3_KEY, 'utf8') !== 32) {
    problems.push('WECHAT_PAY_API_V3_KEY must be 32 characters');
  }
  if (!isOrigin(apiBase)) problems.push('WECHAT_PAY_API_BASE must be an origin such as https://api.mch.weixin.qq.com');
  if (problems.length > before) return null;
  return {
    appId: appId!,
    mchId: values.WECHAT_PAY_MCH_ID,
    privateKey: privateKey!,
    serialNo: values.WECHAT_PAY_SERIAL_NO,
    apiV3Key: values.WECHAT_PAY_API_V3_KEY,
    platformPublicKey: platformPublicKey!,
    platformSerial: values.WECHAT_PAY_PLATFORM_SERIAL,
    apiBase,
  };
}

function alipayCredentials(text: TextOf, problems: string[]): AlipayCredentials | null {
  const values = group(text, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'], problems);
  if (!values) return null;
  const privateKey = pemOf(values.ALIPAY_PRIVATE_KEY, 'private');
  const alipayPublicKey = pemOf(values.ALIPAY_PUBLIC_KEY, 'public');
  if (!privateKey) problems.push('ALIPAY_PRIVATE_KEY must be an RSA private key (PEM or base64 PKCS#8)');
  if (!alipayPublicKey) problems.push('ALIPAY_PUBLIC_KEY must be an RSA public key (PEM or base64)');
  if (!privateKey || !alipayPublicKey) return null;
  return { appId: values.ALIPAY_APP_ID, privateKey, alipayPublicKey, sellerId: text('ALIPAY_SELLER_ID') };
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

/**
 * How many server processes: by default one on SQLite (one file, one writer) and one per core on
 * PostgreSQL. The sandbox keeps what its outside services sent in memory, so it runs one process.
 */
function workerCount(value: string | null, database: DatabaseTarget, sandbox: boolean, problems: string[]): number {
  const single = database.dialect === 'sqlite' || sandbox;
  if (value === null) return single ? 1 : os.availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    problems.push(`WORKERS must be a whole number from 1 to 256 (got "${value}")`);
    return 1;
  }
  if (n > 1 && database.dialect === 'sqlite')
    problems.push('WORKERS above 1 needs PostgreSQL (DATABASE_URL=postgres://…)');
  else if (n > 1 && sandbox) problems.push('WORKERS above 1 needs SANDBOX=0: the sandbox runs in one process');
  return n;
}

// off unless asked for: a list asked from a random position for every request ran as fast without it
// (440–610 against 530–570 req/s), since no second user stands at the same coordinates
function listCacheMs(value: string | null, problems: string[]): number {
  if (value === null) return 0;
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
      JOB_POLL_MS: '0',
    }),
    ...overrides,
  };
}
