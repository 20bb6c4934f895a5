/*
 * Tests the vehicle endpoints against a real test app: types, adding, photos, ownership, removal
 * and editing. Two users are created once and shared, mine as the acting user and theirs as the
 * stranger; the demo user is only read. Vehicles usually enter through the endpoint with add or
 * addOk, while cards and orders are inserted straight into the tables. Because vehicles stay
 * between tests and a plate may be held once per user, the tests use different plates or remove
 * the vehicle afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardTypeRow, OrderRow } from '../db/types';
import type { Vehicle, VehicleListItem } from '../../../contract/areas/user';
import { md5 } from '../seed/seed';
import { createUser } from '../domain/accounts/users';
import { buildTestApp, type TestApp } from '../testing';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const DAY = 24 * 3600 * 1000;

let t: TestApp;
let mine: string;
let theirs: string;
/**
 * Kept because cards and orders are inserted without a session and need the owner's id.
 */
let myId: number;

beforeAll(async () => {
  t = await buildTestApp();
  // createUser takes the digest, while the login below is given the plain password.
  myId = await createUser(t.db, { phone: '13900000011', passwordDigest: md5('secret1') });
  await createUser(t.db, { phone: '13900000012', passwordDigest: md5('secret2') });
  mine = await t.login('13900000011', 'secret1');
  theirs = await t.login('13900000012', 'secret2');
});
afterAll(() => t.close());

/**
 * The fields are unknown and the params cast, so that tests can send missing or wrong values that
 * the typed call would not accept. The answer is returned unchecked, refusals included.
 */
async function add(
  token: string,
  params: { type?: unknown; licensePlate?: unknown; title?: unknown; attachId?: unknown },
) {
  const res = await t.request('/app/user/tonken/vehicle_add', 'post', params as never, { token });
  return res.body as { code: number; msg: string; data?: { id: number } };
}

/**
 * For tests in which adding is just preparation: it throws with the server's message when the add
 * is refused, so the failure shows there and not in a later check. The type defaults to 3, and
 * extra overrides the defaults.
 */
async function addOk(
  token: string,
  licensePlate: string,
  extra: { type?: number; title?: string; attachId?: number } = {},
) {
  const answer = await add(token, { type: 3, licensePlate, title: '', ...extra });
  if (answer.code !== 1 || !answer.data) throw new Error(`add failed: ${answer.msg}`);
  return answer.data.id;
}

const list = async (token: string) =>
  (await t.call('/app/user/tonken/vehicle_list', 'get', {}, { token })).body.data as VehicleListItem[];
/**
 * Reads the table directly and so also finds removed vehicles, which the endpoints no longer show.
 */
const row = (id: number) => t.db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('vehicle types and the demo vehicles', () => {
  it('should answer the three size classes, small first, with the size codes as ids', async () => {
    const res = await t.call('/app/user/tonken/vehicle_type', 'get', {}, { token: mine });
    // The order is part of the check: the ids run 3, 2, 1 as the sizes grow.
    expect(res.body).toMatchObject({
      code: 1,
      data: [
        { id: 3, name: '小型车' },
        { id: 2, name: '中型车' },
        { id: 1, name: '大型车' },
      ],
    });
  });

  it('should give the demo user four vehicles, two of them members, counted by user_info', async () => {
    const token = await t.login();
    // The comparison fixes the number and order of the vehicles, but just the named fields of
    // each. A member vehicle has isCard 1, and isNum tells whether its card counts washes.
    expect(await list(token)).toEqual([
      expect.objectContaining({
        type: 3,
        typeName: '小型车',
        licensePlate: '青A12345',
        attachId: '',
        attachPath: '',
        isCard: 0,
        isNum: 0,
      }),
      expect.objectContaining({ type: 2, typeName: '中型车', licensePlate: '青A8B866', title: '丰田 汉兰达' }),
      expect.objectContaining({ type: 1, licensePlate: '青A6V888', isCard: 1, isNum: 0 }),
      expect.objectContaining({ type: 3, licensePlate: '青A9C666', isCard: 1, isNum: 1 }),
    ]);
    const info = await t.call('/app/user/tonken/user_info', 'get', {}, { token });
    expect(info.body.data?.vehicleCount).toBe(4);
  });
});

describe('adding', () => {
  // The length cases sit one above the limit: 青A plus 15 digits is 17 characters against 16
  // allowed, and the brand has 31 against 30.
  it.each([
    ['no type', { licensePlate: '青A00001' }, '请选择车辆类型'],
    ['an unknown type', { type: 4, licensePlate: '青A00001' }, '请选择车辆类型'],
    ['no plate', { type: 3 }, '请输入车牌'],
    ['the plate "null"', { type: 3, licensePlate: 'null' }, '请输入车牌'],
    ['a plate of spaces', { type: 3, licensePlate: '   ' }, '请输入车牌'],
    ['a plate too long', { type: 3, licensePlate: '青A' + '1'.repeat(15) }, '车牌最多16个字符'],
    ['a brand too long', { type: 3, licensePlate: '青A00001', title: '长'.repeat(31) }, '品牌型号最多30个字符'],
  ])('should refuse %s', async (_case, params, msg) => {
    const before = await list(mine);
    expect(await add(mine, params)).toEqual({ code: 0, msg });
    // A refused add must leave the whole list as it was.
    expect(await list(mine)).toEqual(before);
  });

  it('should store the plate trimmed and refuse it again in another case or with spaces around', async () => {
    const id = await addOk(mine, '  qa 777 ', { type: 1, title: ' 奔驰 Sprinter ' });
    // Trimming takes the outer spaces only: the plate keeps its inner space and the lower case
    // that was typed.
    expect(await row(id)).toMatchObject({ license_plate: 'qa 777', title: '奔驰 Sprinter', type_id: 1 });
    // Sent with another type on purpose: the plate alone decides whether a vehicle is a duplicate.
    expect(await add(mine, { type: 2, licensePlate: 'QA 777' })).toEqual({
      code: 0,
      msg: '该车牌已添加，请勿重复添加',
    });
    expect((await list(mine)).filter((v) => v.licensePlate.toUpperCase() === 'QA 777')).toHaveLength(1);
  });

  // Plates are compared in a reduced form that ignores width, case and spaces, even zero-width
  // ones. So the full-width 青Ｌ１２３４５ and the plain 青L12345 are the same car.
  it.each([
    ['spaces inside', '青L 12345', '青L12345'],
    ['full-width letters and digits', '青Ｌ１２３４５', '青L12345'],
    ['an ideographic space and lower case', '青l\u300012345', '青L12345'],
    ['a zero-width space', '青L\u200b12345', '青L12345'],
  ])('should take a plate with %s for the same car, stored as typed', async (_case, typed, plain) => {
    const id = await addOk(mine, typed);
    // The reduced form serves the comparison only; the column keeps what the user typed.
    expect((await row(id)).license_plate).toBe(typed);
    expect(await add(mine, { type: 3, licensePlate: plain })).toEqual({ code: 0, msg: '该车牌已添加，请勿重复添加' });
    // The four cases share one plain plate, so a vehicle left behind would make the next case fail
    // on its first add.
    await t.call('/app/user/tonken/vehicle_remove', 'post', { id }, { token: mine });
  });

  it('should let another user add the same plate, and the owner add it again after removing it', async () => {
    const id = await addOk(mine, '青B55555');
    // A plate has to be unique within one user's vehicles, not across users.
    await addOk(theirs, '青B55555');
    expect((await t.call('/app/user/tonken/vehicle_remove', 'post', { id }, { token: mine })).body.code).toBe(1);
    // The lower case b would clash with the first vehicle if removed rows still took part in the
    // duplicate check.
    await addOk(mine, '青b55555');
  });

  it('should add one vehicle when the same plate arrives twice at once', async () => {
    // Three spellings of one plate are sent before any is answered, so the check for duplicates
    // and the insert must hold together under concurrency.
    const answers = await Promise.all([
      add(mine, { type: 3, licensePlate: '青C12121' }),
      add(mine, { type: 3, licensePlate: '青c 12121 ' }),
      add(mine, { type: 3, licensePlate: '青Ｃ12121' }),
    ]);
    // Sorted because it is not fixed which of the three requests wins.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    // Whichever spelling was stored is reduced here the same way: NFKC turns the full-width Ｃ into
    // C, then case and spaces are levelled, so 青c 12121 becomes 青C12121.
    const plates = (await list(mine)).map((v) => v.licensePlate.normalize('NFKC').toUpperCase().replace(/\s/g, ''));
    expect(plates.filter((p) => p === '青C12121')).toHaveLength(1);
  });
});

describe('photos', () => {
  it('should take an unclaimed upload or the user own one, and show its path', async () => {
    // Uploaded without a token, so the file has no owner yet.
    const anonymous = (await t.upload(PNG)).body as { attachId: number; attachPath: string };
    const id = await addOk(mine, '青D10001', { attachId: anonymous.attachId });
    const info = await t.call('/app/user/tonken/vehicle_info', 'get', { id }, { token: mine });
    expect(info.body.data).toMatchObject({ id, attachId: anonymous.attachId, attachPath: anonymous.attachPath });
    const claimed = await t.db
      .selectFrom('uploads')
      .select('user_id')
      .where('id', '=', anonymous.attachId)
      .executeTakeFirstOrThrow();
    // Attaching the photo claims it: the upload now belongs to the user who added the vehicle.
    expect(claimed.user_id).toBe(myId);

    const own = (await t.upload(PNG, { token: mine })).body as { attachId: number };
    expect(
      (
        await t.call(
          '/app/user/tonken/vehicle_edit',
          'post',
          { id, title: '', attachId: own.attachId },
          { token: mine },
        )
      ).body.code,
    ).toBe(1);
    expect((await row(id)).attach_id).toBe(own.attachId);
  });

  it('should refuse an upload of another user or an unknown one, changing nothing', async () => {
    const foreign = (await t.upload(PNG, { token: theirs })).body as { attachId: number };
    expect(await add(mine, { type: 3, licensePlate: '青D10002', attachId: foreign.attachId })).toEqual({
      code: 0,
      msg: '车辆照片无效，请重新上传',
    });
    const id = await addOk(mine, '青D10003', { title: '原来的' });
    // Another user's upload and an id that does not exist get the same message, so the answer does
    // not reveal which ids are in use.
    for (const attachId of [foreign.attachId, 999999]) {
      const res = await t.call(
        '/app/user/tonken/vehicle_edit',
        'post',
        { id, title: '新的', attachId },
        { token: mine },
      );
      expect(res.body).toEqual({ code: 0, msg: '车辆照片无效，请重新上传' });
    }
    // The new title was sent along with the bad photo, so an unchanged title shows that the edit
    // is refused as a whole.
    expect(await row(id)).toMatchObject({ title: '原来的', attach_id: null });
    expect((await list(mine)).some((v) => v.licensePlate === '青D10002')).toBe(false);
  });

  it('should leave the photo unclaimed when the edit then finds no vehicle of the user', async () => {
    const other = await addOk(theirs, '青D10005');
    const removed = await addOk(mine, '青D10006');
    await t.call('/app/user/tonken/vehicle_remove', 'post', { id: removed }, { token: mine });
    const upload = (await t.upload(PNG)).body as { attachId: number };
    // Three ways for an edit to miss: the vehicle of another user, one already removed, and an id
    // that was never given out.
    for (const id of [other, removed, 999_999]) {
      const res = await t.call(
        '/app/user/tonken/vehicle_edit',
        'post',
        { id, title: '', attachId: upload.attachId },
        { token: mine },
      );
      expect(res.body).toEqual({ code: 0, msg: '车辆不存在' });
    }
    const claim = await t.db
      .selectFrom('uploads')
      .select('user_id')
      .where('id', '=', upload.attachId)
      .executeTakeFirstOrThrow();
    // A claim that outlived the failed edit would lock the file to a user who has no vehicle
    // showing it.
    expect(claim.user_id).toBeNull();
    // so its rightful owner can still attach it
    await addOk(theirs, '青D10007', { attachId: upload.attachId });
  });

  it('should drop the photo when an edit sends none', async () => {
    const upload = (await t.upload(PNG, { token: mine })).body as { attachId: number };
    const id = await addOk(mine, '青D10004', { attachId: upload.attachId });
    // An empty attachId means no photo, so the stored reference is cleared and the earlier photo
    // is not kept.
    await t.call('/app/user/tonken/vehicle_edit', 'post', { id, title: '', attachId: '' }, { token: mine });
    expect((await row(id)).attach_id).toBeNull();
  });
});

describe('ownership', () => {
  let theirVehicle: number;
  beforeAll(async () => {
    theirVehicle = await addOk(theirs, '青E00001', { title: '他们的车' });
  });

  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has set theirVehicle. Called directly here, they would send an
  // undefined id.
  it.each([
    ['vehicle_info', () => t.call('/app/user/tonken/vehicle_info', 'get', { id: theirVehicle }, { token: mine })],
    [
      'vehicle_edit',
      () => t.call('/app/user/tonken/vehicle_edit', 'post', { id: theirVehicle, title: '被改了' }, { token: mine }),
    ],
    ['vehicle_remove', () => t.call('/app/user/tonken/vehicle_remove', 'post', { id: theirVehicle }, { token: mine })],
  ])('should refuse %s of another user vehicle and change nothing', async (_path, send) => {
    const before = await row(theirVehicle);
    expect((await send()).body).toEqual({ code: 0, msg: '车辆不存在' });
    expect(await row(theirVehicle)).toEqual(before);
    // Makes sure that the vehicle was present and not removed, so the refusal is due to its owner.
    expect(before).toMatchObject({ title: '他们的车', removed_at: null });
  });

  it('should list only the session user vehicles', async () => {
    expect((await list(mine)).map((v) => v.licensePlate)).not.toContain('青E00001');
    expect((await list(theirs)).map((v) => v.licensePlate)).toContain('青E00001');
  });

  it('should treat a removed vehicle as gone', async () => {
    const id = await addOk(mine, '青E00002');
    await t.call('/app/user/tonken/vehicle_remove', 'post', { id }, { token: mine });
    expect((await t.call('/app/user/tonken/vehicle_info', 'get', { id }, { token: mine })).body).toEqual({
      code: 0,
      msg: '车辆不存在',
    });
    // Removing twice is not a silent success: the second call finds no vehicle.
    expect((await t.call('/app/user/tonken/vehicle_remove', 'post', { id }, { token: mine })).body).toEqual({
      code: 0,
      msg: '车辆不存在',
    });
    expect((await list(mine)).map((v) => v.id)).not.toContain(id);
  });

  it('should ask for a session', async () => {
    expect((await t.call('/app/user/tonken/vehicle_list', 'get', {})).body).toMatchObject({ code: -2 });
  });
});

describe('cards and orders', () => {
  // Added to the order number so that two orders made in the same millisecond still differ.
  let seq = 0;
  /** a card of the demo value card type (kind 0) or of its wash-count type (kind 1) */
  const card = async (
    vehicleId: number,
    startsIn: number,
    endsIn: number,
    washesLeft = 0,
    kind: CardTypeRow['cancel'] = washesLeft > 0 ? 1 : 0,
  ) =>
    t.db
      .insertInto('member_cards')
      .values({
        user_id: myId,
        vehicle_id: vehicleId,
        card_type_id: (
          await t.db
            .selectFrom('card_types')
            .select('id')
            .where('cancel', '=', kind)
            .orderBy('id')
            .executeTakeFirstOrThrow()
        ).id,
        washes_left: washesLeft,
        starts_at: Date.now() + startsIn,
        ends_at: Date.now() + endsIn,
        created_at: Date.now(),
      })
      .execute();
  // Inserts an order straight into the wanted state, without going through the steps that would
  // lead there.
  const order = (vehicleId: number, status: OrderRow['status']) =>
    t.db
      .insertInto('orders')
      .values({
        order_no: `T${Date.now()}${(seq += 1)}`,
        user_id: myId,
        merchant_id: 1,
        vehicle_id: vehicleId,
        status,
        created_at: Date.now(),
      })
      .execute();
  const remove = async (id: number) =>
    (await t.call('/app/user/tonken/vehicle_remove', 'post', { id }, { token: mine })).body;

  // The last case has no washes left and still expects isCard and isNum to be 1: the validity
  // period and the kind of card decide, not the remaining washes.
  it.each([
    ['a value card', 0, 0, 1, 0],
    ['a wash-count card', 1, 5, 1, 1],
    ['a used-up wash-count card', 1, 0, 1, 1],
  ] as const)(
    'should mark a vehicle holding %s in the list, isNum by the card kind',
    async (_name, kind, washesLeft, isCard, isNum) => {
      // The plate is built from the case, giving 青F00001, 青F15001 and 青F10001, so the cases do not
      // collide as duplicates.
      const id = await addOk(mine, `青F${kind}${washesLeft}001`);
      // The kind is passed explicitly because its default is derived from the washes, and would
      // make the used-up card a value card.
      await card(id, -DAY, 30 * DAY, washesLeft, kind);
      expect((await list(mine)).find((v) => v.id === id)).toMatchObject({ isCard, isNum });
    },
  );

  it('should not count an expired card', async () => {
    const id = await addOk(mine, '青F00009');
    // Began 30 days ago and ended yesterday with 3 washes unused. Those washes must neither mark
    // the vehicle nor block its removal.
    await card(id, -30 * DAY, -DAY, 3);
    expect((await list(mine)).find((v) => v.id === id)).toMatchObject({ isCard: 0, isNum: 0 });
    expect(await remove(id)).toMatchObject({ code: 1 });
  });

  it('should refuse to remove a vehicle with a valid card', async () => {
    const id = await addOk(mine, '青G00001');
    // With no washes given, the helper picks the value card type.
    await card(id, -DAY, 30 * DAY);
    expect(await remove(id)).toEqual({ code: 0, msg: '该车辆已绑定会员卡，不能删除' });
    expect((await row(id)).removed_at).toBeNull();
  });

  // These are the states in which an order still holds its vehicle. Together with the four of the
  // next test they cover 0 to 7, so a state moved from one group to the other makes a test fail.
  it.each([0, 1, 3, 7] as const)('should refuse to remove a vehicle with an order in state %i', async (status) => {
    const id = await addOk(mine, `青H0000${status}`);
    await order(id, status);
    expect(await remove(id)).toEqual({ code: 0, msg: '该车辆有未完成的订单，不能删除' });
    expect((await row(id)).removed_at).toBeNull();
  });

  it.each([2, 4, 5, 6] as const)(
    'should remove a vehicle whose order ended in state %i, keeping the row',
    async (status) => {
      const id = await addOk(mine, `青J0000${status}`);
      await order(id, status);
      expect(await remove(id)).toEqual({ code: 1, msg: '删除成功', data: null });
      // Removal sets a time and keeps the row, so the order's vehicle_id still leads to a vehicle.
      expect((await row(id)).removed_at).not.toBeNull();
    },
  );
});

describe('editing', () => {
  it('should change brand and model only', async () => {
    const id = await addOk(mine, '青K00001', { type: 2, title: '旧款' });
    // The cast lets the request carry a plate and a type, which the typed call does not accept.
    // Both are ignored without an error, so the answer is still a success.
    const res = await t.call(
      '/app/user/tonken/vehicle_edit',
      'post',
      { id, title: '新款', licensePlate: '改不了', type: 1 } as never,
      { token: mine },
    );
    expect(res.body).toMatchObject({ code: 1 });
    const info = (await t.call('/app/user/tonken/vehicle_info', 'get', { id }, { token: mine })).body.data as Vehicle;
    // Read back through the endpoint: the title is new, while plate and type are still those given
    // when the vehicle was added.
    expect(info).toMatchObject({ title: '新款', licensePlate: '青K00001', type: 2, typeName: '中型车' });
  });
});
