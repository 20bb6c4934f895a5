// Saving the profile: avatar, address, sex and nickname, each checked before anything is written.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { checkAddress, type Checked } from './regions';
import { claimUpload } from './uploads';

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
export async function saveProfile(db: Kysely<Database>, userId: number, input: ProfileInput): Promise<Checked<null>> {
  // A missing sex becomes an empty string, which passes the check and is written below, so leaving
  // out sex or nickname clears the stored value.
  const sex = input.sex ?? '';
  if (sex !== '' && !(SEXES as readonly string[]).includes(sex)) return { ok: false, msg: PROFILE_MSG.sex };
  const nickname = (input.nickname ?? '').trim();
  // Spreading counts code points, not UTF-16 units: twelve emoji of two units each have length 24
  // but count as 12 and pass.
  if ([...nickname].length > NICKNAME_MAX) return { ok: false, msg: PROFILE_MSG.nickname };

  return db.transaction().execute(async (trx) => {
    // A refusal returned from this callback commits instead of rolling back, so the address is
    // checked before claimUpload writes the upload's owner.
    const address = await checkAddress(trx, input);
    if (!address.ok) return address;
    // Spread into the update, an empty object adds no avatar_path column.
    let avatar: { avatar_path: string } | Record<string, never> = {};
    if (input.attachId !== undefined) {
      const upload = await claimUpload(trx, input.attachId, userId);
      if (!upload) return { ok: false as const, msg: PROFILE_MSG.avatar };
      avatar = { avatar_path: upload.path };
    }
    await trx
      .updateTable('users')
      .set({ sex, nickname, ...address.value, ...avatar })
      .where('id', '=', userId)
      .execute();
    return { ok: true as const, value: null };
  });
}
