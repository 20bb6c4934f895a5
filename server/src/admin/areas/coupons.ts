// 优惠券: the chain's coupons — discount coupons offered on a merchant's page and the car-wash
// coupons it hands out — and the issue of car-wash coupons to a list of numbers, with its progress.
import type { Kysely } from 'kysely';
import { ADMIN_MSG, RIGHT, type AdminPage } from '../../../../contract/admin';
import {
  checkCouponForm,
  COUPON_KIND,
  COUPON_MSG,
  ISSUE_FORM,
  ISSUE_MAX_PHONES,
  parsePhoneList,
  type AdminCoupon,
  type CouponOptions,
  type IssueProgress,
} from '../../../../contract/admin_coupons';
import type { Database } from '../../db/types';
import { localDay } from '../../base/clock';
import { ok, Refusal, refused } from '../../base/result';
import { inTransaction } from '../../db/transaction';
import { fail, success } from '../../http/envelope';
import { issueProgress, listIssues, startIssue } from '../../domain/wallet/coupon_issues';
import { contains, FormError, idOf, pageRange, readForm, searchText, type AdminEndpoint } from '../endpoints';
import { createRecord, saveRecord } from '../records';

/**
 * The name under which creates, edits and toggles are all filed in the audit log; changing it
 * would cut coupons off from their earlier entries.
 */
const ENTITY = 'coupon';

/**
 * Only the exact texts '0' and '1' filter; anything else, including a missing value, means no
 * filter. Callers must compare with null, because 0 is a real filter value.
 */
function flagFilter(raw: string | undefined): 0 | 1 | null {
  return raw === '1' ? 1 : raw === '0' ? 0 : null;
}

async function listCoupons(
  db: Kysely<Database>,
  query: Record<string, string | undefined>,
  now: number,
): Promise<AdminPage<AdminCoupon>> {
  // A left join, because a coupon for all merchants has a null `merchant_id` and an inner join
  // would drop it from the table.
  let q = db.selectFrom('coupons as c').leftJoin('merchants as m', 'm.id', 'c.merchant_id');
  const text = searchText(query);
  if (text) q = q.where(contains('c.name', text));
  const kind = flagFilter(query.kind);
  if (kind !== null) q = q.where('c.kind', '=', kind);
  // 'all' asks for the coupons not tied to a merchant. Leaving the parameter out is what lists
  // every coupon.
  if (query.merchantId === 'all') q = q.where('c.merchant_id', 'is', null);
  else {
    const merchantId = idOf(query, 'merchantId');
    if (merchantId !== null) q = q.where('c.merchant_id', '=', merchantId);
  }
  const receivable = flagFilter(query.receivable);
  if (receivable !== null) q = q.where('c.receivable', '=', receivable);
  if (query.validToday === '1') {
    const today = localDay(now);
    // Both ends are included, so a coupon still counts as valid on its last day.
    q = q.where('c.valid_from', '<=', today).where('c.valid_until', '>=', today);
  }
  const { offset, size } = pageRange(query);
  // Both queries grow from the same filtered `q`. Kysely's builders return new queries, so the
  // order, limit and offset of the first do not reach the count, which covers all pages.
  const [rows, count] = await Promise.all([
    q
      .selectAll('c')
      .select('m.name as merchant_name')
      .select((eb) =>
        eb
          .selectFrom('user_coupons as u')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('u.coupon_id', '=', 'c.id')
          .as('held'),
      )
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      version: r.version,
      kind: r.kind,
      isCash: r.is_cash,
      name: r.name,
      priceFen: Number(r.price_fen),
      fullPriceFen: Number(r.full_price_fen),
      merchantId: r.merchant_id,
      merchantName: r.merchant_name ?? '',
      stock: r.stock,
      validFrom: r.valid_from,
      validUntil: r.valid_until,
      perUserLimit: r.per_user_limit,
      receivable: r.receivable,
      held: Number(r.held ?? 0),
    })),
  };
}

/** The row the form's values make: a car-wash coupon is never received on a page and needs no threshold. */
function couponValues(body: Record<string, unknown>) {
  // The thrown error carries the field, so the console can show the message beside the input it
  // belongs to.
  const checked = checkCouponForm(body);
  if (!checked.ok) throw new FormError(checked.field, checked.msg);
  const v = checked.value;
  const carWash = v.kind === COUPON_KIND.carWash;
  // For a car-wash coupon three values are fixed at 0 whatever the form sent: with `fullPrice`
  // '60' and `receivable` 1 it is still stored with no threshold and off. The `??` defaults apply
  // only where the check left a number empty.
  return {
    kind: v.kind,
    name: v.name,
    is_cash: carWash ? 0 : v.isCash,
    price_fen: v.price ?? 0,
    full_price_fen: carWash ? 0 : (v.fullPrice ?? 0),
    merchant_id: v.merchantId,
    stock: v.stock ?? 0,
    valid_from: v.validFrom,
    valid_until: v.validUntil,
    per_user_limit: v.perUserLimit ?? 1,
    receivable: carWash ? 0 : v.receivable,
  } as const;
}

/**
 * A missing version, or one sent as text such as "3", is answered as a stale record, so an edit
 * can't slip past the version check by leaving it out.
 */
function versionOf(body: Record<string, unknown>): number {
  const version = body.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) throw new Refusal(ADMIN_MSG.stale);
  return version;
}

/**
 * Returns nothing and throws when the merchant is unknown. Null passes, as it means the coupon
 * holds at all merchants.
 */
async function merchantExists(db: Kysely<Database>, merchantId: number | null): Promise<void> {
  if (merchantId === null) return;
  const found = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst();
  if (!found) throw new FormError('merchantId', '请选择适用门店');
}

/**
 * Handlers refuse in two ways: by throwing, for a bad field or version, or by returning `fail`.
 * Every endpoint here asks for the same right, the reading ones included.
 */
export const couponEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/coupons',
    right: RIGHT.coupons,
    handler: async ({ db, query, now }) => success(await listCoupons(db, query, now)),
  },
  {
    method: 'GET',
    url: '/coupons/options',
    right: RIGHT.coupons,
    // The choices for the console's selects. Expired car-wash coupons are left out, while those
    // with no stock stay in and show their 0.
    handler: async ({ db, now }) => {
      const [merchants, carWash] = await Promise.all([
        db.selectFrom('merchants').select(['id', 'name']).orderBy('id').execute(),
        db
          .selectFrom('coupons')
          .select(['id', 'name', 'stock', 'valid_until'])
          .where('kind', '=', COUPON_KIND.carWash)
          .where('valid_until', '>=', localDay(now))
          .orderBy('id', 'desc')
          .execute(),
      ]);
      return success<CouponOptions>({
        merchants,
        carWash: carWash.map((c) => ({ id: c.id, name: c.name, stock: c.stock, validUntil: c.valid_until })),
      });
    },
  },
  {
    method: 'POST',
    url: '/coupons/save',
    right: RIGHT.coupons,
    // Without an id the form creates a coupon; with one it edits, and then a version is required.
    // The form and the merchant are checked before the transaction opens, so the usual mistakes
    // never start one.
    handler: async ({ db, body, operator, now }) => {
      const values = couponValues(body);
      const id = idOf(body);
      const version = id === null ? null : versionOf(body);
      await merchantExists(db, values.merchant_id);
      const saved = await inTransaction(db, async (trx) => {
        const audited = { entity: ENTITY, summary: values.name };
        // The non-null assertion on `version` holds because it is null only when `id` is, and that
        // case takes the other branch.
        const row =
          id === null
            ? await createRecord(trx, operator, 'coupons', { ...values, created_at: now }, audited, now)
            : await saveRecord(trx, operator, 'coupons', id, version!, values, audited, now);
        return ok({ id: row.id, version: Number(row.version) });
      });
      if (!saved.ok) return fail(saved.msg);
      return success(saved.value, id === null ? ADMIN_MSG.created : ADMIN_MSG.saved);
    },
  },
  {
    method: 'POST',
    url: '/coupons/toggle',
    right: RIGHT.coupons,
    handler: async ({ db, body, operator, now }) => {
      const id = idOf(body);
      if (id === null) return fail(ADMIN_MSG.missing);
      const version = versionOf(body);
      // Only the number 1 or `true` switches the coupon on; any other value, a missing one
      // included, switches it off.
      const receivable = body.receivable === 1 || body.receivable === true ? 1 : 0;
      const saved = await inTransaction(db, async (trx) => {
        // Read inside the transaction, for two uses: the kind decides whether switching on is
        // allowed, and the name goes into the audit summary.
        const current = await trx
          .selectFrom('coupons')
          .select(['kind', 'name'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!current) return refused(ADMIN_MSG.missing);
        // car-wash coupons are handed out, never put on a merchant's page
        if (current.kind === COUPON_KIND.carWash && receivable === 1) return refused('洗车券不能上架领取');
        const row = await saveRecord(
          trx,
          operator,
          'coupons',
          id,
          version,
          { receivable },
          { entity: ENTITY, summary: `${current.name} ${receivable ? '上架' : '下架'}` },
          now,
        );
        return ok({ id, version: Number(row.version) });
      });
      if (!saved.ok) return fail(saved.msg);
      return success(saved.value, ADMIN_MSG.done);
    },
  },
  {
    method: 'GET',
    url: '/coupon_issues',
    right: RIGHT.coupons,
    handler: async ({ db, query }) => {
      const { offset, size } = pageRange(query);
      return success<AdminPage<IssueProgress>>(
        await listIssues(db, { couponId: idOf(query, 'couponId'), offset, size }),
      );
    },
  },
  {
    method: 'GET',
    url: '/coupon_issues/one',
    right: RIGHT.coupons,
    handler: async ({ db, query }) => {
      const id = idOf(query);
      // A missing id and an id without an issue get the same answer.
      const progress = id === null ? undefined : await issueProgress(db, id);
      return progress ? success(progress) : fail(ADMIN_MSG.missing);
    },
  },
  {
    method: 'POST',
    url: '/coupon_issues/create',
    right: RIGHT.coupons,
    handler: async ({ db, body, operator, app, now }) => {
      const form = readForm(ISSUE_FORM, body);
      const pasted = parsePhoneList(form.phones);
      // Refused only when no usable number remains. In a mixed list the bad entries travel on with
      // the issue and are reported back with its progress.
      if (pasted.valid.length === 0) throw new FormError('phones', COUPON_MSG.noPhones);
      if (pasted.valid.length > ISSUE_MAX_PHONES) throw new FormError('phones', COUPON_MSG.tooMany(ISSUE_MAX_PHONES));
      const started = await startIssue(
        db,
        operator,
        { couponId: form.couponId, phones: pasted.valid, invalid: pasted.invalid },
        now,
      );
      if (!started.ok) {
        // The refusal carries only a message, so the field is chosen by comparing it: unknown
        // numbers belong to the list, everything else to the coupon. A new refusal about the
        // numbers would need adding here, or it would appear under the coupon.
        const field = started.msg === COUPON_MSG.noneKnown ? 'phones' : 'couponId';
        throw new FormError(field, started.msg);
      }
      // Nudges the job runner only when work was left for it; a short list is already issued by
      // now. The reply doesn't wait for the job, so its progress may still say running.
      if (started.value.queued) app.jobs.soon();
      return success(started.value.progress, ADMIN_MSG.created);
    },
  },
];
