/*
 * Checks what a start reports about its outside services, using settings built in memory.
 * production lays chosen credentials over testSettings, outsideReport turns them into rows and a
 * possible refusal, and formatReport prints the rows. Only missing SMS settings can cause a
 * refusal, so the SMS values stand apart and the cases take them away piece by piece.
 */
import { describe, expect, it } from 'vitest';
import { testSettings, type OutsideCredentials, type Settings } from '../settings';
import { formatReport, outsideReport } from './startup_report';

const SMS = {
  smsAccessKey: 'LTAI5tReportKey0001',
  smsSecret: 'report-sms-secret',
  smsSignName: '澄途',
  smsTemplates: { 0: 'SMS_1', 1: 'SMS_1', 2: 'SMS_1', 3: 'SMS_1', 4: 'SMS_1' },
};

/**
 * Presence is all that counts here: no key is parsed, so 'pem' is enough, and a null sellerId
 * still leaves Alipay configured because only the alipay object is tested.
 */
const EVERYTHING: Partial<OutsideCredentials> = {
  ...SMS,
  wechatPay: {
    appId: 'wx01',
    mchId: '1900000001',
    privateKey: 'pem',
    serialNo: 'serial',
    apiV3Key: 'k'.repeat(32),
    platformPublicKey: 'pem',
    platformSerial: 'serial',
    apiBase: 'https://api.mch.weixin.qq.com',
  },
  alipay: { appId: '2021000000000001', privateKey: 'pem', alipayPublicKey: 'pem', sellerId: null },
  wechatAppId: 'wx01',
  wechatAppSecret: 'wechat-secret',
  qqAppId: '101000001',
  qqAppKey: 'qq-key',
  amapKey: 'amap-key',
  jpushAppKey: 'jpush-key',
  jpushSecret: 'jpush-secret',
};

/**
 * The merge is shallow: a field given here replaces the whole value, so a smsTemplates object
 * without purpose 3 really lacks it.
 */
function production(outside: Partial<OutsideCredentials>, sandbox = false): Settings {
  const settings = testSettings({ sandbox });
  return { ...settings, outside: { ...settings.outside, ...outside } };
}

const states = (settings: Settings) =>
  Object.fromEntries(outsideReport(settings).rows.map((row) => [row.service, row.state]));

describe('outsideReport', () => {
  it('should name every service as the sandbox in a sandbox start, and refuse nothing', () => {
    const report = outsideReport(production({}, true));
    expect(report.rows.map((row) => row.state)).toEqual(Array(7).fill('sandbox'));
    expect(report.refusal).toBeNull();
  });

  it('should name every service configured in a production start that has them all', () => {
    const report = outsideReport(production(EVERYTHING));
    expect(report.rows).toEqual(
      ['SMS', 'WeChat Pay', 'Alipay', 'WeChat login', 'QQ login', 'place lookup', 'push'].map((service) => ({
        service,
        state: 'configured',
        disables: '',
      })),
    );
    expect(report.refusal).toBeNull();
  });

  it('should say what each missing service takes from the users', () => {
    // Everything not named here keeps its testSettings value, and the list below holds only if
    // those services are unset there.
    const report = outsideReport(production({ ...SMS, amapKey: null }));
    const missing = report.rows.filter((row) => row.state === 'missing');
    expect(missing.map((row) => row.service)).toEqual([
      'WeChat Pay',
      'Alipay',
      'WeChat login',
      'QQ login',
      'place lookup',
      'push',
    ]);
    expect(missing.every((row) => row.disables !== '')).toBe(true);
    expect(report.refusal).toBeNull();
  });

  const NO_SMS = { smsAccessKey: null, smsSecret: null, smsSignName: null, smsTemplates: {} };
  // The third column follows the order in which smsMissing collects the names. With no template at
  // all one combined name stands for the five purposes; with only purpose 3 absent, SMS_TEMPLATE_3
  // is named alone.
  it.each<[string, Partial<OutsideCredentials>, string[]]>([
    [
      'nothing of SMS',
      NO_SMS,
      ['SMS_ACCESS_KEY', 'SMS_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE (or SMS_TEMPLATE_0 … SMS_TEMPLATE_4)'],
    ],
    ['no sign name', { smsSignName: null }, ['SMS_SIGN_NAME']],
    [
      'a purpose without its template',
      { smsTemplates: { 0: 'SMS_1', 1: 'SMS_1', 2: 'SMS_1', 4: 'SMS_1' } },
      ['SMS_TEMPLATE_3'],
    ],
  ])('should refuse a production start with %s, naming it and ALLOW_NO_SMS=1', (_, sms, named) => {
    const settings = production({ ...EVERYTHING, ...sms });
    const report = outsideReport(settings);
    expect(states(settings).SMS).toBe('missing');
    expect(report.refusal!.split(' not set')[0]).toBe(`no SMS provider: ${named.join(', ')}`);
    expect(report.refusal).toContain('ALLOW_NO_SMS=1');
    // The same incomplete settings with allowNoSms on: only the refusal goes away.
    expect(outsideReport({ ...settings, outside: { ...settings.outside, allowNoSms: true } }).refusal).toBeNull();
  });
});

describe('formatReport', () => {
  it('should print one aligned row a service under the header', () => {
    const text = formatReport(outsideReport(production({ ...SMS, amapKey: 'amap-key' })).rows);
    const lines = text.split('\n');
    // A title, the column header and seven services make nine lines.
    expect(lines).toHaveLength(9);
    // The longest service names have 12 characters, so the state column starts at 2 + 12 + 2 = 16
    // in each row.
    const stateColumn = lines[1].indexOf('state');
    expect(lines.slice(2).every((line) => /^(configured|missing)/.test(line.slice(stateColumn)))).toBe(true);
    // The newline straight after "configured" shows that trailing blanks are trimmed when nothing
    // is disabled.
    expect(text).toMatch(/place lookup +configured\n/);
    expect(text).toMatch(/push +missing +没有推送通知$/);
  });
});
