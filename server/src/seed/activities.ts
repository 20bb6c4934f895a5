// Demo sign-ups: the demo user holds a place in the full family camp (ongoing) and in the ended
// paint-care talk, so both tabs of "我的活动" and the "已报名" button show something. The places
// are among those the activities already count as taken.
import type { Transaction } from 'kysely';
import { findUserByPhone } from '../domain/accounts/users';
import type { Settings } from '../settings';
import type { Database } from '../db/types';

const DAY_MS = 24 * 60 * 60 * 1000;

const DEMO_SIGN_UPS = [
  { title: '周末亲子洗车体验营', remarks: '两位大人一位小朋友', daysAgo: 2 },
  { title: '漆面养护知识分享会', remarks: '', daysAgo: 22 },
];

export async function seedActivitySignUps(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  for (const s of DEMO_SIGN_UPS) {
    const activity = await trx.selectFrom('activities').select('id').where('title', '=', s.title).executeTakeFirst();
    if (!activity) continue;
    await trx
      .insertInto('activity_sign_ups')
      .values({
        activity_id: activity.id,
        user_id: demo.id,
        name: demo.nickname || '澄途体验官',
        phone: demo.phone,
        remarks: s.remarks,
        created_at: now - s.daysAgo * DAY_MS,
      })
      .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
      .execute();
  }
}
