/*
 * Exercises the SMS code rules through requestCode and checkCode against the database of one test
 * app, which all the tests share. A fake sender keeps each code in memory, because the database
 * holds only a hash and the tests need the plain digits to type back. Time is passed in as a
 * number, so lifetimes, the resend gap and the daily window are tested without waiting. Codes and
 * send slots are kept per phone number, so a fresh number for each test keeps them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../../seed/seed';
import { buildTestApp, type TestApp } from '../../testing';
import type { SmsSender } from '../../outside';
import { requestCode } from './accounts';
import { checkCode, CODE_MSG, CODE_RULES } from './codes';
import { ok } from '../../base/result';
import { createUser } from './users';
import { CODE_PURPOSE } from '../../db/codes';

let t: TestApp;
const sent: { account: string; code: string; sendType: number }[] = [];
const sms: SmsSender = { send: async (account, code, sendType) => void sent.push({ account, code, sendType }) };
/**
 * A new number's slot starts with zero times, so the base time must lie more than a day above zero
 * for a first send to pass.
 */
const T0 = 1_800_000_000_000;

beforeAll(async () => {
  t = await buildTestApp();
  await createUser(t.db, { phone: '13700000001', passwordDigest: md5('secret1') });
});
afterAll(() => t.close());

let phoneSeq = 0;
/**
 * Pads to eleven digits: the first call gives 13600000001.
 */
const freshPhone = () => `1360000${String(++phoneSeq).padStart(4, '0')}`;

/**
 * Repeat sends to one number need a `now` at least 60 s later, or the expectation here fails. The
 * last match is taken because a number may have had several codes.
 */
async function sendRegistrationCode(phone: string, now = T0): Promise<string> {
  const answer = await requestCode(t.db, sms, { account: phone, sendType: CODE_PURPOSE.register }, now);
  expect(answer).toEqual({ ok: true, value: null });
  return sent.filter((s) => s.account === phone).at(-1)!.code;
}

const check = (phone: string, code: string, consume: boolean, now = T0 + 1000) =>
  checkCode(t.db, phone, CODE_PURPOSE.register, code, { consume, now });

describe('verification codes', () => {
  it('should send six digits and store only a salted digest', async () => {
    const phone = freshPhone();
    const code = await sendRegistrationCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.db.selectFrom('verification_codes').select('code_hash').where('account', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);
  });

  it('should serve once when consumed, and any number of checks before that', async () => {
    const phone = freshPhone();
    const code = await sendRegistrationCode(phone);
    expect(await check(phone, code, false)).toEqual(ok());
    expect(await check(phone, code, false)).toEqual(ok());
    expect(await check(phone, code, true)).toEqual(ok());
    expect(await check(phone, code, true)).toEqual({ ok: false, msg: CODE_MSG.used });
    expect(await check(phone, code, false)).toEqual({ ok: false, msg: CODE_MSG.used });
  });

  it('should end with its lifetime', async () => {
    const phone = freshPhone();
    const code = await sendRegistrationCode(phone);
    // The code expires at T0 + 300000 ms: one millisecond earlier it still passes, at that exact
    // moment it is refused.
    expect(await check(phone, code, false, T0 + CODE_RULES.lifetimeMs - 1)).toEqual(ok());
    expect(await check(phone, code, true, T0 + CODE_RULES.lifetimeMs)).toEqual({ ok: false, msg: CODE_MSG.expired });
  });

  it('should allow five wrong tries and then refuse even the right code', async () => {
    const phone = freshPhone();
    const code = await sendRegistrationCode(phone);
    // The wrong guess must differ from a random code that could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth try still finds four counted, so it answers wrong; the next call finds five and is
    // refused before the code is compared.
    for (let i = 0; i < CODE_RULES.maxAttempts; i++)
      expect(await check(phone, wrong, true)).toEqual({ ok: false, msg: CODE_MSG.wrong });
    expect(await check(phone, code, true)).toEqual({ ok: false, msg: CODE_MSG.tooManyTries });
  });

  it('should count the right code typed for another purpose or number as wrong', async () => {
    const phone = freshPhone();
    const code = await sendRegistrationCode(phone);
    // The lookup filters by number and purpose, so no row is found and no try is counted.
    expect(await checkCode(t.db, phone, CODE_PURPOSE.bind, code, { consume: true, now: T0 })).toEqual({
      ok: false,
      msg: CODE_MSG.none,
    });
    expect(await checkCode(t.db, freshPhone(), CODE_PURPOSE.register, code, { consume: true, now: T0 })).toEqual({
      ok: false,
      msg: CODE_MSG.none,
    });
    // Input is not trimmed: the space breaks the six-digit pattern.
    expect(await check(phone, ` ${code}`, false)).toEqual({ ok: false, msg: CODE_MSG.wrong });
  });

  it('should send one code per number per 60 s, and only the latest counts', async () => {
    const phone = freshPhone();
    const first = await sendRegistrationCode(phone);
    // At 59 s, 1000 ms remain, hence one second in the message.
    const again = await requestCode(t.db, sms, { account: phone, sendType: CODE_PURPOSE.register }, T0 + 59_000);
    expect(again).toEqual({ ok: false, msg: CODE_MSG.resend(1) });
    const other = await requestCode(t.db, sms, { account: freshPhone(), sendType: CODE_PURPOSE.register }, T0 + 1000);
    expect(other.ok).toBe(true);

    const second = await sendRegistrationCode(phone, T0 + 60_000);
    // Two random codes can coincide, and then the first would rightly match.
    if (first !== second) {
      expect(await check(phone, first, false, T0 + 61_000)).toEqual({ ok: false, msg: CODE_MSG.wrong });
    }
    expect(await check(phone, second, true, T0 + 61_000)).toEqual(ok());
  });

  it('should stop at the daily number of codes and start again a day after the first', async () => {
    const phone = freshPhone();
    for (let i = 0; i < CODE_RULES.perDay; i++) await sendRegistrationCode(phone, T0 + i * 60_000);
    // The 60 s gap has passed here, so only the count of ten can refuse.
    const over = await requestCode(
      t.db,
      sms,
      { account: phone, sendType: CODE_PURPOSE.register },
      T0 + CODE_RULES.perDay * 60_000,
    );
    expect(over).toEqual({ ok: false, msg: CODE_MSG.dailyLimit });
    await sendRegistrationCode(phone, T0 + CODE_RULES.dayMs);
  });

  it('should give only one of two simultaneous requests for a number a code', async () => {
    const phone = freshPhone();
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => requestCode(t.db, sms, { account: phone, sendType: CODE_PURPOSE.register }, T0)),
    );
    // The first update sets the last send to T0, so the guard in the same statement stops the
    // other three.
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(sent.filter((s) => s.account === phone)).toHaveLength(1);
  });

  it('should give the send slot back when the SMS could not go out', async () => {
    const phone = freshPhone();
    const broken: SmsSender = { send: async () => Promise.reject(new Error('gateway down')) };
    await expect(requestCode(t.db, broken, { account: phone, sendType: CODE_PURPOSE.register }, T0)).rejects.toThrow(
      'gateway down',
    );
    expect(await check(phone, '123456', false)).toEqual({ ok: false, msg: CODE_MSG.none });
    // One second later this passes only because the failed send restored the earlier slot.
    await sendRegistrationCode(phone, T0 + 1000);
  });
});
