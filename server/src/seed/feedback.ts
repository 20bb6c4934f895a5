// Demo feedback: the demo user has one feedback the platform has answered and not yet read, and
// the demo staff account may reply to feedback.
import type { Transaction } from 'kysely';
import { findUserByPhone } from '../domain/accounts/users';
import type { Settings } from '../settings';
import { DEMO_STAFF } from './staff';
import type { Database } from '../db/types';

const DAY_MS = 24 * 60 * 60 * 1000;

export async function seedFeedback(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  await trx.updateTable('staff_accounts').set({ replies_feedback: 1 }).where('phone', '=', DEMO_STAFF.phone).execute();
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  const has = await trx.selectFrom('feedbacks').select('id').where('user_id', '=', demo.id).executeTakeFirst();
  if (has) return;
  const staff = await trx
    .selectFrom('staff_accounts')
    .select('id')
    .where('phone', '=', DEMO_STAFF.phone)
    .executeTakeFirst();
  await trx
    .insertInto('feedbacks')
    .values({
      user_id: demo.id,
      content: '周末预约的时段太少了，能不能多开放一些上午的时段？',
      created_at: now - 3 * DAY_MS,
      status: 1,
      reply: '感谢您的建议！旗舰店从下周起周末上午增开 8:00-9:00 时段，欢迎预约。',
      replied_at: now - 2 * DAY_MS,
      replied_by: staff?.id ?? null,
      is_read: 0,
    })
    .execute();
}
