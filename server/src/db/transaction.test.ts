/*
 * Checks that a transaction's writes and its answer agree: an ok commits, a refusal or error
 * leaves nothing behind. Each test writes marker rows to app_meta inside inTransaction, then looks
 * for them through the app's own handle once it has settled. All tests share one test app and
 * database, so they use fresh keys.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, Refusal, refused, type Result } from '../base/result';
import { buildTestApp, type TestApp } from '../testing';
import { inTransaction, isUniqueViolation } from './transaction';
import type { Database } from './types';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

let seq = 0;
const freshKey = () => `trx-test-${++seq}`;
const write = (db: Kysely<Database>, key: string) => db.insertInto('app_meta').values({ key, value: 'x' }).execute();
const stored = async (key: string) =>
  (await t.db.selectFrom('app_meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;

describe('inTransaction', () => {
  it.each<[string, (db: Kysely<Database>, key: string) => Promise<Result<string>>]>([
    [
      'a refusal returned after a write',
      async (trx, key) => {
        await write(trx, key);
        return refused('不行');
      },
    ],
    [
      'a refusal thrown after a write, deep in a helper',
      async (trx, key) => {
        await write(trx, key);
        const helper = async (): Promise<string> => {
          throw new Refusal('不行');
        };
        return ok(await helper());
      },
    ],
    [
      'a refusal of a transaction run inside it',
      async (trx, key) => {
        await write(trx, key);
        // As trx is already a transaction, this call joins it and throws a Refusal instead of
        // returning; the outermost call turns that into the answer.
        const inner = await inTransaction(trx, async (nested) => {
          await write(nested, `${key}-inner`);
          return refused('不行');
        });
        // the outer work never gets here: the inner refusal undoes the whole
        return inner.ok ? ok('还在') : ok('忽略了拒绝');
      },
    ],
    [
      'a unique key refusing a later write',
      async (trx, key) => {
        await write(trx, key);
        // This key must already be in app_meta, so that the second insert breaks the unique key
        // after the first succeeded.
        await write(trx, 'seeded_at');
        return ok('写了');
      },
    ],
  ])('should undo every write before %s and answer the refusal', async (_case, work) => {
    const key = freshKey();
    // The option matters only to the duplicate-key case; sharing the refusals' text lets one
    // expectation serve all four.
    const result = await inTransaction(t.db, (trx) => work(trx, key), { uniqueViolation: '不行' });
    expect(result).toEqual({ ok: false, msg: '不行' });
    expect(await stored(key)).toBe(false);
    expect(await stored(`${key}-inner`)).toBe(false);
  });

  it('should commit what an ok answer wrote and hand its value on', async () => {
    const key = freshKey();
    const result = await inTransaction(t.db, async (trx) => {
      await write(trx, key);
      return ok(key);
    });
    expect(result).toEqual({ ok: true, value: key });
    expect(await stored(key)).toBe(true);
  });

  it('should undo and pass on any other error, and a unique violation when no answer is given for it', async () => {
    const key = freshKey();
    await expect(
      inTransaction(t.db, async (trx) => {
        await write(trx, key);
        throw new Error('磁盘坏了');
      }),
    ).rejects.toThrow('磁盘坏了');
    // Reusing the key works only because the first transaction was undone. The catch turns the
    // rejection into a value to inspect; an ok result carries no code and would fail the check.
    const duplicate = await inTransaction(t.db, async (trx) => {
      await write(trx, key);
      await write(trx, 'seeded_at');
      return ok();
    }).catch((error: unknown) => error);
    expect(isUniqueViolation(duplicate)).toBe(true);
    expect(await stored(key)).toBe(false);
  });
});
