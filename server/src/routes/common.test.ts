/*
 * Uploads pictures to a test app and checks which bytes are accepted, what is stored, who is
 * recorded as uploader, how pictures are served and when a client is cut off. Most tests share one
 * app whose size limit is lowered to 64 KB, and their uploads pile up there, so rows are looked up
 * by the ids each test received. The address limit is tested in an app of its own, where the total
 * number of rows can be counted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../seed/seed';
import { countsWritten } from '../domain/accounts/limits';
import { createUser, findUserByPhone } from '../domain/accounts/users';
import { buildTestApp, type TestApp } from '../testing';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * This sample and the next two are only 10 to 16 bytes long, far too short to be whole pictures.
 * Their acceptance shows that the opening bytes decide the kind.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * RIFF alone does not settle the kind: the word WEBP follows only at offset 8, after four bytes of
 * size.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ uploadMaxBytes: 64 * 1024 });
});
afterAll(() => t.close());

describe('upload_file', () => {
  it('should store a PNG under a random name and serve it at attachPath', async () => {
    const res = await t.upload(PNG, { filename: 'car.png' });
    // The stored name is 32 hex digits plus the extension, with nothing left of car.png.
    expect(res.body).toMatchObject({ code: 200, attachPath: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) });
    const { attachPath, attachId } = res.body as { attachPath: string; attachId: number };
    expect(typeof attachId).toBe('number');
    expect(fs.readFileSync(path.join(t.settings.uploadDir, path.basename(attachPath)))).toEqual(PNG);

    const served = await t.app.inject({ method: 'GET', url: attachPath });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload).toEqual(PNG);
  });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('should recognise %s by its content whatever its name', async (_kind, bytes, ext) => {
    // Both the file name and the declared type say text, so only the bytes can lead to the
    // expected extension.
    const res = await t.upload(bytes, { filename: 'picture.txt', contentType: 'text/plain' });
    expect(res.body).toMatchObject({ code: 200, attachPath: expect.stringMatching(new RegExp(`\\.${ext}$`)) });
  });

  // Each case is a function because t is set in beforeAll, after this table has been built.
  it.each([
    [
      'a text file named .png',
      () => t.upload(Buffer.from('just some text'), { filename: 'fake.png', contentType: 'image/png' }),
    ],
    [
      'an SVG',
      () =>
        t.upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), {
          filename: 'a.svg',
        }),
    ],
    ['an oversized picture', () => t.upload(Buffer.concat([PNG, Buffer.alloc(65 * 1024)]))],
    ['a request without file', () => t.upload(null, { fields: { note: 'no picture' } })],
    ['a file under another field name', () => t.upload(PNG, { field: 'picture' })],
    ['an empty file', () => t.upload(Buffer.alloc(0))],
    ['a form without multipart', () => t.request('/app/common/upload_file', 'post', { file: 'x' })],
  ])('should refuse %s with a clear message', async (_case, send) => {
    const res = await send();
    // A refusal still travels with HTTP status 200; the code 0 in the body marks it, and the
    // pattern below asks for at least one Chinese character in the message.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(res.body).not.toHaveProperty('attachPath');
  });

  it('should refuse an oversized picture naming the limit', async () => {
    const res = await t.upload(Buffer.concat([PNG, Buffer.alloc(65 * 1024)]));
    // The figure in the message follows the configured limit: 64 * 1024 bytes is shown as 64KB.
    expect(res.body).toEqual({ code: 0, msg: '图片不能超过64KB' });
  });

  it('should record the uploader when the upload carries a valid session', async () => {
    const token = await t.login();
    const user = await findUserByPhone(t.db, t.settings.demoPhone);
    const own = (await t.upload(PNG, { token })).body as { attachId: number };
    // An invalid token does not block the upload; the picture is stored with a null user_id, like
    // one sent without a session.
    const anonymous = (await t.upload(PNG, { token: 'not-a-session' })).body as { attachId: number };
    const rows = await t.db
      .selectFrom('uploads')
      .select(['id', 'user_id'])
      .where('id', 'in', [own.attachId, anonymous.attachId])
      .execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.user_id]))).toEqual({
      [own.attachId]: user!.id,
      [anonymous.attachId]: null,
    });
  });

  it("should give uploads random ids across the 53-bit range, so nobody can name another user's unclaimed picture", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i += 1) ids.push(((await t.upload(PNG)).body as { attachId: number }).attachId);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // five ids below 2^32 out of 2^53 would happen once in 2^105 runs
    expect(ids.some((id) => id > 2 ** 32)).toBe(true);
    // Reading the ids back shows that the database keeps such large numbers exactly. The sorts
    // need a compare function because the default one orders numbers as strings.
    const stored = await t.db.selectFrom('uploads').select('id').where('id', 'in', ids).execute();
    expect(stored.map((r) => r.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  it('should answer with exactly the upload form', async () => {
    const res = await t.upload(PNG);
    expect(Object.keys(res.body as object).sort()).toEqual(['attachId', 'attachPath', 'code', 'msg']);
  });

  it('should refuse for a while a user whose forms keep naming pictures that are not theirs to take', async () => {
    // A separate user takes the refusals, so the demo account used by other tests is not held
    // back.
    await createUser(t.db, { phone: '13600000001', passwordDigest: md5('secret1') });
    const token = await t.login('13600000001', 'secret1');
    const saveAvatar = (attachId: number) =>
      t.call(
        '/app/user/tonken/user_info',
        'post',
        { attachId, sex: '', nickname: '', province: '', city: '', region: '' },
        { token },
      );
    const own = (await t.upload(PNG, { token })).body as { attachId: number };
    const foreign = (await t.upload(PNG, { token: await t.login() })).body as { attachId: number };
    for (let i = 0; i < 10; i++) {
      // Even rounds name an id that practically cannot have been given out, odd rounds a real
      // picture uploaded by the demo user. Both count as misses, ten in all.
      expect((await saveAvatar(i % 2 ? foreign.attachId : 4_000_000_000_000 + i)).body).toMatchObject({ code: 0 });
      // Waits until the counts are written, so that the next attempt is judged with this miss
      // included.
      await countsWritten();
    }
    // The picture is the user's own and would otherwise be accepted, so this refusal can only come
    // from the ten misses before it.
    expect((await saveAvatar(own.attachId)).body).toEqual({ code: 0, msg: '头像图片无效，请重新上传' });
  });

  it('should limit uploads per address, before reading the picture', async () => {
    const limited = await buildTestApp({ rateLimit: true });
    try {
      // Builds the request by hand because the test must choose the remote address that the limit
      // is counted by.
      const from = async (remoteAddress: string) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(PNG)]), 'p.png');
        // Used only to encode the form, never sent. The content type must come from this same
        // object, since it names the boundary that separates the parts in the body.
        const encoded = new Request('http://test.invalid/', { method: 'POST', body: form });
        const res = await limited.app.inject({
          method: 'POST',
          url: '/app/common/upload_file',
          remoteAddress,
          headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
          payload: Buffer.from(await encoded.arrayBuffer()),
        });
        return res.json() as { code: number; msg?: string };
      };
      const answers = [];
      // Twenty uploads pass, indexes 0 to 19, and the one at index 20 is refused.
      for (let i = 0; i < 21; i++) answers.push(await from('10.7.0.1'));
      expect(answers.slice(0, 20).every((a) => a.code === 200)).toBe(true);
      expect(answers[20]).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
      // The count is kept per address, so a neighbouring one can still upload at once.
      expect((await from('10.7.0.2')).code).toBe(200);
      const rows = await limited.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // 20 from the first address plus 1 from the second: the refused upload left no row.
      expect(Number(rows.n)).toBe(21);
    } finally {
      await limited.close();
    }
  });

  // Covers an encoded and a plain climb out of the folder, a name that is too short, and a name of
  // the right length with an extension that uploads never get.
  it.each([
    '/uploads/..%2F..%2Fpackage.json',
    '/uploads/../package.json',
    '/uploads/abc.png',
    `/uploads/${'a'.repeat(32)}.svg`,
  ])('should serve nothing but stored picture names: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
