// What the user's coupon lists show for each coupon: a discount coupon by its own state, a
// car-wash coupon by the tab it is listed under; and the checks of the gifting dialog.
import { _isPhone } from '../core/values';
import type { CouponCardLook } from './couponFace';

/** The right-hand side of a discount coupon: the button to use it, or a plain label. */
export interface MyCouponSide {
  look: CouponCardLook;
  /** "去使用": only a usable coupon leads to its merchant */
  action?: '去使用';
  label?: string;
}

const STATE_LABELS: Record<string, string> = { '1': '未生效', '2': '已过期', '3': '已使用' };

/** 0 usable, 1 not yet valid, 2 expired, 3 used; a state not known here is not usable either. */
export function myCouponSide(status: unknown): MyCouponSide {
  if (String(status) === '0') return { look: 'normal', action: '去使用' };
  return { look: 'greyed', label: STATE_LABELS[String(status)] };
}

/** A car-wash coupon under the tab of `statusId`: the unused tab offers its two buttons. */
export interface CarWashSide {
  look: 'normal' | 'greyed';
  /** "使用" and "赠送" */
  buttons: boolean;
  label?: '已过期' | '已使用';
}

export function carWashSide(statusId: unknown): CarWashSide {
  const tab = String(statusId);
  if (tab === '0') return { look: 'normal', buttons: true };
  return { look: 'greyed', buttons: false, label: tab === '2' ? '已过期' : '已使用' };
}

/** "有效期:2027-01-01至2027-02-01", as the car-wash coupons write it. */
export const carWashValidity = (coupon: { stime: string; validityDate: string }) =>
  `有效期:${coupon.stime}至${coupon.validityDate}`;

export type GiftCheck = { ok: true; phone: string } | { ok: false; toast: string };

/** The number typed in the gifting dialog: empty, a mobile number, or anything else. */
export function checkGiftPhone(text: string): GiftCheck {
  if (text === '') return { ok: false, toast: '请输入手机号' };
  if (_isPhone(text)) return { ok: true, phone: text };
  return { ok: false, toast: '请输入正确的手机号' };
}
