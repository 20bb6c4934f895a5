// The account operations behind login, registration, recovery and phone binding. Each one that
// consumes an SMS code checks it before the slow password hash (a wrong one counts as a try) and
// uses it up in the transaction that makes its change, so a code serves once.
import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction';
import type { Database, SocialAccountRow, UserRow } from '../../db/types';
import { SmsRefusedError, type SmsSender, type SocialAccount } from '../../outside';
import { checkCode, forgetCode, newCode, recordCode, returnSendSlot, takeSendSlot } from './codes';
import { hashPassword } from './passwords';
import { ok, refused, type Result } from '../../base/result';
import { createSession } from './sessions';
import {
  BIND_WINDOW_MS,
  findSocialByUnionId,
  linkSocial,
  recordAuthorization,
  socialKindName,
  socialOfUser,
  type SocialKind,
} from './social';
import { findUserById, findUserByPhone } from './users';
import { CODE_PURPOSE, type CodePurpose } from '../../db/codes';

export const ACCOUNT_MSG = {
  registered: '该手机号已注册，请直接登录',
  unregistered: '该手机号未注册',
  noCodeLogin: '暂不支持验证码登录，请使用密码登录',
  needOtherType: '缺少参数otherType',
  socialGone: '授权已失效，请重新登录',
  socialBound: '该账号已绑定手机号，请直接登录',
  socialExpired: '授权已过期，请重新登录',
  phoneTaken: (kind: SocialKind) => `该手机号已绑定其他${socialKindName(kind)}账号`,
} as const;

async function insertUser(
  db: Kysely<Database>,
  user: { phone: string; passwordHash: string; nickname: string; invitationCode: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: user.phone,
      nickname: user.nickname,
      password_hash: user.passwordHash,
      invitation_code: user.invitationCode,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new password ends every session the user had: whoever held the old one is signed out. */
async function replacePassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export interface CodeRequest {
  account: string;
  sendType: number;
  /** "1" WeChat, "0" QQ: with sendType 4 */
  otherType?: '0' | '1';
}

/**
 * Sends a code for a purpose. Recovery and payment-password codes go only to numbers with an
 * account; registration already tells which numbers are taken, so saying so hides nothing.
 */
export async function requestCode(
  db: Kysely<Database>,
  sms: SmsSender,
  request: CodeRequest,
  now: number,
): Promise<Result> {
  const purpose = request.sendType as CodePurpose;
  if (purpose === CODE_PURPOSE.login) return refused(ACCOUNT_MSG.noCodeLogin);
  if (purpose === CODE_PURPOSE.bind && !request.otherType) return refused(ACCOUNT_MSG.needOtherType);
  const user = await findUserByPhone(db, request.account);
  if (purpose === CODE_PURPOSE.register && user) return refused(ACCOUNT_MSG.registered);
  if ((purpose === CODE_PURPOSE.recovery || purpose === CODE_PURPOSE.payPassword) && !user)
    return refused(ACCOUNT_MSG.unregistered);
  if (purpose === CODE_PURPOSE.bind && user) {
    const kind: SocialKind = request.otherType === '1' ? 'wechat' : 'qq';
    if (await socialOfUser(db, user.id, kind)) return refused(ACCOUNT_MSG.phoneTaken(kind));
  }

  const slot = await takeSendSlot(db, request.account, now);
  if (!slot.ok) return slot;
  const code = newCode();
  const id = await recordCode(db, request.account, purpose, code, now);
  try {
    await sms.send(request.account, code, purpose);
  } catch (error) {
    await forgetCode(db, id);
    if (slot.value) await returnSendSlot(db, slot.value, now);
    // the provider would not send it (a number it refuses, too many): the user is told why
    if (error instanceof SmsRefusedError) return refused(error.userMessage);
    throw error;
  }
  return ok();
}

export async function registerAccount(
  db: Kysely<Database>,
  input: { account: string; passwordDigest: string; code: string; invitationCode: string },
  now: number,
): Promise<Result<number>> {
  if (await findUserByPhone(db, input.account)) return refused(ACCOUNT_MSG.registered);
  const checked = await checkCode(db, input.account, CODE_PURPOSE.register, input.code, { consume: false, now });
  if (!checked.ok) return checked;
  const passwordHash = await hashPassword(input.passwordDigest);
  return inTransaction(
    db,
    async (trx) => {
      if (await findUserByPhone(trx, input.account)) return refused(ACCOUNT_MSG.registered);
      const used = await checkCode(trx, input.account, CODE_PURPOSE.register, input.code, { consume: true, now });
      if (!used.ok) return used;
      const user = { phone: input.account, passwordHash, nickname: '', invitationCode: input.invitationCode };
      return ok(await insertUser(trx, user, now));
    },
    // another registration of the number got in first
    { uniqueViolation: ACCOUNT_MSG.registered },
  );
}

/** Recovery step 1: the code is checked (a wrong one counts as a try) but stays for step 2. */
export async function checkRecoveryCode(
  db: Kysely<Database>,
  account: string,
  code: string,
  now: number,
): Promise<Result> {
  return checkCode(db, account, CODE_PURPOSE.recovery, code, { consume: false, now });
}

/** Recovery step 2: the code is used up and the password replaced. */
export async function resetPassword(
  db: Kysely<Database>,
  input: { account: string; passwordDigest: string; code: string },
  now: number,
): Promise<Result> {
  const checked = await checkCode(db, input.account, CODE_PURPOSE.recovery, input.code, { consume: false, now });
  if (!checked.ok) return checked;
  const passwordHash = await hashPassword(input.passwordDigest);
  return inTransaction(db, async (trx) => {
    const user = await findUserByPhone(trx, input.account);
    if (!user) return refused(ACCOUNT_MSG.unregistered);
    const used = await checkCode(trx, input.account, CODE_PURPOSE.recovery, input.code, { consume: true, now });
    if (!used.ok) return used;
    await replacePassword(trx, user.id, passwordHash);
    return ok();
  });
}

export interface SocialAnswer {
  uid: number | string;
  unionId: string;
  headImgUrl: string;
  nickname: string;
  phone: string;
  accessToken: string;
}

/** A WeChat or QQ authorization: signed in when a phone is bound, otherwise waiting for one. */
export async function socialSignIn(
  db: Kysely<Database>,
  kind: SocialKind,
  account: SocialAccount,
  sessionDays: number,
  now: number,
): Promise<SocialAnswer> {
  const social = await recordAuthorization(db, kind, account, now);
  const user = social.user_id === null ? undefined : await findUserById(db, social.user_id);
  if (!user) {
    return {
      uid: '',
      unionId: social.union_id,
      headImgUrl: social.head_img_url,
      nickname: social.nickname,
      phone: '',
      accessToken: '',
    };
  }
  return {
    uid: user.id,
    unionId: social.union_id,
    headImgUrl: social.head_img_url,
    nickname: user.nickname || social.nickname,
    phone: user.phone,
    accessToken: await createSession(db, user.id, sessionDays, now),
  };
}

export interface BindInput {
  unionId: string;
  kind: SocialKind;
  phone: string;
  passwordDigest: string;
  code: string;
  invitationCode: string;
}

export interface BindAnswer {
  uid: number;
  nickname: string;
  phone: string;
  accessToken: string;
}

/**
 * Binds a phone to a social account that has none. A number that already has an account gets
 * the social account linked to it (the SMS code proves the number) and the password just typed;
 * otherwise a new account is made with the social account's name.
 */
export async function bindPhone(
  db: Kysely<Database>,
  input: BindInput,
  sessionDays: number,
  now: number,
): Promise<Result<BindAnswer>> {
  const before = await bindTarget(db, input, now);
  if (!before.ok) return before;
  const checked = await checkCode(db, input.phone, CODE_PURPOSE.bind, input.code, { consume: false, now });
  if (!checked.ok) return checked;
  const passwordHash = await hashPassword(input.passwordDigest);
  return inTransaction(
    db,
    async (trx) => {
      const target = await bindTarget(trx, input, now);
      if (!target.ok) return target;
      const { social, existing } = target.value;
      const used = await checkCode(trx, input.phone, CODE_PURPOSE.bind, input.code, { consume: true, now });
      if (!used.ok) return used;

      let userId: number;
      let nickname: string;
      if (existing) {
        userId = existing.id;
        nickname = existing.nickname;
        await replacePassword(trx, userId, passwordHash);
      } else {
        nickname = social.nickname;
        userId = await insertUser(
          trx,
          { phone: input.phone, passwordHash, nickname, invitationCode: input.invitationCode },
          now,
        );
      }
      if (!(await linkSocial(trx, social.id, userId, now))) return refused(ACCOUNT_MSG.socialBound);
      const accessToken = await createSession(trx, userId, sessionDays, now);
      return ok({ uid: userId, nickname, phone: input.phone, accessToken });
    },
    // a parallel binding took the number or linked another account of the kind first
    { uniqueViolation: ACCOUNT_MSG.phoneTaken(input.kind) },
  );
}

/** The social account waiting for a phone, and the account the number has, when the binding may go ahead. */
async function bindTarget(
  db: Kysely<Database>,
  input: BindInput,
  now: number,
): Promise<Result<{ social: SocialAccountRow; existing: UserRow | undefined }>> {
  const social = await findSocialByUnionId(db, input.unionId);
  if (!social || social.kind !== input.kind) return refused(ACCOUNT_MSG.socialGone);
  if (social.user_id !== null) return refused(ACCOUNT_MSG.socialBound);
  if (now - social.authorized_at > BIND_WINDOW_MS) return refused(ACCOUNT_MSG.socialExpired);
  const existing = await findUserByPhone(db, input.phone);
  if (existing && (await socialOfUser(db, existing.id, input.kind))) return refused(ACCOUNT_MSG.phoneTaken(input.kind));
  return ok({ social, existing });
}
