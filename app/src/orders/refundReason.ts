// The refund-reason dialog of the order list and the two order-details screens: the reasons, the
// chosen one with its own text for reason 3, the checks, and the application. It is an element
// layer of the page's overlay, so opening and closing dim the header window in step.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isNotEmpty, isOk } from '../core/values';
import type { Overlay } from '../shell/overlay';
import { REFUND_REASON_OTHER, type RefundReason as RefundChoice } from '../../../contract/areas/orders';

/** The reason that needs the user's own words (the server names it "其他"). */
export const FREE_TEXT_REASON = REFUND_REASON_OTHER;
export const REFUND_TEXT_MAX = 100;

export const REFUND_LAYER = 'refund';

export type Id = number | string;

export type RefundCheck = { refusal: string } | { type: Id; remark: string };

/** The checks before an application, in order; the text travels only with reason 3. */
export function beforeCancle(cancleType: Id | null | undefined, cancleRes: string): RefundCheck {
  if (!isNotEmpty(cancleType)) return { refusal: '请选择退款原因' };
  const free = Number(cancleType) === FREE_TEXT_REASON;
  if (free && !isNotEmpty(cancleRes.trim())) return { refusal: '请填写退款原因' };
  return { type: cancleType!, remark: free ? cancleRes : '' };
}

// the refund dialog shrinks above the soft keyboard like every layer with inputs
export { backdropHeight } from '../shell/usePageHost';

export function useRefundReason(ctx: PageContext, overlay: Overlay, orderOf: () => Id) {
  const state = reactive({
    cancleList: [] as RefundChoice[],
    cancleType: '' as Id,
    cancleRes: '',
    /** an application is under way, or succeeded and the dialog waits to close */
    sending: false,
  });
  const shown = computed(() => !!overlay.state.layers[REFUND_LAYER]);
  const reasonLoads = latest();

  function loadReasons() {
    const current = reasonLoads.next();
    ctx.my_ajax(
      '/app/orders/tonken/apply_refund_reason',
      {},
      current((ret) => {
        if (isOk(ret)) state.cancleList = ret.data ?? [];
        else ctx._toast(ret.msg);
      }),
      'get',
    );
  }

  function open() {
    overlay.show_mark(REFUND_LAYER);
  }

  function close() {
    overlay.close_mark(REFUND_LAYER);
  }

  function choose(id: Id) {
    state.cancleType = id;
  }

  function setText(text: string) {
    state.cancleRes = text.slice(0, REFUND_TEXT_MAX);
  }

  const isFreeText = computed(() => Number(state.cancleType) === FREE_TEXT_REASON);

  /** The confirm icon: the checks, then the application for the order the dialog is for. */
  function cancleDone() {
    if (state.sending) return;
    const check = beforeCancle(state.cancleType, state.cancleRes);
    if ('refusal' in check) {
      ctx._toast(check.refusal);
      return;
    }
    state.cancleRes = check.remark;
    state.sending = true;
    ctx.loading();
    ctx.my_ajax(
      '/app/orders/tonken/apply_refund',
      { type: check.type, remark: check.remark, ordersId: orderOf() },
      (ret) => {
        if (!isOk(ret)) {
          state.sending = false;
          ctx._toast(ret.msg);
          return;
        }
        ctx._toast(ret.msg, () => {
          state.sending = false;
          close();
          ctx.sendEvent('refreshOrder');
        });
      },
      'post',
      () => {
        state.sending = false;
      },
    );
  }

  return { state, shown, isFreeText, loadReasons, open, close, choose, setText, cancleDone };
}

export type RefundReason = ReturnType<typeof useRefundReason>;
