// The code a details screen shows at the counter: the full-screen viewer a tap on it opens, and
// the watch that notices the staff used it (a wash served, goods handed over) and reloads the
// details into their new state without a tap.
import { reactive, watch } from 'vue';
import type { OrderListed } from '../../../contract/areas/orders';
import { ORDER_STATE } from '../../../contract/order_states';
import { PAGE_SIZE } from '../../../contract/paging';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';
import { pushNotice } from '../content/feedRules';
import type { Id } from './refundReason';

/** How often the open details ask whether their code was used. */
export const WATCH_MS = 3000;

/** Where the order stands, read from one page of the user's paid orders (newest first). */
type PaidStanding = 'waiting' | 'left' | 'further';

export function paidStanding(page: readonly Pick<OrderListed, 'orderId'>[], orderId: Id): PaidStanding {
  if (page.some((o) => String(o.orderId) === String(orderId))) return 'waiting';
  // a full page may have the order on a later one
  return page.length < PAGE_SIZE.orders ? 'left' : 'further';
}

interface CodeWatch {
  orderId: () => Id;
  /** the screen shows a code the counter can use */
  shown: () => boolean;
  /** the screen is busy with the order (the refund dialog): the watch waits */
  busy: () => boolean;
  /** loads the details afresh */
  reload: () => void;
}

/**
 * Asks every WATCH_MS, while the code is shown and the window is in view, whether the order is
 * still paid, and on a push notice at once. The details themselves are not asked: each of their
 * answers hands out a new code and retires the one the staff may have just scanned.
 */
export function useCodeWatch(ctx: PageContext, watched: CodeWatch) {
  const run = reactive({
    inView: true,
    /** a failed ask stops the watch until the window comes back into view or a load finds the code */
    stalled: false,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const asks = latest();

  const active = () => watched.shown() && run.inView && !run.stalled;

  function stop() {
    if (timer !== undefined) ctx.clearTimeout(timer);
    timer = undefined;
    asks.cancel();
  }

  function later() {
    if (timer !== undefined) ctx.clearTimeout(timer);
    timer = active() ? ctx.setTimeout(ask, WATCH_MS) : undefined;
  }

  function ask(pageNum = 1) {
    timer = undefined;
    if (!watched.shown()) return;
    if (watched.busy()) {
      later();
      return;
    }
    const current = asks.next();
    ctx.my_ajax(
      '/app/orders/tonken/orderList',
      { status: ORDER_STATE.paid, pageNum },
      current((ret) => {
        if (!isOk(ret) || !ret.data) {
          later();
          return;
        }
        const standing = paidStanding(ret.data.ordersList, watched.orderId());
        if (standing === 'further') ask(pageNum + 1);
        else {
          if (standing === 'left') watched.reload();
          later();
        }
      }),
      'get',
      current(() => {
        run.stalled = true;
      }),
    );
  }

  /** Asks now; the next ask comes WATCH_MS after the answer. */
  function askNow() {
    stop();
    ask();
  }

  watch(active, (on) => (on ? later() : stop()));
  if (active()) later();

  ctx.onViewDisappear(() => {
    run.inView = false;
  });
  ctx.onViewAppear(() => {
    run.inView = true;
    run.stalled = false;
  });
  // the notice of a served order names no order: any notice is worth one ask
  ctx.platform.push.onAppIntent((intent) => {
    if (pushNotice(intent) && watched.shown()) askNow();
  });

  return {
    /** a load found the code shown: a stalled watch starts again */
    resume() {
      run.stalled = false;
    },
  };
}

/** The code full screen: opened by a tap on it, closed by back or a tap; it goes with the code. */
export function useCodeViewer(ctx: PageContext, code: () => string | null) {
  const state = reactive({ open: false });

  function show() {
    if (code()) state.open = true;
  }

  function hide() {
    state.open = false;
  }

  ctx.backLayer(() => state.open, hide);
  watch(code, (value) => value || hide());
  return { state, show, hide };
}

export type CodeViewer = ReturnType<typeof useCodeViewer>;
