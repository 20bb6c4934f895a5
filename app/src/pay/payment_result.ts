// The payment result: paid or not, and on to the place that fits what was paid.
import type { PageContext } from '../core/context';
import { showsRefundTip } from './payRules';
import { goBackRoute, showOrderRoute, type ResultRoute } from './resultRoutes';

/** The page parameter as it may come: the value itself, or its text. */
function paid(payRes: unknown): boolean {
  return payRes === true || payRes === 'true';
}

export function payment_result(ctx: PageContext) {
  const { params } = ctx;
  const state = {
    payRes: paid(params.payRes),
    payForm: params.payForm,
    id: params.id as number | string,
    refundBate: params.refundBate,
  };

  function follow(route: ResultRoute) {
    if ('closeTo' in route) ctx.closeToWin(route.closeTo);
    else ctx.openWinUrl(route.open, route.params);
  }

  function goBack() {
    follow(goBackRoute(state.payForm, state.id, ctx.openedWindows()));
  }

  function showOrder() {
    follow(showOrderRoute(state.payForm, state.id, ctx.openedWindows()));
  }

  /** the tip of a wash order that was paid; its refund percentage is 0 when none came */
  const tip = state.payRes && showsRefundTip(state.payForm) ? String(state.refundBate ?? 0) : null;

  function start() {
    // the header lies on a coloured area
    const light = () => ctx.platform.statusBar.setStyle('light');
    light();
    ctx.onViewAppear(light);
    ctx.onViewDisappear(() => ctx.platform.statusBar.setStyle('dark'));
    ctx.onKeyback(goBack);
    ctx.sendEvent('refreshOrder');
  }

  start();
  return { state, tip, goBack, showOrder };
}
