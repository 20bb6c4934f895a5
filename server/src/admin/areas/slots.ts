// 预约时段: a merchant's slot plan, the places its slots have for the next days, and its special
// days. The plan is saved against the version the operator saw; every change is audited as a
// slot_plan in its own transaction.
import type { Transaction } from 'kysely';
import { ADMIN_MSG, RIGHT } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import {
  SLOT_DAYS_SHOWN,
  SLOT_PLAN_FORM,
  SLOTS_MSG,
  SPECIAL_DAY_FORM,
  type PlanDay,
  type SlotPlanView,
  type SpecialDay,
} from '../../../../contract/admin_slots';
import { localDay } from '../../base/clock';
import { ok, Refusal } from '../../base/result';
import { inTransaction } from '../../db/transaction';
import type { Database } from '../../db/types';
import {
  DEFAULT_SLOT_MINUTES,
  merchantDay,
  planOf,
  slotRanges,
  slotRows,
  type SlotPlan,
} from '../../domain/orders/time_slots';
import { answer, success } from '../../http/envelope';
import { writeAudit } from '../audit';
import { FormError, idOf, readForm, type AdminCall, type AdminEndpoint } from '../endpoints';

/**
 * The writing handlers share one path: input is read and checked first, then a single transaction
 * looks at the current rows, makes the change, calls `writeAudit` and returns the result that
 * `answer` turns into the reply. A plan is guarded by its version, a special day by its merchant
 * and date. Special days depend on the plan, because its slot length cuts their hours into slots.
 * `view` puts the plan, the coming days and the special days together from one transaction.
 */
type Trx = Transaction<Database>;

/**
 * An id that `idOf` can't read and an id with no merchant end in the same refusal, so callers get
 * a merchant or don't continue. The hours and bays are selected because the plan view and the slot
 * ranges need them.
 */
async function merchantOf(db: AdminCall['db'] | Trx, source: Record<string, unknown>) {
  const id = idOf(source, 'merchantId');
  const merchant =
    id === null
      ? undefined
      : await db
          .selectFrom('merchants')
          .select(['id', 'name', 'start_time', 'end_time', 'wash_bays'])
          .where('id', '=', id)
          .executeTakeFirst();
  if (!merchant) throw new Refusal(ADMIN_MSG.missing);
  return merchant;
}

/**
 * Null stands for "no plan was there when the operator looked". The blank string has to be caught
 * before `Number`, which would turn it into 0, a real version. Anything else that isn't a whole
 * number from 0 up, such as -1 or 1.5, is answered as stale.
 */
function versionOf(body: Record<string, unknown>): number | null {
  const raw = body.version;
  if (raw === null || raw === undefined || raw === '') return null;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal(ADMIN_MSG.stale);
  return n;
}

/** Other numbers for single slots: start "HH:MM" → cars, 0 to 100. */
function capacitiesOf(raw: unknown): Record<string, number> {
  if (raw === undefined || raw === null) return {};
  // `typeof` also gives "object" for an array, so arrays need their own check.
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new FormError('capacities', SLOTS_MSG.capacities);
  const entries = Object.entries(raw as Record<string, unknown>);
  // The number of entries is bounded before any of them is looked at.
  if (entries.length > 96) throw new FormError('capacities', SLOTS_MSG.capacities);
  const kept: Record<string, number> = {};
  for (const [start, value] of entries) {
    // A cleared field means no number of its own. Without this line `Number` would turn it into 0
    // and the slot would take no cars.
    if (value === null || value === '') continue;
    const n = Number(value);
    // One bad entry refuses the whole set. For example "10:00" → 100 is kept, while "10:00" → 101
    // or a start written "9:00" is an error.
    if (!/^\d{2}:\d{2}$/.test(start) || !Number.isSafeInteger(n) || n < 0 || n > 100)
      throw new FormError('capacities', SLOTS_MSG.capacities);
    kept[start] = n;
  }
  return kept;
}

/**
 * `from` is included, so an arrangement for today is still listed. Days are compared as text,
 * which holds only while both sides use a format that sorts by date.
 */
async function specialDays(db: AdminCall['db'] | Trx, merchantId: number, from: string): Promise<SpecialDay[]> {
  const rows = await db
    .selectFrom('merchant_special_days')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('day', '>=', from)
    .orderBy('day')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    day: r.day,
    closed: r.closed === 1 ? 1 : 0,
    startTime: r.start_time,
    endTime: r.end_time,
    note: r.note,
  }));
}

async function view(call: AdminCall): Promise<SlotPlanView> {
  const merchant = await merchantOf(call.db, call.query);
  // `call.now` serves both this and the loop below, so the special days and the slot days start
  // from the same today even if midnight passes meanwhile.
  const today = localDay(call.now);
  // a transaction: the ranges of a new length are made as rows the first time they are shown
  return call.db.transaction().execute(async (trx) => {
    const plan = await planOf(trx, merchant.id);
    const days: PlanDay[] = [];
    // Without a plan `days` stays empty; the console then has `blank` to start a form from.
    if (plan)
      for (let i = 0; i < SLOT_DAYS_SHOWN; i++) {
        const day = localDay(call.now, i);
        const d = (await merchantDay(trx, merchant.id, day, plan))!;
        days.push({
          day,
          closed: d.closed,
          startTime: d.startTime,
          endTime: d.endTime,
          special: d.special,
          slots: d.slots.map((s) => ({
            id: s.row.id,
            startTime: s.row.start_time,
            endTime: s.row.end_time,
            capacity: s.capacity,
            taken: s.taken,
          })),
        });
      }
    // Merchant hours are stored with seconds and cut to five characters, "09:00:00" → "09:00".
    return {
      merchant: {
        id: merchant.id,
        name: merchant.name,
        startTime: merchant.start_time.slice(0, 5),
        endTime: merchant.end_time.slice(0, 5),
        washBays: merchant.wash_bays,
      },
      plan,
      blank: { slotMinutes: DEFAULT_SLOT_MINUTES, capacity: merchant.wash_bays },
      days,
      specialDays: await specialDays(trx, merchant.id, today),
    };
  });
}

/**
 * The version is left out so that the record has the same keys as the `after` written by
 * `savePlan`. Null passes through, which the audit log stores as no record.
 */
const planRecord = (p: SlotPlan | null) =>
  p && { slotMinutes: p.slotMinutes, capacity: p.capacity, capacities: p.capacities };

/**
 * Creates the plan when the version is null and otherwise updates it, with the same values in both
 * cases. The reply carries the new version, which the next save has to send back.
 */
async function savePlan(call: AdminCall) {
  const merchant = await merchantOf(call.db, call.body);
  const version = versionOf(call.body);
  // The default length comes first, so it counts only when the body has no `slotMinutes` key; a
  // blank one sent by the form still reaches the check.
  const form = readForm(SLOT_PLAN_FORM, { slotMinutes: DEFAULT_SLOT_MINUTES, ...call.body });
  const capacities = capacitiesOf(call.body.capacities);
  // The single-slot numbers are stored as one JSON text and replaced as a whole, so any left out
  // of the request are lost.
  const values = {
    slot_minutes: form.slotMinutes,
    capacity: form.capacity,
    capacities: JSON.stringify(capacities),
    updated_at: call.now,
  };
  const result = await inTransaction(
    call.db,
    async (trx) => {
      // Read before the write, since the audit needs the old values and the choice between create
      // and update rests on it.
      const before = await planOf(trx, merchant.id);
      let next: number;
      if (version === null) {
        // a plan another operator made meanwhile is refused by the key
        if (before) throw new Refusal(ADMIN_MSG.stale);
        await trx
          .insertInto('merchant_slot_plans')
          .values({ merchant_id: merchant.id, ...values })
          .execute();
        // The insert names no version, so the row starts at the column's default, and 0 is
        // reported for it.
        next = 0;
      } else {
        // The version is tested and raised in one statement. If two operators both hold 0, the
        // first save makes it 1 and the second matches no row. A plan removed meanwhile ends the
        // same way.
        const saved = await trx
          .updateTable('merchant_slot_plans')
          .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
          .where('merchant_id', '=', merchant.id)
          .where('version', '=', version)
          .executeTakeFirst();
        if (Number(saved.numUpdatedRows) !== 1) throw new Refusal(ADMIN_MSG.stale);
        next = version + 1;
      }
      // the rows of the plan's slots, so that the member price and the card types know them at once
      await slotRows(trx, slotRanges(merchant.start_time, merchant.end_time, form.slotMinutes));
      await writeAudit(
        trx,
        call.operator,
        {
          action: before ? 'update' : 'create',
          entity: 'slot_plan',
          entityId: merchant.id,
          summary: `${merchant.name}：${form.slotMinutes}分钟一个时段，每时段${form.capacity}辆`,
          before: planRecord(before),
          after: { slotMinutes: form.slotMinutes, capacity: form.capacity, capacities },
        },
        call.now,
      );
      return ok({ version: next });
    },
    { uniqueViolation: ADMIN_MSG.stale },
  );
  return answer(result, version === null ? ADMIN_MSG.created : ADMIN_MSG.saved);
}

async function removePlan(call: AdminCall) {
  const merchant = await merchantOf(call.db, call.body);
  const version = versionOf(call.body);
  const result = await inTransaction(call.db, async (trx) => {
    // The plan must be read before the delete, or there would be nothing left to record as
    // `before`.
    const before = await planOf(trx, merchant.id);
    // Versions read from a request are never negative, so -1 matches no plan that `savePlan` made:
    // a removal without a version is refused as stale.
    const gone = await trx
      .deleteFrom('merchant_slot_plans')
      .where('merchant_id', '=', merchant.id)
      .where('version', '=', version ?? -1)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal(ADMIN_MSG.stale);
    await writeAudit(
      trx,
      call.operator,
      {
        action: 'delete',
        entity: 'slot_plan',
        entityId: merchant.id,
        summary: `${merchant.name}：恢复使用统一时段`,
        before: planRecord(before),
      },
      call.now,
    );
    return ok(null);
  });
  return answer(result, SLOTS_MSG.removed, () => null);
}

/**
 * Used twice in `saveDay`: for the lookup that finds the day taken, and for the unique key when
 * another request inserts it between lookup and insert.
 */
const DAY_TAKEN = FORM_MSG.duplicate('该日期的安排');

/**
 * Only adds a day. Changing an arrangement means removing it and saving it again, as a second one
 * for the same date is refused.
 */
async function saveDay(call: AdminCall) {
  const merchant = await merchantOf(call.db, call.body);
  const form = readForm(SPECIAL_DAY_FORM, call.body);
  // Today itself is still allowed; only earlier days are refused.
  if (form.day < localDay(call.now)) throw new FormError('day', SLOTS_MSG.pastDay);
  if (form.closed === 0) {
    if (!form.startTime) throw new FormError('startTime', SLOTS_MSG.hours);
    if (!form.endTime) throw new FormError('endTime', SLOTS_MSG.hours);
    // Equal hours are refused with one exception, 00:00 to 00:00, which goes through.
    if (form.startTime === form.endTime && form.startTime !== '00:00')
      throw new FormError('endTime', SLOTS_MSG.sameHours);
  }
  // A closed day is stored with blank hours even if the form sent some, and the audit row below
  // takes the hours from here too.
  const hours =
    form.closed === 1 ? { start_time: '', end_time: '' } : { start_time: form.startTime, end_time: form.endTime };
  const result = await inTransaction(
    call.db,
    async (trx) => {
      // Checked inside the transaction because the plan's slot length is needed further down.
      const plan = await planOf(trx, merchant.id);
      if (!plan) throw new Refusal(SLOTS_MSG.noPlan);
      const taken = await trx
        .selectFrom('merchant_special_days')
        .select('id')
        .where('merchant_id', '=', merchant.id)
        .where('day', '=', form.day)
        .executeTakeFirst();
      if (taken) throw new FormError('day', DAY_TAKEN);
      const made = await trx
        .insertInto('merchant_special_days')
        .values({
          merchant_id: merchant.id,
          day: form.day,
          closed: form.closed,
          note: form.note,
          created_at: call.now,
          ...hours,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only an open day has slots to prepare: 20:00–23:00 with a 60-minute plan gives rows for
      // 20:00, 21:00 and 22:00.
      if (form.closed === 0) await slotRows(trx, slotRanges(form.startTime, form.endTime, plan.slotMinutes));
      // Logged under the merchant's id rather than the day's, so plan and special days share one
      // history.
      await writeAudit(
        trx,
        call.operator,
        {
          action: 'create',
          entity: 'slot_plan',
          entityId: merchant.id,
          summary: `${merchant.name}：${form.day} ${form.closed === 1 ? '休息' : `营业 ${form.startTime}-${form.endTime}`}`,
          after: {
            day: form.day,
            closed: form.closed,
            startTime: hours.start_time,
            endTime: hours.end_time,
            note: form.note,
          },
        },
        call.now,
      );
      return ok({ id: made.id });
    },
    { uniqueViolation: DAY_TAKEN },
  );
  return answer(result, ADMIN_MSG.created);
}

/**
 * The request carries just the day's id; the merchant for the audit comes from the row that is
 * found.
 */
async function removeDay(call: AdminCall) {
  const id = idOf(call.body);
  const result = await inTransaction(call.db, async (trx) => {
    const row =
      id === null
        ? undefined
        : await trx.selectFrom('merchant_special_days').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(ADMIN_MSG.missing);
    const gone = await trx.deleteFrom('merchant_special_days').where('id', '=', row.id).executeTakeFirst();
    // If another request deleted the row after it was read, nothing is removed here, and the
    // refusal comes before an audit row is written.
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal(ADMIN_MSG.missing);
    await writeAudit(
      trx,
      call.operator,
      {
        action: 'delete',
        entity: 'slot_plan',
        entityId: row.merchant_id,
        summary: `${row.day} 特殊安排已删除`,
        before: row,
      },
      call.now,
    );
    return ok(null);
  });
  return answer(result, ADMIN_MSG.removed, () => null);
}

/**
 * All five need the same right. `view` returns bare data and is wrapped in `success` here, while
 * the other handlers build their own reply.
 */
export const slotEndpoints: AdminEndpoint[] = [
  { method: 'GET', url: '/slots', right: RIGHT.merchants, handler: async (call) => success(await view(call)) },
  { method: 'POST', url: '/slots/save', right: RIGHT.merchants, handler: savePlan },
  { method: 'POST', url: '/slots/remove', right: RIGHT.merchants, handler: removePlan },
  { method: 'POST', url: '/slots/days/save', right: RIGHT.merchants, handler: saveDay },
  { method: 'POST', url: '/slots/days/remove', right: RIGHT.merchants, handler: removeDay },
];
