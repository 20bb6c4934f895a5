// The counter's side of a wash order: serving it by its verification code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { buildTestApp, type TestApp } from '../../testing';
import { addVehicle, freshUser, insertOrder, orderRow, twoMerchants, type TestUser } from '../../testing_orders';
import { FOLLOW_UP_MSG } from './follow_up_common';
import { issueVerification, orderByVerificationCode, serveOrder, VERIFICATION_LIFETIME_MS } from './verification';

let t: TestApp;
let user: TestUser;
let merchantId: number;
let otherMerchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  user = await freshUser(t);
  [merchantId, otherMerchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

const paidOrder = async () =>
  insertOrder(t, { userId: user.id, merchantId, status: S.paid, vehicleId: await addVehicle(t, user.id) });

/**
 * issueVerification answers null once a code of the order has served; throwing here ends the test
 * at the cause and lets callers destructure the result without a null check.
 */
async function issued(orderId: number, now = Date.now()) {
  const code = await issueVerification(t.db, orderId, now);
  if (!code) throw new Error('no code issued');
  return code;
}

describe('serveOrder', () => {
  it('serves a paid order by the QR token or by the short code typed with spaces, and shows it first', async () => {
    const byToken = await paidOrder();
    const { token } = await issued(byToken);
    const shown = await orderByVerificationCode(t.db, merchantId, token);
    expect(shown).toMatchObject({ ok: true, value: { orderId: byToken, status: S.paid, washTypes: ['普通洗车'] } });
    expect((await orderRow(t, byToken)).status).toBe(S.paid);
    expect(await serveOrder(t.db, merchantId, token)).toMatchObject({ ok: true, value: { orderId: byToken } });
    expect(await orderRow(t, byToken)).toMatchObject({ status: S.served, served_at: expect.any(Number) });

    const byCode = await paidOrder();
    const { code } = await issued(byCode);
    // Ten digits split 4, 4 and 2, such as "1234 5678 90"; verificationHash strips the spaces
    // before it counts and hashes, so this finds the same code_hash.
    const typed = `${code.slice(0, 4)} ${code.slice(4, 8)} ${code.slice(8)}`;
    expect(await serveOrder(t.db, merchantId, typed)).toMatchObject({ ok: true, value: { orderId: byCode } });
  });

  // Each prepare gets the id of a new paid order and returns the text to present, with another
  // merchant or clock where the case needs one. The ten zeros have the shape of a short code and
  // fail at the look-up, while the quoted text has neither shape and is refused before a query.
  it.each<[string, (orderId: number) => Promise<{ text: string; merchant?: number; now?: number }>, string]>([
    ['an unknown short code', async () => ({ text: '0000000000' }), FOLLOW_UP_MSG.codeWrong],
    ['a text that is no code at all', async () => ({ text: "1' or '1'='1" }), FOLLOW_UP_MSG.codeWrong],
    [
      'a code another merchant took',
      async (id) => ({ text: (await issued(id)).code, merchant: otherMerchantId }),
      FOLLOW_UP_MSG.codeForeign,
    ],
    [
      'a code used before',
      async (id) => {
        const { code } = await issued(id);
        // Serving sets used_at and moves the order to served. orderAtCounter tests used_at before
        // the status, so the second try reads codeUsed, not the text for a served order.
        expect((await serveOrder(t.db, merchantId, code)).ok).toBe(true);
        return { text: code };
      },
      FOLLOW_UP_MSG.codeUsed,
    ],
    [
      'a code a newer one replaced',
      async (id) => {
        const old = await issued(id);
        // The order has one row of codes, and issuing again overwrites both hashes in it, so the
        // old token matches no row.
        await issued(id);
        return { text: old.token };
      },
      FOLLOW_UP_MSG.codeWrong,
    ],
    [
      'a code past its lifetime',
      async (id) => ({ text: (await issued(id)).code, now: Date.now() + VERIFICATION_LIFETIME_MS + 1 }),
      FOLLOW_UP_MSG.codeExpired,
    ],
    [
      'the code of an order whose refund is applied for',
      async (id) => {
        const { code } = await issued(id);
        await t.db.updateTable('orders').set({ status: S.refundApplied }).where('id', '=', id).execute();
        return { text: code };
      },
      '订单正在申请退款，不能核销',
    ],
    [
      'the code of an unpaid order',
      async (id) => {
        // issueVerification does not look at the order's status, so a code is still issued here
        // and the refusal comes from the status check.
        await t.db.updateTable('orders').set({ status: S.unpaid }).where('id', '=', id).execute();
        return { text: (await issued(id)).code };
      },
      '订单未支付，不能核销',
    ],
  ])('refuses %s, changing nothing', async (_name, prepare, msg) => {
    const orderId = await paidOrder();
    const { text, merchant = merchantId, now } = await prepare(orderId);
    // Taken after prepare, which may itself have served the order or changed its status.
    const before = await orderRow(t, orderId);
    expect(await orderByVerificationCode(t.db, merchant, text, now)).toEqual({ ok: false, msg });
    expect(await serveOrder(t.db, merchant, text, now)).toEqual({ ok: false, msg });
    expect(await orderRow(t, orderId)).toEqual(before);
  });

  it('lets one of twenty staff taking the same code at once serve the order', async () => {
    const orderId = await paidOrder();
    const { code } = await issued(orderId);
    // Several calls may find the code unused, but the update in useVerification matches only while
    // used_at is null, so one goes on and the rest are refused.
    const results = await Promise.all(Array.from({ length: 20 }, () => serveOrder(t.db, merchantId, code)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect((await orderRow(t, orderId)).status).toBe(S.served);
  });

  it('hands out no code once the code of the order has served', async () => {
    const orderId = await paidOrder();
    await serveOrder(t.db, merchantId, (await issued(orderId)).code);
    // The upsert updates only a row whose used_at is null; here it writes nothing, returns no row,
    // and the answer is null.
    expect(await issueVerification(t.db, orderId, Date.now())).toBeNull();
  });
});
