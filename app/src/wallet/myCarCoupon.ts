// The user's car-wash coupons under the header's tab, the explanation from the server, the way to
// the merchant list, and gifting an unused coupon to another user by phone number.
import { reactive } from 'vue';
import type { MyCarWashCoupon } from '../../../contract/areas/user_coupon';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';
import { checkGiftPhone } from './couponStates';

export function myCarCoupon(ctx: PageContext) {
  const state = reactive({
    couponList: [] as MyCarWashCoupon[],
    /** the tab: 0 unused, 3 used, 2 expired */
    statusId: 0 as number | string,
    description: '',
    phone: '',
    couponId: '' as number | string,
    /** the gifting dialog; `giftText` is what is typed in it */
    giftOpen: false,
    giftText: '',
    explainOpen: false,
    /** set by the first successful answer, so the no-data picture does not flash before it */
    loaded: false,
  });
  const loads = latest();

  function load() {
    const current = loads.next();
    ctx.my_ajax(
      '/app/user_coupon/tonken/coupon_carwash_list',
      { status: state.statusId },
      current((ret) => {
        if (isOk(ret) && ret.data) {
          state.couponList = Array.isArray(ret.data.coupList) ? ret.data.coupList : [];
          state.description = ret.data.description ?? '';
          state.loaded = true;
        } else ctx._toast(ret.msg);
        ctx.refreshHeaderLoadDone();
      }),
      'get',
      current(() => ctx.refreshHeaderLoadDone()),
    );
  }

  /** "使用": the user books a wash at any merchant and picks the coupon in the order form. */
  function use() {
    ctx.openWinUrl('wash_car_list_header', { id: 0 });
  }

  function openExplanation() {
    state.explainOpen = true;
  }

  function closeExplanation() {
    state.explainOpen = false;
  }

  function openGift(coupon: MyCarWashCoupon) {
    state.couponId = coupon.id;
    state.giftText = '';
    state.giftOpen = true;
  }

  function closeGift() {
    state.giftOpen = false;
  }

  /** "确定" of the gifting dialog: a wrong number keeps the dialog with the text. */
  function confirmGift() {
    // a second tap while the dialog closes sends nothing more
    if (!state.giftOpen) return;
    state.phone = state.giftText;
    const check = checkGiftPhone(state.phone);
    if (!check.ok) {
      ctx._toast(check.toast);
      return;
    }
    state.giftOpen = false;
    ctx.my_ajax('/app/user_coupon/tonken/user_give_coupon', { phone: check.phone, couponId: state.couponId }, (ret) => {
      if (isOk(ret)) {
        ctx._toast('赠送成功');
        load();
      } else ctx._toast(ret.msg);
    });
  }

  function start() {
    ctx.backLayer(() => state.giftOpen, closeGift);
    ctx.backLayer(() => state.explainOpen, closeExplanation);
    ctx.setRefreshHeader(load);
    ctx.addEventListener('xcqScreening', (payload) => {
      state.statusId = (payload?.yhqKey ?? 0) as number | string;
      ctx.refreshHeaderLoading();
    });
    ctx.onViewAppear(load);
    ctx.refreshHeaderLoading();
  }

  start();
  return { state, load, use, openExplanation, closeExplanation, openGift, closeGift, confirmGift };
}
