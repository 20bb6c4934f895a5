// Demo data of the account side: a second demo account, the sandbox WeChat and QQ accounts (two
// bound to the demo user's phone, two waiting for one) and a few messages for the demo user.
import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import { createUser, findUserByPhone } from '../domain/accounts/users';
import { MESSAGE_KIND } from '../../../contract/areas/message';
import { addMessage } from '../domain/community/messages';
import { recordAuthorization, socialOfUser } from '../domain/accounts/social';
import { SANDBOX_SOCIAL_ACCOUNTS, sandboxProviderId } from '../outside/sandbox_social';
import type { Settings } from '../settings';
import type { Database } from '../db/types';

const DEMO_MESSAGES = [
  {
    type: MESSAGE_KIND.notice,
    title: '欢迎使用澄途洗车',
    info: '<p>您的账号已开通，预约洗车、购买会员卡都可以在澄途完成。</p>',
    read: false,
  },
  {
    type: MESSAGE_KIND.system,
    title: '服务协议更新通知',
    info: '<p>《用户服务协议》已更新，详情请在设置中查看。</p>',
    read: true,
  },
];

// a fixed identifier per sandbox account keeps the demo data the same on every run
function seededUnionId(kind: string, name: string): string {
  return createHash('sha256').update(`sandbox-social:${kind}:${name}`).digest('base64url').slice(0, 32);
}

/** A second demo account without a nickname, with the demo password: password recovery is tried on it. */
export const RECOVERY_DEMO_PHONE = '13800138001';

export async function seedAccounts(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  if (settings.demoPhone !== RECOVERY_DEMO_PHONE && !(await findUserByPhone(trx, RECOVERY_DEMO_PHONE))) {
    await createUser(
      trx,
      {
        phone: RECOVERY_DEMO_PHONE,
        passwordDigest: createHash('md5').update(settings.demoPassword, 'utf8').digest('hex'),
      },
      now,
    );
  }

  for (const account of SANDBOX_SOCIAL_ACCOUNTS) {
    const providerId = sandboxProviderId(account.kind, account.name);
    const known = await trx
      .selectFrom('social_accounts')
      .select('id')
      .where('kind', '=', account.kind)
      .where('provider_id', '=', providerId)
      .executeTakeFirst();
    if (known) continue;
    const row = await recordAuthorization(
      trx,
      account.kind,
      { unionId: providerId, nickname: account.nickname, headImgUrl: '' },
      now,
      seededUnionId(account.kind, account.name),
    );
    if (account.bound && !(await socialOfUser(trx, demo.id, account.kind))) {
      await trx
        .updateTable('social_accounts')
        .set({ user_id: demo.id, bound_at: now })
        .where('id', '=', row.id)
        .execute();
    }
  }

  const hasMessages = await trx
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', demo.id)
    .limit(1)
    .executeTakeFirst();
  if (!hasMessages) {
    for (const [i, message] of DEMO_MESSAGES.entries()) {
      const id = await addMessage(
        trx,
        { userId: demo.id, type: message.type, title: message.title, info: message.info },
        now - i * 60_000,
      );
      if (message.read)
        await trx.updateTable('messages').set({ is_look: 1, read_at: now }).where('id', '=', id).execute();
    }
  }
}
