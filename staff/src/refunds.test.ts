import { describe, expect, it } from 'vitest';
import { done, REFUND, refused, setUp, flush, type Method, type Scripted } from './testing/fakeConsole';

describe('refunds', () => {
  async function onRefunds(answers: Partial<Record<Method, Scripted>>, confirmWith = true) {
    const s = setUp({ refunds: done([REFUND]), ...answers }, confirmWith);
    await s.c.start();
    s.c.showTab('refunds');
    await flush();
    return s;
  }

  it('should approve only after the confirmation naming order and amount, then reload the list', async () => {
    const { c, sent, questions, toasts } = await onRefunds({ approveRefund: done(null, '已同意退款') });
    await c.refunds.approve(REFUND);
    expect(questions).toEqual([`同意订单 ${REFUND.orderNo} 的退款？实付 ￥35.00 将退回顾客的账户余额。`]);
    expect(sent('approveRefund')).toEqual([[8]]);
    expect(toasts).toEqual(['已同意退款']);
    expect(sent('refunds')).toHaveLength(2);
  });

  it('should send nothing when the confirmation is declined', async () => {
    const { c, sent } = await onRefunds({}, false);
    await c.refunds.approve(REFUND);
    expect(sent('approveRefund')).toEqual([]);
  });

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
    expect(c.refunds.state.reject.order).toEqual(REFUND);
  });

  it('should reject with the trimmed reason and close the dialog; a refusal keeps it open', async () => {
    const { c, sent, script } = await onRefunds({ rejectRefund: refused('该订单没有待处理的退款申请') });
    c.refunds.openReject(REFUND);
    c.refunds.state.reject.reason = ' 已到店服务 ';
    await c.refunds.submitReject();
    expect(c.refunds.state.reject.order).toEqual(REFUND);
    script.rejectRefund = done(null, '已驳回退款申请');
    await c.refunds.submitReject();
    expect(sent('rejectRefund')).toEqual([
      [8, '已到店服务'],
      [8, '已到店服务'],
    ]);
    expect(c.refunds.state.reject).toEqual({ order: null, reason: '' });
  });
});
