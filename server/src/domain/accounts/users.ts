import { sql, type Kysely } from 'kysely';
import type { UserInfo } from '../../../../contract/areas/user';
import { prepared } from '../../db/prepared';
import type { Database, UserRow } from '../../db/types';
import { localDay } from '../../base/clock';
import { CARD_KIND } from '../wallet/member_cards';
import { yuanText } from '../../base/money';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { sessionKey } from './sessions';

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function createUser(
  db: Kysely<Database>,
  user: { phone: string; passwordDigest: string; nickname?: string },
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: user.phone,
      nickname: user.nickname ?? '',
      password_hash: await hashPassword(user.passwordDigest),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPassword(db: Kysely<Database>, userId: number, passwordDigest: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(passwordDigest) })
    .where('id', '=', userId)
    .execute();
}

/** The user when phone and password digest match; the same answer (and the same work) for either mistake. */
export async function checkLogin(db: Kysely<Database>, phone: string, passwordDigest: string): Promise<UserRow | null> {
  const user = await findUserByPhone(db, phone);
  const matches = await verifyPassword(passwordDigest, user?.password_hash ?? (await decoyHash()));
  return user && matches ? user : null;
}

// counts and sums of integer columns: numbers on both databases (connect.ts reads PostgreSQL's bigint)
type Counted = number | null;

interface UserInfoRow {
  id: number;
  phone: string;
  nickname: string;
  avatar_path: string;
  sex: string;
  province_id: number | null;
  city_id: number | null;
  region_id: number | null;
  balance_fen: number;
  province_name: string | null;
  city_name: string | null;
  region_name: string | null;
  vehicle_count: Counted;
  card_count: Counted;
  coupon_count: Counted;
  washes_left: Counted;
}

// the session, its user's profile, address names and counters in one statement, compiled once
const userInfoRow = prepared<{ hash: string; now: number; today: string }, UserInfoRow>((db, value) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('regions as province', 'province.id', 'u.province_id')
    .leftJoin('regions as city', 'city.id', 'u.city_id')
    .leftJoin('regions as region', 'region.id', 'u.region_id')
    .select([
      'u.id',
      'u.phone',
      'u.nickname',
      'u.avatar_path',
      'u.sex',
      'u.province_id',
      'u.city_id',
      'u.region_id',
      'u.balance_fen',
      'province.name as province_name',
      'city.name as city_name',
      'region.name as region_name',
    ])
    .select((eb) => [
      eb
        .selectFrom('vehicles as v')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('v.user_id', '=', 'u.id')
        .where('v.removed_at', 'is', null)
        .as('vehicle_count'),
      // a membership card in force, of any kind
      eb
        .selectFrom('member_cards as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.user_id', '=', 'u.id')
        .where('m.ends_at', '>', value('now'))
        .as('card_count'),
      // discount coupons not used, not deleted, valid today
      eb
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('uc.user_id', '=', 'u.id')
        .where('uc.status', '=', 0)
        .where('uc.deleted_at', 'is', null)
        .where('c.kind', '=', 0)
        .where('c.valid_until', '>=', value('today'))
        .as('coupon_count'),
      // what the wash-count cards in force still hold
      eb
        .selectFrom('member_cards as w')
        .innerJoin('card_types as t', 't.id', 'w.card_type_id')
        .select(sql<Counted>`sum(w.washes_left)`.as('n'))
        .whereRef('w.user_id', '=', 'u.id')
        .where('t.cancel', '=', CARD_KIND.count)
        .where('w.starts_at', '<=', value('now'))
        .where('w.ends_at', '>', value('now'))
        .as('washes_left'),
    ])
    .where('s.token_hash', '=', value('hash'))
    .where('s.expires_at', '>', value('now')),
);

/**
 * What the me tab and the profile screen read of the user of a session, found with the session in
 * one statement; undefined for an unknown or expired token.
 */
export async function sessionUserInfo(db: Kysely<Database>, token: string, now: number): Promise<UserInfo | undefined> {
  const hash = sessionKey(token);
  if (hash === null) return undefined;
  const row = await userInfoRow.first(db, { hash, now, today: localDay(now) });
  if (!row) return undefined;
  return userInfoOf(row, {
    provinceName: row.province_name ?? '',
    cityName: row.city_name ?? '',
    regionName: row.region_name ?? '',
    vehicleCount: row.vehicle_count ?? 0,
    isCard: (row.card_count ?? 0) > 0 ? 1 : 0,
    couponCount: row.coupon_count ?? 0,
    frequency: row.washes_left ?? 0,
  });
}

/** The profile and counters the me tab and the profile screen read; counters of later features are 0. */
export function userInfoOf(user: UserInfoRow | UserRow, counts: Partial<UserInfo> = {}): UserInfo {
  return {
    uid: user.id,
    phone: user.phone,
    nickname: user.nickname,
    attachPath: user.avatar_path,
    sex: user.sex,
    province: user.province_id ?? '',
    city: user.city_id ?? '',
    region: user.region_id ?? '',
    provinceName: '',
    cityName: '',
    regionName: '',
    balance: yuanText(user.balance_fen),
    vehicleCount: 0,
    isCard: 0,
    couponCount: 0,
    frequency: 0,
    ...counts,
  };
}

/** A customer's number as staff see it, "13800138000" → "138****8000". */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
