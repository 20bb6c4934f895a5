/*
 * Saves, closes and searches merchants through the console's endpoints and checks the effect where
 * the app's users would see it: in the nearby list, the details and the placing of orders. Each
 * test creates its own merchants from a valid form with freshly registered pictures. Edits start
 * from the record as the console reads it, because that carries the version a save must present.
 * Refusals are proved by comparing row counts of the written tables before and after. The app, the
 * operator and the categories are set up once and shared by all tests.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG, type AdminPage } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import { MERCHANT_MSG, type MerchantRecord, type MerchantRow } from '../../../../contract/admin_merchants';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';
import { addVehicle, freshUser } from '../../testing_orders';
import { localDay } from '../../base/clock';
import { ORDER_MSG } from '../../domain/orders/orders';

// the demo position the app lists from
const HERE = { dimension: 36.62, longitude: 101.78 };
const BASIC_WASH = 11;

let t: TestApp;
let ops: OperatorAgent;
/**
 * Taken from the running app instead of fixed ids. The table test needs at least two of them.
 */
let categories: { id: number; name: string }[];
let serial = 0;

beforeAll(async () => {
  t = await buildTestApp();
  ops = await signedInOperator(t, 'ops');
  categories = (await ops.get<{ id: number; name: string }[]>('/merchants/categories')).body.data!;
});
afterAll(() => t.close());

/** A picture as the console's upload leaves it. */
async function uploaded(): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so no two calls share a path. Only the database row
  // is made, no file on disk: that row is what a merchant's picture is checked against.
  const path = `/uploads/${randomBytes(16).toString('hex')}.png`;
  await t.db
    .insertInto('uploads')
    .values({
      id: randomBytes(4).readUInt32BE(),
      path,
      mime: 'image/png',
      bytes: 10,
      created_at: Date.now(),
      used_at: Date.now(),
    })
    .execute();
  return path;
}

/**
 * Asynchronous because every call registers two pictures first, even when `changes` replaces them.
 * The changes are spread last so that they win over the defaults.
 */
async function form(changes: Record<string, unknown> = {}) {
  serial += 1;
  return {
    name: `测试洗车${serial}-${Date.now() % 100_000}`,
    categoryId: categories[0].id,
    pictures: [await uploaded(), await uploaded()],
    city: '西宁市',
    address: '青海省西宁市城西区测试路1号',
    ...HERE,
    phone: '0971-6123456',
    startTime: '09:00',
    endTime: '18:00',
    washMinutes: 30,
    washBays: 2,
    refundPercent: 80,
    rebate: '3',
    rebateText: '每单返利3元',
    quickText: '新店',
    info: '<p>欢迎光临</p>',
    enabled: 1,
    ...changes,
  };
}

/**
 * Checks the reply at once, so a failed set-up stops here and prints the whole body instead of
 * surfacing later as a missing id. The result joins what was sent with the id and version that
 * came back.
 */
async function create(changes: Record<string, unknown> = {}) {
  const body = await form(changes);
  const res = await ops.post<{ id: number; version: number }>('/merchants/save', body);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 1, msg: ADMIN_MSG.created });
  return { ...body, ...res.body.data! };
}

/**
 * The record as the editing form loads it; tests send it back with a few changes, which is how the
 * version gets into their saves.
 */
const record = async (id: number) => (await ops.get<MerchantRecord>('/merchants/one', { id })).body.data!;

const appList = async () => (await t.call('/app/merchant/get_list', 'get', { ...HERE })).body.data!.list;
/**
 * Returns the whole reply, because for a closed merchant its code is what matters and not its
 * data.
 */
const appDetails = (id: number) => t.call('/app/merchant/get_merchant_info', 'get', { id, ...HERE });

/**
 * Covers the tables a save writes to. Uploads are left out, as building a form adds two of them
 * even when the save is then refused.
 */
const counts = async () => {
  const n = async (table: 'merchants' | 'audit_log' | 'merchant_pictures') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { merchants: await n('merchants'), audit: await n('audit_log'), pictures: await n('merchant_pictures') };
};

describe('saving a merchant', () => {
  it('creates one the app lists near the demo position, with its pictures, hours and description', async () => {
    const made = await create();
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'merchant')
      .where('entity_id', '=', String(made.id))
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'create', operator_id: ops.id });

    const listed = (await appList()).find((m) => m.id === made.id);
    // The first picture is the one that stands for the merchant in the list, so the order of the
    // pictures matters.
    expect(listed).toMatchObject({ name: made.name, imagePath: made.pictures[0], isQuick: '新店' });
    const details = (await appDetails(made.id)).body.data!;
    expect(details.merchant).toMatchObject({ name: made.name, startTime: '09:00', endTime: '18:00' });
    expect(details.imgList).toEqual(made.pictures);

    // The rebate typed as '3' yuan is kept as 300 fen.
    expect(await record(made.id)).toMatchObject({
      pictures: made.pictures,
      startTime: '09:00',
      rebateFen: 300,
      washBays: 2,
      version: made.version,
    });
  });

  it('shows an edit in the app at once: name, hours past midnight and the pictures reordered', async () => {
    const made = await create();
    // Reads the list before the edit, so that if the app served a remembered list afterwards, the
    // old name would show up and fail the check below.
    await appList();
    const before = await record(made.id);
    // An end earlier than the start is allowed and means the next day: open from 20:00 until
    // 02:00. Reversing the pictures also changes which one comes first.
    const edit = {
      ...before,
      rebate: '1.5',
      name: `${made.name}改`,
      startTime: '20:00',
      endTime: '02:00',
      pictures: [...before.pictures].reverse(),
    };
    const saved = await ops.post<{ version: number }>('/merchants/save', edit);
    expect(saved.body).toMatchObject({ code: 1, msg: ADMIN_MSG.saved, data: { version: before.version + 1 } });

    expect((await appList()).find((m) => m.id === made.id)?.name).toBe(edit.name);
    const details = (await appDetails(made.id)).body.data!;
    expect(details.merchant).toMatchObject({ name: edit.name, startTime: '20:00', endTime: '02:00' });
    expect(details.imgList).toEqual(edit.pictures);
    const row = await t.db.selectFrom('merchants').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    // Looks at the stored row: times gain seconds, '1.5' yuan becomes 150 fen, and `img_path` has
    // followed the new first picture.
    expect(row).toMatchObject({
      start_time: '20:00:00',
      end_time: '02:00:00',
      img_path: edit.pictures[0],
      rebate_fen: 150,
    });
  });

  it('keeps the description without scripts or handlers', async () => {
    const made = await create({
      info: '<p onclick="steal()">好<img src="/demo/a.png" onerror="alert(1)"></p><script>alert(2)</script>',
    });
    const info = (await record(made.id)).info;
    expect(info).toContain('<p>好<img src="/demo/a.png" /></p>');
    // `alert` is in the pattern so that the script's content must be gone too, not just its tags.
    expect(info).not.toMatch(/script|onerror|onclick|alert/);
  });

  // Each row changes one field of a valid form. The unregistered picture has a path of the right
  // shape, 32 hex digits, so it can only be refused because no upload has it. The place in Europe
  // is a real position, refused for lying outside the accepted area.
  it.each([
    ['a negative wash time', { washMinutes: -5 }, 'washMinutes', FORM_MSG.intRange('洗车时长（分钟）', 5, 600)],
    ['bays that are no number', { washBays: 'two' }, 'washBays', FORM_MSG.int('工位数')],
    [
      'a refund share past 100',
      { refundPercent: 120 },
      'refundPercent',
      FORM_MSG.intRange('爽约退款比例（%）', 0, 100),
    ],
    ['a negative rebate', { rebate: '-1' }, 'rebate', FORM_MSG.yuan('每单返利')],
    ['the end at the start', { startTime: '09:00', endTime: '09:00' }, 'endTime', MERCHANT_MSG.sameHours],
    ['a time of 24 hours', { endTime: '24:00' }, 'endTime', FORM_MSG.time('营业结束时间')],
    ['a place in Europe', { longitude: 2.35, dimension: 48.85 }, 'longitude', FORM_MSG.coordinates],
    ['a latitude south of China', { dimension: -10 }, 'dimension', FORM_MSG.coordinates],
    [
      'a picture that was never uploaded',
      { pictures: ['/uploads/0123456789abcdef0123456789abcdef.png'] },
      'pictures',
      FORM_MSG.picture('图片'),
    ],
    ['a picture of another site', { pictures: ['https://evil.example/a.png'] }, 'pictures', FORM_MSG.picture('图片')],
    ['no picture', { pictures: [] }, 'pictures', FORM_MSG.picturesMin('图片', 1)],
    ['a category that does not exist', { categoryId: 99_999 }, 'categoryId', MERCHANT_MSG.category],
    ['a phone of letters', { phone: 'call us' }, 'phone', MERCHANT_MSG.phone],
    ['no name', { name: '  ' }, 'name', FORM_MSG.required('商户名称')],
  ])('refuses %s under its field, writing nothing', async (_case, changes, field, msg) => {
    // Counted before the form is built, which is fine because the uploads it makes are not among
    // the counted tables.
    const before = await counts();
    const res = await ops.post('/merchants/save', await form(changes));
    expect(res.body).toEqual({ code: 0, msg, data: { field } });
    expect(await counts()).toEqual(before);
  });

  it('refuses a name another merchant has, on create and on edit', async () => {
    const first = await create();
    const second = await create();
    const before = await counts();
    const dup = await ops.post('/merchants/save', await form({ name: first.name }));
    expect(dup.body).toEqual({ code: 0, msg: FORM_MSG.duplicate('商户名称'), data: { field: 'name' } });
    // The edit sends the second merchant's own id and current version, so the borrowed name is the
    // only thing left to refuse.
    const renamed = await ops.post('/merchants/save', { ...(await record(second.id)), name: first.name });
    expect(renamed.body.msg).toBe(FORM_MSG.duplicate('商户名称'));
    expect(await counts()).toEqual(before);
    // its own name again is no duplicate
    expect((await ops.post('/merchants/save', await record(first.id))).body.code).toBe(1);
  });

  it('keeps the first of two saves from the same version: the second is told to refresh', async () => {
    const made = await create();
    // Both saves below are built from this one reading, like two operators with the same form
    // open. The first raises the version, which leaves the second with an old one.
    const filled = await record(made.id);
    expect((await ops.post('/merchants/save', { ...filled, name: `${made.name}甲` })).body.code).toBe(1);
    const before = await counts();
    // the late save's pictures are not written either
    const late = await ops.post('/merchants/save', {
      ...filled,
      name: `${made.name}乙`,
      pictures: [...filled.pictures].reverse(),
    });
    expect(late.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    expect(await counts()).toEqual(before);
    // The reversed pictures would leave the row counts unchanged, so their order is compared here
    // as well.
    expect(await record(made.id)).toMatchObject({ name: `${made.name}甲`, pictures: filled.pictures });
  });
});

describe('closing a merchant', () => {
  it('hides it from the list and the details and refuses new orders, until it opens again', async () => {
    const made = await create();
    const user = await freshUser(t, { quick: true });
    const car = await addVehicle(t, user.id, 2);
    // a slot within the merchant's hours
    const slot = await t.db
      .selectFrom('time_slots')
      .select('id')
      .where('enabled', '=', 1)
      .where('start_time', '=', '10:00')
      .executeTakeFirstOrThrow();
    // A function, as the same order is placed twice: refused while the merchant is closed,
    // accepted once it is open. It is for tomorrow, so the 10:00 slot can't already be past,
    // whatever the hour of the run.
    const order = () =>
      t.request(
        '/app/orders/tonken/placeWashCarOrders',
        'post',
        {
          carId: car,
          merchantId: made.id,
          appointTimeId: slot.id,
          appointDate: localDay(Date.now(), 1),
          goodsIdds: `${BASIC_WASH},2`,
          isMember: 0,
          isNum: 0,
        },
        { token: user.token },
      ) as Promise<{ body: { code: number; msg: string } }>;

    const closed = await ops.post<{ version: number }>('/merchants/open', {
      id: made.id,
      version: made.version,
      enabled: 0,
    });
    expect(closed.body).toMatchObject({ code: 1, msg: MERCHANT_MSG.closed, data: { version: made.version + 1 } });
    expect((await appList()).some((m) => m.id === made.id)).toBe(false);
    // Closed merchants are refused by id too, so a user who still has the page open gets no
    // details.
    expect((await appDetails(made.id)).body.code).toBe(0);
    expect((await order()).body).toMatchObject({ code: 0, msg: ORDER_MSG.merchant });
    expect(
      (await ops.get<AdminPage<MerchantRow>>('/merchants', { q: made.name, enabled: 0 })).body.data!.list.map(
        (r) => r.id,
      ),
    ).toEqual([made.id]);

    // the version it was closed from is spent
    const stale = await ops.post('/merchants/open', { id: made.id, version: made.version, enabled: 1 });
    expect(stale.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    // Closing raised the version by one, so this is the current one; a reopening with the version
    // from creation was just refused.
    const opened = await ops.post('/merchants/open', { id: made.id, version: made.version + 1, enabled: 1 });
    expect(opened.body).toMatchObject({ code: 1, msg: MERCHANT_MSG.opened });
    expect((await appList()).some((m) => m.id === made.id)).toBe(true);
    expect((await order()).body.code).toBe(1);
    const actions = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', 'merchant')
      .where('entity_id', '=', String(made.id))
      .execute();
    // One entry each for creating, closing and reopening. The stale attempt in between must not
    // have left a fourth.
    expect(actions).toHaveLength(3);
  });
});

describe('the table', () => {
  it('finds merchants by name, address or number and filters by category and state, counted in full', async () => {
    const tag = `查${Date.now() % 100_000}`;
    // The tag sits in the name of the first merchant and in the address of the second, so one
    // search has to look in both columns. The two also differ in category and state, which lets
    // each filter leave exactly one.
    const a = await create({ name: `${tag}甲店`, categoryId: categories[0].id });
    const b = await create({ address: `青海省西宁市${tag}路8号`, categoryId: categories[1].id, enabled: 0 });
    const c = await create({ phone: `0971-${Date.now() % 10_000_000}`.slice(0, 12), categoryId: categories[1].id });
    // `sort()` without a comparator orders numbers as text. That does no harm here, as the
    // expected ids are sorted the same way.
    const ids = async (query: Record<string, string | number>) =>
      (await ops.get<AdminPage<MerchantRow>>('/merchants', query)).body.data!.list.map((r) => r.id).sort();
    expect(await ids({ q: tag })).toEqual([a.id, b.id].sort());
    expect(await ids({ q: c.phone })).toEqual([c.id]);
    expect(await ids({ q: tag, categoryId: categories[1].id })).toEqual([b.id]);
    expect(await ids({ q: tag, enabled: 1 })).toEqual([a.id]);
    // a search takes % literally
    expect(await ids({ q: '%' })).toEqual([]);

    const all = (await ops.get<AdminPage<MerchantRow>>('/merchants', { size: 10, page: 2 })).body.data!;
    expect(all.list).toHaveLength(10);
    // Without filters the total must equal the whole table, closed merchants included, and not the
    // ten rows of the page.
    expect(all.total).toBe((await counts()).merchants);
    // The column holds seconds, as in 20:00:00, but the table shows hours and minutes only.
    expect(all.list[0]).toMatchObject({ startTime: expect.stringMatching(/^\d\d:\d\d$/) });
  });
});
