// WeChat and QQ accounts as the server knows them. The app keeps our own random identifier
// (unionId), never the service's, and a phone can be bound only to an account that was
// authorized a short while ago.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { graphemeSlice } from '../../../../contract/text';
import type { Database, SocialAccountRow } from '../../db/types';
import type { SocialAccount } from '../../outside';
import { NICKNAME_MAX } from './profile';

export type SocialKind = 'wechat' | 'qq';

/** How long after an authorization the account may bind a phone. */
export const BIND_WINDOW_MS = 30 * 60 * 1000;

/** The app's `type` / `wxType`: "1" WeChat, "0" QQ. */
export function socialKindOf(type: '0' | '1'): SocialKind {
  return type === '1' ? 'wechat' : 'qq';
}

export function socialKindName(kind: SocialKind): string {
  return kind === 'wechat' ? '微信' : 'QQ';
}

export function newUnionId(): string {
  return randomBytes(24).toString('base64url');
}

/** Records an authorization: the account is created on first sight, its name and avatar follow the service. */
export async function recordAuthorization(
  db: Kysely<Database>,
  kind: SocialKind,
  account: SocialAccount,
  now: number,
  unionId: string = newUnionId(),
): Promise<SocialAccountRow> {
  // the name a bound account starts with: within the profile's cap, no emoji cut apart
  const nickname = graphemeSlice(account.nickname, NICKNAME_MAX);
  const headImgUrl = /^https?:\/\//.test(account.headImgUrl) ? account.headImgUrl.slice(0, 500) : '';
  await db
    .insertInto('social_accounts')
    .values({
      kind,
      provider_id: account.unionId,
      union_id: unionId,
      nickname,
      head_img_url: headImgUrl,
      user_id: null,
      authorized_at: now,
      bound_at: null,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['kind', 'provider_id']).doUpdateSet({
        authorized_at: now,
        ...(nickname ? { nickname } : {}),
        ...(headImgUrl ? { head_img_url: headImgUrl } : {}),
      }),
    )
    .execute();
  return db
    .selectFrom('social_accounts')
    .selectAll()
    .where('kind', '=', kind)
    .where('provider_id', '=', account.unionId)
    .executeTakeFirstOrThrow();
}

export async function findSocialByUnionId(
  db: Kysely<Database>,
  unionId: string,
): Promise<SocialAccountRow | undefined> {
  return db.selectFrom('social_accounts').selectAll().where('union_id', '=', unionId).executeTakeFirst();
}

export async function socialOfUser(
  db: Kysely<Database>,
  userId: number,
  kind: SocialKind,
): Promise<SocialAccountRow | undefined> {
  return db
    .selectFrom('social_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Links the account to the user unless it was linked meanwhile; reports whether it did. */
export async function linkSocial(
  db: Kysely<Database>,
  socialId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  const linked = await db
    .updateTable('social_accounts')
    .set({ user_id: userId, bound_at: now })
    .where('id', '=', socialId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return Number(linked.numUpdatedRows) === 1;
}
