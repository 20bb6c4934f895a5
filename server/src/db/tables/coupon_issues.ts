// Tables of the operator console's coupon issues.
import type { Generated } from 'kysely';

/** Car-wash coupons issued to a list of numbers, and how far the issue has come. */
export interface CouponIssuesTable {
  id: Generated<number>;
  coupon_id: number;
  operator_id: number;
  operator_phone: string;
  /** registered numbers to give a coupon */
  total: number;
  done: Generated<number>;
  /** left without a coupon: the stock ran out */
  skipped: Generated<number>;
  /** ISSUE_STATUS: 0 running, 1 done, 2 ended short of stock */
  status: Generated<number>;
  /** JSON lists of what could not be issued (the first 100 of each) */
  invalid: Generated<string>;
  unknown: Generated<string>;
  invalid_count: Generated<number>;
  unknown_count: Generated<number>;
  created_at: number;
  finished_at: number | null;
}

/** One registered number of an issue; (issue_id, user_id) is unique. */
export interface CouponIssueTargetsTable {
  id: Generated<number>;
  issue_id: number;
  user_id: number;
  /** 0 waiting, 1 given its coupon, 2 left without */
  outcome: Generated<number>;
}

export interface CouponIssueTables {
  coupon_issues: CouponIssuesTable;
  coupon_issue_targets: CouponIssueTargetsTable;
}
