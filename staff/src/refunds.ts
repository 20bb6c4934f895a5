// The 退款 tab: the refund requests waiting for the merchant, approved after a confirmation or
// rejected with a reason the customer is shown.
import { REJECT_REASON_MAX, type RefundRequest } from '../../contract/staff';
import { CODE_OK } from '../../contract/envelope';
import { createLoaded, loadedState, type ConsoleBase } from './consoleBase';

const REFUND_TEXT = {
  rejectReason: '请填写驳回原因',
  rejectTooLong: `驳回原因最多${REJECT_REASON_MAX}字`,
} as const;

function approveQuestion(order: RefundRequest): string {
  return `同意订单 ${order.orderNo} 的退款？实付 ￥${order.amount} 将退回顾客的账户余额。`;
}

export function createRefunds(base: ConsoleBase) {
  const loaded = createLoaded(base, () => base.api.refunds());
  const state = loadedState(loaded, {
    /** the request the rejection dialog is open for */
    reject: { order: null as RefundRequest | null, reason: '' },
  });
  const { api, feedback } = base;

  async function approve(order: RefundRequest) {
    if (base.acting || !(await feedback.confirm(approveQuestion(order)))) return;
    const answer = await base.act(() => api.approveRefund(order.id));
    if (!answer || base.signedOutBy(answer)) return;
    feedback.toast(answer.msg);
    void loaded.load();
  }

  function openReject(order: RefundRequest) {
    state.reject = { order, reason: '' };
  }

  function closeReject() {
    state.reject = { order: null, reason: '' };
  }

  async function submitReject() {
    const order = state.reject.order;
    if (!order) return;
    const reason = state.reject.reason.trim();
    if (!reason) return feedback.toast(REFUND_TEXT.rejectReason);
    if ([...reason].length > REJECT_REASON_MAX) return feedback.toast(REFUND_TEXT.rejectTooLong);
    const answer = await base.act(() => api.rejectRefund(order.id, reason));
    if (!answer || base.signedOutBy(answer)) return;
    feedback.toast(answer.msg);
    if (answer.code !== CODE_OK) return;
    closeReject();
    void loaded.load();
  }

  function reset() {
    loaded.clear();
    closeReject();
  }

  return { state, load: loaded.load, approve, openReject, closeReject, submitReject, reset };
}
