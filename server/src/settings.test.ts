import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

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
    expect(s.database).toMatchObject({ dialect: 'sqlite', file: expect.stringMatching(/data\/chengtu\.db$/) });
  });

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
    expect(() => loadSettings(env)).toThrow(SettingsError);
    try {
      loadSettings(env);
    } catch (error) {
      expect((error as SettingsError).problems.map((p) => p.split(' ')[0])).toEqual([
        'SANDBOX',
        'DATABASE_URL',
        'STAFF_TOKEN',
        'TILE_HOST',
        'PORT',
      ]);
    }
  });
});
