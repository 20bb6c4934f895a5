// The order form's rules that decide: which wash types are chosen, what the order costs, which
// discount coupons can be chosen on the day, the car-wash-coupon counter, and which rows show.
import { parsePrice } from '../core/values';

/** An amount as the screen holds it: 0 when set directly, else a two-decimal text. */
export type Amount = number | string;

export type Id = number | string;

export interface WashChoice {
  id: Id;
  price: number | string;
  /** 1 combinable with other wash types; 0 exclusive among the exclusive ones */
  isMul: number | string;
  /** 1 the price depends on the vehicle size; number or text */
  isSize: number | string;
  /** car-wash coupons that pay for this wash type */
  couponCount?: number | string;
}

export interface PricedCoupon {
  id: Id;
  price: number | string;
  fullPrice: number | string;
  /** first and last valid day, yyyy-MM-dd */
  stime: string;
  validityDate: string;
}

const isOne = (value: unknown) => Number(value) === 1;

export function isSizeDependent(wash: Pick<WashChoice, 'isSize'>): boolean {
  return isOne(wash.isSize);
}

/** The chosen wash types, in list order. */
function chosen<W extends Pick<WashChoice, 'id'>>(washTypeList: readonly W[], washIdList: readonly Id[]): W[] {
  const ids = new Set(washIdList.map(String));
  return washTypeList.filter((wash) => ids.has(String(wash.id)));
}

/**
 * A tap on a wash type: a combinable one toggles and goes to the end of the choice; an exclusive
 * one replaces any other exclusive one (or drops itself), and the choice is then in list order.
 */
export function toggleWash(washTypeList: readonly WashChoice[], washIdList: readonly Id[], index: number): Id[] {
  const tapped = washTypeList[index];
  if (!tapped) return [...washIdList];
  const has = (id: Id) => washIdList.some((x) => String(x) === String(id));
  if (isOne(tapped.isMul)) {
    return has(tapped.id) ? washIdList.filter((x) => String(x) !== String(tapped.id)) : [...washIdList, tapped.id];
  }
  const wasSelected = has(tapped.id);
  return washTypeList
    .filter((wash) => {
      if (wash === tapped) return !wasSelected;
      if (isOne(wash.isMul)) return has(wash.id);
      return false;
    })
    .map((wash) => wash.id);
}

/** Whether at least one chosen wash type depends on the vehicle size. */
export function getIsSize(washTypeList: readonly WashChoice[], washIdList: readonly Id[]): boolean {
  return chosen(washTypeList, washIdList).some(isSizeDependent);
}

/** The standard price: every chosen type's price, plus the size surcharge once per size-dependent type. */
export function standardPrice(
  washTypeList: readonly WashChoice[],
  washIdList: readonly Id[],
  carTypePrice: number | string,
): string {
  let sum = 0;
  for (const wash of chosen(washTypeList, washIdList)) {
    sum += isSizeDependent(wash) ? Number(carTypePrice) + Number(wash.price) : Number(wash.price);
  }
  return parsePrice(sum);
}

/** The amount to pay: the price less the coupon, never below zero (then 0 without decimals). */
export function amountToPay(orderPrice: number | string, couponPrice: Amount): Amount {
  const sum = parsePrice(Number(orderPrice) - Number(couponPrice));
  return Number(sum) < 0 ? 0 : sum;
}

/** The wash types for the member-price request: the vehicle's size code only with a size-dependent type. */
export function memberCommodityId(washIdList: readonly Id[], selectCarType: Id, isSize: boolean): string {
  const ids = washIdList.join(',');
  return isSize ? `${ids},${selectCarType}` : ids;
}

export interface MemberPriceAnswer {
  price: number | string;
  /** 1 (number or text): the membership applies to this order */
  idDisable: number | string;
}

/** The member price when the membership applies to this order; null when it does not. */
export function memberAmounts(
  answer: MemberPriceAnswer,
  couponPrice: Amount,
): { orderPrice: string; sumPrice: Amount } | null {
  if (!isOne(answer.idDisable)) return null;
  return { orderPrice: parsePrice(answer.price), sumPrice: amountToPay(answer.price, couponPrice) };
}

/** A calendar day as one comparable number, from a "yyyy-MM-dd" text; NaN when it is not one. */
function dayNumber(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim());
  if (!match) return NaN;
  return Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
}

function dayOf(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Valid on the wash day: from the first day's start to the last day's end, both days included. */
export function validOn(coupon: Pick<PricedCoupon, 'stime' | 'validityDate'>, washDay: Date): boolean {
  const day = dayOf(washDay);
  return dayNumber(coupon.stime) <= day && day <= dayNumber(coupon.validityDate);
}

/** Why a coupon cannot be chosen, or null when it can. The day is checked before the threshold. */
export function couponRefusal(
  coupon: PricedCoupon,
  washDay: Date,
  orderPrice: number | string,
): 'date' | 'threshold' | null {
  if (!validOn(coupon, washDay)) return 'date';
  if (Number(coupon.fullPrice) > Number(orderPrice)) return 'threshold';
  return null;
}

export const COUPON_REFUSED_TOAST = {
  threshold: '您选择的优惠券不可用',
  date: '您选择的优惠券不在所选洗车日期内',
} as const;

export interface CouponCheck {
  /** `eanble` of each coupon, in list order */
  eanble: boolean[];
  /** the chosen coupon can no longer be chosen: the toast to show before it is dropped */
  dropToast: string | null;
}

/** Which coupons can be chosen on the day at the price, and whether the chosen one must go. */
export function couponEanble(
  couponList: readonly PricedCoupon[],
  washDay: Date,
  orderPrice: number | string,
  couponSelected: Id,
): CouponCheck {
  let dropToast: string | null = null;
  const eanble = couponList.map((coupon) => {
    const refusal = couponRefusal(coupon, washDay, orderPrice);
    if (refusal && couponSelected !== '' && String(coupon.id) === String(couponSelected)) {
      dropToast = COUPON_REFUSED_TOAST[refusal];
    }
    return refusal === null;
  });
  return { eanble, dropToast };
}

/** A tap on a coupon that can be chosen: the chosen one drops, another replaces it. */
export function couponSelect(
  coupon: Pick<PricedCoupon, 'id' | 'price'>,
  couponSelected: Id,
): { couponSelected: Id; couponPrice: Amount } {
  if (couponSelected !== '' && String(coupon.id) === String(couponSelected)) {
    return { couponSelected: '', couponPrice: 0 };
  }
  return { couponSelected: coupon.id, couponPrice: parsePrice(coupon.price) };
}

export const GIVE_COUPON_NONE = '您暂无洗车券';
export const GIVE_COUPON_CHOOSE = '请选择洗车券';

const chosenText = (giveCoupon: number) => `已选择${giveCoupon}张洗车券`;

/** "+" on a car-wash coupon card: one more, up to the coupons held. */
export function useGiveCoupons(giveCoupon: number, totalNum: number | string) {
  const next = giveCoupon < Number(totalNum) ? giveCoupon + 1 : giveCoupon;
  return { giveCoupon: next, giveCouponStr: chosenText(next) };
}

/** "-" on a car-wash coupon card: one fewer, down to none. */
export function unUseGiveCoupons(giveCoupon: number) {
  const next = giveCoupon > 0 ? giveCoupon - 1 : 0;
  return { giveCoupon: next, giveCouponStr: next === 0 ? GIVE_COUPON_CHOOSE : chosenText(next) };
}

/** The car-wash coupons the chosen wash types need. */
export function couponsNeeded(washTypeList: readonly WashChoice[], washIdList: readonly Id[]): number {
  return chosen(washTypeList, washIdList).reduce((sum, wash) => sum + (Number(wash.couponCount) || 0), 0);
}

export interface PriceRows {
  /** "标准费用" */
  standard: boolean;
  /** "会员费用" */
  member: boolean;
  /** "合计次数" */
  counts: boolean;
  /** "优惠券" */
  coupon: boolean;
  /** "洗车券" */
  carWash: boolean;
}

/** Which price rows the form shows. */
export function priceRows(isCard: number, isNum: number, giveCoupon: number): PriceRows {
  const member = isOne(isCard);
  const counts = isOne(isNum);
  return {
    standard: !member,
    member: member && !counts,
    counts: member && counts,
    coupon: giveCoupon === 0 && !counts,
    carWash: member && !counts,
  };
}

/** The footer's amount after "实付：": money while the vehicle pays by amount, counts while it pays by wash counts. */
export function footerAmount(isNum: number, sumPrice: Amount): string {
  return isOne(isNum) ? `${sumPrice} 次` : `￥ ${sumPrice}`;
}
