// 商户: the chain's merchants as the operators keep them — found by name, address or number, by
// category and by whether they are open for business; created and edited with their pictures,
// place, hours and description; closed and opened again. A closed merchant (enabled 0) leaves every
// list of the app and takes no new order. The list's copy in memory follows each save through the
// change marks the merchants' triggers write in the same transaction.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { ok, Refusal } from '../../base/result';
import { fail, success } from '../../http/envelope';
import { sanitizeRichText } from '../../domain/content/rich_text';
import { clockText } from '../../domain/merchants/merchants';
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
import { createRecord, saveRecord } from '../records';
import { ADMIN_MSG, RIGHT, type AdminPage } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import {
  hoursProblem,
  MERCHANT_FORM,
  MERCHANT_MSG,
  merchantPhoneProblem,
  type MerchantCategoryChoice,
  type MerchantRecord,
  type MerchantRow,
} from '../../../../contract/admin_merchants';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

const ENTITY = 'merchant';

/**
 * Ends the call by throwing when idOf finds no usable id, so the code after it can take the id as
 * a number. The POST paths go through here; the GET of one merchant tests for null itself and
 * answers with fail.
 */
function requiredId(source: Record<string, unknown>): number {
  const id = idOf(source);
  if (id === null) throw new Refusal(ADMIN_MSG.missing);
  return id;
}

/**
 * The version may come as a number or as a string of one to nine digits. Anything else turns into
 * NaN and fails the integer test: '12' gives 12, while '', '1.5', a missing value and the number
 * -1 are all refused with the stale message.
 */
function versionOf(body: Record<string, unknown>): number {
  const raw = body.version;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal(ADMIN_MSG.stale);
  return n;
}

/**
 * Only 1 counts as open; 0, NaN and every other number give 0. Number() comes first so that a
 * column value handed over as text compares the same way.
 */
const flag = (n: number): 0 | 1 => (Number(n) === 1 ? 1 : 0);

async function merchantPage(db: Db, query: Record<string, unknown>): Promise<AdminPage<MerchantRow>> {
  const q = searchText(query);
  // A left join, so a merchant whose category row is not found still appears, with an empty
  // categoryName further down.
  let base = db.selectFrom('merchants as m').leftJoin('merchant_categories as c', 'c.id', 'm.category_id');
  // One search text is tried against name, address and phone, and a match in one of them is
  // enough. The filters that follow are added with AND.
  if (q) base = base.where((eb) => eb.or([contains('m.name', q), contains('m.address', q), contains('m.phone', q)]));
  const categoryId = idOf(query, 'categoryId');
  if (categoryId !== null) base = base.where('m.category_id', '=', categoryId);
  // Only the exact strings '0' and '1' filter. With any other value, or none, open and closed
  // merchants are listed together.
  if (query.enabled === '0' || query.enabled === '1') base = base.where('m.enabled', '=', flag(Number(query.enabled)));
  const { size, offset } = pageRange(query);
  // The page and the count grow from the same base, so the total follows the same filters as the
  // rows. Kysely builders are immutable: the select, order and limit put on one query do not reach
  // the other.
  const [rows, count] = await Promise.all([
    base
      .select([
        'm.id',
        'm.version',
        'm.name',
        'm.category_id',
        'c.name as category_name',
        'm.img_path',
        'm.city',
        'm.address',
        'm.phone',
        'm.start_time',
        'm.end_time',
        'm.wash_bays',
        'm.enabled',
      ])
      .orderBy('m.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      version: Number(r.version),
      name: r.name,
      categoryId: r.category_id,
      categoryName: r.category_name ?? '',
      imgPath: r.img_path,
      city: r.city,
      address: r.address,
      phone: r.phone,
      startTime: clockText(r.start_time),
      endTime: clockText(r.end_time),
      washBays: r.wash_bays,
      enabled: flag(r.enabled),
    })),
  };
}

/**
 * The id settles the order of pictures that share a sort_order. Taking a transaction as well as
 * the plain connection lets checkPictures read inside the save it belongs to.
 */
async function picturesOf(db: Db | Trx, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('merchant_pictures')
    .select('path')
    .where('merchant_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.path);
}

async function merchantRecord(db: Db, id: number): Promise<MerchantRecord | null> {
  const m = await db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) return null;
  const carousel = await picturesOf(db, id);
  // A merchant without rows in merchant_pictures falls back to its img_path as a single picture,
  // and to an empty list when that is empty too. checkPictures accepts the same img_path, so a
  // form loaded this way can be sent back with its picture unchanged.
  return {
    id: m.id,
    version: Number(m.version),
    name: m.name,
    categoryId: m.category_id,
    pictures: carousel.length > 0 ? carousel : m.img_path ? [m.img_path] : [],
    city: m.city,
    address: m.address,
    longitude: Number(m.longitude),
    dimension: Number(m.dimension),
    phone: m.phone,
    startTime: clockText(m.start_time),
    endTime: clockText(m.end_time),
    washMinutes: m.wash_minutes,
    washBays: m.wash_bays,
    refundPercent: m.refund_percent,
    rebateFen: Number(m.rebate_fen),
    rebateText: m.rebate_text,
    quickText: m.quick_text,
    info: m.info,
    enabled: flag(m.enabled),
  };
}

/**
 * The pictures a save may keep: those uploaded through the console (or the app) and those the
 * merchant already shows; any other path is refused under the pictures.
 */
async function checkPictures(trx: Trx, merchantId: number | null, paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  // A new merchant has nothing to keep, so each of its paths must be found among the uploads.
  const kept = new Set(merchantId === null ? [] : await picturesOf(trx, merchantId));
  if (merchantId !== null) {
    // The img_path is looked up apart because it need not have a row in merchant_pictures; without
    // this step the picture shown by the fallback in merchantRecord would be refused on the next
    // save.
    const m = await trx.selectFrom('merchants').select('img_path').where('id', '=', merchantId).executeTakeFirst();
    if (m?.img_path) kept.add(m.img_path);
  }
  // Repeated paths are looked up once. With a kept and the form sending a, b, b, only b is asked
  // for. The return below also avoids an IN over an empty list, which many databases reject.
  const asked = [...new Set(paths.filter((p) => !kept.has(p)))];
  if (asked.length === 0) return;
  const uploaded = await trx.selectFrom('uploads').select(['path', 'mime']).where('path', 'in', asked).execute();
  // Having been uploaded is not enough, the stored type must be an image as well. One path that
  // fails either test refuses the whole set.
  const pictures = new Set(uploaded.filter((u) => u.mime.startsWith('image/')).map((u) => u.path));
  if (asked.some((p) => !pictures.has(p)))
    throw new FormError('pictures', FORM_MSG.picture(MERCHANT_FORM.pictures.label));
}

async function saveMerchant({ body, db, now, operator }: AdminCall) {
  // A missing, null or empty id means a new merchant. Any other value has to be a usable id, so a
  // malformed one is refused instead of quietly creating a second merchant.
  const id = body.id === undefined || body.id === null || body.id === '' ? null : requiredId(body);
  const form = readForm(MERCHANT_FORM, body);
  // The checks that need no database run before the transaction opens. A problem with the pair of
  // hours is shown under endTime, although startTime may be the one to change.
  const hours = hoursProblem(form.startTime, form.endTime);
  if (hours) throw new FormError('endTime', hours);
  const phone = merchantPhoneProblem(form.phone);
  if (phone) throw new FormError('phone', phone);
  // The 0 for a new merchant is never used, because only the saveRecord branch takes the version.
  const version = id === null ? 0 : versionOf(body);
  return inTransaction(db, async (trx) => {
    const category = await trx
      .selectFrom('merchant_categories')
      .select('id')
      .where('id', '=', form.categoryId)
      .executeTakeFirst();
    if (!category) throw new FormError('categoryId', MERCHANT_MSG.category);
    // Another merchant with the same name refuses the save. When editing, the row's own id is left
    // out, or saving without a new name would collide with itself.
    let same = trx.selectFrom('merchants').select('id').where('name', '=', form.name);
    if (id !== null) same = same.where('id', '!=', id);
    if (await same.executeTakeFirst()) throw new FormError('name', FORM_MSG.duplicate(MERCHANT_FORM.name.label));
    await checkPictures(trx, id, form.pictures);
    // The form's shape becomes the table's: the first picture doubles as img_path, a time such as
    // 09:00 is stored as 09:00:00, an empty rebate becomes 0, and the description is sanitized
    // before it is stored.
    const values = {
      name: form.name,
      category_id: form.categoryId,
      img_path: form.pictures[0] ?? '',
      city: form.city,
      address: form.address,
      longitude: form.longitude,
      dimension: form.dimension,
      phone: form.phone,
      start_time: `${form.startTime}:00`,
      end_time: `${form.endTime}:00`,
      wash_minutes: form.washMinutes,
      wash_bays: form.washBays,
      refund_percent: form.refundPercent,
      rebate_fen: form.rebate ?? 0,
      rebate_text: form.rebateText,
      quick_text: form.quickText,
      info: sanitizeRichText(form.info),
      enabled: form.enabled,
    };
    const audited = { entity: ENTITY, summary: form.name };
    const saved =
      id === null
        ? await createRecord(trx, operator, 'merchants', { ...values, created_at: now }, audited, now)
        : await saveRecord(trx, operator, 'merchants', id, version, values, audited, now);
    // The pictures are replaced as a whole, each index becoming its sort_order, so picturesOf
    // gives them back in the form's order. This has to follow the save, since a new merchant gets
    // its id there, and it shares the transaction so that a failed insert does not lose the old
    // pictures.
    await trx.deleteFrom('merchant_pictures').where('merchant_id', '=', saved.id).execute();
    await trx
      .insertInto('merchant_pictures')
      .values(form.pictures.map((path, sort_order) => ({ merchant_id: saved.id, path, sort_order })))
      .execute();
    return ok({ id: saved.id, version: Number(saved.version), created: id === null });
  });
}

export const merchantEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/merchants',
    right: RIGHT.merchants,
    handler: async ({ db, query }) => success(await merchantPage(db, query)),
  },
  {
    method: 'GET',
    url: '/merchants/one',
    right: RIGHT.merchants,
    handler: async ({ db, query }) => {
      // An unusable id and an id without a merchant get the same answer.
      const id = idOf(query);
      const record = id === null ? null : await merchantRecord(db, id);
      return record ? success(record) : fail(ADMIN_MSG.missing);
    },
  },
  {
    method: 'GET',
    url: '/merchants/categories',
    right: RIGHT.merchants,
    handler: async ({ db }) => {
      const rows = await db
        .selectFrom('merchant_categories')
        .select(['id', 'name'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return success<MerchantCategoryChoice[]>(rows);
    },
  },
  {
    method: 'POST',
    url: '/merchants/save',
    right: RIGHT.merchants,
    handler: async (call) => {
      const saved = await saveMerchant(call);
      if (!saved.ok) return fail(saved.msg);
      // The created flag only chooses the message and is taken out of the answer, which carries id
      // and version. The caller needs that new version for its next save.
      const { created, ...answer } = saved.value;
      return success(answer, created ? ADMIN_MSG.created : ADMIN_MSG.saved);
    },
  },
  {
    method: 'POST',
    url: '/merchants/open',
    right: RIGHT.merchants,
    handler: async ({ body, db, now, operator }) => {
      const id = requiredId(body);
      const version = versionOf(body);
      // The value is normalised once, and the same 0 or 1 goes into the row, the audit summary,
      // the answer and the message.
      const enabled = flag(Number(body.enabled));
      // Only enabled is handed to saveRecord, so opening or closing does not carry the form's
      // other fields along. It still needs the version the operator last read, as a full save
      // does.
      const saved = await inTransaction(db, async (trx) => {
        const row = await saveRecord(
          trx,
          operator,
          'merchants',
          id,
          version,
          { enabled },
          { entity: ENTITY, summary: enabled ? MERCHANT_MSG.opened : MERCHANT_MSG.closed },
          now,
        );
        return ok({ id, version: Number(row.version), enabled });
      });
      if (!saved.ok) return fail(saved.msg);
      return success(saved.value, enabled ? MERCHANT_MSG.opened : MERCHANT_MSG.closed);
    },
  },
];
