/*
 * Exercises loadSettings by handing it small environment objects and checking either the typed
 * result or the problems it throws. The payment fixtures are built once from freshly generated RSA
 * keys, and the cases spread them and override single entries to break one rule at a time. Each
 * call gets its own object, so the real process environment never decides a result.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

/**
 * The same encodings pemOf exports (SPKI and PKCS#8 PEM), so a loaded key can be compared with the
 * generated one as a string.
 */
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const merchant = pair();
const platform = pair();
/**
 * Leaves only the base64 DER body, which sends pemOf down its branch for text without a BEGIN
 * line.
 */
const bareBase64 = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '');
/**
 * Between them the two fixtures cover the three key forms: escaped line breaks and bare base64
 * here, real PEM in ALIPAY.
 */
const WECHAT_PAY = {
  WECHAT_PAY_APP_ID: 'wx0123456789abcdef',
  WECHAT_PAY_MCH_ID: '1900000001',
  WECHAT_PAY_PRIVATE_KEY: merchant.privateKey.replace(/\n/g, '\\n'),
  WECHAT_PAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_API_V3_KEY: 'a'.repeat(32),
  WECHAT_PAY_PLATFORM_PUBLIC_KEY: bareBase64(platform.publicKey),
  WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112345678901234567890',
};
const ALIPAY = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: bareBase64(merchant.privateKey),
  ALIPAY_PUBLIC_KEY: platform.publicKey,
};

describe('settings', () => {
  it('should start with safe local defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      sandbox: true,
      signCheck: true,
      staffToken: null,
      uploadMaxBytes: 5 * 1024 * 1024,
    });
    // Only the end is matched because the path is resolved against the working directory.
    expect(s.database).toMatchObject({ dialect: 'sqlite', file: expect.stringMatching(/data\/chengtu\.db$/) });
  });

  // NODE_ENV only moves the fallback; an explicit SANDBOX wins either way.
  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SANDBOX: '1' }, true],
    [{ SANDBOX: 'off' }, false],
  ])('should decide the sandbox from %o', (env, sandbox) => {
    expect(loadSettings(env).sandbox).toBe(sandbox);
  });

  it.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, false],
    [{ TRUST_PROXY: 'off' }, false],
    [{ TRUST_PROXY: '1' }, 1],
    [
      { TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,::1,fd00::/8,loopback' },
      ['10.0.0.1', '10.1.0.0/16', '::1', 'fd00::/8', 'loopback'],
    ],
  ])('should trust the proxies TRUST_PROXY names, none by default: %o', (env, trusted) => {
    expect(loadSettings(env).trustProxy).toEqual(trusted);
  });

  // In turn: not an address, above 10 hops, an IPv4 prefix above 32, a host name, an empty entry
  // after the comma, an IPv6 prefix above 128.
  it.each(['true', '11', '10.0.0.1/33', 'proxy.example.com', '10.0.0.1,', '::1/129'])(
    'should refuse TRUST_PROXY=%s at start',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );

  it('should pick PostgreSQL from a postgres URL', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u@127.0.0.1:5432/x' }).database).toEqual({
      dialect: 'pg',
      url: 'postgres://u@127.0.0.1:5432/x',
    });
  });

  it('should list every bad setting at once', () => {
    const env = {
      PORT: 'eighty',
      SANDBOX: 'perhaps',
      STAFF_TOKEN: 'short',
      TILE_HOST: 'tiles/{z}',
      DATABASE_URL: 'mysql://x',
    };
    // Without this line the test would pass when nothing is thrown, since the expectation below
    // sits in the catch.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    try {
      loadSettings(env);
    } catch (error) {
      // The order follows the checks: PORT is last because it is read while the settings object is
      // built, after the others.
      expect((error as SettingsError).problems.map((p) => p.split(' ')[0])).toEqual([
        'SANDBOX',
        'DATABASE_URL',
        'STAFF_TOKEN',
        'TILE_HOST',
        'PORT',
      ]);
    }
  });

  it('should read the payment services from their settings, keys as PEM, escaped PEM or bare base64', () => {
    const s = loadSettings({ SANDBOX: 'off', PUBLIC_URL: 'https://api.example.com/', ...WECHAT_PAY, ...ALIPAY });
    expect(s.publicUrl).toBe('https://api.example.com');
    // Whatever form went in, trimmed PEM comes out, hence the trim on the expected keys.
    expect(s.outside.wechatPay).toMatchObject({
      appId: 'wx0123456789abcdef',
      mchId: '1900000001',
      privateKey: merchant.privateKey.trim(),
      platformPublicKey: platform.publicKey.trim(),
      apiBase: 'https://api.mch.weixin.qq.com',
    });
    expect(s.outside.alipay).toMatchObject({ privateKey: merchant.privateKey.trim(), sellerId: null });
    expect(loadSettings({}).outside).toMatchObject({ wechatPay: null, alipay: null });
  });

  it.each([
    [{ WECHAT_PAY_MCH_ID: '1900000001' }, /must be set together/],
    [{ ...WECHAT_PAY, WECHAT_PAY_API_V3_KEY: 'short' }, /WECHAT_PAY_API_V3_KEY must be 32/],
    [{ ...WECHAT_PAY, WECHAT_PAY_PRIVATE_KEY: 'not a key' }, /WECHAT_PAY_PRIVATE_KEY/],
    [{ ...ALIPAY, ALIPAY_PUBLIC_KEY: bareBase64(merchant.privateKey) }, /ALIPAY_PUBLIC_KEY/],
    [{ ...ALIPAY, PUBLIC_URL: undefined }, /PUBLIC_URL must be set/],
    [{ ...ALIPAY, PUBLIC_URL: 'api.example.com' }, /PUBLIC_URL must be the server's origin/],
  ])('should refuse incomplete or unreadable payment settings at start: %#', (env, problem) => {
    // The case is spread last, so PUBLIC_URL: undefined removes the default; SANDBOX is off
    // because a missing PUBLIC_URL is accepted in the sandbox.
    expect(() => loadSettings({ SANDBOX: 'off', PUBLIC_URL: 'https://api.example.com', ...env })).toThrow(problem);
  });
});
