/*
 * Runs the upload functions against a test app's database and its real upload folder: drawing and
 * recording ids, sweeping unused uploads, and refusing a user after repeated bad claims. One app
 * and two users serve all the tests, so rows, files and claim failures left by one test are still
 * there for the next. Age is simulated by passing chosen times to the store and sweep calls, while
 * claims read the real clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../../seed/seed';
import { buildTestApp, type TestApp } from '../../testing';
import { countsWritten } from './limits';
import { createUser } from './users';
import {
  claimUpload,
  randomAttachId,
  recordUpload,
  removeUnusedUploads,
  storeUpload,
  UNUSED_UPLOAD_MS,
  type ImageKind,
} from './uploads';

const PNG_KIND: ImageKind = { ext: 'png', mime: 'image/png' };
const DAY = UNUSED_UPLOAD_MS;

let t: TestApp;
let userId: number;
let otherId: number;
beforeAll(async () => {
  t = await buildTestApp({ sandbox: false });
  userId = await createUser(t.db, { phone: '13700000001', passwordDigest: md5('secret1') });
  otherId = await createUser(t.db, { phone: '13700000002', passwordDigest: md5('secret1') });
});
afterAll(() => t.close());

const fileOf = (attachPath: string) => path.join(t.settings.uploadDir, path.basename(attachPath));
const store = (userOf: number | null, now: number) =>
  storeUpload(t.db, t.settings.uploadDir, { bytes: Buffer.from('png'), kind: PNG_KIND }, userOf, now);

describe('recording uploads', () => {
  it('should draw ids below 2^53', () => {
    for (let i = 0; i < 1000; i++) {
      const id = randomAttachId();
      // The largest possible draw is (2^21 - 1) * 2^32 + (2^32 - 1) = 2^53 - 1, which is still a
      // safe integer; zero is drawn again.
      expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    }
  });

  it('should draw again when the id is taken', async () => {
    const first = await recordUpload(t.db, { path: '/uploads/a.png', userId: null, mime: 'image/png', bytes: 1 });
    // The first two draws hit the row just recorded, so their inserts do nothing and return no
    // row; the third is free.
    const ids = [first, first, 2 ** 52 + 7];
    const id = await recordUpload(
      t.db,
      { path: '/uploads/b.png', userId: null, mime: 'image/png', bytes: 1 },
      Date.now(),
      () => ids.shift()!,
    );
    expect(id).toBe(2 ** 52 + 7);
  });

  it('should leave no row behind when the file cannot be written', async () => {
    const missing = path.join(t.settings.uploadDir, 'no-such-folder');
    // The row is inserted before the write fails, so the time 123 serves as a mark to look for it
    // afterwards.
    await expect(
      storeUpload(t.db, missing, { bytes: Buffer.from('png'), kind: PNG_KIND }, null, 123),
    ).rejects.toThrow();
    expect(await t.db.selectFrom('uploads').select('id').where('created_at', '=', 123).execute()).toEqual([]);
  });
});

describe('removing unused uploads', () => {
  it('should remove uploads no form used within a day, with their files, and files no row names', async () => {
    // The count below is exact, so an earlier sweep has to clear other tests' leftovers first.
    const now = Date.now() + 10 * DAY;
    // what earlier tests left is old by then too
    await removeUnusedUploads(t.db, t.settings.uploadDir, now);
    const oldUnused = await store(null, now - DAY - 1);
    const oldOwnedUnused = await store(userId, now - DAY - 1);
    const oldUsed = await store(null, now - DAY - 1);
    expect(await claimUpload(t.db, oldUsed.attachId, userId)).not.toBeNull();
    // Its file carries the real write time, about ten days before `now`, so only its row keeps the
    // file from the sweep.
    const recent = await store(null, now - DAY + 60_000);
    const strayOld = path.join(t.settings.uploadDir, `${'a'.repeat(32)}.png`);
    const strayNew = path.join(t.settings.uploadDir, `${'b'.repeat(32)}.png`);
    const other = path.join(t.settings.uploadDir, 'notes.txt');
    for (const file of [strayOld, strayNew, other]) fs.writeFileSync(file, 'x');
    // `utimesSync` takes seconds, while the sweep's cutoff is in milliseconds.
    const old = (now - DAY - 1) / 1000;
    fs.utimesSync(strayOld, old, old);
    fs.utimesSync(other, old, old);
    fs.utimesSync(strayNew, now / 1000, now / 1000);

    // Two unused rows with their files, plus the old stray file; `notes.txt` is as old but does
    // not match the upload name pattern.
    expect(await removeUnusedUploads(t.db, t.settings.uploadDir, now)).toBe(3);

    const left = await t.db
      .selectFrom('uploads')
      .select('id')
      .where(
        'id',
        'in',
        [oldUnused, oldOwnedUnused, oldUsed, recent].map((u) => u.attachId),
      )
      .execute();
    expect(left.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      [oldUsed.attachId, recent.attachId].sort((a, b) => a - b),
    );
    expect([oldUnused, oldOwnedUnused, oldUsed, recent].map((u) => fs.existsSync(fileOf(u.attachPath)))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect([strayOld, strayNew, other].map((f) => fs.existsSync(f))).toEqual([false, true, true]);
  });
});

describe('claiming uploads', () => {
  it('should refuse for a while a user who keeps naming uploads that are not theirs, even inside refused transactions', async () => {
    const mine = await store(userId, Date.now());
    const theirs = await store(otherId, Date.now());
    for (let i = 0; i < 10; i++) {
      // Odd rounds name the other user's upload and even rounds an unknown id; both update no row
      // and count as a failure.
      const named = i % 2 ? theirs.attachId : randomAttachId();
      await t.db
        .transaction()
        .execute(async (trx) => {
          expect(await claimUpload(trx, named, userId)).toBeNull();
          throw new Error('refused');
        })
        .catch((error: unknown) => expect(error).toMatchObject({ message: 'refused' }));
    }
    await countsWritten();
    // The upload is the user's own, so only the failure limit can refuse it.
    expect(await claimUpload(t.db, mine.attachId, userId)).toBeNull();
    // the other user is not held back by them
    expect(await claimUpload(t.db, theirs.attachId, otherId)).toMatchObject({ id: theirs.attachId });
  });
});
