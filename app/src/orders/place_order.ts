// The order form: vehicle, wash types, day and slot, the amount priced with member price and one
// discount coupon, car-wash coupons, and the submission of one of the three order kinds.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';
import { usePayChannels } from '../pay/channels';
import { useOverlay } from '../shell/overlay';
import { addDays, currentSlot, sameDay, slotTappable, slotText } from './appointment';
import {
  GIVE_COUPON_CHOOSE,
  GIVE_COUPON_NONE,
  amountToPay,
  footerAmount,
  priceRows,
  couponEanble as checkCoupons,
  couponSelect as pickCoupon,
  getIsSize as anySizeDependent,
  memberAmounts,
  memberCommodityId,
  standardPrice,
  toggleWash,
  unUseGiveCoupons as oneCouponLess,
  useGiveCoupons as oneCouponMore,
  type Amount,
  type Id,
} from './pricing';
import {
  appointDate,
  beforeSubmit as firstRefusal,
  carWashCouponCheck,
  couponOrderParams,
  hasAmount,
  washOrderParams,
} from './submission';
import {
  COMMODITY_OK,
  SIZE_GROUP_ID,
  type CommodityAnswer,
  type SizeCommodity,
  type WashType,
} from '../../../contract/areas/commodity';
import type { TimeSlot } from '../../../contract/areas/common';
import type { VehicleListItem } from '../../../contract/areas/user';
import type { CarWashCouponGroup, MyCoupon } from '../../../contract/areas/user_coupon';

/**
 * These three names tell the overlay which panel to open; closeMark takes no name, so one close
 * handler serves them all.
 */
export const CALENDAR = 'calendar';
export const COUPONS = 'coupons';
export const CAR_WASH_COUPONS = 'carWashCoupons';

/** The wash commodities answer "0000" (or 0) on success, not 1. */
export const isCommodityOk = (code: unknown) => code === COMMODITY_OK || code === 0;

/**
 * isSelected is a copy for display. washIdList holds the choice, and selectWash rewrites every
 * flag from it after each tap.
 */
export type ChosenWash = WashType & { isSelected: boolean };
/**
 * eanble says whether a tap on the coupon may take effect. couponEanble rewrites it from the wash
 * day and the order price, so it goes stale when either changes without that call.
 */
export type OrderCoupon = MyCoupon & { eanble: boolean };

/**
 * Builds the form's state and handlers and starts its loads before returning. Choices that affect
 * the price go through getJudgement, which picks the member or standard price and then rechecks
 * the coupons against it.
 */
export function place_order(ctx: PageContext) {
  const opened = new Date(ctx.now());
  // usePayChannels receives this same object, so payId and payForm are the way an order reaches
  // the payment code. orderPrice is the price before the discount coupon and sumPrice the price
  // after it. isCard and isNum must stay numbers, because they are compared with === 1.
  const state = reactive({
    merchantId: ctx.params.id as Id,
    carlist: [] as VehicleListItem[],
    commodityList: [] as SizeCommodity[],
    washTypeList: [] as ChosenWash[],
    timeList: [] as TimeSlot[],
    carSelected: '' as Id,
    selectCarType: '' as Id,
    isCard: 0,
    isNum: 0,
    carTypePrice: 0 as Amount,
    washIdList: [] as Id[],
    isSize: false,
    timeSelected: '' as Id,
    timeSelectedStr: '',
    dateTime: opened,
    month: opened.getMonth(),
    day: opened.getDate(),
    lastBtnEanble: false,

    couponList: [] as OrderCoupon[],
    couponSelected: '' as Id,
    couponPrice: 0 as Amount,
    giveCouponList: [] as CarWashCouponGroup[],
    giveCoupon: 0,
    giveCouponStr: GIVE_COUPON_NONE,
    orderPrice: 0 as Amount,
    sumPrice: 0 as Amount,
    memberId: '' as Id,

    /** an order of this form is being placed or settled: a second tap waits for its answer */
    submitting: false,

    payId: '' as Id,
    payForm: undefined as number | undefined,
    oderData: { refundBate: 0 },
  });
  const overlay = useOverlay(ctx);
  const rows = computed(() => priceRows(state.isCard, state.isNum, state.giveCoupon));
  const footer = computed(() => footerAmount(state.isNum, state.sumPrice));
  const channels = usePayChannels(ctx, state);
  // The vehicle list can be requested again by the addCar event while an earlier request is still
  // open, so its answers go through this guard.
  const carLoads = latest();
  // Quick taps on vehicles, washes or slots start overlapping price requests; calcPrice's path
  // cancels through the same guard.
  const memberPrices = latest();

  // ---- loading

  function getCarList() {
    const current = carLoads.next();
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/vehicle_list',
      {},
      current((ret) => {
        // A refused request keeps the list already shown, while a successful one without data
        // empties it.
        if (isOk(ret)) state.carlist = ret.data ?? [];
        else ctx._toast(ret.msg);
      }),
      'get',
    );
  }

  function getGoodsList() {
    ctx.my_ajax(
      '/app/commodity/wash_commodity_list',
      {},
      (answer) => {
        // this endpoint answers in its own form, not in the envelope
        const ret = answer as unknown as CommodityAnswer;
        // isOk does not fit here, since this endpoint has success codes of its own.
        if (!isCommodityOk(ret.code)) {
          ctx._toast(ret.msg);
          return;
        }
        for (const group of ret.data ?? []) {
          const list = group.commodityList ?? [];
          // The size group supplies the surcharge per vehicle type, which selectCar looks up. The
          // other groups fill the wash types, each starting unselected. Number() lets the group id
          // arrive as text.
          if (Number(group.id) === SIZE_GROUP_ID) state.commodityList = list as SizeCommodity[];
          else state.washTypeList = (list as WashType[]).map((wash) => ({ ...wash, isSelected: false }));
        }
      },
      'get',
    );
  }

  function getTimeList() {
    ctx.my_ajax(
      '/app/common/get_appoint_time_list',
      {},
      (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.timeList = ret.data ?? [];
        const now = currentSlot(state.timeList);
        // The current slot is preselected when there is one; otherwise the earlier selection stays
        // and the user has to tap a slot.
        if (now) {
          state.timeSelected = now.id;
          state.timeSelectedStr = slotText(now);
        }
      },
      'get',
    );
  }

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
        // The flags start false and are worked out at once from the present price. At a price of 0
        // a coupon with a threshold of 35 stays disabled until washes bring the order to 35.00.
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

  // ---- choices

  function addCar() {
    ctx.openWinUrl('add_cars', { type: 1 });
  }

  // The index decides which vehicle is taken; the id is searched for when the index points past
  // the list. Without a match nothing changes.
  function selectCar(id: Id, index: number) {
    const car = state.carlist[index] ?? state.carlist.find((c) => String(c.id) === String(id));
    if (!car) return;
    state.carSelected = car.id;
    state.selectCarType = car.type;
    // Restores the vehicle's own card flag, which getJudgement sets to 0 when the membership does
    // not apply to an order.
    state.isCard = Number(car.isCard);
    state.isNum = Number(car.isNum);
    const size = state.commodityList.find((c) => String(c.id) === String(car.type));
    if (size) state.carTypePrice = size.price;
    getJudgement();
    // A count left over from a member vehicle would send payOrder down the car-wash-coupon path,
    // although that row is hidden for a vehicle without a card.
    if (Number(car.isCard) === 0) {
      state.giveCoupon = 0;
      // a user without car-wash coupons keeps being told so
      state.giveCouponStr = state.giveCouponList.length > 0 ? GIVE_COUPON_CHOOSE : GIVE_COUPON_NONE;
    }
  }

  // The position in washTypeList identifies the tap; id and price are ignored. toggleWash returns
  // a new choice, since one tap can also remove another exclusive type.
  function selectWash(_id: Id, _price: Amount, index: number) {
    state.washIdList = toggleWash(state.washTypeList, state.washIdList, index);
    const ids = new Set(state.washIdList.map(String));
    for (const wash of state.washTypeList) wash.isSelected = ids.has(String(wash.id));
    getJudgement();
  }

  function getIsSize() {
    state.isSize = anySizeDependent(state.washTypeList, state.washIdList);
  }

  function today() {
    return new Date(ctx.now());
  }

  // month keeps the zero-based value of Date, so a day in June is stored as 5.
  function showDay(day: Date) {
    state.dateTime = day;
    state.month = day.getMonth();
    state.day = day.getDate();
  }

  // When couponEanble drops the chosen coupon it has already repriced the order, so a second
  // getJudgement would send the same request twice.
  function dayChanged() {
    if (!couponEanble()) getJudgement();
  }

  function nextDay() {
    showDay(addDays(state.dateTime, 1));
    state.lastBtnEanble = true;
    dayChanged();
  }

  // lastBtnEanble is true while the chosen day lies after today. From tomorrow, one step back
  // shows today and clears the flag, and a further tap then does nothing.
  function lastDay() {
    if (!state.lastBtnEanble) return;
    const day = addDays(state.dateTime, -1);
    showDay(day);
    if (sameDay(day, today())) state.lastBtnEanble = false;
    dayChanged();
  }

  function canTap(slot: TimeSlot) {
    return slotTappable(slot, state.lastBtnEanble);
  }

  function timeClick(slot: TimeSlot) {
    if (!canTap(slot)) return;
    state.timeSelected = slot.id;
    state.timeSelectedStr = slotText(slot);
    hideMark();
    // The slot is part of the member-price request, so a new slot needs a new answer.
    getJudgement();
  }

  function calendar() {
    overlay.open(CALENDAR);
  }

  function redPaper() {
    overlay.open(COUPONS);
  }

  function xcqPaper() {
    overlay.open(CAR_WASH_COUPONS);
  }

  function hideMark() {
    overlay.closeMark();
  }

  // ---- pricing

  function getJudgement() {
    // Must come first: memberCommodityId reads state.isSize to decide whether the vehicle's size
    // code is added to the request.
    getIsSize();
    if (state.carSelected === '' || state.isCard !== 1 || state.washIdList.length === 0) {
      // an answer still under way would overwrite this price
      memberPrices.cancel();
      calcPrice();
      return;
    }
    const current = memberPrices.next();
    ctx.my_ajax(
      '/app/common/tonken/judgement_member',
      {
        carId: state.carSelected,
        appointTimeId: state.timeSelected,
        commodityId: memberCommodityId(state.washIdList, state.selectCarType, state.isSize),
        // the card must be valid on the appointment day, not only today
        appointDate: appointDate(state.dateTime),
      },
      current((ret) => {
        if (!isOk(ret) || !ret.data) {
          ctx._toast(ret.msg);
          return;
        }
        state.memberId = ret.data.memberId ?? '';
        const member = memberAmounts(ret.data, state.couponPrice);
        if (member) {
          state.orderPrice = member.orderPrice;
          state.sumPrice = member.sumPrice;
          // The thresholds are compared with the member price just stored. If that price is 28.00
          // and the chosen coupon needs 35, the coupon is dropped and getJudgement asks once more,
          // this time with a coupon price of 0.
          couponEanble();
        } else {
          // the membership does not apply to this order: standard price until the next vehicle tap
          state.isCard = 0;
          calcPrice();
        }
      }),
      'get',
    );
  }

  function calcPrice() {
    // With washes of 20 (size-dependent) and 5 and a surcharge of 10, orderPrice becomes 35.00; a
    // coupon of 10.00 then leaves a sumPrice of 25.00.
    state.orderPrice = standardPrice(state.washTypeList, state.washIdList, state.carTypePrice);
    state.sumPrice = amountToPay(state.orderPrice, state.couponPrice);
    couponEanble();
  }

  /** Marks the coupons that can be chosen; reports whether it dropped the chosen one (and repriced). */
  function couponEanble(): boolean {
    const check = checkCoupons(state.couponList, state.dateTime, state.orderPrice, state.couponSelected);
    // check.eanble has one entry per coupon in list order, so the index links the two lists.
    state.couponList.forEach((coupon, i) => (coupon.eanble = check.eanble[i]));
    if (!check.dropToast) return false;
    ctx._toast(check.dropToast);
    // Price and selection are cleared before repricing. getJudgement leads back here, and with the
    // coupon still selected the same refusal would repeat without end.
    state.couponPrice = 0;
    state.couponSelected = '';
    getJudgement();
    return true;
  }

  function couponSelect(coupon: OrderCoupon) {
    if (!coupon.eanble) return;
    // Tapping the chosen coupon again gives back an empty selection and a price of 0, so this
    // handler also removes a coupon.
    const next = pickCoupon(coupon, state.couponSelected);
    state.couponSelected = next.couponSelected;
    state.couponPrice = next.couponPrice;
    hideMark();
    getJudgement();
  }

  function useGiveCoupons(totalNum: number | string) {
    // The rule returns the counter and its text together, so both change in one step. With 2 held,
    // a tap at 2 leaves 2.
    Object.assign(state, oneCouponMore(state.giveCoupon, totalNum));
  }

  function unUseGiveCoupons() {
    Object.assign(state, oneCouponLess(state.giveCoupon));
  }

  // ---- submission

  /** "立即支付": a money order, or a wash-count order while the vehicle settles by counts. */
  function pay() {
    if (state.isNum === 1) payOrderNum();
    else payOrder();
  }

  /** The checks in their order; then the membership goes unless the vehicle counts as a member vehicle. */
  function beforeSubmit(): boolean {
    const refusal = firstRefusal(state);
    if (refusal) {
      ctx._toast(refusal);
      return false;
    }
    // memberId may remain from an earlier price answer for another vehicle, and it must not go out
    // with an order at the standard price.
    if (state.isCard !== 1) state.memberId = '';
    return true;
  }

  const released = () => {
    state.submitting = false;
  };

  /** Starts placing an order unless one is under way. */
  function claim(): boolean {
    // The check and the set run without a pause between them, so two taps cannot both pass.
    if (state.submitting) return false;
    state.submitting = true;
    return true;
  }

  // Places the order, then settles it with a second request that uses the returned order id.
  // submitting stays set across both, and each way out, including a failed call, goes through
  // released.
  function placeCouponOrder(couponNum: number) {
    // Claimed here and not in payOrder, because the user may dismiss the zero-amount question, and
    // a claim made before it would leave the form locked.
    if (!claim()) return;
    ctx.loading();
    ctx.my_ajax(
      '/app/orders/tonken/placeCouponOrders',
      couponOrderParams(state, state.giveCouponList[0]?.couponId ?? '', couponNum),
      (ret) => {
        if (!isOk(ret)) {
          released();
          ctx._toast(ret.msg);
          return;
        }
        ctx.loading();
        ctx.my_ajax(
          '/app/orders/tonken/pay_zore_order',
          { ordersId: ret.data! },
          (paid) => {
            released();
            if (isOk(paid)) ctx._toast('支付成功', () => ctx.openWinUrl('myOrderHeader'));
            else ctx._toast(paid.msg);
          },
          'post',
          released,
        );
      },
      'post',
      released,
    );
  }

  function payOrder() {
    // submitting is tested first so that a tap during a running order neither shows a refusal nor
    // touches memberId.
    if (state.submitting || !beforeSubmit()) return;
    if (state.giveCoupon > 0) {
      const check = carWashCouponCheck(state);
      if ('refusal' in check) {
        ctx._toast(check.refusal);
        return;
      }
      if (hasAmount(state.sumPrice)) placeCouponOrder(check.couponNum);
      else ctx._confirm('实付金额为0元，仍要使用洗车券吗？', () => placeCouponOrder(check.couponNum));
      return;
    }
    // The result can be ignored: submitting was tested above and nothing asynchronous has run
    // since.
    claim();
    ctx.loading();
    // the amount shown goes along: the server refuses the order when its own price differs
    const params = { ...washOrderParams(state), payMoney: state.sumPrice };
    ctx.my_ajax(
      '/app/orders/tonken/placeWashCarOrders',
      params,
      (ret) => {
        if (!isOk(ret)) {
          released();
          ctx._toast(ret.msg);
          return;
        }
        const orderId = ret.data!;
        // With an amount to pay, the pay page takes over and this form is released at once.
        // Otherwise the order is settled from here, and released goes along to the payment
        // channel.
        if (hasAmount(state.sumPrice)) {
          released();
          ctx.openWinUrl('pay', { oderNo: orderId, payForm: 1, fromType: 0 });
          return;
        }
        state.payId = orderId;
        state.payForm = 1;
        channels.carwash_pay(orderId, 0, 0, 0, 0, released);
      },
      'post',
      released,
    );
  }

  function payOrderNum() {
    if (state.submitting || !beforeSubmit()) return;
    claim();
    ctx.loading();
    // Sends the price before any discount coupon; the coupon row is hidden while the vehicle
    // settles by counts.
    const params = { ...washOrderParams(state), payMoney: state.orderPrice };
    ctx.my_ajax(
      '/app/orders/tonken/placeWashCarNumOrders',
      params,
      (ret) => {
        if (!isOk(ret)) {
          released();
          ctx._toast(ret.msg);
          return;
        }
        // payId and payForm are written before the channel is called, because it shares this
        // state.
        state.payId = ret.data!;
        state.payForm = 1;
        channels.pay_num_order(ret.data!, released);
      },
      'post',
      released,
    );
  }

  // The five loads start together and their answers may come in any order, so each handler works
  // with whatever state is there. The addCar listener refreshes the vehicles.
  function created() {
    getCarList();
    getGoodsList();
    getTimeList();
    getCoupon();
    getGiveCouponList();
    ctx.addEventListener('addCar', () => getCarList());
  }

  function close() {
    ctx.closeWin();
  }

  // Runs last, since the loads use constants such as carLoads that must be initialised first.
  created();
  return {
    state,
    overlay,
    rows,
    footer,
    pay,
    getCarList,
    addCar,
    selectCar,
    getGoodsList,
    selectWash,
    getIsSize,
    getTimeList,
    canTap,
    timeClick,
    lastDay,
    nextDay,
    calendar,
    redPaper,
    xcqPaper,
    hideMark,
    getCoupon,
    getGiveCouponList,
    getJudgement,
    calcPrice,
    couponEanble,
    couponSelect,
    useGiveCoupons,
    unUseGiveCoupons,
    beforeSubmit,
    payOrder,
    payOrderNum,
    close,
  };
}
