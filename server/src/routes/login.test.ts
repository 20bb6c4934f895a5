/*
 * Exercises password login against a test app: the answer, what is stored of passwords and
 * sessions, an overloaded hashing queue, the me tab and the log. One app serves all tests, and its
 * log output gathers in `logged` from start to end. The user made in `beforeAll` has the password
 * the login tests count on, while the user_info test uses the default login.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../seed/seed';
import { hashing, HASHING_CONCURRENCY, HASHING_QUEUE } from '../domain/accounts/passwords';
import { createUser, findUserByPhone } from '../domain/accounts/users';
import { buildTestApp, type TestApp } from '../testing';

let t: TestApp;
let logged = '';

beforeAll(async () => {
  const stream = new PassThrough();
  // Attached before the app is built and combined with level `trace`, so that even start-up lines
  // are caught.
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
  t = await buildTestApp({ logLevel: 'trace' }, { logStream: stream });
  await createUser(t.db, { phone: '13900000001', passwordDigest: md5('secret1') });
});
afterAll(() => t.close());

/**
 * Sends the MD5 digest as the password, matching what `createUser` was given above; `userType` 1
 * would be refused before the password is looked at.
 */
const login = (account: string, password: string) =>
  t.call('/app/login/post_login', 'post', { account, password: md5(password), code: '', sendType: 2, userType: 0 });

describe('post_login', () => {
  it('should answer a session token with uid and nickname', async () => {
    const res = await login('13900000001', 'secret1');
    const user = await findUserByPhone(t.db, '13900000001');
    expect(res.body).toMatchObject({ code: 1, data: { uid: user!.id, nickname: '' } });
    // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits a
    // character.
    expect(res.body.data!.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('should give the same answer for a wrong password and for an unknown phone', async () => {
    const wrongPassword = await login('13900000001', 'secret2');
    const unknownPhone = await login('13900000002', 'secret1');
    expect(wrongPassword.body).toEqual({ code: 0, msg: '账号或密码错误' });
    // Whole bodies are compared, so an extra field that gives away an existing account would fail
    // too.
    expect(unknownPhone.body).toEqual(wrongPassword.body);
  });

  it('should store neither the password nor its MD5 digest', async () => {
    const user = await findUserByPhone(t.db, '13900000001');
    expect(user!.password_hash).toMatch(/^scrypt\$/);
    expect(user!.password_hash).not.toContain(md5('secret1'));
    // A second user with the same password must get a different stored text, which a hash without
    // a salt could not give.
    const other = await createUser(t.db, { phone: '13900000003', passwordDigest: md5('secret1') });
    const second = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', other)
      .executeTakeFirstOrThrow();
    expect(second.password_hash).not.toBe(user!.password_hash);
  });

  it('should keep each session apart and store only its digest', async () => {
    const first = await t.login('13900000001', 'secret1');
    const second = await t.login('13900000001', 'secret1');
    expect(first).not.toBe(second);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    // The token itself in this column would let anyone with a copy of the table use the session.
    expect(rows.map((r) => r.token_hash)).not.toContain(first);
  });
});

describe('a flood of logins', () => {
  it('should answer busy at once while the hashing queue is full, and serve again when it drains', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Takes each running and each waiting place with a task that ends only on `release`, so the
    // next login finds no room although its password is right.
    const holders = Array.from({ length: HASHING_CONCURRENCY + HASHING_QUEUE }, () => hashing.run(() => held));
    try {
      expect((await login('13900000001', 'secret1')).body).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' });
    } finally {
      // Done in `finally`, because held tasks would block hashing for later tests; awaiting them
      // empties the queue before the next login.
      release();
      await Promise.all(holders);
    }
    expect((await login('13900000001', 'secret1')).body).toMatchObject({ code: 1 });
  });
});

describe('user_info', () => {
  it('should answer the me tab fields of the session user', async () => {
    const token = await t.login();
    const res = await t.call('/app/user/tonken/user_info', 'get', {}, { token });
    expect(res.body).toMatchObject({
      code: 1,
      data: {
        phone: t.settings.demoPhone,
        nickname: '澄途体验官',
        attachPath: '',
        // the demo wallet: 100.00 recharged, 35.00 spent, 15.00 refunded
        balance: '133.00',
        vehicleCount: 4,
        // the demo member vehicles' cards; the usable and not yet expired discount coupons held;
        // what the wash-count card still holds
        isCard: 1,
        couponCount: 3,
        frequency: 10,
      },
    });
  });
});

describe('log', () => {
  it('should keep tokens and password digests out of the log', async () => {
    const token = await t.login('13900000001', 'secret1');
    await t.call('/app/user/tonken/user_info', 'get', {}, { token });
    // Puts the token into the URL, where a request log would show it unless it is masked.
    await t.app.inject({ method: 'GET', url: `/app/user/tonken/user_info?accessToken=${token}` });
    // Proves that something was captured; on an empty log the two checks below would pass without
    // meaning.
    expect(logged).toContain('/app/user/tonken/user_info');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(md5('secret1'));
  });
});
