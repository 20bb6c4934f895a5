// The order form: vehicle, wash types, day and slot, the amount priced with member price and one
// discount coupon, car-wash coupons, and the submission of one of the three order kinds.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';
import { usePayChannels } from '../pay/channels';
import { useOverlay } from '../shell/overlay';
import { couponState, useCouponChoice } from './couponChoice';
import { priceState, useMemberPrice } from './memberPrice';
import { footerAmount, priceRows, toggleWash, type Amount, type Id } from './pricing';
import { calendarState, useSlotCalendar } from './slotCalendar';
import { useOrderPlacing } from './orderPlacing';
import {
  COMMODITY_OK,
  SIZE_GROUP_ID,
  type CommodityAnswer,
  type SizeCommodity,
  type WashType,
} from '../../../contract/areas/commodity';
import type { VehicleListItem } from '../../../contract/areas/user';

export type { OrderCoupon } from './couponChoice';

/**
 * These names tell the overlay which layer to open, and callers ask overlay.shown about a layer by
 * the same name.
 */
export const CALENDAR = 'calendar';
export const COUPONS = 'coupons';
export const CAR_WASH_COUPONS = 'carWashCoupons';

/** The wash commodities answer "0000" (or 0) on success, not 1. */
export const isCommodityOk = (code: unknown) => code === COMMODITY_OK || code === 0;

export type ChosenWash = WashType & { isSelected: boolean };

/**
 * Builds one reactive state and hands the same object to the coupon, price, calendar and placing
 * helpers, so a change by one is visible to the others. They reach each other only through the
 * callbacks wired below.
 */
export function place_order(ctx: PageContext) {
  const opened = new Date(ctx.now());
  const state = reactive({
    merchantId: ctx.params.id as Id,
    carlist: [] as VehicleListItem[],
    commodityList: [] as SizeCommodity[],
    washTypeList: [] as ChosenWash[],
    carSelected: '' as Id,
    selectCarType: '' as Id,
    isCard: 0,
    isNum: 0,
    carTypePrice: 0 as Amount,
    washIdList: [] as Id[],
    ...calendarState(opened),
    ...couponState(),
    ...priceState(),

    /** an order of this form is being placed or settled: a second tap waits for its answer */
    submitting: false,

    payId: '' as Id,
    payForm: undefined as number | undefined,
    oderData: { refundBate: 0 },
  });
  const overlay = useOverlay(ctx);
  const rows = computed(() => priceRows(state.isCard, state.isNum, state.giveCoupon));
  const footer = computed(() => footerAmount(state.isNum, state.sumPrice));
  const carLoads = latest();
  // price is declared on the next line, so reprice has to be an arrow that reads it when called.
  // Passing price.getJudgement directly would throw. hideMark is a function declaration and can be
  // used here already.
  const coupons = useCouponChoice(ctx, state, { reprice: () => price.getJudgement(), chosen: hideMark });
  const price = useMemberPrice(ctx, state, { priced: () => void coupons.couponEanble() });
  const { getJudgement } = price;
  const slots = useSlotCalendar(ctx, state, {
    // The coupon check comes first because the new day may lie outside the coupon's validity. The
    // price is asked here only if that check returns false.
    dayMoved: () => {
      if (!coupons.couponEanble()) getJudgement();
    },
    slotChosen: () => {
      hideMark();
      getJudgement();
    },
  });
  const placing = useOrderPlacing(ctx, state, usePayChannels(ctx, state));

  // ---- loading

  function getCarList() {
    const current = carLoads.next();
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/vehicle_list',
      {},
      current((ret) => {
        // A successful answer without data gives an empty list, while a refusal leaves the present
        // vehicles in place.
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
        if (!isCommodityOk(ret.code)) {
          ctx._toast(ret.msg);
          return;
        }
        // Each group outside the size group overwrites washTypeList, so the last one wins.
        // Number() lets the group id arrive as text.
        for (const group of ret.data ?? []) {
          const list = group.commodityList ?? [];
          if (Number(group.id) === SIZE_GROUP_ID) state.commodityList = list as SizeCommodity[];
          else state.washTypeList = (list as WashType[]).map((wash) => ({ ...wash, isSelected: false }));
        }
      },
      'get',
    );
  }

  // ---- choices

  function addCar() {
    ctx.openWinUrl('add_cars', { type: 1 });
  }

  // The index decides, and the id is used only if nothing stands at that index. Ids are compared
  // as text because they may be numbers or strings. An unknown vehicle changes nothing.
  function selectCar(id: Id, index: number) {
    const car = state.carlist[index] ?? state.carlist.find((c) => String(c.id) === String(id));
    if (!car) return;
    state.carSelected = car.id;
    state.selectCarType = car.type;
    // Membership is copied into the state because pricing can set it to 0 when the card does not
    // apply. A new tap restores the listed value, and it must do so before getJudgement reads it.
    state.isCard = Number(car.isCard);
    state.isNum = Number(car.isNum);
    const size = state.commodityList.find((c) => String(c.id) === String(car.type));
    if (size) state.carTypePrice = size.price;
    getJudgement();
    if (Number(car.isCard) === 0) coupons.resetGiveCoupons();
  }

  // The id and price arguments are ignored. washIdList holds the order of the choice, and the
  // isSelected flags are derived from it afterwards, so the two cannot drift apart.
  function selectWash(_id: Id, _price: Amount, index: number) {
    state.washIdList = toggleWash(state.washTypeList, state.washIdList, index);
    const ids = new Set(state.washIdList.map(String));
    for (const wash of state.washTypeList) wash.isSelected = ids.has(String(wash.id));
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

  // Runs once, after the helpers exist. The loads start without waiting for each other. The addCar
  // event later refreshes the vehicle list alone and leaves the chosen vehicle untouched.
  function created() {
    getCarList();
    getGoodsList();
    slots.getTimeList();
    coupons.getCoupon();
    coupons.getGiveCouponList();
    ctx.addEventListener('addCar', () => getCarList());
  }

  function close() {
    ctx.closeWin();
  }

  created();
  return {
    state,
    overlay,
    rows,
    footer,
    pay: placing.pay,
    getCarList,
    addCar,
    selectCar,
    getGoodsList,
    selectWash,
    getIsSize: price.getIsSize,
    getTimeList: slots.getTimeList,
    canTap: slots.canTap,
    timeClick: slots.timeClick,
    lastDay: slots.lastDay,
    nextDay: slots.nextDay,
    calendar,
    redPaper,
    xcqPaper,
    hideMark,
    getCoupon: coupons.getCoupon,
    getGiveCouponList: coupons.getGiveCouponList,
    getJudgement,
    calcPrice: price.calcPrice,
    couponEanble: coupons.couponEanble,
    couponSelect: coupons.couponSelect,
    useGiveCoupons: coupons.useGiveCoupons,
    unUseGiveCoupons: coupons.unUseGiveCoupons,
    beforeSubmit: placing.beforeSubmit,
    payOrder: placing.payOrder,
    payOrderNum: placing.payOrderNum,
    close,
  };
}
