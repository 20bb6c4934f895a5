// The sandbox of the outside services that speak HTTP: Alibaba Cloud SMS, WeChat and QQ login, the
// Amap Web Service. Each handler answers the very requests the production adapter sends, in the
// vendor's wire format, records what it received, and can be told to fail its next call with a
// chosen provider error. The server in sandbox mode reaches them in-process; a deployment with
// SANDBOX=0 reaches the same code started as a process of its own (npm run sandbox:services).
import type { OutsideCredentials } from '../settings';
import { Outbox } from './outbox';
import type { TesterRoute } from './sandbox_listener';
import { SandboxAmap } from './sandbox_amap';
import { SandboxSms } from './sandbox_sms';
import { SandboxSocial, sandboxSocialApps } from './sandbox_social';
import type { HttpAnswer, HttpExchange } from './wechat_pay';

export interface SandboxHandler {
  /** The answer to a request that is this service's; null for one that is not. */
  handle(request: HttpExchange, now?: number): Promise<HttpAnswer | null>;
}

/** The sandbox's HTTP services of one process, with what a tester reads and steers under /sandbox/. */
export function buildSandboxServices(outside: OutsideCredentials) {
  const outbox = new Outbox();
  const sms = new SandboxSms(
    { accessKeyId: outside.smsAccessKey ?? 'sandboxAccessKey', accessKeySecret: outside.smsSecret ?? 'sandboxSecret' },
    (sent) => outbox.recordSms(sent),
    outside.smsTemplates,
    outside.smsSignName ? [outside.smsSignName] : null,
  );
  const social = new SandboxSocial(sandboxSocialApps(outside));
  const amap = new SandboxAmap(outside.amapKey ?? 'sandboxAmapKey');
  const handlers: SandboxHandler[] = [sms, social, amap];

  const testerRoutes: Record<string, TesterRoute> = {
    // the last code sent to a number, as /sandbox/sms of the server's own sandbox answers it
    'GET /sandbox/sms': (_request, query) => outbox.lastSms(query.get('account') ?? '') ?? undefined,
    // what each provider was asked, secrets and codes masked
    'GET /sandbox/received': () => [
      ...sms.received.map((r) => ({ service: 'sms', ...r })),
      ...social.received.map((r) => ({ service: r.kind, path: r.path.split('?')[0], at: r.at })),
      ...amap.received.map((path) => ({ service: 'amap', path: path.split('?')[0] })),
    ],
    // the next call of a provider fails with the error named: service sms | wechat | qq | amap
    'POST /sandbox/fail': (request) => {
      const fields = new URLSearchParams(request.body);
      const json = request.body.startsWith('{') ? (JSON.parse(request.body) as Record<string, string>) : null;
      const service = json?.service ?? fields.get('service');
      const error = json?.error ?? fields.get('error') ?? '';
      if (service === 'sms') sms.failNext(error);
      else if (service === 'wechat' || service === 'qq') social.failNext(service, error);
      else if (service === 'amap') amap.failNext(error as Parameters<SandboxAmap['failNext']>[0]);
      else return undefined;
      return { service, error };
    },
  };
  return { handlers, testerRoutes, sms, social, amap, outbox };
}
