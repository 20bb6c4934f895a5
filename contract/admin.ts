// The operator console's wire: its endpoints under /admin/api/, the roles and the rights each
// role holds, and the answers every page reads. The session is an httpOnly cookie; every change
// is a same-origin JSON POST, answered in the envelope ({ code, msg, data }).

export const ADMIN_API = '/admin/api';

/** The roles of operators and their names in the console. */
export const OPERATOR_ROLE = {
  admin: '管理员',
  ops: '运营',
  finance: '财务',
} as const;
export type OperatorRole = keyof typeof OPERATOR_ROLE;

export function isOperatorRole(text: string): text is OperatorRole {
  return Object.hasOwn(OPERATOR_ROLE, text);
}

/** What an endpoint needs; a role holds a set of them. */
export const RIGHT = {
  /** 商户 and their slot plans */
  merchants: 'merchants',
  /** 商品与价格: categories, wash types, surcharges, recharge amounts, card types */
  catalogue: 'catalogue',
  coupons: 'coupons',
  /** articles, audio tracks, goods and their stock */
  content: 'content',
  /** activities, announcements, help entries, the platform texts */
  activities: 'activities',
  feedback: 'feedback',
  /** customers, listed with their numbers masked */
  customers: 'customers',
  /** a customer's number in full */
  customerPhone: 'customer_phone',
  /** a wallet adjustment with a reason */
  walletAdjust: 'wallet_adjust',
  /** staff accounts of the merchants */
  staff: 'staff',
  operators: 'operators',
  orders: 'orders',
  refunds: 'refunds',
  reconcile: 'reconcile',
  /** 概览 */
  reports: 'reports',
  audit: 'audit',
} as const;
export type Right = (typeof RIGHT)[keyof typeof RIGHT];

const OPS_RIGHTS: readonly Right[] = [
  RIGHT.merchants,
  RIGHT.catalogue,
  RIGHT.coupons,
  RIGHT.content,
  RIGHT.activities,
  RIGHT.feedback,
  RIGHT.customers,
  RIGHT.staff,
];

const FINANCE_RIGHTS: readonly Right[] = [
  RIGHT.orders,
  RIGHT.refunds,
  RIGHT.reconcile,
  RIGHT.reports,
  RIGHT.customers,
  RIGHT.customerPhone,
  RIGHT.walletAdjust,
];

export const ROLE_RIGHTS: Record<OperatorRole, readonly Right[]> = {
  admin: Object.values(RIGHT),
  ops: OPS_RIGHTS,
  finance: FINANCE_RIGHTS,
};

export function roleHas(role: OperatorRole, right: Right): boolean {
  return ROLE_RIGHTS[role].includes(right);
}

export const ADMIN_MSG = {
  signIn: '请先登录',
  denied: '没有权限',
  stale: '已被他人修改，请刷新',
  missing: '记录不存在',
  origin: '请求来源不被允许',
  json: '请求内容无法解析',
  signedIn: '登录成功',
  signedOut: '已退出登录',
  saved: '保存成功',
  created: '创建成功',
  removed: '已删除',
  done: '操作成功',
} as const;

/** The signed-in operator as the console shows them. */
export interface OperatorMe {
  id: number;
  phone: string;
  role: OperatorRole;
  rights: Right[];
}

export interface LoginBody {
  phone: string;
  password: string;
}

export interface FirstLoginBody {
  phone: string;
  setupCode: string;
  password: string;
}

/** One page of a table; the server searches, filters and cuts. */
export interface AdminPage<T> {
  list: T[];
  total: number;
}

/** The query of every table: the page (from 1), its size and a search text; pages add their filters. */
export interface PageQuery {
  page?: number;
  size?: number;
  q?: string;
}

export const ADMIN_PAGE_SIZES = [10, 20, 50, 100] as const;
export const ADMIN_PAGE_SIZE = 20;

export interface AuditEntry {
  id: number;
  operatorPhone: string;
  /** epoch ms */
  at: number;
  action: string;
  entity: string;
  entityId: string;
  summary: string;
  before: unknown;
  after: unknown;
}

export interface AuditQuery extends PageQuery {
  entity?: string;
  entityId?: string;
  operator?: string;
  action?: string;
  /** YYYY-MM-DD, both included */
  from?: string;
  to?: string;
}
