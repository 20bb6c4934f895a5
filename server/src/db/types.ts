// The typed shape of every table. Times are epoch milliseconds; money is integer fen.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: Generated<string>;
  /** stored path of the avatar, "" when none */
  avatar_path: Generated<string>;
  /** display text, "男" / "女" or "" */
  sex: Generated<string>;
  province_id: number | null;
  city_id: number | null;
  region_id: number | null;
  /** scrypt$N$r$p$salt$hash over the MD5 digest the app sends */
  password_hash: string;
  balance_fen: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hexadecimal */
  token_hash: string;
  expires_at: number;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  /** the answer's attachPath, e.g. /uploads/<32 hex>.png */
  path: string;
  /** set when the upload carried a valid session, or when a form first claims it */
  user_id: number | null;
  mime: string;
  bytes: number;
  created_at: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

/** Wash orders (kind 0) and goods-exchange orders (kind 1). */
export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  merchant_id: number;
  vehicle_id: number | null;
  kind: Generated<number>;
  /** 0 unpaid, 1 paid, 2 cancelled, 3 refund applied, 4 refunded, 5 served, 6 evaluated, 7 refund rejected */
  status: Generated<number>;
  pay_fen: Generated<number>;
  /** YYYY-MM-DD */
  appointment_day: string | null;
  time_slot: string | null;
  created_at: number;
  paid_at: number | null;
  served_at: number | null;
}

/** A membership card bought for one vehicle. */
export interface MemberCardsTable {
  id: Generated<number>;
  user_id: number;
  vehicle_id: number;
  card_type_id: number;
  washes_left: Generated<number>;
  starts_at: number;
  ends_at: number;
  created_at: number;
}

export interface Database {
  orders: OrdersTable;
  member_cards: MemberCardsTable;
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  app_meta: AppMetaTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type MemberCardRow = Selectable<MemberCardsTable>;
