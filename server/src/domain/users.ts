/*
 * Finds, creates and authenticates rows of the users table, and shapes a row into the UserInfo
 * sent to the app. Passwords arrive as digests and are hashed again before they are stored;
 * checkLogin verifies a digest against that hash. For a full profile, the result of profileCounts
 * is passed to userInfoOf, which does no database reads itself.
 */
import type { Kysely } from 'kysely';
import type { UserInfo } from '../../../contract/areas/user';
import type { Database, UserRow } from '../db/types';
import { yuanText } from './money';
import { addressNames } from './regions';
import { countVehicles } from './vehicles';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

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
  // The phone is not looked up first, so a caller that needs its own answer for a registered
  // number has to ask findUserByPhone before.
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
  // An unknown id updates no row and raises no error.
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(passwordDigest) })
    .where('id', '=', userId)
    .execute();
}

/** The user when phone and password digest match; the same answer (and the same work) for either mistake. */
export async function checkLogin(db: Kysely<Database>, phone: string, passwordDigest: string): Promise<UserRow | null> {
  const user = await findUserByPhone(db, phone);
  // An unknown phone has no stored hash, so the digest is verified against the decoy; the next
  // line still requires a user, so even a match there logs nobody in.
  const matches = await verifyPassword(passwordDigest, user?.password_hash ?? (await decoyHash()));
  return user && matches ? user : null;
}

/** What the profile reads from other tables: the address names and the number of vehicles. */
export async function profileCounts(db: Kysely<Database>, user: UserRow): Promise<Partial<UserInfo>> {
  return { ...(await addressNames(db, user)), vehicleCount: await countVehicles(db, user.id) };
}

/** The profile and counters the me tab and the profile screen read; counters of later features are 0. */
export function userInfoOf(user: UserRow, counts: Partial<UserInfo> = {}): UserInfo {
  // The counts are spread last and replace the empty names and zeros above them; without counts
  // those defaults stand. A key present with the value undefined would replace its default too.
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
