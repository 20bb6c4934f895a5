/*
 * Exercises the refunds tab on scripted answers: approving, rejecting, and retrying the refunds
 * that failed. Each test opens the tab through `onRefunds`, which leaves both lists read once, so
 * a count of 2 later on means one reload. Refusals are scripted beside successes to show which
 * state survives them: the reason typed, the open dialog, the other list.
 */
import { describe, expect, it } from 'vitest';
import type { FailedRefund } from '../../contract/staff';
import { CODE_SESSION } from '../../contract/envelope';
import { done, REFUND, refused, setUp, flush, type Method, type Scripted } from './testing/fakeConsole';

const FAILED: FailedRefund = {
  id: 31,
  outRefundNo: 'R20270103100000000031',
  orderNo: REFUND.orderNo,
  channel: '微信支付',
  amount: '35.00',
  cause: '订单退款',
  state: 'failed',
  detail: 'NOT_ENOUGH 基本账户余额不足',
  createdAt: '2027-01-03 10:00',
};

describe('refunds', () => {
  // Signs in, opens the tab and waits for its first load. The answers passed in are spread last,
  // so a test can replace either list; `confirmWith` is what the fake staff member says to the
  // approval question.
  async function onRefunds(answers: Partial<Record<Method, Scripted>>, confirmWith = true) {
    const s = setUp({ refunds: done([REFUND]), failedRefunds: done([]), ...answers }, confirmWith);
    await s.c.start();
    s.c.showTab('refunds');
    await flush();
    return s;
  }

  it('should approve only after the confirmation naming order and amount, then reload the list', async () => {
    const { c, sent, questions, toasts } = await onRefunds({ approveRefund: done(null, '已同意退款') });
    await c.refunds.approve(REFUND);
    expect(questions).toEqual([`同意订单 ${REFUND.orderNo} 的退款？实付 ￥35.00 将退回顾客的账户余额。`]);
    // One request with the order's id, 8, and nothing else: the amount is named in the question
    // but not sent.
    expect(sent('approveRefund')).toEqual([[8]]);
    expect(toasts).toEqual(['已同意退款']);
    // The first read came with the tab, the second from `approve`, which reloads the requests but
    // not the failed refunds.
    expect(sent('refunds')).toHaveLength(2);
  });

  it('should send nothing when the confirmation is declined', async () => {
    const { c, sent } = await onRefunds({}, false);
    await c.refunds.approve(REFUND);
    expect(sent('approveRefund')).toEqual([]);
  });

  // Both reasons are stopped before the api is called. The first is empty once trimmed; the second
  // is 101 characters, one over the limit, and is counted by code points rather than by `length`.
  it.each([
    ['no reason', '  ', '请填写驳回原因'],
    ['a reason over 100 characters', '长'.repeat(101), '驳回原因最多100字'],
  ])('should not reject with %s', async (_case, reason, msg) => {
    const { c, sent, toasts } = await onRefunds({});
    c.refunds.openReject(REFUND);
    c.refunds.state.reject.reason = reason;
    await c.refunds.submitReject();
    expect(toasts).toEqual([msg]);
    expect(sent('rejectRefund')).toEqual([]);
    // The dialog still holds its order, so the reason can be corrected and sent again.
    expect(c.refunds.state.reject.order).toEqual(REFUND);
  });

  it('should reject with the trimmed reason and close the dialog; a refusal keeps it open', async () => {
    const { c, sent, script } = await onRefunds({ rejectRefund: refused('该订单没有待处理的退款申请') });
    c.refunds.openReject(REFUND);
    c.refunds.state.reject.reason = ' 已到店服务 ';
    await c.refunds.submitReject();
    // A refusal returns before `closeReject`, which is why the second submit below needs neither a
    // new `openReject` nor the reason typed again.
    expect(c.refunds.state.reject.order).toEqual(REFUND);
    script.rejectRefund = done(null, '已驳回退款申请');
    await c.refunds.submitReject();
    expect(sent('rejectRefund')).toEqual([
      [8, '已到店服务'],
      [8, '已到店服务'],
    ]);
    expect(c.refunds.state.reject).toEqual({ order: null, reason: '' });
  });

  describe('the refunds that failed', () => {
    it('should load with the tab and with every pull, beside the requests', async () => {
      const { c, sent } = await onRefunds({ failedRefunds: done([FAILED]) });
      expect(sent('failedRefunds')).toHaveLength(1);
      expect(c.refunds.state.failed).toEqual([FAILED]);
      await c.refunds.load();
      expect(sent('failedRefunds')).toHaveLength(2);
      expect(sent('refunds')).toHaveLength(2);
    });

    // The two lists load side by side but keep their own data, so a refusal of one leaves the
    // other as it was. `failed` stays null, which differs from the empty list of a day without
    // failures.
    it('should keep the requests when the failed list is refused, and say why', async () => {
      const { c, toasts } = await onRefunds({ failedRefunds: refused('服务繁忙') });
      expect(c.refunds.state.data).toEqual([REFUND]);
      expect(c.refunds.state.failed).toBeNull();
      expect(toasts).toEqual(['服务繁忙']);
    });

    it.each([
      ['done', done(null, '已重新发起退款')],
      ['refused', refused('该退款已在进行中')],
    ])('should post the refund id on 重新退款, toast the msg and reload both lists (%s)', async (_case, answer) => {
      const { c, sent, toasts } = await onRefunds({ failedRefunds: done([FAILED]), retryRefund: answer });
      await c.refunds.retry(FAILED);
      // `retry` starts the reload without waiting for it, so it has to settle before the reads are
      // counted.
      await flush();
      expect(sent('retryRefund')).toEqual([[31]]);
      expect(toasts).toEqual([answer.msg]);
      expect(sent('refunds')).toHaveLength(2);
      expect(sent('failedRefunds')).toHaveLength(2);
    });

    it('should send one retry for two taps, and go back to the sign-in when the session ended', async () => {
      let release = () => {};
      const { c, sent } = await onRefunds({
        failedRefunds: done([FAILED]),
        // Holds the answer back until `release` is called, so that the second tap falls while the
        // first request is still on its way.
        retryRefund: () => new Promise((resolve) => (release = () => resolve({ code: CODE_SESSION, msg: '' }))),
      });
      const first = c.refunds.retry(FAILED);
      // Returns at once without an answer, as `act` runs one request at a time; awaiting it here
      // would hang if it had been sent.
      await c.refunds.retry(FAILED);
      release();
      await first;
      expect(sent('retryRefund')).toHaveLength(1);
      expect(c.state.phase).toBe('signedOut');
      expect(c.refunds.state.failed).toBeNull();
      // `signedOutBy` ends the retry before its toast and its reload, so the read made on opening
      // the tab remains the only one.
      expect(sent('failedRefunds')).toHaveLength(1);
    });
  });
});
