// 用户与员工 in the operator console: customers (read-only, with the wallet adjustment), the
// merchants' staff accounts, the chain's operators and the customers' feedback. Forms are checked
// by these rules in the page and again on the server.
import type { FormSpec } from './admin_forms';
import type { OperatorRole } from './admin';
import { FEEDBACK_MAX } from './areas/feed_back';

// ---- customers

/** A customer in the list: the number always masked. */
export interface CustomerRow {
  id: number;
  phone: string;
  nickname: string;
  balanceFen: number;
  /** epoch ms */
  createdAt: number;
}

export interface CustomerCard {
  id: number;
  title: string;
  plate: string;
  /** 1 wash-count card, 0 value card */
  cancel: number;
  washesLeft: number;
  startsAt: number;
  endsAt: number;
}

export interface CustomerCoupon {
  id: number;
  name: string;
  priceFen: number;
  fullPriceFen: number;
  validFrom: string;
  validUntil: string;
  /** 未使用 / 未生效 / 已过期 / 已使用 */
  state: string;
}

/** A customer's record: the number in full only for operators with the right to see it. */
export interface CustomerRecord extends CustomerRow {
  phoneShown: 'full' | 'masked';
  sex: string;
  cards: CustomerCard[];
  coupons: CustomerCoupon[];
}

export interface CustomerOrder {
  id: number;
  orderNo: string;
  /** 0 wash, 1 goods exchange */
  kind: number;
  status: number;
  statusText: string;
  merchantName: string;
  commodityName: string;
  payFen: number;
  createdAt: number;
}

export interface WalletMovement {
  id: number;
  /** signed: income above zero */
  amountFen: number;
  /** 0 expenditure, 1 recharge, 2 other income */
  type: number;
  remark: string;
  createdAt: number;
}

/** One page of movements and the balance they add up to. */
export interface WalletPageAnswer {
  balanceFen: number;
  list: WalletMovement[];
  total: number;
}

/** The ledger's title of an operator's adjustment, as the customer's wallet shows it. */
export const ADJUST_REMARK = '余额调整';

export const ADJUST_DIRECTION = { add: '增加', take: '扣减' } as const;
export type AdjustDirection = keyof typeof ADJUST_DIRECTION;

export const ADJUST_FORM = {
  direction: { kind: 'choice', label: '调整方向', values: ['add', 'take'] },
  amount: { kind: 'yuan', label: '金额', required: true, minFen: 1, maxFen: 10_000_000 },
  reason: { kind: 'text', label: '调整原因', max: 100, required: true },
} as const satisfies FormSpec;

export interface AdjustAnswer {
  balanceFen: number;
  entryId: number;
}

export const PEOPLE_MSG = {
  beyondBalance: '扣减金额不能超过当前余额',
  customer: '用户不存在',
  self: '不能停用自己的账号',
  selfReset: '不能重置自己的账号',
  lastAdmin: '至少要留一个可用的管理员',
  disabled: '已停用',
} as const;

// ---- staff

export interface StaffRow {
  id: number;
  version: number;
  merchantId: number;
  merchantName: string;
  phone: string;
  enabled: boolean;
  repliesFeedback: boolean;
  /** the first sign-in has set a password */
  passwordSet: boolean;
  createdAt: number;
}

export interface MerchantChoice {
  id: number;
  name: string;
}

export const STAFF_FORM = {
  merchantId: { kind: 'id', label: '商户', required: true },
  phone: { kind: 'phone', label: '手机号', required: true },
} as const satisfies FormSpec;

/** A new account or a reset one: the setup code is shown this once and never kept readable. */
export interface SetupAnswer {
  id: number;
  phone: string;
  setupCode: string;
}

// ---- operators

export interface OperatorRow {
  id: number;
  version: number;
  phone: string;
  role: OperatorRole;
  enabled: boolean;
  passwordSet: boolean;
  createdAt: number;
  /** the only enabled administrator: keeps the role and stays enabled */
  lastAdmin: boolean;
}

export const OPERATOR_FORM = {
  phone: { kind: 'phone', label: '手机号', required: true },
  role: { kind: 'choice', label: '角色', values: ['admin', 'ops', 'finance'] },
} as const satisfies FormSpec;

export const ROLE_FORM = {
  role: { kind: 'choice', label: '角色', values: ['admin', 'ops', 'finance'] },
} as const satisfies FormSpec;

// ---- feedback

export const FEEDBACK_FILTER = { waiting: '待回复', replied: '已回复' } as const;
export interface FeedbackRow {
  id: number;
  content: string;
  createdAt: number;
  /** 0 waiting, 1 replied */
  status: number;
  reply: string;
  repliedAt: number | null;
  customer: string;
  userId: number;
}

export const REPLY_FORM = {
  reply: { kind: 'text', label: '回复内容', max: FEEDBACK_MAX, required: true },
} as const satisfies FormSpec;
