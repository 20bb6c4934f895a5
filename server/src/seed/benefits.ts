// Demo data of the benefits: a short wash-count card on sale beside the booking's card types, a
// history of the demo user's wash counts (bought, spent twice, a gift of counts — the card still
// holds ten, the sum of its movements), and the car-wash coupons' explanation. Only what is
// missing is written.
import { sql, type Transaction } from 'kysely';
import { CARD_CANCEL } from '../../../contract/areas/card_type';
import { findUserByPhone } from '../domain/accounts/users';
import { CAR_WASH_TEXT_KEY } from '../domain/wallet/user_coupons';
import type { Settings } from '../settings';
import type { Database } from '../db/types';
import { WASH_COUNT_TYPE } from '../db/codes';

const DAY = 24 * 60 * 60 * 1000;

const EXTRA_CARD_TYPES = [
  {
    title: '五次体验卡',
    price_fen: 10800,
    cancel: CARD_CANCEL.count,
    crad_num: 5,
    face_money_fen: 0,
    feedback_money_fen: 0,
    discount_percent: 100,
    appoint_name: '全天',
    validity_days: 180,
  },
];

/** Movements after the purchase, oldest first; together they add nothing. */
const COUNT_HISTORY = [
  { num: -1, remark: '洗车消费', daysAgo: 21 },
  { num: -2, remark: '洗车消费', daysAgo: 14 },
  { num: 3, remark: '会员活动赠送', daysAgo: 7 },
];

export const CAR_WASH_DESCRIPTION =
  '1. 洗车券可在澄途合作门店预约洗车时使用，每张抵扣一次对应的清洗项目；\n' +
  '2. 洗车券仅限会员车辆在会员优惠时段使用，请在有效期内使用，过期作废；\n' +
  '3. 未使用的洗车券可赠送给已注册澄途的好友，赠送成功后不可撤回。';

export async function seedBenefits(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  await seedCardTypes(trx, now);
  await trx
    .insertInto('app_texts')
    .values({ key: CAR_WASH_TEXT_KEY, content: CAR_WASH_DESCRIPTION, updated_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (demo) await seedCountHistory(trx, demo.id, now);
}

async function seedCardTypes(trx: Transaction<Database>, now: number): Promise<void> {
  const slots = await trx.selectFrom('time_slots').select('id').orderBy('id').execute();
  const last = await trx
    .selectFrom('card_types')
    .select((eb) => eb.fn.max('sort_order').as('n'))
    .executeTakeFirst();
  let order = last?.n ?? 0;
  for (const type of EXTRA_CARD_TYPES) {
    const held = await trx.selectFrom('card_types').select('id').where('title', '=', type.title).executeTakeFirst();
    if (held) continue;
    order += 1;
    const { id } = await trx
      .insertInto('card_types')
      .values({ ...type, sort_order: order, created_at: now - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (slots.length)
      await trx
        .insertInto('card_type_slots')
        .values(slots.map((s) => ({ card_type_id: id, time_slot_id: s.id })))
        .execute();
  }
}

/** The history of the demo user's wash-count card, written when it has only its purchase. */
async function seedCountHistory(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const card = await trx
    .selectFrom('member_cards as m')
    .innerJoin('card_types as t', 't.id', 'm.card_type_id')
    .select(['m.id', 'm.washes_left'])
    .where('m.user_id', '=', userId)
    .where('t.cancel', '=', 1)
    .where('m.payment_id', 'is', null)
    .orderBy('m.id')
    .executeTakeFirst();
  if (!card) return;
  const records = await trx
    .selectFrom('wash_count_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_card_id', '=', card.id)
    .executeTakeFirstOrThrow();
  if (records.n !== 1) return;
  for (const movement of COUNT_HISTORY) {
    await trx
      .insertInto('wash_count_records')
      .values({
        user_id: userId,
        member_card_id: card.id,
        order_id: null,
        type: movement.num > 0 ? WASH_COUNT_TYPE.added : WASH_COUNT_TYPE.taken,
        num: Math.abs(movement.num),
        remark: movement.remark,
        created_at: now - movement.daysAgo * DAY,
      })
      .execute();
    await trx
      .updateTable('member_cards')
      .set({ washes_left: sql<number>`washes_left + ${movement.num}` })
      .where('id', '=', card.id)
      .execute();
  }
}
