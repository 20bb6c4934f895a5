// WeChat Pay and Alipay in the sandbox: a sheet stands in for the service's own screen and the
// tester picks the outcome, with the services' own codes. The outcome is handed to the server's
// sandbox, which sends the server the very notification the real service would; only a success
// that the sandbox took counts as paid.
import type { HttpResult, HttpSend } from '../../core/ajax';
import { isOk } from '../../core/values';
import type { AlipayResult, Payments, WechatPayResult } from '../types';

type Ask = (options: { title: string; description?: string; actions: string[] }) => Promise<number>;

/** How the server's sandbox names an outcome. */
export type SandboxOutcome = 'success' | 'cancel' | 'fail' | 'notenough' | 'orderpaid' | 'closed' | 'error';

/** Hands the outcome to the server's sandbox; true when it took it. */
export type DecidePayment = (objectId: string, outcome: SandboxOutcome) => Promise<boolean>;

interface Choice<R> {
  label: string;
  outcome: SandboxOutcome;
  result: R;
}

/** WeChat Pay's error codes: -1 a general failure, -2 cancelled by the user. */
export const WECHAT_CHOICES: Choice<WechatPayResult>[] = [
  { label: '支付成功', outcome: 'success', result: { status: true } },
  { label: '取消支付', outcome: 'cancel', result: { status: false, code: -2 } },
  { label: '余额不足（NOTENOUGH）', outcome: 'notenough', result: { status: false, code: -1, msg: 'NOTENOUGH' } },
  { label: '订单已支付（ORDERPAID）', outcome: 'orderpaid', result: { status: false, code: -1, msg: 'ORDERPAID' } },
  { label: '订单已关闭（ORDERCLOSED）', outcome: 'closed', result: { status: false, code: -1, msg: 'ORDERCLOSED' } },
  { label: '支付失败', outcome: 'fail', result: { status: false, code: -1 } },
];

/** Alipay's result statuses: 9000 paid, 6001 cancelled, 4000 system error, 4006 refused, 6002 network error. */
export const ALIPAY_CHOICES: Choice<AlipayResult>[] = [
  { label: '支付成功（9000）', outcome: 'success', result: { code: 9000 } },
  { label: '取消支付（6001）', outcome: 'cancel', result: { code: 6001 } },
  { label: '系统异常（4000）', outcome: 'error', result: { code: 4000 } },
  { label: '订单支付失败（4006）', outcome: 'fail', result: { code: 4006 } },
  { label: '网络连接出错（6002）', outcome: 'error', result: { code: 6002 } },
];

const WECHAT_LOST: WechatPayResult = { status: false, code: -1 };
const ALIPAY_LOST: AlipayResult = { code: 4000 };

async function run<R>(
  ask: Ask,
  decide: DecidePayment,
  sheet: { title: string; description: string },
  tradeNo: string,
  choices: Choice<R>[],
  lost: R,
): Promise<R> {
  const index = await ask({ ...sheet, actions: choices.map((c) => c.label) });
  // a sheet closed without a choice is the user leaving the service's screen
  const choice = choices[index] ?? choices[1];
  const taken = await decide(tradeNo, choice.outcome);
  if (choice.outcome === 'success' && !taken) return lost;
  return choice.result;
}

export function createSandboxPayments(ask: Ask, decide: DecidePayment): Payments {
  return {
    wechat: {
      config: async () => ({ status: true }),
      pay: (request) =>
        run(
          ask,
          decide,
          { title: '模拟微信支付', description: `${request.description} ￥${(request.totalFee / 100).toFixed(2)}` },
          request.tradeNo,
          WECHAT_CHOICES,
          WECHAT_LOST,
        ),
    },
    alipay: {
      config: async () => ({ status: true }),
      pay: (request) =>
        run(
          ask,
          decide,
          { title: '模拟支付宝', description: `${request.subject} ￥${request.amount}` },
          request.tradeNo,
          ALIPAY_CHOICES,
          ALIPAY_LOST,
        ),
    },
  };
}

/** The server's sandbox takes an outcome at POST /sandbox/payments/:objectId. */
export function createSandboxDecide(send: HttpSend, baseUrl: string): DecidePayment {
  return async (objectId, outcome) => {
    let result: HttpResult;
    try {
      result = await send({
        url: `${baseUrl}/sandbox/payments/${encodeURIComponent(objectId)}`,
        method: 'POST',
        headers: { Accept: 'application/json; charset=utf-8' },
        values: [['outcome', outcome]],
        cache: false,
      });
    } catch (error) {
      // the sandbox out of reach: nothing was paid, and the outcome says so
      console.warn('sandbox payment not delivered', error);
      return false;
    }
    const body = result.body as { code?: unknown } | undefined;
    return result.status === 200 && isOk(body);
  };
}
