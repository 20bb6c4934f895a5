// The console's coupons: the coupon form (discount coupons received on a merchant's page, and the
// car-wash coupons the chain hands out), and the issue of car-wash coupons to a list of numbers
// with its progress. The page and the server read both forms by the same rules.
import { FORM_MSG, checkForm, type FormCheck, type FormSpec } from './admin_forms';

/** 0 discount coupon, received on a merchant's page; 1 car-wash coupon, handed out by the chain. */
export const COUPON_KIND = { discount: 0, carWash: 1 } as const;
export const COUPON_KIND_NAME: Record<number, string> = { 0: '优惠券', 1: '洗车券' };

export const COUPON_FORM = {
  kind: { kind: 'choice', label: '类型', values: [COUPON_KIND.discount, COUPON_KIND.carWash] },
  name: { kind: 'text', label: '名称', max: 30, required: true },
  /** 1 cash voucher ("抵"), 0 reduction ("减") */
  isCash: { kind: 'choice', label: '券种', values: [0, 1] },
  price: { kind: 'yuan', label: '优惠金额', required: true, minFen: 1, maxFen: 1_000_000 },
  fullPrice: { kind: 'yuan', label: '使用门槛', required: true, maxFen: 10_000_000 },
  /** null: every merchant of the chain */
  merchantId: { kind: 'id', label: '适用门店' },
  stock: { kind: 'int', label: '库存', required: true, min: 0, max: 10_000_000 },
  validFrom: { kind: 'day', label: '开始日期', required: true },
  validUntil: { kind: 'day', label: '结束日期', required: true },
  perUserLimit: { kind: 'int', label: '每人限领', required: true, min: 1, max: 99 },
  receivable: { kind: 'flag', label: '上架' },
} as const satisfies FormSpec;

export const COUPON_MSG = {
  priceOverThreshold: '优惠金额不能大于使用门槛',
  notCarWash: '请选择洗车券',
  expired: '该洗车券已过期',
  noPhones: '请填写手机号',
  tooMany: (max: number) => `一次最多发放${max}个手机号`,
  noneKnown: '所填手机号均未注册',
  stockShort: (left: number) => `库存不足，剩余${left}张`,
} as const;

/**
 * The coupon form with the rules between its fields: the last day not before the first, and a
 * reduction no greater than the order amount it needs (a threshold of 0 needs none).
 */
export function checkCouponForm(body: Record<string, unknown>): FormCheck<typeof COUPON_FORM> {
  const checked = checkForm(COUPON_FORM, body);
  if (!checked.ok) return checked;
  const v = checked.value;
  if (v.validUntil < v.validFrom) return { ok: false, field: 'validUntil', msg: FORM_MSG.endBeforeStart };
  if (v.fullPrice !== null && v.fullPrice > 0 && v.price !== null && v.price > v.fullPrice) {
    return { ok: false, field: 'price', msg: COUPON_MSG.priceOverThreshold };
  }
  return checked;
}

/**
 * A coupon as the console's table lists it (amounts in fen). GET /coupons takes, beside page,
 * size and q (the name): kind 0/1, merchantId (an id, or "all" for the chain-wide ones),
 * receivable 1/0 and validToday 1. POST /coupons/save takes the form's texts with id and version
 * (none: a new coupon).
 */
export interface AdminCoupon {
  id: number;
  version: number;
  kind: number;
  isCash: number;
  name: string;
  priceFen: number;
  fullPriceFen: number;
  merchantId: number | null;
  /** '' for every merchant */
  merchantName: string;
  stock: number;
  validFrom: string;
  validUntil: string;
  perUserLimit: number;
  receivable: number;
  /** held by users, used or not */
  held: number;
}

export interface CouponToggleBody {
  id: number;
  version: number;
  receivable: 0 | 1;
}

export interface CouponOptions {
  merchants: { id: number; name: string }[];
  /** car-wash coupons still valid today, for an issue */
  carWash: { id: number; name: string; stock: number; validUntil: string }[];
}

// ---- issues of car-wash coupons ----

/** A list up to this long is issued in the request; a longer one by the due job, a batch a run. */
export const ISSUE_AT_ONCE = 200;
export const ISSUE_BATCH = 500;
export const ISSUE_MAX_PHONES = 50_000;

export const ISSUE_FORM = {
  couponId: { kind: 'id', label: '洗车券', required: true },
  phones: { kind: 'text', label: '手机号', max: ISSUE_MAX_PHONES * 13, required: true },
} as const satisfies FormSpec;

/** 0 running, 1 done, 2 ended short: the stock ran out before every number had its coupon. */
export const ISSUE_STATUS = { running: 0, done: 1, short: 2 } as const;
export const ISSUE_STATUS_NAME: Record<number, string> = { 0: '发放中', 1: '已完成', 2: '库存不足，已停止' };

export interface PhoneList {
  /** distinct valid numbers, in the order pasted */
  valid: string[];
  /** what was pasted that is not a mobile number, as pasted */
  invalid: string[];
}

/** Numbers pasted one a line or separated by commas (either width), spaces or semicolons. */
export function parsePhoneList(text: string): PhoneList {
  const seen = new Set<string>();
  const valid: string[] = [];
  const invalid: string[] = [];
  for (const piece of text.split(/[\s,，;；、]+/)) {
    if (piece === '') continue;
    if (!/^1[3-9]\d{9}$/.test(piece)) {
      invalid.push(piece);
      continue;
    }
    if (seen.has(piece)) continue;
    seen.add(piece);
    valid.push(piece);
  }
  return { valid, invalid };
}

/** An issue and how far it has come. */
export interface IssueProgress {
  id: number;
  couponId: number;
  couponName: string;
  operatorPhone: string;
  /** registered numbers to be given a coupon */
  total: number;
  /** given their coupon */
  done: number;
  /** left without one: the stock ran out */
  skipped: number;
  status: number;
  /** numbers pasted that are not mobile numbers (the first 100) */
  invalid: string[];
  /** valid numbers of nobody registered (the first 100) */
  unknown: string[];
  invalidCount: number;
  unknownCount: number;
  createdAt: number;
  finishedAt: number | null;
}
