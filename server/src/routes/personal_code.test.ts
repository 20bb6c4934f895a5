/*
 * Checks the personal QR code from the HTTP reply to the database: the image is fetched as Base64,
 * decoded with a real QR reader, and its text is handed to personalCodeUser to see whom it names.
 * The tests share one app and database, so each creates the user it needs with a phone number of
 * its own.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { md5 } from '../seed/seed';
import { PERSONAL_CODE_PREFIX, PERSONAL_CODE_TTL_MS, personalCodeUser } from '../domain/wallet/personal_code';
import { createUser } from '../domain/accounts/users';
import { buildTestApp, type TestApp } from '../testing';

/**
 * ES modules have no require of their own; this one loads the CommonJS pngjs and finds the path of
 * the WebAssembly file below.
 */
const require = createRequire(import.meta.url);
// pngjs comes with qrcode; only its reader is needed here
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(png: Buffer): { data: Buffer; width: number; height: number } } };
};
// The reader gets its WebAssembly binary from the installed package, so scanning does not depend
// on fetching it. This has to happen before the first readBarcodes call.
prepareZXingModule({
  overrides: { wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

/** The text a Base64 PNG QR code holds, as a scanner reads it. */
async function scan(base64: string): Promise<string> {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  const found = await readBarcodes(
    { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height, colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  // Exactly one code must be found, so a blank or unreadable image fails here and not in a later
  // comparison.
  expect(found).toHaveLength(1);
  return found[0].text;
}

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

type Reply<D = unknown> = { code: number; msg: string; data?: D };
const code = async (token: string) =>
  (await t.request('/app/user/tonken/getUserQRCode', 'get', {}, { token })).body as Reply<string>;

describe('the personal code', () => {
  it('should draw a new random token each time that names the user, the one before no longer', async () => {
    const phone = '13900050001';
    const id = await createUser(t.db, { phone, passwordDigest: md5('secret1') });
    const token = await t.login(phone, 'secret1');

    const first = await code(token);
    // The pattern has no room for a colon or comma, so the data must be bare Base64 without a data
    // URL prefix.
    expect(first).toMatchObject({ code: 1, data: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
    const firstText = await scan(first.data!);
    // Drawing the second code is what makes the first one void, so both must be drawn before
    // either is looked up below.
    const secondText = await scan((await code(token)).data!);
    for (const text of [firstText, secondText]) {
      // 18 bytes are 144 bits, which at 6 bits a character give exactly 24 base64url characters
      // and no padding.
      expect(text).toMatch(new RegExp(`^${PERSONAL_CODE_PREFIX}[A-Za-z0-9_-]{24}$`));
      // 18 random bytes and nothing else: neither the phone nor the id in any form
      expect(text).not.toContain(phone);
      expect(Buffer.from(text.slice(PERSONAL_CODE_PREFIX.length), 'base64url')).toHaveLength(18);
    }
    expect(secondText).not.toBe(firstText);

    const now = Date.now();
    expect(await personalCodeUser(t.db, secondText, now)).toBe(id);
    expect(await personalCodeUser(t.db, firstText, now)).toBeUndefined();
    // The clock was read after the code was drawn, so one millisecond beyond the lifetime counted
    // from it is certainly too late.
    expect(await personalCodeUser(t.db, secondText, now + PERSONAL_CODE_TTL_MS + 1)).toBeUndefined();
    // the server keeps the token's digest, never the token
    const stored = await t.db.selectFrom('personal_codes').selectAll().where('user_id', '=', id).execute();
    // Two codes were drawn but one row remains: a new code replaces the user's old one.
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored[0].token_hash).not.toContain(secondText.slice(PERSONAL_CODE_PREFIX.length));
  });

  it("should keep each user's code their own", async () => {
    const a = await t.login();
    const phone = '13900050002';
    const other = await createUser(t.db, { phone, passwordDigest: md5('secret1') });
    const b = await t.login(phone, 'secret1');
    const textA = await scan((await code(a)).data!);
    const textB = await scan((await code(b)).data!);
    expect(await personalCodeUser(t.db, textB, Date.now())).toBe(other);
    // Drawing a code for the second user must neither take over the first user's code nor point it
    // at the wrong account.
    expect(await personalCodeUser(t.db, textA, Date.now())).not.toBe(other);
    expect(await personalCodeUser(t.db, 'CTU:not-a-token', Date.now())).toBeUndefined();
    // Without a login token the route draws nothing and answers -2.
    expect((await t.request('/app/user/tonken/getUserQRCode', 'get', {})).body).toMatchObject({ code: -2 });
  });
});
