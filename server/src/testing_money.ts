// Fixtures of the money paths: paying through the sandbox's services as the app does, deciding
// what the services do, and running the server's jobs as if the clock had moved.
import type { PayOrder } from '../../contract/areas/pay';
import type { RefundOutcome, SandboxPayment, SandboxRefund } from './outside/outbox';
import type { TestApp } from './testing';

type Reply<D = unknown> = { code: number; msg: string; data?: D };

/** `/app/pay/tonken/pay` for an order (kind 0 wash, 1 exchange) by a channel (0 Alipay, 1 WeChat, 2 balance). */
export async function payOrderBy(
  t: TestApp,
  token: string,
  orderId: number,
  payType: 0 | 1 | 2,
  kind: 0 | 1 = 0,
): Promise<Reply<PayOrder>> {
  return (await t.request('/app/pay/tonken/pay', 'post', { id: orderId, type: kind, payType }, { token }))
    .body as Reply<PayOrder>;
}

/** What the user does at the service's sheet; `afterClose`: a payment the service took before our close reached it. */
export async function decidePayment(
  t: TestApp,
  objectId: string,
  outcome = 'success',
  afterClose = false,
): Promise<Reply<SandboxPayment>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/sandbox/payments/${objectId}`,
    payload: afterClose ? { outcome, afterClose: '1' } : { outcome },
  });
  return res.json();
}

export async function sandboxPayment(t: TestApp, objectId: string): Promise<SandboxPayment | undefined> {
  return t.app.deps.outside.outbox!.findPayment(objectId) ?? undefined;
}

/** The sandbox's refunds of a trade, oldest first. */
export function sandboxRefundsOf(t: TestApp, objectId: string): SandboxRefund[] {
  return t.app.deps.outside.outbox!.refundsOf(objectId);
}

export function refundMode(t: TestApp, outcome: RefundOutcome): void {
  t.app.deps.outside.outbox!.refundMode = outcome;
}

/** Runs the server's due jobs at `now` until none is left (at most `rounds` rounds). */
export async function runJobs(t: TestApp, now = Date.now(), rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) if ((await t.app.jobs.runDue(now)) === 0) return;
}

export const paymentOfTrade = (t: TestApp, objectId: string) =>
  t.db.selectFrom('payments').selectAll().where('object_id', '=', objectId).executeTakeFirstOrThrow();

export const refundsOfUser = (t: TestApp, userId: number) =>
  t.db.selectFrom('refunds').selectAll().where('user_id', '=', userId).orderBy('id').execute();

export const messagesOf = async (t: TestApp, userId: number) =>
  (
    await t.db.selectFrom('messages').select(['title', 'info']).where('user_id', '=', userId).orderBy('id').execute()
  ).map((m) => `${m.title}：${m.info.replace(/<[^>]+>/g, '')}`);
