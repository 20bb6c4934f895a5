// The sandbox of the outside services that speak HTTP: Alibaba Cloud SMS, WeChat and QQ login, the
// Amap Web Service. Each handler answers the very requests the production adapter sends, in the
// vendor's wire format, records what it received, and can be told to fail its next call with a
// chosen provider error. The server in sandbox mode reaches them in-process; a deployment with
// SANDBOX=0 reaches the same code started as a process of its own (npm run sandbox:services).
import type { HttpAnswer, HttpExchange } from './wechat_pay';

export interface SandboxHandler {
  /** The answer to a request that is this service's; null for one that is not. */
  handle(request: HttpExchange, now?: number): Promise<HttpAnswer | null>;
}
