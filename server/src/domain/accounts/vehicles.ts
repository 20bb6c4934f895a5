// The users' vehicles: every read and change is limited to the session user's own vehicles.
// Removed vehicles are kept (marked) so orders and cards that name them stay readable.
import type { Kysely } from 'kysely';
import { ORDER_STATE } from '../../../../contract/order_states';
import type { Vehicle, VehicleListItem, VehicleType } from '../../../../contract/areas/user';
import { inTransaction } from '../../db/transaction';
import type { Database } from '../../db/types';
import { ok, refused, type Result } from '../../base/result';
import { claimUpload } from './uploads';

export const PLATE_MAX = 16;
export const TITLE_MAX = 30;
/** Order states in which an order still needs its vehicle: not yet paid, or paid and not yet served or refunded. */
export const UNFINISHED_ORDER_STATES = [
  ORDER_STATE.unpaid,
  ORDER_STATE.paid,
  ORDER_STATE.refundApplied,
  ORDER_STATE.refundRejected,
];

export const VEHICLE_MSG = {
  notFound: '车辆不存在',
  noType: '请选择车辆类型',
  noPlate: '请输入车牌',
  plateTooLong: `车牌最多${PLATE_MAX}个字符`,
  titleTooLong: `品牌型号最多${TITLE_MAX}个字符`,
  duplicate: '该车牌已添加，请勿重复添加',
  badPhoto: '车辆照片无效，请重新上传',
  boundToCard: '该车辆已绑定会员卡，不能删除',
  boundToOrder: '该车辆有未完成的订单，不能删除',
} as const;

const length = (text: string) => [...text].length;

/**
 * The text duplicates are compared by: compatibility forms folded (full-width letters and digits
 * are the plain ones), no spaces or invisible marks anywhere, upper case. "青Ａ 12345" is "青A12345".
 */
export function plateKey(plate: string): string {
  return plate
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\p{Cf}]/gu, '');
}

export async function vehicleTypes(db: Kysely<Database>): Promise<VehicleType[]> {
  return db.selectFrom('vehicle_types').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

function vehicleQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('vehicles')
    .innerJoin('vehicle_types', 'vehicle_types.id', 'vehicles.type_id')
    .leftJoin('uploads', 'uploads.id', 'vehicles.attach_id')
    .select([
      'vehicles.id',
      'vehicles.type_id',
      'vehicle_types.name as type_name',
      'vehicles.license_plate',
      'vehicles.title',
      'vehicles.attach_id',
      'uploads.path as attach_path',
    ])
    .where('vehicles.user_id', '=', userId)
    .where('vehicles.removed_at', 'is', null);
}

type VehicleSelection = Awaited<ReturnType<ReturnType<typeof vehicleQuery>['executeTakeFirstOrThrow']>>;

export function vehicleOf(row: VehicleSelection): Vehicle {
  return {
    id: row.id,
    type: row.type_id,
    typeName: row.type_name,
    licensePlate: row.license_plate,
    title: row.title,
    attachId: row.attach_id ?? '',
    attachPath: row.attach_path ?? '',
  };
}

/** The user's vehicle, or undefined when it is not theirs, unknown or removed. */
export async function findVehicle(db: Kysely<Database>, userId: number, id: number): Promise<Vehicle | undefined> {
  const row = await vehicleQuery(db, userId).where('vehicles.id', '=', id).executeTakeFirst();
  return row && vehicleOf(row);
}

export async function countVehicles(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('vehicles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The user's vehicles in the order they were added, each with its membership card in force, if any. */
export async function listVehicles(db: Kysely<Database>, userId: number, now: number): Promise<VehicleListItem[]> {
  const rows = await vehicleQuery(db, userId).orderBy('vehicles.id').execute();
  if (rows.length === 0) return [];
  // the latest card in force (a used-up wash-count card that gave way ends the moment the next starts)
  const cards = await db
    .selectFrom('member_cards')
    .innerJoin('card_types', 'card_types.id', 'member_cards.card_type_id')
    .select(['member_cards.vehicle_id', 'card_types.cancel'])
    .where('member_cards.user_id', '=', userId)
    .where(
      'member_cards.vehicle_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('member_cards.starts_at', '<=', now)
    .where('member_cards.ends_at', '>', now)
    .orderBy('member_cards.id', 'desc')
    .execute();
  return rows.map((row) => {
    const card = cards.find((c) => c.vehicle_id === row.id);
    // isNum names the card's kind: a wash-count card is settled by counts, even when used up
    return { ...vehicleOf(row), isCard: card ? 1 : 0, isNum: card && card.cancel === 1 ? 1 : 0 };
  });
}

/** An uploaded photo the user may attach: their own upload, or an unclaimed one they now claim. */
async function photoId(
  db: Kysely<Database>,
  userId: number,
  attachId: number | undefined,
): Promise<Result<number | null>> {
  if (attachId === undefined) return ok(null);
  const upload = await claimUpload(db, attachId, userId);
  return upload ? ok(upload.id) : refused(VEHICLE_MSG.badPhoto);
}

function checkTitle(title: string | undefined): Result<string> {
  const text = (title ?? '').trim();
  return length(text) > TITLE_MAX ? refused(VEHICLE_MSG.titleTooLong) : ok(text);
}

export interface NewVehicle {
  type?: number;
  licensePlate?: string;
  title?: string;
  attachId?: number;
}

export async function addVehicle(
  db: Kysely<Database>,
  userId: number,
  input: NewVehicle,
  now: number,
): Promise<Result<{ id: number }>> {
  const known = input.type === undefined ? undefined : (await vehicleTypes(db)).find((t) => t.id === input.type);
  if (!known) return refused(VEHICLE_MSG.noType);
  const plate = (input.licensePlate ?? '').trim();
  const key = plateKey(plate);
  if (key === '') return refused(VEHICLE_MSG.noPlate);
  if (length(plate) > PLATE_MAX || length(key) > PLATE_MAX) return refused(VEHICLE_MSG.plateTooLong);
  const title = checkTitle(input.title);
  if (!title.ok) return title;

  return inTransaction(
    db,
    async (trx) => {
      const same = await trx
        .selectFrom('vehicles')
        .select('id')
        .where('user_id', '=', userId)
        .where('plate_key', '=', key)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      if (same) return refused(VEHICLE_MSG.duplicate);
      const photo = await photoId(trx, userId, input.attachId);
      if (!photo.ok) return photo;
      const row = await trx
        .insertInto('vehicles')
        .values({
          user_id: userId,
          type_id: known.id,
          license_plate: plate,
          plate_key: key,
          title: title.value,
          attach_id: photo.value,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id });
    },
    // the same plate added twice at the same moment: the partial unique index refuses the second
    { uniqueViolation: VEHICLE_MSG.duplicate },
  );
}

/**
 * Brand/model and photo are all that can change; no photo removes the one there was. The photo
 * is claimed first and the guarded update decides: when it finds no vehicle, the claim is undone.
 */
export async function editVehicle(
  db: Kysely<Database>,
  userId: number,
  id: number,
  input: { title?: string; attachId?: number },
  now: number,
): Promise<Result> {
  const title = checkTitle(input.title);
  if (!title.ok) return title;
  return inTransaction(db, async (trx) => {
    const photo = await photoId(trx, userId, input.attachId);
    if (!photo.ok) return photo;
    const result = await trx
      .updateTable('vehicles')
      .set({ title: title.value, attach_id: photo.value, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? ok() : refused(VEHICLE_MSG.notFound);
  });
}

/** Removes the vehicle unless a valid membership card or an unfinished order still needs it. */
export async function removeVehicle(db: Kysely<Database>, userId: number, id: number, now: number): Promise<Result> {
  return inTransaction(db, async (trx) => {
    // the guards sit in the statement, so an order or card created meanwhile still blocks it
    const result = await trx
      .updateTable('vehicles')
      .set({ removed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('removed_at', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('member_cards')
              .select('member_cards.id')
              .whereRef('member_cards.vehicle_id', '=', 'vehicles.id')
              .where('member_cards.ends_at', '>', now),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('orders')
              .select('orders.id')
              .whereRef('orders.vehicle_id', '=', 'vehicles.id')
              .where('orders.status', 'in', UNFINISHED_ORDER_STATES),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return ok();

    if (!(await findVehicle(trx, userId, id))) return refused(VEHICLE_MSG.notFound);
    const card = await trx
      .selectFrom('member_cards')
      .select('id')
      .where('vehicle_id', '=', id)
      .where('ends_at', '>', now)
      .executeTakeFirst();
    return refused(card ? VEHICLE_MSG.boundToCard : VEHICLE_MSG.boundToOrder);
  });
}
