import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import type { Database, OrderRow } from '../../db/types';
import { buildTestApp, type TestApp } from '../../testing';
import { freshUser, insertOrder } from '../../testing_orders';
import { findMerchant, WANT_WASH_DAYS } from './merchants';

const DAY = 24 * 60 * 60 * 1000;
const now = Date.now();
let t: TestApp;
let merchants: number[];

beforeAll(async () => {
  t = await buildTestApp();
  const rows = await t.db
    .insertInto('merchants')
    .values(
      ['甲店', '乙店', '丙店'].map((name) => ({ category_id: 1, name, dimension: 21, longitude: 61, created_at: now })),
    )
    .returning('id')
    .execute();
  merchants = rows.map((r) => r.id);
});
afterAll(() => t.close());

/** Users with a standing wash order at each merchant since the window's start, counted from the orders. */
async function counted(at: number) {
  const { rows } = await sql<{ id: number; n: number | string }>`
    select m.id, (select count(distinct o.user_id) from orders o
      where o.merchant_id = m.id and o.created_at >= ${at - WANT_WASH_DAYS * DAY} and o.kind = 0
        and o.status not in (${S.cancelled}, ${S.refunded})) as n
    from merchants m where m.id in (${sql.join(merchants)}) order by m.id`.execute(t.db);
  return rows.map((r) => Number(r.n));
}

/** What the merchants show, read from the kept rows. */
const shown = (at: number) =>
  Promise.all(merchants.map(async (id) => (await findMerchant(t.db, id, null, at))!.wantWash));

describe('want to wash', () => {
  it('should show the users counted afresh as orders are placed, paid, cancelled, refunded, moved and removed', async () => {
    const [a, b, c] = await Promise.all([freshUser(t), freshUser(t), freshUser(t)]);
    const [m1, m2] = merchants;
    const order = (
      userId: number,
      merchantId: number,
      status: OrderRow['status'],
      daysAgo = 0,
      kind: OrderRow['kind'] = 0,
    ) => insertOrder(t, { userId, merchantId, status, kind, createdAt: now - daysAgo * DAY });
    const set = (
      id: number,
      values: { status?: OrderRow['status']; merchant_id?: number; user_id?: number; kind?: OrderRow['kind'] },
    ) => t.db.updateTable('orders').set(values).where('id', '=', id).execute();
    // the times the window is read at: now, and later so that the older orders fall out of it
    const check = async () => {
      for (const at of [now, now + 10 * DAY, now + 25 * DAY, now + 31 * DAY])
        expect(await shown(at), `at +${(at - now) / DAY} days`).toEqual(await counted(at));
    };

    const aOld = await order(a.id, m1, S.paid, 20);
    const aNew = await order(a.id, m1, S.unpaid, 0);
    const bOne = await order(b.id, m1, S.unpaid, 5);
    const cExchange = await order(c.id, m1, S.paid, 0, 1);
    const cOld = await order(c.id, m2, S.served, 40);
    await check();
    expect(await counted(now)).toEqual([2, 0, 0]);

    const steps: [string, () => Promise<unknown>][] = [
      ['paid', () => set(aNew, { status: S.paid })],
      ['the newer cancelled: the older still counts', () => set(aNew, { status: S.cancelled })],
      ['refund applied', () => set(aOld, { status: S.refundApplied })],
      ['refunded', () => set(aOld, { status: S.refunded })],
      ['refund refused', () => set(bOne, { status: S.refundRejected })],
      ['an exchange turned into a wash', () => set(cExchange, { kind: 0 })],
      ['moved to another merchant', () => set(bOne, { merchant_id: m2 })],
      ['given to another user', () => set(bOne, { user_id: a.id })],
      ['a wash turned into an exchange', () => set(cExchange, { kind: 1 })],
      ['an old one back from refunded', () => set(cOld, { status: S.served })],
      ['removed', () => t.db.deleteFrom('orders').where('id', '=', bOne).execute()],
      ['a cancelled one placed', () => order(b.id, m1, S.cancelled)],
      ['one placed again', () => order(a.id, m1, S.unpaid, 2)],
    ];
    for (const [step, run] of steps) {
      await run();
      await check().catch((e: Error) => {
        throw new Error(`${step}: ${e.message}`);
      });
    }
    expect(await counted(now)).toEqual([1, 0, 0]);
  });

  it('should count a user out when two transactions cancel their two orders at once', async () => {
    const user = await freshUser(t);
    const m3 = merchants[2];
    const older = await insertOrder(t, { userId: user.id, merchantId: m3, status: S.paid, createdAt: now - DAY });
    const newer = await insertOrder(t, { userId: user.id, merchantId: m3, status: S.paid, createdAt: now });
    const cancel = (db: Kysely<Database>, id: number) =>
      db.updateTable('orders').set({ status: S.cancelled }).where('id', '=', id).execute();
    let first!: () => void;
    const firstDone = new Promise<void>((resolve) => (first = resolve));
    // the first holds its transaction open after its change, while the second makes its own
    await Promise.all([
      t.db.transaction().execute(async (trx) => {
        await cancel(trx, newer);
        first();
        await new Promise((resolve) => setTimeout(resolve, 200));
        await trx.selectFrom('orders').select('id').where('id', '=', newer).execute();
      }),
      firstDone.then(() => cancel(t.db, older)),
    ]);
    expect(await shown(now)).toEqual(await counted(now));
    expect((await counted(now))[2]).toBe(0);
  });
});
