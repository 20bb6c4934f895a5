// Demo messages of the demo user: a system notice of the member day, and an announcement
// published as the operator publishes one (a system notice for every user). The notices of the
// demo user's orders and payments come with the story of them (story.ts).
import type { Transaction } from 'kysely';
import { MESSAGE_KIND } from '../../../contract/areas/message';
import { addMessage } from '../domain/community/messages';
import { publishNotice } from '../domain/community/notice_publish';
import { findUserByPhone } from '../domain/accounts/users';
import type { Settings } from '../settings';
import type { Database } from '../db/types';

const HOUR = 60 * 60_000;

const DEMO_MESSAGES = [
  {
    type: MESSAGE_KIND.system,
    title: '会员日：每月18日精洗八折',
    info: '<p>每月18日会员日，持会员卡到店精洗享八折优惠。</p>',
    hoursAgo: 96,
    read: false,
  },
];

const DEMO_NOTICE = {
  title: '消息中心上线：订单动态及时通知',
  content:
    '<p>尊敬的澄途用户：</p><p>订单支付、服务完成、退款以及预约前一小时的提醒，都会以消息通知的形式发送给您，请在“我的—消息”中查看。</p><p style="text-align:right">澄途运营中心</p>',
};

export async function seedMessages(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  const published = await trx
    .selectFrom('notices')
    .select('id')
    .where('title', '=', DEMO_NOTICE.title)
    .executeTakeFirst();
  if (!published) {
    const done = await publishNotice(trx, DEMO_NOTICE, now - HOUR);
    if (!done.ok) throw new Error(done.msg);
  }
  for (const message of DEMO_MESSAGES) {
    const at = now - message.hoursAgo * HOUR;
    const held = await trx
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', demo.id)
      .where('title', '=', message.title)
      .executeTakeFirst();
    if (held) continue;
    const id = await addMessage(
      trx,
      { userId: demo.id, type: message.type, title: message.title, info: message.info },
      at,
    );
    if (message.read)
      await trx.updateTable('messages').set({ is_look: 1, read_at: now }).where('id', '=', id).execute();
  }
}
