// What "立即支付" checks and sends: the checks in their order, the kind of order, and the
// parameters of the three order requests.
import { couponsNeeded, type Amount, type Id, type WashChoice } from './pricing';

/** The appointment day as the server reads it: year-month-day without leading zeros (2019-6-5). */
export function appointDate(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

export interface SubmitChoice {
  carSelected: Id;
  timeSelected: Id;
  washIdList: readonly Id[];
}

/** The first check that fails, as its toast: vehicle, then slot, then wash type; null when all pass. */
export function beforeSubmit(choice: SubmitChoice): string | null {
  if (choice.carSelected === '' || choice.carSelected === undefined) return '请选择车辆';
  if (choice.timeSelected === '' || choice.timeSelected === undefined) return '请选择时间';
  if (choice.washIdList.length === 0) return '请选择清洗类型';
  return null;
}

export interface CarWashCouponChoice {
  isCard: number;
  giveCoupon: number;
  washTypeList: readonly WashChoice[];
  washIdList: readonly Id[];
}

/**
 * Whether car-wash coupons can pay for this order: the toast that stops it, or the number of
 * coupons to send.
 */
export function carWashCouponCheck(choice: CarWashCouponChoice): { refusal: string } | { couponNum: number } {
  if (Number(choice.isCard) !== 1) return { refusal: '洗车券只可以会员车辆使用' };
  const needed = couponsNeeded(choice.washTypeList, choice.washIdList);
  if (needed !== choice.giveCoupon) return { refusal: `所选清洗类型需要${needed}张洗车券` };
  return { couponNum: needed };
}

/** Whether the amount on the screen is above zero. */
export const hasAmount = (sumPrice: Amount) => Number(sumPrice) > 0;

export interface OrderForm {
  carSelected: Id;
  merchantId: Id;
  timeSelected: Id;
  dateTime: Date;
  washIdList: readonly Id[];
  selectCarType: Id;
  memberId: Id;
  isCard: number;
  isNum: number;
  couponSelected: Id;
}

/** The membership sent with an order: only while the vehicle counts as a member vehicle. */
const memberOf = (form: Pick<OrderForm, 'isCard' | 'memberId'>) => (Number(form.isCard) === 1 ? form.memberId : '');

/** `placeWashCarOrders` and `placeWashCarNumOrders`: the wash types always end with the vehicle's size code. */
export function washOrderParams(form: OrderForm) {
  return {
    carId: form.carSelected,
    merchantId: form.merchantId,
    appointTimeId: form.timeSelected,
    appointDate: appointDate(form.dateTime),
    goodsIdds: `${form.washIdList.join(',')},${form.selectCarType}`,
    memberId: memberOf(form),
    isMember: form.isCard,
    isNum: form.isNum,
    couponId: form.couponSelected,
  };
}

/** `placeCouponOrders`: the wash types without the size, the first car-wash coupon group and the number needed. */
export function couponOrderParams(form: OrderForm, couponIds: Id, couponNum: number) {
  return {
    carId: form.carSelected,
    merchantId: form.merchantId,
    appointTimeId: form.timeSelected,
    appointDate: appointDate(form.dateTime),
    goodsId: form.washIdList.join(','),
    memberId: memberOf(form),
    couponIds,
    couponNum,
  };
}
