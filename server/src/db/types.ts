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

export interface Database {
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
