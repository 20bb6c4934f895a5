// The 退款 tab: the refund requests waiting for the merchant, approved after a confirmation or
// rejected with a reason the customer is shown; below them the refunds the channel refused or never
// answered, each asked again on "重新退款".
import { REJECT_REASON_MAX, type FailedRefund, type RefundRequest } from '../../contract/staff';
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
  const failed = createLoaded(base, () => base.api.failedRefunds());
  const state = loadedState(loaded, {
    /** the request the rejection dialog is open for */
    reject: { order: null as RefundRequest | null, reason: '' },
    /** the refunds that failed, oldest first; null until the first answer */
    failed: failed.data,
  });
  const { api, feedback } = base;

  /** The tab's two lists: the requests waiting, and the refunds that failed. */
  async function load() {
    await Promise.all([loaded.load(), failed.load()]);
  }

  /** "重新退款": whatever the answer, both lists are read again, as another hand may have moved them. */
  async function retry(refund: FailedRefund) {
    const answer = await base.act(() => api.retryRefund(refund.id));
    if (!answer || base.signedOutBy(answer)) return;
    feedback.toast(answer.msg);
    void load();
  }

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
    failed.clear();
    closeReject();
  }

  return { state, load, approve, openReject, closeReject, submitReject, retry, reset };
}
