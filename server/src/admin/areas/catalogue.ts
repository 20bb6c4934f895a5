// 商品与价格: the merchant categories, the wash types and the size surcharges, the recharge amounts
// and the membership card types. Every save runs in one transaction with its audit row and is
// guarded by the version the operator's form was filled from. A price saved here is what the next
// order is priced at; orders already placed keep the price they were placed at (orders.price_fen
// and their order_items), so nothing here touches them.
import type { Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { ok, Refusal } from '../../base/result';
import { answer, fail, success } from '../../http/envelope';
import { SIZE_GROUP_ID } from '../../../../contract/areas/commodity';
import { ADMIN_MSG, RIGHT, type AdminPage, type OperatorMe } from '../../../../contract/admin';
import { fenToYuan, FORM_MSG, yuanToFen } from '../../../../contract/admin_forms';
import {
  appointNameOf,
  APPOINT_NAME_MAX,
  CARD_TYPE_FORM,
  CATALOGUE_MSG,
  CATEGORY_FORM,
  RECHARGE_FORM,
  SURCHARGE_FORM,
  WASH_TYPE_FORM,
  type CardTypeRow,
  type CategoryRow,
  type RechargeTypeRow,
  type SlotChoice,
  type SurchargeRow,
  type WashTypeRow,
} from '../../../../contract/admin_catalogue';
import { writeAudit } from '../audit';
import {
  contains,
  FormError,
  idOf,
  pageRange,
  readForm,
  searchText,
  type AdminCall,
  type AdminEndpoint,
} from '../endpoints';
import { createRecord, readRecord, removeRecord, saveRecord, type VersionedTable } from '../records';

/**
 * Marks helpers that have to run inside an open transaction; slotChoices and slotIdsByCard also
 * accept the plain handle, because list endpoints read through them without one.
 */
type Trx = Transaction<Database>;

/** The commodity group of the wash types; group 1 holds the size surcharges. */
const WASH_GROUP_ID = 2;
/** Ids up to here stay free for vehicle size codes: a wash type never takes one. */
const LAST_RESERVED_ID = 10;
/** card_types.cancel of a wash-count card */
const COUNT_CARD = 1;

/**
 * Narrows a stored number to the 0 or 1 the contract promises; anything other than 1 becomes 0.
 */
const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0);

/** "1" or "0" of a filter; undefined for anything else (no filter). */
function flagFilter(raw: unknown): 0 | 1 | undefined {
  return raw === '1' ? 1 : raw === '0' ? 0 : undefined;
}

/** The version a save was filled from; without one the save cannot be guarded. */
function versionOf(body: Record<string, unknown>): number {
  const version = idOf(body, 'version');
  // A body without a usable version gets the same answer as an outdated one, so a client cannot
  // skip the guard by leaving the field out.
  if (version === null) throw new Refusal(ADMIN_MSG.stale);
  return version;
}

/**
 * Turns the result of a save transaction into the envelope. Success carries the id and the new
 * version, which the next save of the same row has to send back; failure passes the result's
 * message on. The created flag only picks between the two success messages.
 */
function saved(
  result: { ok: true; value: { id: number; version: number } } | { ok: false; msg: string },
  created: boolean,
) {
  return result.ok
    ? success({ id: result.value.id, version: result.value.version }, created ? ADMIN_MSG.created : ADMIN_MSG.saved)
    : fail(result.msg);
}

// ---- merchant categories ----

const CATEGORY_NAME_TAKEN = FORM_MSG.duplicate('分类名称');

async function listCategories({ db, query }: AdminCall): Promise<unknown> {
  const { size, offset } = pageRange(query);
  const text = searchText(query);
  // Kysely builders are immutable: where returns a new builder, so q has to be reassigned. It also
  // lets the page query and the count below branch off the same filtered q without affecting each
  // other.
  let q = db.selectFrom('merchant_categories as c');
  if (text) q = q.where(contains('c.name', text));
  // saveCategory stores a takenum of 0 as null, so null is what "off" looks for. Any other value
  // of grid leaves both kinds in the list.
  if (query.grid === 'on') q = q.where('c.takenum', 'is not', null);
  if (query.grid === 'off') q = q.where('c.takenum', 'is', null);
  // The count runs on the filtered query without limit or offset, so total is the number of
  // matches and not the length of the page. Ordering by id after sort_order keeps rows with equal
  // sort_order from changing places between pages.
  const [rows, count] = await Promise.all([
    q
      .select((eb) => [
        'c.id',
        'c.version',
        'c.name',
        'c.img_path',
        'c.takenum',
        'c.sort_order',
        eb
          .selectFrom('merchants as m')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('m.category_id', '=', 'c.id')
          .as('merchants'),
      ])
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .limit(size)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Counts may arrive as strings, depending on the driver, hence Number(). A null takenum goes out
  // as 0, the inverse of what saveCategory does.
  return success<AdminPage<CategoryRow>>({
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      version: r.version,
      name: r.name,
      imgPath: r.img_path,
      takenum: r.takenum ?? 0,
      sortOrder: r.sort_order,
      merchants: Number(r.merchants ?? 0),
    })),
  });
}

/**
 * Creates when the body has no id and updates otherwise. The name check, the write and its audit
 * row share one transaction, so a refusal at any step leaves none of them behind.
 */
async function saveCategory({ body, db, operator, now }: AdminCall): Promise<unknown> {
  const form = readForm(CATEGORY_FORM, body);
  const id = idOf(body);
  // A takenum of 0 becomes null here, the form in which the grid filter of listCategories expects
  // it; a missing sort order becomes 0.
  const values = {
    name: form.name,
    img_path: form.imgPath,
    takenum: form.takenum === 0 ? null : form.takenum,
    sort_order: form.sortOrder ?? 0,
  };
  const result = await inTransaction(
    db,
    async (trx) => {
      const same = await trx
        .selectFrom('merchant_categories')
        .select('id')
        .where('name', '=', form.name)
        .executeTakeFirst();
      // A category saved under its unchanged name finds itself: with id 7, same.id is 7 and the
      // save goes on. For a create id is null, which equals no row's id, so any match is refused
      // under the name field.
      if (same && same.id !== id) throw new FormError('name', CATEGORY_NAME_TAKEN);
      const audited = { entity: 'category', summary: form.name };
      if (id === null) {
        return ok(
          await createRecord(trx, operator, 'merchant_categories', { ...values, created_at: now }, audited, now),
        );
      }
      // versionOf is called on the update path alone; a create has no earlier version to be
      // guarded by.
      return ok(await saveRecord(trx, operator, 'merchant_categories', id, versionOf(body), values, audited, now));
    },
    // two operators creating the same name at once: the unique key refuses the second
    { uniqueViolation: CATEGORY_NAME_TAKEN },
  );
  return saved(result as never, id === null);
}

/**
 * Deletes a category that no merchant refers to, guarded by the version like a save.
 */
async function removeCategory({ body, db, operator, now }: AdminCall): Promise<unknown> {
  const id = idOf(body);
  if (id === null) return fail(ADMIN_MSG.missing);
  const version = versionOf(body);
  const result = await inTransaction(db, async (trx) => {
    const { n } = await trx
      .selectFrom('merchants')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('category_id', '=', id)
      .executeTakeFirstOrThrow();
    // Refuses before anything is deleted and tells the operator how many merchants stand in the
    // way: with 3 of them the message is built from 3.
    if (Number(n) > 0) throw new Refusal(CATALOGUE_MSG.categoryInUse(Number(n)));
    // Read before the removal, because the audit summary needs the name and the row is gone
    // afterwards. If there is no such row the name is empty and the outcome is left to
    // removeRecord.
    const row = await readRecord(trx, 'merchant_categories', id);
    await removeRecord(
      trx,
      operator,
      'merchant_categories',
      id,
      version,
      {
        entity: 'category',
        summary: String(row?.name ?? ''),
      },
      now,
    );
    return ok(null);
  });
  return answer(result, ADMIN_MSG.removed, () => null);
}

// ---- wash types and size surcharges ----

async function listWashTypes({ db, query }: AdminCall): Promise<unknown> {
  const { size, offset } = pageRange(query);
  const text = searchText(query);
  const enabled = flagFilter(query.enabled);
  // Wash types and size surcharges share the commodities table. Without this condition the
  // surcharges would turn up in the list as wash types.
  let q = db.selectFrom('commodities').where('group_id', '=', WASH_GROUP_ID);
  if (text) q = q.where(contains('name', text));
  // Compared with undefined and not tested for truth, since 0 is a real filter value that asks for
  // the disabled ones.
  if (enabled !== undefined) q = q.where('enabled', '=', enabled);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('sort_order').orderBy('id').limit(size).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return success<AdminPage<WashTypeRow>>({
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      version: r.version,
      name: r.name,
      priceFen: Number(r.price_fen),
      isMul: flag(r.is_mul),
      isSize: flag(r.is_size),
      couponCount: r.coupon_count,
      sortOrder: r.sort_order,
      enabled: flag(r.enabled),
    })),
  });
}

/** The commodity of `group`, or a Refusal: a surcharge is never saved as a wash type, nor back. */
async function commodityOf(trx: Trx, id: number, group: number) {
  // Searching by id and group together makes an id of the other group look like a missing row. The
  // name is returned because saveSurcharge puts it in its audit summary.
  const row = await trx
    .selectFrom('commodities')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('group_id', '=', group)
    .executeTakeFirst();
  if (!row) throw new Refusal(ADMIN_MSG.missing);
  return row;
}

/**
 * An update is a guarded save of one row; a create has to choose its own id first and may need
 * more than one try. Both write the same values object, to which the create adds the id and the
 * group.
 */
async function saveWashType({ body, db, operator, now }: AdminCall): Promise<unknown> {
  const form = readForm(WASH_TYPE_FORM, body);
  const id = idOf(body);
  const values = {
    name: form.name,
    price_fen: form.price,
    is_mul: form.isMul,
    is_size: form.isSize,
    coupon_count: form.couponCount,
    sort_order: form.sortOrder ?? 0,
    enabled: form.enabled,
  };
  const audited = { entity: 'commodity', summary: form.name };
  if (id !== null) {
    const version = versionOf(body);
    const result = await inTransaction(db, async (trx) => {
      // Called for its refusal alone. It runs in the transaction of the save, so a surcharge id
      // posted here stops before any column is written.
      await commodityOf(trx, id, WASH_GROUP_ID);
      return ok(await saveRecord(trx, operator, 'commodities', id, version, values, audited, now));
    });
    return saved(result as never, false);
  }
  // commodities are numbered by hand (ids are chosen so none takes a size code): the next after
  // the highest, read in the transaction; a parallel create taking the same id is refused by the
  // primary key and this one tries again with the next
  let result;
  // Each attempt opens a new transaction, because the unique violation has ended the previous one,
  // and reads the highest id again so that it sees the row that got in first.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    result = await inTransaction(
      db,
      async (trx) => {
        const { top } = await trx
          .selectFrom('commodities')
          .select((eb) => eb.fn.max('id').as('top'))
          .executeTakeFirstOrThrow();
        // The maximum is taken over both groups, as they share one primary key. An empty table
        // gives max(0, 10) + 1 = 11, a highest id of 7 also gives 11, and a highest id of 14 gives
        // 15.
        const next = Math.max(Number(top ?? 0), LAST_RESERVED_ID) + 1;
        return ok(
          await createRecord(
            trx,
            operator,
            'commodities',
            { id: next, group_id: WASH_GROUP_ID, ...values },
            audited,
            now,
          ),
        );
      },
      { uniqueViolation: CATALOGUE_MSG.busy },
    );
    // Only the busy message, which stands for a taken id, leads to another attempt. Success or any
    // other refusal ends the loop, and a third busy answer is handed to the operator as it is.
    if (result.ok || result.msg !== CATALOGUE_MSG.busy) break;
  }
  return saved(result as never, true);
}

async function listSurcharges({ db, query }: AdminCall): Promise<unknown> {
  const { size, offset } = pageRange(query);
  // The counterpart of the condition in listWashTypes: the same table, narrowed to the size group.
  const q = db.selectFrom('commodities').where('group_id', '=', SIZE_GROUP_ID);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id').limit(size).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return success<AdminPage<SurchargeRow>>({
    total: Number(count.n),
    list: rows.map((r) => ({ id: r.id, version: r.version, name: r.name, priceFen: Number(r.price_fen) })),
  });
}

/**
 * Changes the price of an existing surcharge and nothing else. A body without an id is refused
 * instead of creating a row, and the name for the audit summary comes from the stored row, not
 * from the body.
 */
async function saveSurcharge({ body, db, operator, now }: AdminCall): Promise<unknown> {
  const form = readForm(SURCHARGE_FORM, body);
  const id = idOf(body);
  if (id === null) return fail(ADMIN_MSG.missing);
  const version = versionOf(body);
  const result = await inTransaction(db, async (trx) => {
    const row = await commodityOf(trx, id, SIZE_GROUP_ID);
    return ok(
      await saveRecord(
        trx,
        operator,
        'commodities',
        id,
        version,
        { price_fen: form.price },
        {
          entity: 'commodity',
          summary: `${row.name}加价`,
        },
        now,
      ),
    );
  });
  return saved(result as never, false);
}

// ---- recharge amounts ----

async function listRechargeTypes({ db, query }: AdminCall): Promise<unknown> {
  const { size, offset } = pageRange(query);
  const text = searchText(query);
  const enabled = flagFilter(query.enabled);
  // the search is an amount: either the one paid or the one credited
  const fen = text ? yuanToFen(text) : null;
  // A search text that is no amount can match nothing, so the answer is an empty page. Falling
  // through with fen as null would drop the condition and list every amount.
  if (text && fen === null) return success<AdminPage<RechargeTypeRow>>({ total: 0, list: [] });
  let q = db.selectFrom('recharge_types');
  // The text is typed in yuan and the columns hold fen: a search for 100 looks for 10000 in both.
  // The null test, unlike a truth test, keeps a search for 0 a filter.
  if (fen !== null) q = q.where((eb) => eb.or([eb('act_price_fen', '=', fen), eb('price_fen', '=', fen)]));
  if (enabled !== undefined) q = q.where('enabled', '=', enabled);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('sort_order').orderBy('id').limit(size).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return success<AdminPage<RechargeTypeRow>>({
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      version: r.version,
      actPriceFen: Number(r.act_price_fen),
      priceFen: Number(r.price_fen),
      sortOrder: r.sort_order,
      enabled: flag(r.enabled),
    })),
  });
}

async function saveRechargeType({ body, db, operator, now }: AdminCall): Promise<unknown> {
  const form = readForm(RECHARGE_FORM, body);
  // The amount credited may equal the amount paid but not fall below it: 10000 fen paid for 10000
  // credited passes, 10000 paid for 9000 is refused under the price field.
  if (form.price < form.actPrice) throw new FormError('price', CATALOGUE_MSG.faceBelowPaid);
  const id = idOf(body);
  const values = {
    act_price_fen: form.actPrice,
    price_fen: form.price,
    sort_order: form.sortOrder ?? 0,
    enabled: form.enabled,
  };
  // A recharge amount has no name, so the summary is made from its two amounts, turned back from
  // fen into yuan for the reader of the log.
  const audited = { entity: 'recharge_type', summary: `充${fenToYuan(form.actPrice)}元得${fenToYuan(form.price)}元` };
  const result = await inTransaction(db, async (trx) =>
    id === null
      ? ok(await createRecord(trx, operator, 'recharge_types', { ...values, created_at: now }, audited, now))
      : ok(await saveRecord(trx, operator, 'recharge_types', id, versionOf(body), values, audited, now)),
  );
  return saved(result as never, id === null);
}

// ---- membership card types ----

async function slotChoices(db: Trx | AdminCall['db']): Promise<SlotChoice[]> {
  const rows = await db
    .selectFrom('time_slots')
    .select(['id', 'start_time', 'end_time', 'enabled'])
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, startTime: r.start_time, endTime: r.end_time, enabled: flag(r.enabled) }));
}

/** The slot ids of a save: distinct positive ids, at least one. */
function slotIdsOf(body: Record<string, unknown>): number[] {
  const raw = body.slotIds;
  const list = Array.isArray(raw) ? raw : [];
  // Numeric strings are accepted as well as numbers. An empty string turns into 0, which the check
  // below refuses because ids start at 1.
  const ids = list.map((v) => (typeof v === 'number' ? v : Number(v)));
  // Something that is not an array is refused here and not as an empty choice. An empty array
  // passes, since every() holds for no elements, and gets its own message in the next check. The
  // limit of 500 counts the list before duplicates are dropped.
  if (!Array.isArray(raw) || ids.length > 500 || !ids.every((n) => Number.isSafeInteger(n) && n > 0)) {
    throw new FormError('slotIds', CATALOGUE_MSG.slotsUnknown);
  }
  if (ids.length === 0) throw new FormError('slotIds', CATALOGUE_MSG.slotsNeeded);
  // Duplicates are dropped so that writeCardType inserts one link per slot: ["3", 3, 5] becomes
  // [3, 5].
  return [...new Set(ids)];
}

/**
 * Loads the slots of a whole page of card types with one query. A card type without slots has no
 * entry in the map, so callers fall back to an empty list.
 */
async function slotIdsByCard(db: Trx | AdminCall['db'], ids: readonly number[]): Promise<Map<number, number[]>> {
  const byCard = new Map<number, number[]>();
  // Without ids there is nothing to look up, and an IN with an empty list is not valid standard
  // SQL.
  if (ids.length === 0) return byCard;
  // The join to time_slots is there for the ordering: it puts each card's slot ids in order of
  // their start time rather than of linking.
  const rows = await db
    .selectFrom('card_type_slots as s')
    .innerJoin('time_slots as t', 't.id', 's.time_slot_id')
    .select(['s.card_type_id', 's.time_slot_id'])
    .where('s.card_type_id', 'in', ids)
    .orderBy('t.start_time')
    .execute();
  for (const r of rows) byCard.set(r.card_type_id, [...(byCard.get(r.card_type_id) ?? []), r.time_slot_id]);
  return byCard;
}

async function listCardTypes({ db, query }: AdminCall): Promise<unknown> {
  const { size, offset } = pageRange(query);
  const text = searchText(query);
  const enabled = flagFilter(query.enabled);
  // cancel holds 0 or 1 like enabled, so the same filter parser serves: "1" lists the wash-count
  // cards, "0" the others.
  const kind = flagFilter(query.cancel);
  let q = db.selectFrom('card_types');
  if (text) q = q.where(contains('title', text));
  if (enabled !== undefined) q = q.where('enabled', '=', enabled);
  if (kind !== undefined) q = q.where('cancel', '=', kind);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('sort_order').orderBy('id').limit(size).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Has to wait for the page query, whose ids it takes; only the cards on this page are looked up.
  const slots = await slotIdsByCard(
    db,
    rows.map((r) => r.id),
  );
  return success<AdminPage<CardTypeRow>>({
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      version: r.version,
      title: r.title,
      cancel: flag(r.cancel),
      priceFen: Number(r.price_fen),
      faceMoneyFen: Number(r.face_money_fen),
      feedbackMoneyFen: Number(r.feedback_money_fen),
      cradNum: r.crad_num,
      discountPercent: r.discount_percent,
      appointName: r.appoint_name,
      validityDays: r.validity_days,
      sortOrder: r.sort_order,
      enabled: flag(r.enabled),
      slotIds: slots.get(r.id) ?? [],
    })),
  });
}

/** A card type as the audit log keeps it: the row with its discount slots. */
async function cardTypeState(trx: Trx, id: number) {
  // Used for the state before and after a write, so both sides of an audit row have the same
  // shape. A missing row gives undefined, which writeCardType turns into a refusal.
  const row = await trx.selectFrom('card_types').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return { ...row, slotIds: (await slotIdsByCard(trx, [id])).get(id) ?? [] };
}

/**
 * Writes a card type together with its slot links, which live in a second table, and records both
 * in one audit row. A null target means create. It must run in a transaction, as a refusal part
 * way relies on the rollback, and slotIds must not be empty.
 */
async function writeCardType(
  trx: Trx,
  operator: OperatorMe,
  target: { id: number; version: number } | null,
  values: { title: string } & Record<string, unknown>,
  slotIds: readonly number[],
  now: number,
): Promise<{ id: number; version: number }> {
  let id: number;
  let before: Awaited<ReturnType<typeof cardTypeState>> = undefined;
  if (target === null) {
    ({ id } = await trx
      .insertInto('card_types')
      .values({ ...values, created_at: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow());
  } else {
    id = target.id;
    // Must come before the update and the delete below; read later, the audit row would show the
    // new values as the old ones.
    before = await cardTypeState(trx, id);
    if (!before) throw new Refusal(ADMIN_MSG.missing);
    // The version in the condition and its increase in the same statement form the guard. If two
    // saves both come from version 4, the first moves the row to 5 and the second matches no row.
    // Since existence was checked above, zero updated rows is answered as stale.
    const moved = await trx
      .updateTable('card_types')
      .set((eb) => ({ ...values, version: eb('version', '+', 1) }) as never)
      .where('id', '=', id)
      .where('version', '=', target.version)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ADMIN_MSG.stale);
    // The links are replaced as a whole, not compared one by one. This comes after the version
    // check, so a stale save does not get as far as touching them.
    await trx.deleteFrom('card_type_slots').where('card_type_id', '=', id).execute();
  }
  await trx
    .insertInto('card_type_slots')
    .values(slotIds.map((slot) => ({ card_type_id: id, time_slot_id: slot })))
    .execute();
  // Read back rather than assembled from the input, so the audit row and the returned version are
  // what the table holds. The row was written in this same transaction, which is why it can be
  // taken as present.
  const after = (await cardTypeState(trx, id))!;
  await writeAudit(
    trx,
    operator,
    {
      action: target === null ? 'create' : 'update',
      entity: 'card_type',
      entityId: id,
      summary: values.title,
      before,
      after,
    },
    now,
  );
  return { id, version: after.version };
}

/**
 * Checks what the form reader cannot see field by field: which fields a card needs depends on its
 * kind, and the slots have to exist. The checks on the body come first; those that need the
 * database run in the transaction that writes.
 */
async function saveCardType({ body, db, operator, now }: AdminCall): Promise<unknown> {
  const form = readForm(CARD_TYPE_FORM, body);
  // The kind decides which field is compulsory: a wash-count card needs at least 1 wash, any other
  // card a discount percentage.
  const count = form.cancel === COUNT_CARD;
  if (count && (form.cradNum === null || form.cradNum < 1)) throw new FormError('cradNum', CATALOGUE_MSG.countsNeeded);
  if (!count && form.discountPercent === null) {
    throw new FormError('discountPercent', CATALOGUE_MSG.discountNeeded);
  }
  const slotIds = slotIdsOf(body);
  const id = idOf(body);
  const target = id === null ? null : { id, version: versionOf(body) };
  const result = await inTransaction(db, async (trx) => {
    const slots = await slotChoices(trx);
    const known = new Set(slots.map((s) => s.id));
    if (!slotIds.every((s) => known.has(s))) throw new FormError('slotIds', CATALOGUE_MSG.slotsUnknown);
    // The name shown for the slots is derived from the chosen ids and the stored times, so it
    // cannot disagree with the links written beside it.
    const appointName = appointNameOf(slotIds, slots);
    // Spreading the string counts code points, where length would count a character outside the
    // basic plane as two. Slots too scattered to be described within the limit are refused here,
    // before anything is written.
    if ([...appointName].length > APPOINT_NAME_MAX) throw new FormError('slotIds', CATALOGUE_MSG.slotsScattered);
    // a wash-count card carries washes only; a value card money and a discount
    const values = {
      title: form.title,
      cancel: count ? 1 : 0,
      price_fen: form.price,
      face_money_fen: count ? 0 : (form.faceMoney ?? 0),
      feedback_money_fen: count ? 0 : (form.feedbackMoney ?? 0),
      crad_num: count ? (form.cradNum ?? 0) : 0,
      discount_percent: count ? 100 : (form.discountPercent ?? 100),
      appoint_name: appointName,
      validity_days: form.validityDays,
      sort_order: form.sortOrder ?? 0,
      enabled: form.enabled,
    } as const;
    return ok(await writeCardType(trx, operator, target, values, slotIds, now));
  });
  return saved(result, id === null);
}

// ---- on and off the sale ----

/** POST /<things>/enable {id, version, enabled}: a save of the one column, audited. */
function enableEndpoint(url: string, table: VersionedTable, entity: string, group?: number): AdminEndpoint {
  return {
    method: 'POST',
    url,
    right: RIGHT.catalogue,
    handler: async ({ body, db, operator, now }) => {
      const id = idOf(body);
      if (id === null) return fail(ADMIN_MSG.missing);
      const version = versionOf(body);
      // 1 and true switch on; any other value, a missing one included, switches off.
      const enabled = body.enabled === 1 || body.enabled === true ? 1 : 0;
      const result = await inTransaction(db, async (trx) => {
        const row = await readRecord(trx, table, id);
        // An id of another group gets the same answer as an id that does not exist.
        if (!row || (group !== undefined && row.group_id !== group)) throw new Refusal(ADMIN_MSG.missing);
        // Tables differ in what they call their rows: name comes first, then title, and a row with
        // neither is logged by its number, such as #12.
        const summary = `${enabled ? '上架' : '下架'}${String(row.name ?? row.title ?? `#${id}`)}`;
        return ok(await saveRecord(trx, operator, table, id, version, { enabled }, { entity, summary }, now));
      });
      return saved(result as never, false);
    },
  };
}

/**
 * Gives a plain handler the same right that enableEndpoint sets, so all routes of this list ask
 * for one and the same right.
 */
const catalogue = (method: 'GET' | 'POST', url: string, handler: AdminEndpoint['handler']): AdminEndpoint => ({
  method,
  url,
  right: RIGHT.catalogue,
  handler,
});

/**
 * Surcharges have a list and a price save but no route to create, remove or switch them. Removal
 * exists for categories alone; the other types are taken off sale through their enable route.
 */
export const catalogueEndpoints: AdminEndpoint[] = [
  catalogue('GET', '/categories', listCategories),
  catalogue('POST', '/categories/save', saveCategory),
  catalogue('POST', '/categories/remove', removeCategory),
  catalogue('GET', '/wash_types', listWashTypes),
  catalogue('POST', '/wash_types/save', saveWashType),
  enableEndpoint('/wash_types/enable', 'commodities', 'commodity', WASH_GROUP_ID),
  catalogue('GET', '/surcharges', listSurcharges),
  catalogue('POST', '/surcharges/save', saveSurcharge),
  catalogue('GET', '/recharge_types', listRechargeTypes),
  catalogue('POST', '/recharge_types/save', saveRechargeType),
  enableEndpoint('/recharge_types/enable', 'recharge_types', 'recharge_type'),
  catalogue('GET', '/card_types', listCardTypes),
  catalogue('GET', '/card_types/slots', async ({ db }) => success<SlotChoice[]>(await slotChoices(db))),
  catalogue('POST', '/card_types/save', saveCardType),
  enableEndpoint('/card_types/enable', 'card_types', 'card_type'),
];
