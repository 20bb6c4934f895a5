/*
 * Checks that a prepared query never returns a nickname from a transaction that is later rolled
 * back. Two promises steer the overlap: one reports that the update has run, the other holds the
 * transaction open until the read has started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refused, ok } from '../../base/result';
import { sessionUserInfo } from './users';
import { buildTestApp, type TestApp } from '../../testing';
import { inTransaction } from '../../db/transaction';

let t: TestApp;
let token: string;
let uid: number;
beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
  uid = (await sessionUserInfo(t.db, token, Date.now()))!.uid;
});
afterAll(() => t.close());

const nickname = async () => (await sessionUserInfo(t.db, token, Date.now()))?.nickname;

describe('a prepared query beside an open transaction', () => {
  it.each([
    ['rolled back', refused('撤回'), false],
    ['committed', ok(null), true],
  ] as const)('should not read what a transaction %s had written while it was open', async (_, outcome, kept) => {
    const before = await nickname();
    const changed = `${before}${kept ? '已改' : '撤回'}`;
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let finish!: () => void;
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    const transaction = inTransaction(t.db, async (trx) => {
      await trx.updateTable('users').set({ nickname: changed }).where('id', '=', uid).execute();
      wrote();
      await finishing;
      return outcome;
    });
    await written;
    // asked while the write is not committed: it waits for the transaction or reads past it, never into it
    const during = sessionUserInfo(t.db, token, Date.now());
    // The read must not be awaited before this: if it waits for the transaction, neither would
    // ever end.
    finish();
    await transaction;
    const seen = (await during)?.nickname;
    // With a commit, the read may see either name, depending on when it ran; after a rollback only
    // the old one is right.
    expect(seen === before || (kept && seen === changed)).toBe(true);
    expect(await nickname()).toBe(kept ? changed : before);
  });
});
