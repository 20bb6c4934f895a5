// 预约时段 of one merchant in the operator console: its slot plan (slot length, the cars a slot
// takes, other numbers for single slots), the slots it makes for the next days with the places
// taken, and special days (closed, or other hours). The page and the server read the forms by the
// same rules.
import type { FormSpec } from './admin_forms';

export const SLOT_LENGTHS = [30, 60, 90, 120] as const;

/** The days ahead the page shows with their places. */
export const SLOT_DAYS_SHOWN = 7;

export const SLOT_PLAN_FORM = {
  slotMinutes: { kind: 'choice', label: '时段长度', values: SLOT_LENGTHS },
  capacity: { kind: 'int', label: '每时段可约车辆', required: true, min: 0, max: 100 },
} as const satisfies FormSpec;

export const SPECIAL_DAY_FORM = {
  day: { kind: 'day', label: '日期', required: true },
  closed: { kind: 'flag', label: '全天休息' },
  startTime: { kind: 'time', label: '营业开始时间' },
  endTime: { kind: 'time', label: '营业结束时间' },
  note: { kind: 'text', label: '说明', max: 50 },
} as const satisfies FormSpec;

export const SLOTS_MSG = {
  noPlan: '请先保存该商户的时段计划',
  pastDay: '日期不能早于今天',
  hours: '请填写当天的营业时间',
  sameHours: '营业结束时间不能与开始时间相同（全天营业请填 00:00 至 00:00）',
  capacities: '单个时段的车辆数须为0到100的整数',
  removed: '已恢复使用统一时段',
} as const;

/** A slot of a day as the page shows it. */
export interface PlanSlot {
  id: number;
  /** HH:MM ("24:00" at midnight) */
  startTime: string;
  endTime: string;
  capacity: number;
  taken: number;
}

export interface PlanDay {
  /** YYYY-MM-DD */
  day: string;
  closed: boolean;
  /** HH:MM: the day's hours */
  startTime: string;
  endTime: string;
  special: boolean;
  slots: PlanSlot[];
}

export interface SpecialDay {
  id: number;
  day: string;
  closed: 0 | 1;
  startTime: string;
  endTime: string;
  note: string;
}

/** GET /slots?merchantId= */
export interface SlotPlanView {
  merchant: { id: number; name: string; startTime: string; endTime: string; washBays: number };
  /** null: the merchant offers the chain's slots, with no limit */
  plan: { slotMinutes: number; capacity: number; capacities: Record<string, number>; version: number } | null;
  /** what a new plan starts from: 60 minutes, as many cars as the merchant has bays */
  blank: { slotMinutes: number; capacity: number };
  days: PlanDay[];
  specialDays: SpecialDay[];
}

/** POST /slots/save: the plan with its version (null for a new one) */
export interface SlotPlanSave {
  merchantId: number;
  version: number | null;
  slotMinutes: number;
  capacity: number;
  /** start "HH:MM" → cars, for single slots that take another number */
  capacities?: Record<string, number>;
}
