// 商品与价格: the merchant categories, the wash types and their size surcharges, the recharge
// amounts and the membership card types, as the console lists and saves them. Prices travel as
// yuan typed into the form and come back as fen; the forms below are checked by page and server.
import type { FormSpec } from './admin_forms';
import { FORM_MSG } from './admin_forms';

const SORT = { kind: 'int', label: '排序', min: 0, max: 9999 } as const;

export const CATEGORY_FORM = {
  name: { kind: 'text', label: '分类名称', max: 20, required: true },
  imgPath: { kind: 'picture', label: '分类图片' },
  /** tile width in quarters of the home grid's row; 0 keeps the category off the grid */
  takenum: { kind: 'int', label: '首页宽度', min: 0, max: 4, required: true },
  sortOrder: SORT,
} as const satisfies FormSpec;

export const WASH_TYPE_FORM = {
  name: { kind: 'text', label: '项目名称', max: 30, required: true },
  price: { kind: 'yuan', label: '价格', required: true },
  isMul: { kind: 'flag', label: '可与其他项目同选' },
  isSize: { kind: 'flag', label: '加收车型费' },
  couponCount: { kind: 'int', label: '洗车券张数', min: 0, max: 100, required: true },
  sortOrder: SORT,
  enabled: { kind: 'flag', label: '上架' },
} as const satisfies FormSpec;

export const SURCHARGE_FORM = {
  price: { kind: 'yuan', label: '加价', required: true },
} as const satisfies FormSpec;

export const RECHARGE_FORM = {
  actPrice: { kind: 'yuan', label: '实付金额', required: true, minFen: 1 },
  price: { kind: 'yuan', label: '到账面值', required: true, minFen: 1 },
  sortOrder: SORT,
  enabled: { kind: 'flag', label: '上架' },
} as const satisfies FormSpec;

/** card_types.cancel: what a card carries */
export const CARD_KIND_NAME = { 0: '储值卡', 1: '次卡' } as const;

export const CARD_TYPE_FORM = {
  title: { kind: 'text', label: '卡名称', max: 30, required: true },
  cancel: { kind: 'choice', label: '卡类型', values: [0, 1] },
  price: { kind: 'yuan', label: '售价', required: true, minFen: 1 },
  /** value cards: credited to the wallet */
  faceMoney: { kind: 'yuan', label: '面值' },
  /** value cards: credited to the wallet beside the face value */
  feedbackMoney: { kind: 'yuan', label: '返还金额' },
  /** wash-count cards: the washes it carries */
  cradNum: { kind: 'int', label: '洗车次数', min: 0, max: 1000 },
  /** value cards: the share of the standard price paid in the discount slots */
  discountPercent: { kind: 'int', label: '折扣（%）', min: 1, max: 100 },
  validityDays: { kind: 'int', label: '有效天数', min: 1, max: 3650, required: true },
  sortOrder: SORT,
  enabled: { kind: 'flag', label: '上架' },
} as const satisfies FormSpec;

export const CATALOGUE_MSG = {
  faceBelowPaid: '到账面值不能低于实付金额',
  countsNeeded: FORM_MSG.intRange('洗车次数', 1, 1000),
  discountNeeded: FORM_MSG.required('折扣（%）'),
  slotsNeeded: '请至少选择一个优惠时段',
  slotsUnknown: '所选优惠时段不存在',
  slotsScattered: '优惠时段过于分散，请选择连续的时段',
  categoryInUse: (merchants: number) => `该分类下还有${merchants}家商户，不能删除`,
  busy: '保存冲突，请重试',
} as const;

/** A card type's discount slots as the app shows them ("全天", "10:00-16:00"), at most this long. */
export const APPOINT_NAME_MAX = 60;

export interface SlotChoice {
  id: number;
  startTime: string;
  endTime: string;
  enabled: 0 | 1;
}

/**
 * The text of a card type's discount slots: "全天" when they hold every open slot, else the runs
 * of back-to-back slots ("10:00-12:00、14:00-16:00"). `slots` are the open slots in their order.
 */
export function appointNameOf(chosen: readonly number[], slots: readonly SlotChoice[]): string {
  const picked = new Set(chosen);
  const open = slots.filter((s) => s.enabled === 1);
  if (open.length > 0 && open.every((s) => picked.has(s.id))) return '全天';
  const runs: { start: string; end: string }[] = [];
  for (const slot of slots) {
    if (!picked.has(slot.id)) continue;
    const last = runs.at(-1);
    if (last && last.end === slot.startTime) last.end = slot.endTime;
    else runs.push({ start: slot.startTime, end: slot.endTime });
  }
  return runs.map((r) => `${r.start}-${r.end}`).join('、');
}

export interface CategoryRow {
  id: number;
  version: number;
  name: string;
  imgPath: string;
  /** 0: off the home grid */
  takenum: number;
  sortOrder: number;
  /** merchants of the category: one with any cannot be removed */
  merchants: number;
}

export interface WashTypeRow {
  id: number;
  version: number;
  name: string;
  priceFen: number;
  isMul: 0 | 1;
  isSize: 0 | 1;
  couponCount: number;
  sortOrder: number;
  enabled: 0 | 1;
}

/** A vehicle-size surcharge: its id is the size code (1 large, 2 medium, 3 small). */
export interface SurchargeRow {
  id: number;
  version: number;
  name: string;
  priceFen: number;
}

export interface RechargeTypeRow {
  id: number;
  version: number;
  actPriceFen: number;
  priceFen: number;
  sortOrder: number;
  enabled: 0 | 1;
}

export interface CardTypeRow {
  id: number;
  version: number;
  title: string;
  cancel: 0 | 1;
  priceFen: number;
  faceMoneyFen: number;
  feedbackMoneyFen: number;
  cradNum: number;
  discountPercent: number;
  /** the slots' text the app shows, derived from slotIds when saved */
  appointName: string;
  validityDays: number;
  sortOrder: number;
  enabled: 0 | 1;
  slotIds: number[];
}
