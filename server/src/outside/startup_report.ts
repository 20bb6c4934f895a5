// What a production start says of its outside services: which are configured, which are missing
// and what the users cannot do without them. Without an SMS provider nobody can sign up or recover
// a password, so such a start is refused unless ALLOW_NO_SMS=1 says it is meant.
import type { OutsideCredentials, Settings } from '../settings';

type ServiceState = 'configured' | 'missing' | 'sandbox';

interface ReportRow {
  service: string;
  state: ServiceState;
  /** what the users cannot do while the service is missing; '' otherwise */
  disables: string;
}

const SMS_PURPOSES = [0, 1, 2, 3, 4];
const WITHOUT_SMS = '注册、找回密码、设置支付密码、绑定手机';

/** The settings an SMS provider still lacks, by their environment names. */
function smsMissing(outside: OutsideCredentials): string[] {
  const missing: string[] = [];
  if (!outside.smsAccessKey) missing.push('SMS_ACCESS_KEY');
  if (!outside.smsSecret) missing.push('SMS_SECRET');
  if (!outside.smsSignName) missing.push('SMS_SIGN_NAME');
  const without = SMS_PURPOSES.filter((purpose) => !outside.smsTemplates[purpose]);
  if (without.length === SMS_PURPOSES.length) missing.push('SMS_TEMPLATE (or SMS_TEMPLATE_0 … SMS_TEMPLATE_4)');
  else missing.push(...without.map((purpose) => `SMS_TEMPLATE_${purpose}`));
  return missing;
}

export function outsideReport(settings: Settings): { rows: ReportRow[]; refusal: string | null } {
  const outside = settings.outside;
  const sms = smsMissing(outside);
  const services: [service: string, configured: boolean, disables: string][] = [
    ['SMS', sms.length === 0, WITHOUT_SMS],
    ['WeChat Pay', outside.wechatPay !== null, '收银台的微信支付'],
    ['Alipay', outside.alipay !== null, '收银台的支付宝'],
    ['WeChat login', !!outside.wechatAppId && !!outside.wechatAppSecret, '微信登录'],
    ['QQ login', !!outside.qqAppId && !!outside.qqAppKey, 'QQ登录'],
    ['place lookup', !!outside.amapKey, '地址只取自商家的位置'],
    ['push', !!outside.jpushAppKey && !!outside.jpushSecret, '没有推送通知'],
  ];
  const rows = services.map(([service, configured, disables]): ReportRow => {
    if (settings.sandbox) return { service, state: 'sandbox', disables: '' };
    return configured ? { service, state: 'configured', disables: '' } : { service, state: 'missing', disables };
  });
  const refusal =
    settings.sandbox || sms.length === 0 || outside.allowNoSms
      ? null
      : `no SMS provider: ${sms.join(', ')} not set. Without it nobody can ${WITHOUT_SMS}. ` +
        'Set them, or start with ALLOW_NO_SMS=1 to run without SMS on purpose.';
  return { rows, refusal };
}

/** The rows as one text table, its columns aligned. */
export function formatReport(rows: ReportRow[]): string {
  const header = { service: 'service', state: 'state', disables: 'without it' };
  const serviceWidth = Math.max(header.service.length, ...rows.map((row) => row.service.length));
  const stateWidth = Math.max(header.state.length, ...rows.map((row) => row.state.length));
  const line = (row: ReportRow) =>
    `  ${row.service.padEnd(serviceWidth)}  ${row.state.padEnd(stateWidth)}  ${row.disables}`.trimEnd();
  return ['outside services:', line(header as ReportRow), ...rows.map(line)].join('\n');
}
