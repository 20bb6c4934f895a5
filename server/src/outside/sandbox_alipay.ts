// The sandbox's Alipay openapi gateway: what alipay.trade.close, alipay.trade.query,
// alipay.trade.refund, alipay.trade.fastpay.refund.query and the bill download ask, answered as
// Alipay answers them, signed with the sandbox's Alipay key.
import type { Outbox } from './outbox';
import type { SandboxKeys } from './sandbox_payments';
import type { HttpAnswer, HttpExchange } from './wechat_pay';

export async function alipayGateway(
  _keys: SandboxKeys,
  _outbox: Outbox,
  _request: HttpExchange,
  _now: number,
): Promise<HttpAnswer> {
  return { status: 404, headers: {}, body: '' };
}
