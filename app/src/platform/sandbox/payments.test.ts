/*
 * Runs the sandbox's WeChat and Alipay payments against a scripted sheet and a scripted server
 * answer. The sheet's index selects an entry of the choice table; the outcome handed on and the
 * result returned are then compared with that entry. Dismissed sheets and refused successes are
 * covered apart, since their results don't simply follow the chosen index.
 */
import { describe, expect, it } from 'vitest';
import { ALIPAY_CHOICES, WECHAT_CHOICES, createSandboxPayments, type SandboxOutcome } from './payments';

/**
 * choice is the index the sheet answers with, and taken is whether the server's sandbox accepts
 * the outcome.
 */
function sandbox(choice: number, taken = true) {
  const decided: [string, SandboxOutcome][] = [];
  const asked: { title: string; description?: string; actions: string[] }[] = [];
  const payments = createSandboxPayments(
    async (options) => {
      asked.push(options);
      return choice;
    },
    async (objectId, outcome) => {
      decided.push([objectId, outcome]);
      return taken;
    },
  );
  return { payments, decided, asked };
}

/**
 * totalFee is divided by 100 for the sheet, so 1990 shows as 19.90, while Alipay's amount is shown
 * as given.
 */
const wechatPay = { description: '标准洗车', totalFee: 1990, tradeNo: 'P7', attach: '{}' };
const alipay = { subject: '钱包充值', body: '{}', amount: '45', tradeNo: 'R3' };

describe('sandbox payment services', () => {
  it('should show the WeChat sheet with the amount and hand each outcome to the server’s sandbox', async () => {
    for (const [index, choice] of WECHAT_CHOICES.entries()) {
      const { payments, decided, asked } = sandbox(index);
      expect(await payments.wechat.pay(wechatPay)).toEqual(choice.result);
      expect(decided).toEqual([['P7', choice.outcome]]);
      expect(asked[0]).toMatchObject({ title: '模拟微信支付', description: '标准洗车 ￥19.90' });
    }
  });

  it('should show the Alipay sheet and answer its result statuses', async () => {
    for (const [index, choice] of ALIPAY_CHOICES.entries()) {
      const { payments, decided, asked } = sandbox(index);
      expect(await payments.alipay.pay(alipay)).toEqual(choice.result);
      expect(decided).toEqual([['R3', choice.outcome]]);
      expect(asked[0]).toMatchObject({ title: '模拟支付宝', description: '钱包充值 ￥45' });
    }
  });

  it('should count a sheet closed without a choice as cancelled', async () => {
    // No entry sits at -1, so run falls back to choices[1]; cancel must stay second in both
    // tables.
    const { payments, decided } = sandbox(-1);
    expect(await payments.wechat.pay(wechatPay)).toEqual({ status: false, code: -2 });
    expect(await sandbox(-1).payments.alipay.pay(alipay)).toEqual({ code: 6001 });
    expect(decided).toEqual([['P7', 'cancel']]);
  });

  it('should not report a success the server’s sandbox did not take', async () => {
    expect(await sandbox(0, false).payments.wechat.pay(wechatPay)).toEqual({ status: false, code: -1 });
    expect(await sandbox(0, false).payments.alipay.pay(alipay)).toEqual({ code: 4000 });
  });
});
