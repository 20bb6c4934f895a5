// The console's 活动与公告 page: activities and their sign-ups, announcements and their
// publishing, the help centre's entries and the platform texts. The forms below are checked by the
// page as the operator types and again by the server, which alone decides.
import type { FormSpec } from './admin_forms';

/** 0 sign-up open; 1 ended; 3 sign-up paused (2, places taken, follows from the counts). */
export const ACTIVITY_STATUS_CHOICE = [
  { value: 0, label: '开放报名' },
  { value: 1, label: '已结束' },
  { value: 3, label: '暂停报名' },
] as const;

export const ACTIVITY_FORM = {
  title: { kind: 'text', label: '活动标题', max: 50, required: true },
  picture: { kind: 'picture', label: '活动图片' },
  info: { kind: 'html', label: '活动介绍', max: 20000, required: true },
  timeText: { kind: 'text', label: '时间说明', max: 50 },
  startDay: { kind: 'day', label: '开始日期', required: true },
  startTime: { kind: 'time', label: '开始时间', required: true },
  endDay: { kind: 'day', label: '结束日期', required: true },
  endTime: { kind: 'time', label: '结束时间', required: true },
  address: { kind: 'text', label: '活动地址', max: 100 },
  fee: { kind: 'yuan', label: '报名费用', required: true },
  number: { kind: 'int', label: '名额', required: true, min: 0, max: 100000 },
  carTypeId: { kind: 'id', label: '会员卡' },
  status: { kind: 'choice', label: '报名状态', values: [0, 1, 3] },
} as const satisfies FormSpec;

export const ACTIVITY_MSG = {
  belowSignedUp: (n: number) => `名额不能少于已报名的${n}人`,
  noCard: '会员卡不存在',
} as const;

/** An activity as the console lists and edits it; times are China's (UTC+8). */
export interface AdminActivity {
  id: number;
  version: number;
  title: string;
  picture: string;
  info: string;
  timeText: string;
  startDay: string;
  startTime: string;
  endDay: string;
  endTime: string;
  address: string;
  feeFen: number;
  number: number;
  registeredNumber: number;
  carTypeId: number | null;
  /** the status as kept (0, 1, 3) */
  status: number;
  /** what the app shows now: 报名中, 活动已结束, 名额已满, 活动暂不接受报名 */
  statusText: string;
}

/** A sign-up; the number masked unless the operator may see customers' numbers. */
export interface AdminSignUp {
  id: number;
  userId: number;
  name: string;
  phone: string;
  remarks: string;
  /** epoch ms */
  at: number;
}

export const NOTICE_FORM = {
  title: { kind: 'text', label: '公告标题', max: 100, required: true },
  content: { kind: 'html', label: '公告内容', max: 20000, required: true },
} as const satisfies FormSpec;

/** 0 being written to the users, 1 every user has it, 2 withdrawn. */
export const NOTICE_STATE = { publishing: 0, done: 1, withdrawn: 2 } as const;

export interface AdminNotice {
  id: number;
  /** 0 for a withdrawn announcement */
  version: number;
  title: string;
  content: string;
  /** epoch ms */
  publishedAt: number;
  /** null: published before the console kept its progress */
  state: number | null;
  /** system notices written so far, and the users there were when it was published */
  written: number;
  users: number;
  withdrawnAt: number | null;
}

export const HELP_CLIENT_CHOICE = [{ value: 0, label: '客户端App' }] as const;

export const HELP_FORM = {
  title: { kind: 'text', label: '标题', max: 50, required: true },
  content: { kind: 'html', label: '内容', max: 20000, required: true },
  sortOrder: { kind: 'int', label: '排序', required: true, min: 0, max: 9999 },
  client: { kind: 'choice', label: '客户端', values: [0] },
} as const satisfies FormSpec;

export interface AdminHelp {
  id: number;
  version: number;
  title: string;
  content: string;
  sortOrder: number;
  client: number;
  /** epoch ms */
  createdAt: number;
}

/** The platform texts the app reads, by their app_texts key. */
export const PLATFORM_TEXTS = [
  { key: 'about_us', label: '关于我们' },
  { key: 'service_agreement', label: '用户服务协议' },
] as const;

export const TEXT_FORM = {
  content: { kind: 'html', label: '内容', max: 50000, required: true },
} as const satisfies FormSpec;

export interface AdminText {
  key: string;
  label: string;
  content: string;
  /** 0 while the text has not been worded yet */
  version: number;
  /** epoch ms, null while never worded */
  updatedAt: number | null;
}
