// 商户 in the operator console: the merchants' table, the form that creates and edits one, and
// opening or closing one for business. The page and the server read the form by the same rules.
import type { FormSpec } from './admin_forms';

export const MERCHANT_PICTURES_MAX = 9;

export const MERCHANT_FORM = {
  name: { kind: 'text', label: '商户名称', max: 50, required: true },
  categoryId: { kind: 'id', label: '商户分类', required: true },
  /** the first is the list picture, all of them in order the details' carousel */
  pictures: { kind: 'pictures', label: '图片', max: MERCHANT_PICTURES_MAX, min: 1 },
  city: { kind: 'text', label: '城市', max: 20, required: true },
  address: { kind: 'text', label: '地址', max: 100, required: true },
  longitude: { kind: 'longitude', label: '经度' },
  /** latitude, under the name the app reads */
  dimension: { kind: 'latitude', label: '纬度' },
  phone: { kind: 'text', label: '联系电话', max: 20, required: true },
  startTime: { kind: 'time', label: '营业开始时间', required: true },
  endTime: { kind: 'time', label: '营业结束时间', required: true },
  washMinutes: { kind: 'int', label: '洗车时长（分钟）', required: true, min: 5, max: 600 },
  washBays: { kind: 'int', label: '工位数', required: true, min: 1, max: 50 },
  refundPercent: { kind: 'int', label: '爽约退款比例（%）', required: true, min: 0, max: 100 },
  rebate: { kind: 'yuan', label: '每单返利', maxFen: 100_000 },
  rebateText: { kind: 'text', label: '返利说明', max: 30 },
  quickText: { kind: 'text', label: '名称后短语', max: 20 },
  info: { kind: 'html', label: '商户介绍', max: 20_000 },
  enabled: { kind: 'flag', label: '营业中' },
} as const satisfies FormSpec;

export const MERCHANT_MSG = {
  sameHours: '营业结束时间不能与开始时间相同（全天营业请填 00:00 至 00:00）',
  phone: '联系电话只能包含数字、空格、“-”和“+”',
  category: '请选择商户分类',
  opened: '已恢复营业',
  closed: '已停止营业',
} as const;

/**
 * Whether opening hours are taken: an end before the start runs past midnight; the same time twice
 * says nothing, except 00:00 to 00:00, which is open all day.
 */
export function hoursProblem(startTime: string, endTime: string): string | null {
  if (startTime === endTime && startTime !== '00:00') return MERCHANT_MSG.sameHours;
  return null;
}

/** A shop's number as callers dial it: a mobile, a landline with its area code, an extension. */
export function merchantPhoneProblem(phone: string): string | null {
  return /^\+?[0-9][0-9 -]{4,19}$/.test(phone) ? null : MERCHANT_MSG.phone;
}

/** One merchant of the table. */
export interface MerchantRow {
  id: number;
  version: number;
  name: string;
  categoryId: number;
  categoryName: string;
  imgPath: string;
  city: string;
  address: string;
  phone: string;
  /** HH:MM */
  startTime: string;
  endTime: string;
  washBays: number;
  enabled: 0 | 1;
}

/** The record as the form edits it: what the form sends back, with its id and version. */
export interface MerchantRecord {
  id: number;
  version: number;
  name: string;
  categoryId: number;
  pictures: string[];
  city: string;
  address: string;
  longitude: number;
  dimension: number;
  phone: string;
  /** HH:MM */
  startTime: string;
  endTime: string;
  washMinutes: number;
  washBays: number;
  refundPercent: number;
  rebateFen: number;
  rebateText: string;
  quickText: string;
  info: string;
  enabled: 0 | 1;
}

export interface MerchantOpenBody {
  id: number;
  version: number;
  enabled: 0 | 1;
}

export interface MerchantCategoryChoice {
  id: number;
  name: string;
}
