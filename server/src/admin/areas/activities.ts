// 活动与公告: the chain's activities and who signed up for them (with a CSV of the sign-ups),
// announcements published to every user in batches, the help centre's entries and the platform
// texts (about us, the service agreement). Every change is version-guarded and audited in the
// transaction that makes it.
import { Readable } from 'node:stream';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database, ActivityRow } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { ok, Refusal } from '../../base/result';
import { answer, fail, success } from '../../http/envelope';
import { ADMIN_MSG, RIGHT, roleHas, type AdminPage, type OperatorMe } from '../../../../contract/admin';
import { FORM_MSG, type FormValue } from '../../../../contract/admin_forms';
import {
  ACTIVITY_FORM,
  ACTIVITY_MSG,
  HELP_FORM,
  NOTICE_FORM,
  NOTICE_STATE,
  PLATFORM_TEXTS,
  TEXT_FORM,
  type AdminActivity,
  type AdminHelp,
  type AdminNotice,
  type AdminSignUp,
  type AdminText,
} from '../../../../contract/admin_activities';
import { activityStatus, activityStatusText, ACTIVITY_STATUS_TEXT } from '../../domain/community/activities';
import { noticeSubject, publishNotice } from '../../domain/community/notice_publish';
import { sanitizeRichText } from '../../domain/content/rich_text';
import { maskedPhone } from '../../domain/accounts/users';
import { dropJobs, JOB_KIND } from '../../runtime/job_queue';
import { writeAudit } from '../audit';
import { CSV_BOM, csvCell, csvLine } from '../csv';
import { createRecord, readRecord, removeRecord, saveRecord } from '../records';
import { contains, FormError, idOf, pageRange, readForm, searchText, type AdminEndpoint } from '../endpoints';

type Trx = Transaction<Database>;

/** The console shows and takes the activities' times as China's (UTC+8). */
const CHINA_MS = 8 * 60 * 60_000;

/**
 * Adds eight hours and then reads the result as if it were UTC, so the server's own time zone
 * plays no part. For example, 18:30 UTC on 28 February 2027 becomes day '2027-03-01' and time
 * '02:30'.
 */
function chinaDayTime(ms: number): { day: string; time: string } {
  const iso = new Date(ms + CHINA_MS).toISOString();
  return { day: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/**
 * The way back: the fixed offset makes '2027-03-01' and '09:00' the instant 01:00 UTC of that day.
 * Both parts must already be checked, as a malformed one gives NaN.
 */
const chinaMs = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`);

/** The version a save was filled from; absent or not a number: a new record. */
function versionOf(body: Record<string, unknown>): number | null {
  const v = body.version;
  // Text is accepted only as one to nine plain digits. A sign, a blank or a decimal point makes it
  // NaN, which the next line turns into null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  // Zero is a valid version and must not be confused with null: a platform text that has no row
  // yet is saved with version 0.
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * For changes to a record that exists. A request without a version is refused as if it were stale,
 * so no change gets past the version guard by leaving the number out.
 */
function needVersion(body: Record<string, unknown>): number {
  const version = versionOf(body);
  if (version === null) throw new Refusal(ADMIN_MSG.stale);
  return version;
}

/**
 * Refuses a request that names no record, for endpoints that cannot create one; the save endpoints
 * that can create call idOf themselves and take null for a new record.
 */
function needId(source: Record<string, unknown>): number {
  const id = idOf(source);
  if (id === null) throw new Refusal(ADMIN_MSG.missing);
  return id;
}

/**
 * Takes two queries that are already under way and waits for both. The count is converted because
 * drivers may return it as text or as a bigint.
 */
async function pageOf<R>(count: Promise<{ n: number | string | bigint }>, rows: Promise<R[]>): Promise<AdminPage<R>> {
  const [c, list] = await Promise.all([count, rows]);
  return { total: Number(c.n), list };
}

// —— activities ——

function activityOf(row: ActivityRow, now: number): AdminActivity {
  const start = chinaDayTime(row.starts_at);
  const end = chinaDayTime(row.ends_at);
  // The status to show depends on the clock as well as on the column. Only statusText follows it;
  // the status field keeps the stored value, so opening and saving the form does not write a
  // computed status back.
  const shown = activityStatus(row, now);
  return {
    id: row.id,
    version: row.version,
    title: row.title,
    picture: row.img_path,
    info: row.info,
    timeText: row.time_text,
    startDay: start.day,
    startTime: start.time,
    endDay: end.day,
    endTime: end.time,
    address: row.address,
    feeFen: row.money_fen,
    number: row.number,
    registeredNumber: row.registered_number,
    carTypeId: row.car_type_id,
    status: row.status,
    statusText: shown === 0 ? ACTIVITY_STATUS_TEXT[0]! : activityStatusText(shown),
  };
}

/** The columns of a checked form; the cross-field rules the field rules cannot see. */
async function activityValues(db: Kysely<Database> | Trx, form: FormValue<typeof ACTIVITY_FORM>) {
  // Both ends become instants before they are compared, so 1 March 08:59 is caught as earlier than
  // 1 March 09:00 although the days are equal. A start and end at the same minute are allowed.
  const startsAt = chinaMs(form.startDay, form.startTime);
  const endsAt = chinaMs(form.endDay, form.endTime);
  if (endsAt < startsAt) throw new FormError('endDay', FORM_MSG.endBeforeStart);
  if (form.carTypeId !== null) {
    // Looked up on the connection passed in, which for a save is the transaction that writes the
    // activity. An empty choice skips the check and is stored as null.
    const card = await db.selectFrom('card_types').select('id').where('id', '=', form.carTypeId).executeTakeFirst();
    if (!card) throw new FormError('carTypeId', ACTIVITY_MSG.noCard);
  }
  // The info is sanitised before it is stored. An empty fee becomes 0 fen, and an empty number
  // becomes 0 places, which the filter and the save below read as no limit.
  return {
    title: form.title,
    img_path: form.picture,
    info: sanitizeRichText(form.info),
    time_text: form.timeText,
    address: form.address,
    money_fen: form.fee ?? 0,
    number: form.number ?? 0,
    car_type_id: form.carTypeId,
    status: form.status,
    starts_at: startsAt,
    ends_at: endsAt,
  };
}

/** A sign-up's number as this operator may see it. */
const phoneFor = (operator: OperatorMe) => (phone: string) =>
  roleHas(operator.role, RIGHT.customerPhone) ? phone : maskedPhone(phone);

/**
 * The phone column is searched only for operators who may see whole numbers. Otherwise a hit on a
 * number would tell an operator what the masked list withholds. An empty search leaves all
 * sign-ups of the activity in.
 */
function signUpsQuery(db: Kysely<Database>, activityId: number, q: string, fullPhones: boolean) {
  let query = db.selectFrom('activity_sign_ups').where('activity_id', '=', activityId);
  if (q)
    query = query.where((eb) =>
      fullPhones ? eb.or([contains('name', q), contains('phone', q)]) : contains('name', q),
    );
  return query;
}

/**
 * Both the header and the rows of the export go through here, so no cell reaches the file without
 * csvCell's escaping.
 */
const safeLine = (cells: (string | number)[]) => csvLine(cells.map(csvCell));

/**
 * The most sign-ups the export reads with one query, and so the most it holds in memory at a time.
 */
const EXPORT_CHUNK = 500;

/**
 * Yields the header and then one piece of text per chunk of rows. Each query continues after the
 * last id seen instead of using an offset, so sign-ups arriving during the export neither shift
 * nor repeat rows. With 1200 sign-ups the chunks are 500, 500 and 200, and the short one ends the
 * loop.
 */
async function* signUpCsv(db: Kysely<Database>, activityId: number, phone: (p: string) => string) {
  // the byte order mark tells Excel the file is UTF-8
  yield `${CSV_BOM}${safeLine(['报名编号', '用户编号', '联系人', '联系电话', '备注', '报名时间'])}`;
  // Starts below the first id, as ids are taken to be positive.
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('activity_sign_ups')
      .select(['id', 'user_id', 'name', 'phone', 'remarks', 'created_at'])
      .where('activity_id', '=', activityId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(EXPORT_CHUNK)
      .execute();
    // Reached when there are no sign-ups, which leaves a file with just the header, or when their
    // number is an exact multiple of the chunk size.
    if (rows.length === 0) return;
    // Joined with nothing in between because each line from csvLine already brings its line break.
    yield rows
      .map((r) => {
        const at = chinaDayTime(r.created_at);
        return safeLine([r.id, r.user_id, r.name, phone(r.phone), r.remarks, `${at.day} ${at.time}`]);
      })
      .join('');
    // The rows are ordered by id, so the last one holds the highest; without that order the next
    // query could skip or repeat sign-ups.
    after = rows.at(-1)!.id;
    if (rows.length < EXPORT_CHUNK) return;
  }
}

const activityEndpoints_: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/activities',
    right: RIGHT.activities,
    // Builds one filtered query and derives both the count and the page from it, so the total
    // always belongs to the same search and state. Kysely's builders are immutable, which is why
    // the base can be used twice.
    handler: async ({ db, query, now }) => {
      const q = searchText(query);
      let base = db.selectFrom('activities');
      if (q) base = base.where(contains('title', q));
      // Open means status 0, an end still to come and a place left. An activity with 30 places and
      // 30 sign-ups is closed, while one with 0 places has no limit and stays open until it ends.
      const open = (eb: ExpressionBuilder<Database, 'activities'>) =>
        eb.and([
          eb('status', '=', 0),
          eb('ends_at', '>', now),
          eb.or([eb('number', '=', 0), eb('registered_number', '<', eb.ref('number'))]),
        ]);
      if (query.state === 'open') base = base.where(open);
      // The exact negation of the open condition, so the two filters cannot drift apart when the
      // condition changes.
      if (query.state === 'closed') base = base.where((eb) => eb.not(open(eb)));
      const { size, offset } = pageRange(query);
      // The id settles the order of activities that end at the same moment; without it a row could
      // appear on two pages or on none.
      const page = await pageOf(
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy('ends_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
      );
      return success<AdminPage<AdminActivity>>({ total: page.total, list: page.list.map((r) => activityOf(r, now)) });
    },
  },
  {
    method: 'GET',
    url: '/activities/card_types',
    right: RIGHT.activities,
    // Supplies the ids that activityValues accepts as an activity's carTypeId.
    handler: async ({ db }) =>
      success(await db.selectFrom('card_types').select(['id', 'title']).orderBy('id').execute()),
  },
  {
    method: 'POST',
    url: '/activities/save',
    right: RIGHT.activities,
    // Creates without an id and updates with one. The field rules run before the transaction
    // opens; the rules that span fields or need the database run inside it, together with the
    // write and its audit entry, so that all of it holds or none does.
    handler: async ({ db, body, operator, now }) => {
      const form = readForm(ACTIVITY_FORM, body);
      const id = idOf(body);
      const done = await inTransaction(db, async (trx) => {
        const values = await activityValues(trx, form);
        const audited = { entity: 'activity', summary: form.title };
        if (id === null) {
          const row = await createRecord(trx, operator, 'activities', { ...values, created_at: now }, audited, now);
          return ok({ row: row as unknown as ActivityRow, created: true });
        }
        const row = (await saveRecord(
          trx,
          operator,
          'activities',
          id,
          needVersion(body),
          values,
          audited,
          now,
        )) as unknown as ActivityRow;
        // read after the update, which holds the row: a sign-up can no longer slip in between
        if (row.registered_number > row.number && row.number !== 0) {
          // Throwing undoes the update that has just been made. Lowering the places to 1 with 2
          // people signed up ends here, and the old number stays; 0 is let through because it
          // lifts the limit.
          throw new FormError('number', ACTIVITY_MSG.belowSignedUp(row.registered_number));
        }
        return ok({ row, created: false });
      });
      if (!done.ok) return fail(done.msg);
      return success(activityOf(done.value.row, now), done.value.created ? ADMIN_MSG.created : ADMIN_MSG.saved);
    },
  },
  {
    method: 'POST',
    url: '/activities/remove',
    right: RIGHT.activities,
    // Removes an activity only while nobody has signed up for it, and only under the version the
    // operator last saw. The check, the removal and its audit entry share one transaction.
    handler: async ({ db, body, operator, now }) => {
      const id = needId(body);
      const done = await inTransaction(db, async (trx) => {
        // One sign-up is enough to refuse, so the first row found settles it without counting the
        // rest.
        const signedUp = await trx
          .selectFrom('activity_sign_ups')
          .select('id')
          .where('activity_id', '=', id)
          .executeTakeFirst();
        if (signedUp) throw new Refusal('已有用户报名，不能删除；可将报名状态改为已结束');
        // The title has to be read before the removal takes the row away, as the audit entry's
        // summary needs it.
        const row = await readRecord(trx, 'activities', id);
        await removeRecord(
          trx,
          operator,
          'activities',
          id,
          needVersion(body),
          { entity: 'activity', summary: String(row?.title ?? '') },
          now,
        );
        return ok();
      });
      return answer(done, ADMIN_MSG.removed, () => null);
    },
  },
  {
    method: 'GET',
    url: '/activities/sign_ups',
    right: RIGHT.activities,
    handler: async ({ db, query, operator }) => {
      const id = idOf(query);
      if (id === null) return fail(ADMIN_MSG.missing);
      // The same right decides two things here: whether the search may look at phone numbers, and
      // whether phoneFor shows them whole or masked.
      const full = roleHas(operator.role, RIGHT.customerPhone);
      const base = signUpsQuery(db, id, searchText(query), full);
      const { size, offset } = pageRange(query);
      const phone = phoneFor(operator);
      // Newest sign-ups first for the screen, unlike the export, which runs in ascending order to
      // continue from id to id.
      const page = await pageOf(
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['id', 'user_id', 'name', 'phone', 'remarks', 'created_at'])
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
      );
      return success<AdminPage<AdminSignUp>>({
        total: page.total,
        list: page.list.map((r) => ({
          id: r.id,
          userId: r.user_id,
          name: r.name,
          phone: phone(r.phone),
          remarks: r.remarks,
          at: r.created_at,
        })),
      });
    },
  },
  {
    method: 'GET',
    url: '/activities/sign_ups/export',
    right: RIGHT.activities,
    // Checks that the activity exists before the stream starts, because once the CSV is being sent
    // the answer can no longer turn into an ordinary refusal. The phone rule is the one the list
    // uses.
    handler: async ({ db, query, operator, reply }) => {
      const id = idOf(query);
      const activity =
        id === null
          ? undefined
          : await db.selectFrom('activities').select('id').where('id', '=', id).executeTakeFirst();
      if (!activity) return fail(ADMIN_MSG.missing);
      // The plain file name serves clients that read only ASCII; filename* carries the Chinese one
      // percent-encoded. The stream pulls from the generator as the client reads, so the next
      // chunk is queried only when there is room for it.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-disposition',
          `attachment; filename="sign-ups-${activity.id}.csv"; filename*=UTF-8''${encodeURIComponent(`活动报名-${activity.id}.csv`)}`,
        )
        .send(Readable.from(signUpCsv(db, activity.id, phoneFor(operator))));
    },
  },
];

// —— announcements ——

const noticeEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/notices',
    right: RIGHT.activities,
    // Reads from two places. A withdrawn announcement has no row in notices any more, so that list
    // comes from notice_publishes; the other starts from notices and adds the progress of
    // publishing.
    handler: async ({ db, query }) => {
      const q = searchText(query);
      const { size, offset } = pageRange(query);
      // These entries report version 0, as there is no live row left that a save or a withdrawal
      // could be guarded against.
      if (query.state === 'withdrawn') {
        let base = db.selectFrom('notice_publishes').where('state', '=', NOTICE_STATE.withdrawn);
        if (q) base = base.where(contains('title', q));
        const page = await pageOf(
          base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
          base.selectAll().orderBy('withdrawn_at', 'desc').limit(size).offset(offset).execute(),
        );
        return success<AdminPage<AdminNotice>>({
          total: page.total,
          list: page.list.map((r) => ({
            id: r.notice_id,
            version: 0,
            title: r.title,
            content: r.content,
            publishedAt: r.published_at,
            state: r.state,
            written: r.written,
            users: r.users,
            withdrawnAt: r.withdrawn_at,
          })),
        });
      }
      // A left join, so that a notice without a publishing record is still listed; its state is
      // then null and its counts are shown as 0. Columns carry their table's name because both
      // tables have a title.
      let base = db.selectFrom('notices').leftJoin('notice_publishes', 'notice_publishes.notice_id', 'notices.id');
      if (q) base = base.where(contains('notices.title', q));
      const page = await pageOf(
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select([
            'notices.id',
            'notices.version',
            'notices.title',
            'notices.content',
            'notices.published_at',
            'notice_publishes.state',
            'notice_publishes.written',
            'notice_publishes.users',
          ])
          .orderBy('notices.published_at', 'desc')
          .orderBy('notices.id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
      );
      return success<AdminPage<AdminNotice>>({
        total: page.total,
        list: page.list.map((r) => ({
          id: r.id,
          version: r.version,
          title: r.title,
          content: r.content,
          publishedAt: r.published_at,
          state: r.state,
          written: r.written ?? 0,
          users: r.users ?? 0,
          withdrawnAt: null,
        })),
      });
    },
  },
  {
    method: 'POST',
    url: '/notices/publish',
    right: RIGHT.activities,
    // Publishes and audits in one transaction, so an announcement cannot go out without its entry.
    // A refusal by publishNotice is passed on before anything is audited.
    handler: async ({ db, body, operator, now }) => {
      const form = readForm(NOTICE_FORM, body);
      const done = await inTransaction(db, async (trx) => {
        const published = await publishNotice(trx, form, now);
        if (!published.ok) return published;
        // Read back so that the audit entry holds the row as it was stored, not the form as it was
        // sent.
        const after = await readRecord(trx, 'notices', published.value.noticeId);
        await writeAudit(
          trx,
          operator,
          { action: 'publish', entity: 'notice', entityId: published.value.noticeId, summary: form.title, after },
          now,
        );
        return published;
      });
      if (!done.ok) return fail(done.msg);
      return success(done.value, '发布成功');
    },
  },
  {
    method: 'POST',
    url: '/notices/save',
    right: RIGHT.activities,
    // Changes the announcement itself and nothing else: the system notices users already received
    // keep the wording they were sent with.
    handler: async ({ db, body, operator, now }) => {
      const form = readForm(NOTICE_FORM, body);
      const id = needId(body);
      const done = await inTransaction(db, async (trx) => {
        await saveRecord(
          trx,
          operator,
          'notices',
          id,
          needVersion(body),
          { title: form.title, content: sanitizeRichText(form.content) },
          { entity: 'notice', summary: form.title },
          now,
        );
        return ok();
      });
      return answer(done, ADMIN_MSG.saved, () => null);
    },
  },
  {
    method: 'POST',
    url: '/notices/withdraw',
    right: RIGHT.activities,
    // Takes the announcement out of the app while keeping its last wording. The order matters: the
    // row is read, then deleted under its version, and its text is then stored in
    // notice_publishes, which the withdrawn list reads.
    handler: async ({ db, body, operator, now }) => {
      const id = needId(body);
      const version = needVersion(body);
      const done = await inTransaction(db, async (trx) => {
        // After the delete this is the only copy of the title, the content and the publishing
        // time, which the record and the audit entry below both need.
        const before = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw new Refusal(ADMIN_MSG.missing);
        // the announcement leaves the app's list and details; the system notices written stay
        const gone = await trx
          .deleteFrom('notices')
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        // The row was found just above, so no deleted row means its version has moved on. The
        // count is a bigint in Kysely, hence the conversion before comparing.
        if (Number(gone.numDeletedRows) !== 1) throw new Refusal(ADMIN_MSG.stale);
        // Title and content come from the live row, since it may have been edited after it was
        // published.
        const kept = { state: NOTICE_STATE.withdrawn, withdrawn_at: now, title: before.title, content: before.content };
        // A notice without a publishing record gets one here, or the withdrawn list would not show
        // it. An existing record has only the four kept columns overwritten, so its counts of
        // users and notices written survive.
        await trx
          .insertInto('notice_publishes')
          .values({ notice_id: id, published_at: before.published_at, finished_at: null, ...kept })
          .onConflict((oc) => oc.column('notice_id').doUpdateSet(kept))
          .execute();
        // The kind and subject are those of the batch jobs for this announcement. They are dropped
        // within the same transaction, so a withdrawal that is rolled back leaves them in place.
        await dropJobs(trx, JOB_KIND.noticeMessages, noticeSubject(id), now);
        await writeAudit(
          trx,
          operator,
          { action: 'withdraw', entity: 'notice', entityId: id, summary: before.title, before },
          now,
        );
        return ok();
      });
      return answer(done, '已撤回', () => null);
    },
  },
];

// —— help entries ——

const helpEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/help',
    right: RIGHT.activities,
    // Groups the entries by client and orders them by their sort number within each; the id
    // settles equal numbers, so pages stay stable.
    handler: async ({ db, query }) => {
      const q = searchText(query);
      let base = db.selectFrom('help_articles');
      if (q) base = base.where(contains('title', q));
      const { size, offset } = pageRange(query);
      const page = await pageOf(
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy('client').orderBy('sort_order').orderBy('id').limit(size).offset(offset).execute(),
      );
      return success<AdminPage<AdminHelp>>({
        total: page.total,
        list: page.list.map((r) => ({
          id: r.id,
          version: r.version,
          title: r.title,
          content: r.content,
          sortOrder: r.sort_order,
          client: r.client,
          createdAt: r.created_at,
        })),
      });
    },
  },
  {
    method: 'POST',
    url: '/help/save',
    right: RIGHT.activities,
    // Creates without an id, updates under a version with one. No rule here needs the database, so
    // the columns are prepared before the transaction opens.
    handler: async ({ db, body, operator, now }) => {
      const form = readForm(HELP_FORM, body);
      const id = idOf(body);
      const values = {
        title: form.title,
        content: sanitizeRichText(form.content),
        sort_order: form.sortOrder,
        client: form.client,
      };
      const audited = { entity: 'help', summary: form.title };
      const done = await inTransaction(db, async (trx) => {
        if (id === null)
          await createRecord(trx, operator, 'help_articles', { ...values, created_at: now }, audited, now);
        else await saveRecord(trx, operator, 'help_articles', id, needVersion(body), values, audited, now);
        return ok();
      });
      if (!done.ok) return fail(done.msg);
      return success(null, id === null ? ADMIN_MSG.created : ADMIN_MSG.saved);
    },
  },
  {
    method: 'POST',
    url: '/help/remove',
    right: RIGHT.activities,
    handler: async ({ db, body, operator, now }) => {
      const id = needId(body);
      const done = await inTransaction(db, async (trx) => {
        // Read ahead of the removal for the same reason as with activities: the title goes into
        // the audit entry.
        const row = await readRecord(trx, 'help_articles', id);
        await removeRecord(
          trx,
          operator,
          'help_articles',
          id,
          needVersion(body),
          { entity: 'help', summary: String(row?.title ?? '') },
          now,
        );
        return ok();
      });
      return answer(done, ADMIN_MSG.removed, () => null);
    },
  },
];

// —— platform texts ——

const textEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/texts',
    right: RIGHT.activities,
    // Answers with one entry for each text in PLATFORM_TEXTS, in that order, whether or not it has
    // been saved before. One without a row comes with empty content and version 0, which is the
    // number the save below takes as the sign to insert.
    handler: async ({ db }) => {
      const rows = await db
        .selectFrom('app_texts')
        .selectAll()
        .where(
          'key',
          'in',
          PLATFORM_TEXTS.map((t) => t.key),
        )
        .execute();
      return success<AdminText[]>(
        PLATFORM_TEXTS.map(({ key, label }) => {
          // The content is sanitised on reading as well as on saving, so a row that did not come
          // from this save endpoint is filtered too.
          const row = rows.find((r) => r.key === key);
          return {
            key,
            label,
            content: row ? sanitizeRichText(row.content) : '',
            version: row?.version ?? 0,
            updatedAt: row?.updated_at ?? null,
          };
        }),
      );
    },
  },
  {
    method: 'POST',
    url: '/texts/save',
    right: RIGHT.activities,
    // Accepts only the keys in PLATFORM_TEXTS, so a request cannot add texts of its own. The id
    // and version helpers for records do not fit here, as these rows are found by key, so the
    // guard is written out.
    handler: async ({ db, body, operator, now }) => {
      const text = PLATFORM_TEXTS.find((t) => t.key === body.key);
      if (!text) return fail(ADMIN_MSG.missing);
      const form = readForm(TEXT_FORM, body);
      const version = needVersion(body);
      const content = sanitizeRichText(form.content);
      const done = await inTransaction(db, async (trx) => {
        // Read before the write: the audit entry needs the old text, and whether there was one
        // decides between 'update' and 'create'.
        const before = await trx.selectFrom('app_texts').selectAll().where('key', '=', text.key).executeTakeFirst();
        // version 0: the text was never worded; of two first savers only one inserts
        const moved =
          version === 0
            ? await trx
                .insertInto('app_texts')
                .values({ key: text.key, content, updated_at: now, version: 1 })
                .onConflict((oc) => oc.column('key').doNothing())
                .executeTakeFirst()
                .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0))
            : await trx
                .updateTable('app_texts')
                .set((eb) => ({ content, updated_at: now, version: eb('version', '+', 1) }))
                .where('key', '=', text.key)
                .where('version', '=', version)
                .executeTakeFirst()
                .then((r) => Number(r.numUpdatedRows));
        // Anything but 1 means somebody else was first. If two operators both send version 3, the
        // first update raises it to 4 and the second matches no row; for version 0 the second
        // insert meets the existing key and does nothing.
        if (moved !== 1) throw new Refusal(ADMIN_MSG.stale);
        const after = await trx.selectFrom('app_texts').selectAll().where('key', '=', text.key).executeTakeFirst();
        await writeAudit(
          trx,
          operator,
          {
            action: before ? 'update' : 'create',
            entity: 'text',
            entityId: text.key,
            summary: text.label,
            before,
            after,
          },
          now,
        );
        // The row must exist at this point, as exactly one was just written. Its version goes back
        // to the console, which can save again without loading the texts anew.
        return ok(after!.version);
      });
      if (!done.ok) return fail(done.msg);
      return success({ version: done.value }, ADMIN_MSG.saved);
    },
  },
];

/**
 * All endpoints in this list ask for the same right, RIGHT.activities. Whole phone numbers need
 * RIGHT.customerPhone on top, which the sign-up handlers check themselves.
 */
export const activityEndpoints: AdminEndpoint[] = [
  ...activityEndpoints_,
  ...noticeEndpoints,
  ...helpEndpoints,
  ...textEndpoints,
];
