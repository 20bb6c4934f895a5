// Saving the profile: avatar, address, sex and nickname, each checked before anything is written.
import type { Kysely } from 'kysely';
import { graphemeCount } from '../../../../contract/text';
import { inTransaction } from '../../db/transaction';
import type { Database } from '../../db/types';
import { checkAddress } from './regions';
import { ok, refused, type Result } from '../../base/result';
import { claimUpload } from './uploads';

/** Characters as the user sees them: an emoji made of several code points is one. */
export const NICKNAME_MAX = 12;
export const SEXES = ['男', '女'] as const;

export const PROFILE_MSG = {
  sex: '性别只能选择男或女',
  nickname: `昵称最多${NICKNAME_MAX}个字符`,
  avatar: '头像图片无效，请重新上传',
} as const;

export interface ProfileInput {
  attachId?: number;
  sex?: string;
  nickname?: string;
  province?: number;
  city?: number;
  region?: number;
}

/** Writes the profile; without a new avatar the stored one stays. */
export async function saveProfile(db: Kysely<Database>, userId: number, input: ProfileInput): Promise<Result> {
  const sex = input.sex ?? '';
  if (sex !== '' && !(SEXES as readonly string[]).includes(sex)) return refused(PROFILE_MSG.sex);
  const nickname = (input.nickname ?? '').trim();
  if (graphemeCount(nickname) > NICKNAME_MAX) return refused(PROFILE_MSG.nickname);

  return inTransaction(db, async (trx) => {
    const address = await checkAddress(trx, input);
    if (!address.ok) return address;
    let avatar: { avatar_path: string } | Record<string, never> = {};
    if (input.attachId !== undefined) {
      const upload = await claimUpload(trx, input.attachId, userId);
      if (!upload) return refused(PROFILE_MSG.avatar);
      avatar = { avatar_path: upload.path };
    }
    await trx
      .updateTable('users')
      .set({ sex, nickname, ...address.value, ...avatar })
      .where('id', '=', userId)
      .execute();
    return ok();
  });
}
