// The order form's coupons: the discount coupons of the merchant (which can be chosen on the day
// at the price, and the one chosen) and the car-wash coupons with their counter.
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import {
  GIVE_COUPON_CHOOSE,
  GIVE_COUPON_NONE,
  couponEanble as checkCoupons,
  couponSelect as pickCoupon,
  unUseGiveCoupons as oneCouponLess,
  useGiveCoupons as oneCouponMore,
  type Amount,
  type Id,
} from './pricing';
import type { CarWashCouponGroup, MyCoupon } from '../../../contract/areas/user_coupon';

export type OrderCoupon = MyCoupon & { eanble: boolean };

/** The coupon fields of the order form, as the screen holds them from opening. */
export function couponState() {
  return {
    couponList: [] as OrderCoupon[],
    couponSelected: '' as Id,
    couponPrice: 0 as Amount,
    giveCouponList: [] as CarWashCouponGroup[],
    giveCoupon: 0,
    giveCouponStr: GIVE_COUPON_NONE,
  };
}

export interface CouponChoiceState extends ReturnType<typeof couponState> {
  merchantId: Id;
  dateTime: Date;
  orderPrice: Amount;
}

export interface CouponChanges {
  /** the saving changed: the order is priced again */
  reprice(): void;
  /** a coupon was tapped in its panel */
  chosen(): void;
}

export function useCouponChoice(ctx: PageContext, state: CouponChoiceState, changes: CouponChanges) {
  function getCoupon() {
    ctx.my_ajax(
      '/app/user_coupon/tonken/my_coupon_list',
      { status: 0, merchantId: state.merchantId },
      (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.couponList = (ret.data ?? []).map((coupon) => ({ ...coupon, eanble: false }));
        couponEanble();
      },
      'get',
    );
  }

  function getGiveCouponList() {
    ctx.my_ajax(
      '/app/user_coupon/tonken/order_coupon_carwash',
      { status: 0 },
      (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.giveCouponList = ret.data?.coupList ?? [];
        if (state.giveCouponList.length > 0) state.giveCouponStr = GIVE_COUPON_CHOOSE;
      },
      'get',
    );
  }

  /** Marks the coupons that can be chosen; reports whether it dropped the chosen one (and repriced). */
  function couponEanble(): boolean {
    const check = checkCoupons(state.couponList, state.dateTime, state.orderPrice, state.couponSelected);
    state.couponList.forEach((coupon, i) => (coupon.eanble = check.eanble[i]));
    if (!check.dropToast) return false;
    ctx._toast(check.dropToast);
    state.couponPrice = 0;
    state.couponSelected = '';
    changes.reprice();
    return true;
  }

  function couponSelect(coupon: OrderCoupon) {
    if (!coupon.eanble) return;
    const next = pickCoupon(coupon, state.couponSelected);
    state.couponSelected = next.couponSelected;
    state.couponPrice = next.couponPrice;
    changes.chosen();
    changes.reprice();
  }

  function useGiveCoupons(totalNum: number | string) {
    Object.assign(state, oneCouponMore(state.giveCoupon, totalNum));
  }

  function unUseGiveCoupons() {
    Object.assign(state, oneCouponLess(state.giveCoupon));
  }

  /** A vehicle that is no member vehicle pays no car-wash coupons. */
  function resetGiveCoupons() {
    state.giveCoupon = 0;
    // a user without car-wash coupons keeps being told so
    state.giveCouponStr = state.giveCouponList.length > 0 ? GIVE_COUPON_CHOOSE : GIVE_COUPON_NONE;
  }

  return {
    getCoupon,
    getGiveCouponList,
    couponEanble,
    couponSelect,
    useGiveCoupons,
    unUseGiveCoupons,
    resetGiveCoupons,
  };
}
