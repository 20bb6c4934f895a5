/*
 * Sends requests to the account endpoints of an in-memory test app and checks the answer
 * envelopes, and in places the database rows left behind. Most suites share one app, so they stay
 * apart by taking a fresh phone number and a social name of their own. A typical test asks for a
 * code, reads it back from the sandbox outbox, spends it on registration, recovery or binding,
 * then proves the outcome by signing in. The log and rate limit suites build their own apps,
 * because they need settings the shared one is not given.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../seed/seed';
import { BIND_WINDOW_MS } from '../domain/accounts/social';
import { createUser, findUserByPhone } from '../domain/accounts/users';
import { appSign, buildTestApp, type TestApp } from '../testing';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Code at those levels may mention it only inside a function that runs later.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * One counter for the whole file, used for the rate limit apps too, so no two calls of freshPhone
 * return the same number.
 */
let seq = 0;
/**
 * Seven fixed digits plus four padded ones make the eleven of a mobile number: the first call
 * gives 13500000001. The literals near 13500009999 in the tests sit at the far end of this range,
 * out of reach unless thousands of numbers are drawn.
 */
const freshPhone = () => `1350000${String(++seq).padStart(4, '0')}`;
/**
 * Undefined when nothing was sent to the number, which the recovery tests rely on. Read it after
 * getCode has resolved, since it looks at the last message at that moment.
 */
const lastCode = (phone: string) => t.app.deps.outside.outbox!.lastSms(phone)?.code;
/**
 * Stays a well-formed six-digit code, so a refusal is about the mismatch and not the format. A
 * real code of 482913 gives 000000, and a real 000000 gives 111111.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * otherType is left out of the request altogether when not given, so the missing-parameter refusal
 * can be tested. The string '0' is truthy in JavaScript, so it is still sent.
 */
const getCode = (account: string, sendType: number, otherType?: '0' | '1') =>
  t.call('/app/common/get_code', 'get', { account, sendType, userType: 0, ...(otherType ? { otherType } : {}) });
/**
 * The password goes out as its MD5 digest, the same form createUser takes, so passwordLogin works
 * alike for accounts made by either route.
 */
const registerWith = (account: string, password: string, code: string, invitationCode = '') =>
  t.call('/app/login/register', 'post', { account, password: md5(password), code, invitationCode, sendType: 0 });
const passwordLogin = (account: string, password: string) =>
  t.call('/app/login/post_login', 'post', { account, password: md5(password), code: '', sendType: 2, userType: 0 });
const userInfo = (token: string) => t.call('/app/user/tonken/user_info', 'get', {}, { token });
/**
 * The name picks the sandbox identity: the same name gives the same account again, and a name such
 * as wx_new_one comes back as the nickname. A test that binds needs a name no other test binds.
 */
const wechat = (name: string) => t.call('/app/login/weixin_login', 'get', { code: `sandbox-${name}`, userType: '0' });
const qq = (name: string) => t.call('/app/login/qq_login', 'get', { qqToken: `sandbox-${name}`, userType: '0' });

/** A number with an account, and no code sent to it yet. */
async function registered(password = 'secret1'): Promise<string> {
  const phone = freshPhone();
  // Written straight to the database instead of through registration, so no code is requested. A
  // registration code would occupy the number's 60 s send interval and could get in the way of the
  // code a test asks for next.
  await createUser(t.db, { phone, passwordDigest: md5(password) });
  return phone;
}

/**
 * type '1' goes with a WeChat unionId and '0' with a QQ one, and must match the otherType the code
 * was requested with. The nickname and headImgUrl are recognisable junk: the results must show the
 * social account's stored values, so either one turning up means request fields were used.
 */
function bind(unionId: string, phone: string, code: string, type: '0' | '1' = '1', password = 'bound99') {
  return t.call('/app/login/bind_phone_pwd', 'post', {
    phone,
    password: md5(password),
    code,
    invitationCode: '',
    unionId,
    nickname: '随便写的名字',
    headImgUrl: 'javascript:alert(1)',
    type,
    invitationId: '',
    sendType: 4,
    userType: 0,
  });
}

describe('get_code', () => {
  it('should answer the envelope and put the code in the sandbox outbox', async () => {
    const phone = freshPhone();
    const res = await getCode(phone, 0);
    expect(res.status).toBe(200);
    // An exact comparison: data must be null, so the code cannot slip into the reply and has to be
    // read from the outbox.
    expect(res.body).toEqual({ code: 1, msg: '发送成功', data: null });
    expect(t.app.deps.outside.outbox!.lastSms(phone)).toMatchObject({
      account: phone,
      sendType: 0,
      code: expect.stringMatching(/^\d{6}$/),
    });
  });

  // Each row breaks a single rule. 13800138000 must already have an account when the app is built,
  // and 1350000999 has ten digits instead of eleven.
  it.each([
    [
      'a registration code for a number with an account',
      { account: '13800138000', sendType: 0 },
      '该手机号已注册，请直接登录',
    ],
    ['a login code', { account: '13500009999', sendType: 2 }, '暂不支持验证码登录，请使用密码登录'],
    ['a binding code without otherType', { account: '13500009998', sendType: 4 }, '缺少参数otherType'],
    ['a purpose beyond the table', { account: '13500009997', sendType: 5 }, '参数sendType超出范围'],
    ['a number that is not a mobile number', { account: '1350000999', sendType: 0 }, '参数account不是有效的手机号'],
  ])('should refuse %s with a clear msg', async (_case, params, msg) => {
    const res = await t.call('/app/common/get_code', 'get', { ...params, userType: 0 });
    // Refusals carry no data key, unlike successes, which send data: null when there is nothing to
    // return. toEqual would fail on the extra null.
    expect(res.body).toEqual({ code: 0, msg });
  });

  it('should refuse a second code within 60 s', async () => {
    const phone = freshPhone();
    await getCode(phone, 0);
    // The seconds left depend on how long the first request took, so the pattern accepts any
    // number there.
    expect((await getCode(phone, 0)).body).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
    });
  });
});

describe('register', () => {
  it('should make an account that signs in with the password and shows its number', async () => {
    const phone = freshPhone();
    await getCode(phone, 0);
    const res = await registerWith(phone, 'secret1', lastCode(phone)!, 'ABC123');
    expect(res.body).toEqual({ code: 1, msg: '注册成功', data: null });
    const login = await passwordLogin(phone, 'secret1');
    expect(login.body).toMatchObject({ code: 1, data: { nickname: '' } });
    const info = await userInfo(login.body.data!.accessToken);
    expect(info.body).toMatchObject({
      code: 1,
      data: { phone, nickname: '', isCard: 0, couponCount: 0, frequency: 0 },
    });
    // Read from the table, because the answers checked above do not include the invitation code.
    expect((await findUserByPhone(t.db, phone))!.invitation_code).toBe('ABC123');
  });

  it('should refuse a number that has an account, even with a code sent before it had one', async () => {
    const phone = freshPhone();
    await getCode(phone, 0);
    const code = lastCode(phone)!;
    // The account has to appear after the code was sent, since get_code refuses a registration
    // code for a number that has one. This leaves a valid code in hand for a number that is now
    // taken.
    await createUser(t.db, { phone, passwordDigest: md5('other1') });
    expect((await registerWith(phone, 'secret1', code)).body).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' });
    // The first password still works, so the refused registration did not overwrite the existing
    // account.
    expect((await passwordLogin(phone, 'other1')).body).toMatchObject({ code: 1 });
  });

  it('should make one account when the same registration arrives twice at once', async () => {
    const phone = freshPhone();
    await getCode(phone, 0);
    const code = lastCode(phone)!;
    const answers = await Promise.all([registerWith(phone, 'secret1', code), registerWith(phone, 'secret2', code)]);
    // Either request may win, so the codes are sorted before comparing: one success (1) and one
    // refusal (0), in whatever order they came.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
    // The answers alone could hide a duplicate, so the rows are counted as well.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('should refuse a wrong code and a code used once already', async () => {
    const phone = freshPhone();
    await getCode(phone, 0);
    const code = lastCode(phone)!;
    expect((await registerWith(phone, 'secret1', wrongOf(code))).body).toEqual({ code: 0, msg: '验证码错误' });
    expect((await registerWith(phone, 'secret1', code)).body).toMatchObject({ code: 1 });
    // The wrong try before left the code usable, and the success then spent it. This third answer
    // still speaks of the registered number, so the account check answers ahead of the code check.
    expect((await registerWith(phone, 'secret2', code)).body).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' });
  });
});

describe('password recovery', () => {
  it('should check the code in step 1 without using it up, and use it up in step 2', async () => {
    const phone = await registered('before1');
    // Opened before the reset, so that the last expectation can show the reset ends sessions that
    // already exist.
    const oldSession = (await passwordLogin(phone, 'before1')).body.data!.accessToken;
    await getCode(phone, 1);
    const code = lastCode(phone)!;
    const check = () =>
      t.call('/app/login/verification_code', 'post', { account: phone, code, sendType: 1, userType: 0 });
    expect((await check()).body).toEqual({ code: 1, msg: '验证成功', data: null });
    // The second check is what proves step 1 leaves the code unspent; a single check would pass
    // even if it used the code up.
    expect((await check()).body).toMatchObject({ code: 1 });

    const reset = () =>
      t.call('/app/login/forgot_password', 'post', {
        account: phone,
        password: md5('after22'),
        code,
        sendType: 1,
        userType: 0,
      });
    expect((await reset()).body).toEqual({ code: 1, msg: '设置成功', data: null });
    expect((await reset()).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    expect((await passwordLogin(phone, 'before1')).body).toEqual({ code: 0, msg: '账号或密码错误' });
    expect((await passwordLogin(phone, 'after22')).body).toMatchObject({ code: 1 });
    // whoever held the old password is signed out
    expect((await userInfo(oldSession)).body).toMatchObject({ code: -2 });
  });

  it('should tell a number without an account at the code request, record and send it nothing', async () => {
    const unknown = freshPhone();
    expect((await getCode(unknown, 1)).body).toEqual({ code: 0, msg: '该手机号未注册' });
    expect(lastCode(unknown)).toBeUndefined();
    expect(await t.db.selectFrom('verification_codes').select('id').where('account', '=', unknown).execute()).toEqual(
      [],
    );
    // nor does the number's send slot go: a code asked right after registering is sent
    await createUser(t.db, { phone: unknown, passwordDigest: md5('secret1') });
    expect((await getCode(unknown, 1)).body).toMatchObject({ code: 1 });

    // Needs another fresh number, because the one above has an account and a pending code by now.
    const reset = await t.call('/app/login/forgot_password', 'post', {
      account: freshPhone(),
      password: md5('newpass1'),
      code: '123456',
      sendType: 1,
      userType: 0,
    });
    expect(reset.body).toEqual({ code: 0, msg: '请先获取验证码' });
  });

  it('should let one of two resets with the same code through', async () => {
    const phone = await registered('race123');
    await getCode(phone, 1);
    const code = lastCode(phone)!;
    const reset = (password: string) =>
      t.call('/app/login/forgot_password', 'post', {
        account: phone,
        password: md5(password),
        code,
        sendType: 1,
        userType: 0,
      });
    // All three start before any has answered, so they compete for the same unspent code. One gets
    // it, and the two others must find it spent, not merely wrong.
    const answers = await Promise.all([reset('first11'), reset('second2'), reset('third33')]);
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg)).toEqual([
      '验证码已失效，请重新获取',
      '验证码已失效，请重新获取',
    ]);
  });

  it('should count a wrong code in step 2 as a try, and keep the password', async () => {
    const phone = await registered('keep123');
    await getCode(phone, 1);
    const code = lastCode(phone)!;
    const reset = (typed: string) =>
      t.call('/app/login/forgot_password', 'post', {
        account: phone,
        password: md5('other99'),
        code: typed,
        sendType: 1,
        userType: 0,
      });
    // Five wrong tries are each answered as wrong. The sixth request carries the right code and is
    // refused all the same, so the try count is looked at before a match is accepted.
    for (let i = 0; i < 5; i++) expect((await reset(wrongOf(code))).body).toEqual({ code: 0, msg: '验证码错误' });
    expect((await reset(code)).body).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect((await passwordLogin(phone, 'keep123')).body).toMatchObject({ code: 1 });
  });
});

describe('WeChat and QQ login', () => {
  // The logins are wrapped in functions because this table is built before beforeAll has made the
  // app.
  it.each([
    ['WeChat', () => wechat('wx_demo')],
    ['QQ', () => qq('qq_demo')],
  ])('should sign a %s account with a bound phone in as that phone’s user', async (_kind, login) => {
    const res = await login();
    const demo = await findUserByPhone(t.db, t.settings.demoPhone);
    expect(res.body).toMatchObject({
      code: 1,
      data: { uid: demo!.id, phone: t.settings.demoPhone, nickname: '澄途体验官' },
    });
    const info = await userInfo(res.body.data!.accessToken);
    expect(info.body).toMatchObject({ code: 1, data: { uid: demo!.id } });
  });

  it('should answer an account without a phone with its unionId and no session', async () => {
    const res = await wechat('wx_guest');
    // The empty uid, phone and accessToken mean nobody is signed in yet. The unionId is the handle
    // the client hands back when it binds a phone.
    expect(res.body).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        uid: '',
        unionId: expect.stringMatching(/^[\w-]{20,64}$/),
        headImgUrl: '',
        nickname: '微信访客',
        phone: '',
        accessToken: '',
      },
    });
    // the app keeps our identifier, never the service's own
    expect(res.body.data!.unionId).not.toContain('wx_guest');
    // Signing in again gives the same unionId, so one obtained earlier can still be bound after a
    // repeated login, as the expired authorization test does.
    expect((await wechat('wx_guest')).body.data!.unionId).toBe(res.body.data!.unionId);
  });

  it.each([
    [
      'an unknown WeChat code',
      () => t.call('/app/login/weixin_login', 'get', { code: 'forged', userType: '0' }),
      '微信授权失败，请重新授权',
    ],
    [
      'an unknown QQ token',
      () => t.call('/app/login/qq_login', 'get', { qqToken: 'forged', userType: '0' }),
      'QQ授权失败，请重新授权',
    ],
    [
      'a merchant login',
      () => t.call('/app/login/weixin_login', 'get', { code: 'sandbox-wx_demo', userType: '1' }),
      '请使用商户端登录',
    ],
  ])('should refuse %s', async (_case, send, msg) => {
    // The merchant row uses the wx_demo code, which signs in with userType '0', so the refusal
    // there comes from userType '1' alone.
    expect((await send()).body).toEqual({ code: 0, msg });
  });
});

describe('binding a phone', () => {
  it('should make a new account for a new number, signed in, with the social name and the password typed', async () => {
    const unionId = (await wechat('wx_new_one')).body.data!.unionId;
    const phone = freshPhone();
    expect((await getCode(phone, 4, '1')).body).toMatchObject({ code: 1 });
    const res = await bind(unionId, phone, lastCode(phone)!);
    expect(res.body).toEqual({
      code: 1,
      msg: '绑定成功',
      data: { uid: expect.any(Number), nickname: 'wx_new_one', phone, accessToken: expect.any(String) },
    });
    expect((await userInfo(res.body.data!.accessToken)).body).toMatchObject({
      data: { phone, nickname: 'wx_new_one', attachPath: '' },
    });
    expect((await passwordLogin(phone, 'bound99')).body).toMatchObject({ code: 1, data: { uid: res.body.data!.uid } });
    // from now on the WeChat login signs in directly
    expect((await wechat('wx_new_one')).body).toMatchObject({
      data: { uid: res.body.data!.uid, phone, accessToken: expect.any(String) },
    });
  });

  it('should link the social account to the account a number already has', async () => {
    const phone = await registered('mine123');
    const existing = await findUserByPhone(t.db, phone);
    const oldSession = (await passwordLogin(phone, 'mine123')).body.data!.accessToken;
    const unionId = (await qq('qq_linking')).body.data!.unionId;
    await getCode(phone, 4, '0');
    const res = await bind(unionId, phone, lastCode(phone)!, '0', 'newpass9');
    // Linking keeps the uid and the empty nickname: the QQ name does not replace the profile of an
    // account that existed before. The password typed while binding does replace the old one, and
    // the old session ends with it.
    expect(res.body).toMatchObject({ code: 1, data: { uid: existing!.id, phone, nickname: '' } });
    expect((await userInfo(res.body.data!.accessToken)).body).toMatchObject({ data: { uid: existing!.id, phone } });
    expect((await passwordLogin(phone, 'newpass9')).body).toMatchObject({ code: 1 });
    expect((await userInfo(oldSession)).body).toMatchObject({ code: -2 });
    expect((await qq('qq_linking')).body).toMatchObject({ data: { uid: existing!.id, phone } });

    // one QQ account per number: a second one is refused when asking for the code and when binding
    const second = (await qq('qq_second')).body.data!.unionId;
    // A code went to this number moments ago, yet the answer is about the linked account and not
    // the send interval, so the link is checked first. In the same way, 123456 was not sent by
    // this test, and bind still reports the link before looking at the code.
    expect((await getCode(phone, 4, '0')).body).toEqual({ code: 0, msg: '该手机号已绑定其他QQ账号' });
    expect((await bind(second, phone, '123456', '0')).body).toEqual({ code: 0, msg: '该手机号已绑定其他QQ账号' });
  });

  it.each([
    [
      'an unknown unionId',
      async () => ({ unionId: 'made-up-union-id-0000000', type: '1' as const }),
      '授权已失效，请重新登录',
    ],
    [
      'a unionId of the other service',
      async () => ({ unionId: (await qq('qq_mismatch')).body.data!.unionId, type: '1' as const }),
      '授权已失效，请重新登录',
    ],
    [
      'an account bound already',
      async () => ({ unionId: (await wechat('wx_demo')).body.data!.unionId, type: '1' as const }),
      '该账号已绑定手机号，请直接登录',
    ],
  ])('should refuse %s', async (_case, target, msg) => {
    // The rows are async functions, since two of them must sign in first to learn a unionId. The
    // second pairs a QQ unionId with the WeChat type and is treated like one that does not exist.
    const { unionId, type } = await target();
    const phone = freshPhone();
    await getCode(phone, 4, type);
    // The code is the real one for this number, so the refusal can only come from the unionId.
    expect((await bind(unionId, phone, lastCode(phone)!, type)).body).toEqual({ code: 0, msg });
    // A refused binding must not leave a half-made account behind.
    expect(await findUserByPhone(t.db, phone)).toBeUndefined();
  });

  it('should refuse an authorization older than the binding window, and a wrong code', async () => {
    const unionId = (await wechat('wx_slow')).body.data!.unionId;
    const phone = freshPhone();
    await getCode(phone, 4, '1');
    const code = lastCode(phone)!;
    expect((await bind(unionId, phone, wrongOf(code))).body).toEqual({ code: 0, msg: '验证码错误' });
    // Backdating the row replaces waiting. The extra 1000 ms puts it clearly past the window
    // instead of on its edge.
    await t.db
      .updateTable('social_accounts')
      .set({ authorized_at: Date.now() - BIND_WINDOW_MS - 1000 })
      .where('union_id', '=', unionId)
      .execute();
    expect((await bind(unionId, phone, code)).body).toEqual({ code: 0, msg: '授权已过期，请重新登录' });
    await wechat('wx_slow');
    // The same code still works after a wrong try and an expired authorization, so neither refusal
    // spent it. The new WeChat login renewed the authorization under the same unionId.
    expect((await bind(unionId, phone, code)).body).toMatchObject({ code: 1 });
  });

  it('should keep the social account’s own name and avatar, not those the request names', async () => {
    const unionId = (await wechat('wx_named')).body.data!.unionId;
    const phone = freshPhone();
    await getCode(phone, 4, '1');
    await bind(unionId, phone, lastCode(phone)!);
    const user = await findUserByPhone(t.db, phone);
    expect(user).toMatchObject({ nickname: 'wx_named', avatar_path: '' });
  });
});

describe('me tab counters', () => {
  it('should count unread messages of the session user only', async () => {
    const token = await t.login();
    // The expected number comes from this user's rows, so t.login() has to sign in as the demo
    // phone's user.
    const demo = await findUserByPhone(t.db, t.settings.demoPhone);
    const unread = await t.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', demo!.id)
      .where('is_look', '=', 0)
      .execute();
    // Without unread rows the comparison below would be 0 with 0 and prove nothing.
    expect(unread.length).toBeGreaterThan(0);
    expect((await t.call('/app/message/tonken/unread_num', 'get', {}, { token })).body).toEqual({
      code: 1,
      msg: '获取成功',
      data: unread.length,
    });
    const other = await registered('other12');
    const otherToken = (await passwordLogin(other, 'other12')).body.data!.accessToken;
    expect((await t.call('/app/message/tonken/unread_num', 'get', {}, { token: otherToken })).body).toMatchObject({
      data: 0,
    });
    expect((await t.call('/app/message/tonken/unread_num', 'get', {})).body).toMatchObject({ code: -2 });
  });

  it('should show the membership badge while a card of the user has not ended', async () => {
    const phone = await registered('card123');
    const user = await findUserByPhone(t.db, phone);
    const token = (await passwordLogin(phone, 'card123')).body.data!.accessToken;
    const now = Date.now();
    // Shared by both cards and lacking ends_at, the one field that decides the badge. The first
    // card ended 1 ms before now and gives 0; the second ends 86,400,000 ms later, one day, and
    // gives 1 even though the ended card is still there.
    const card = { user_id: user!.id, vehicle_id: 1, card_type_id: 1, starts_at: now - 1000, created_at: now };
    await t.db
      .insertInto('member_cards')
      .values({ ...card, ends_at: now - 1 })
      .execute();
    expect((await userInfo(token)).body).toMatchObject({ data: { isCard: 0 } });
    await t.db
      .insertInto('member_cards')
      .values({ ...card, ends_at: now + 86_400_000 })
      .execute();
    expect((await userInfo(token)).body).toMatchObject({ data: { isCard: 1 } });
  });
});

describe('log', () => {
  it('should keep the QQ access token, the WeChat code and SMS codes out of the log', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
    // A separate app at info level, writing to the stream, so the captured text holds this test's
    // requests and not those of other suites.
    const logging = await buildTestApp({ logLevel: 'info' }, { logStream: stream });
    try {
      await logging.call('/app/login/qq_login', 'get', { qqToken: 'sandbox-qq_secret_token', userType: '0' });
      await logging.call('/app/login/weixin_login', 'get', { code: 'sandbox-wx_secret_code', userType: '0' });
      await logging.call('/app/login/verification_code', 'post', {
        account: '13500001234',
        code: '987654',
        sendType: 1,
        userType: 0,
      });
      // Shows that requests do reach the log. With an empty log the checks for absent secrets
      // would pass without meaning anything.
      expect(logged).toContain('/app/login/qq_login');
      for (const secret of ['qq_secret_token', 'wx_secret_code', '987654']) expect(logged).not.toContain(secret);
    } finally {
      await logging.close();
    }
  });
});

describe('rate limits', () => {
  // Failure counts build up in these apps across the tests below, so each test sends from its own
  // address block (10.1, 10.2 and so on). Reusing a block would start a test with part of its
  // allowance gone.
  let limited: TestApp;
  let proxied: TestApp;
  beforeAll(async () => {
    limited = await buildTestApp({ rateLimit: true });
    proxied = await buildTestApp({ rateLimit: true, trustProxy: ['10.9.0.1'] });
  });
  afterAll(async () => {
    await limited.close();
    await proxied.close();
  });

  type Reply = { code: number; msg: string };
  // Injects the request directly, because these tests must choose the sender's address and
  // headers. The signature covers the plain fields; the same fields then travel as a query string
  // for GET or as a form body for POST.
  const send = (
    on: TestApp,
    url: string,
    method: 'GET' | 'POST',
    fields: Record<string, string | number>,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) => {
    const text = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const common = { remoteAddress, headers: { sign: appSign(fields), ...headers } };
    return on.app
      .inject(
        method === 'GET'
          ? { method, url: `${url}?${text}`, ...common }
          : {
              method,
              url,
              ...common,
              headers: { ...common.headers, 'content-type': 'application/x-www-form-urlencoded' },
              payload: text,
            },
      )
      .then((res) => res.json() as Reply);
  };
  const login = (on: TestApp, account: string, password: string, remoteAddress: string, headers = {}) =>
    send(
      on,
      '/app/login/post_login',
      'POST',
      { account, password: md5(password), code: '', sendType: 2, userType: 0 },
      remoteAddress,
      headers,
    );
  // Both refusals have code 0, so msg is the only thing that tells a judged attempt from a blocked
  // one.
  const WRONG = { code: 0, msg: '账号或密码错误' };
  const TOO_MANY = { code: 0, msg: '操作过于频繁，请稍后再试' };
  // Runs the attempts one after another, so each is counted before the next is sent and the exact
  // attempt that hits the limit is known. Promise.all would lose that order. i starts at 0.
  const repeat = async <T>(times: number, each: (i: number) => Promise<T>): Promise<T[]> => {
    const answers: T[] = [];
    for (let i = 0; i < times; i++) answers.push(await each(i));
    return answers;
  };
  async function owner(on: TestApp): Promise<string> {
    const phone = freshPhone();
    await createUser(on.db, { phone, passwordDigest: md5('secret1') });
    return phone;
  }

  it("should refuse an address after its tenth wrong password, even the owner's right one, and nobody else", async () => {
    const phone = await owner(limited);
    const wrong = await repeat(10, () => login(limited, phone, 'wrong-pass', '10.1.0.1'));
    expect(wrong.every((a) => a.msg === WRONG.msg)).toBe(true);
    expect(await login(limited, phone, 'secret1', '10.1.0.1')).toEqual(TOO_MANY);
    // A different number is blocked from the same address, so this count belongs to the address.
    // The line below shows the reverse: ten failures do not block the number from elsewhere.
    expect(await login(limited, '13500009999', 'secret1', '10.1.0.1')).toEqual(TOO_MANY);
    expect(await login(limited, phone, 'secret1', '10.1.0.2')).toMatchObject({ code: 1 });
  });

  it('should not count right passwords against the address', async () => {
    const phone = await owner(limited);
    // Fifteen is above the limit of ten failures, so the last five would be refused if successes
    // counted.
    const answers = await repeat(15, () => login(limited, phone, 'secret1', '10.2.0.1'));
    expect(answers.every((a) => a.code === 1)).toBe(true);
  });

  it('should slow guesses at one number from many addresses without refusing its owner', async () => {
    const phone = await owner(limited);
    // fifty addresses fail once each: the number's count is full
    const guesses = await repeat(50, (i) => login(limited, phone, 'wrong-pass', `10.3.${i}.1`));
    expect(guesses.every((a) => a.msg === WRONG.msg)).toBe(true);
    // an address that has failed is refused now; a new one gets a single guess
    expect(await login(limited, phone, 'secret1', '10.3.0.1')).toEqual(TOO_MANY);
    expect(await login(limited, phone, 'wrong-pass', '10.3.100.1')).toEqual(WRONG);
    expect(await login(limited, phone, 'wrong-pass', '10.3.100.1')).toEqual(TOO_MANY);
    // the owner, from an address without failures, gets in
    expect(await login(limited, phone, 'secret1', '10.3.200.1')).toMatchObject({ code: 1, msg: '登录成功' });
    // other numbers are untouched for the addresses that failed
    expect(await login(limited, await owner(limited), 'secret1', '10.3.0.1')).toMatchObject({ code: 1 });
  });

  it('should ignore a forged X-Forwarded-For unless the proxy is trusted', async () => {
    const phone = await owner(limited);
    const forged = await repeat(11, (i) =>
      login(limited, phone, 'wrong-pass', '10.4.0.1', { 'x-forwarded-for': `203.0.113.${i + 1}` }),
    );
    // Eleven different header values still add up to one sender, the connection's address, so the
    // eleventh attempt is over the limit of ten.
    expect(forged.at(-1)).toEqual(TOO_MANY);

    const behindProxy = await owner(proxied);
    const relayed = await repeat(11, (i) =>
      login(proxied, behindProxy, 'wrong-pass', '10.9.0.1', { 'x-forwarded-for': `203.0.113.${i + 1}` }),
    );
    // Through the trusted proxy each header value is a client of its own with one failure, so even
    // the eleventh password is judged. Together with the direct attempts below, the number stays
    // well under its own limit of fifty.
    expect(relayed.every((a) => a.msg === WRONG.msg)).toBe(true);
    // a header from an address that is not the proxy still names nobody
    const direct = await repeat(11, (i) =>
      login(proxied, behindProxy, 'wrong-pass', '10.9.0.2', { 'x-forwarded-for': `198.51.100.${i + 1}` }),
    );
    expect(direct.at(-1)).toEqual(TOO_MANY);
  });

  it('should take the client from the last hop when TRUST_PROXY counts one proxy', async () => {
    const oneHop = await buildTestApp({ rateLimit: true, trustProxy: 1 });
    try {
      const phone = await owner(oneHop);
      // the client may prepend anything; the proxy appends the address it saw
      const relayed = await repeat(11, (i) =>
        login(oneHop, phone, 'wrong-pass', '10.9.0.1', { 'x-forwarded-for': `198.51.100.1, 203.0.113.${i + 1}` }),
      );
      // Here the first entry is constant and the last one varies. Had the first entry been taken
      // as the client, the eleventh attempt would have been blocked.
      expect(relayed.every((a) => a.msg === WRONG.msg)).toBe(true);
      const prepended = await repeat(11, (i) =>
        login(oneHop, phone, 'wrong-pass', '10.9.0.1', { 'x-forwarded-for': `198.51.100.${i + 1}, 203.0.113.50` }),
      );
      expect(prepended.at(-1)).toEqual(TOO_MANY);
    } finally {
      await oneHop.close();
    }
  });

  it('should limit wrong codes per address on the code endpoints', async () => {
    const phone = await owner(limited);
    const check = (remoteAddress: string) =>
      send(
        limited,
        '/app/login/verification_code',
        'POST',
        { account: phone, code: '123456', sendType: 1, userType: 0 },
        remoteAddress,
      );
    const answers = await repeat(11, () => check('10.5.0.1'));
    // The first ten need only get past the limiter; what the endpoint says about the code does not
    // matter here. The eleventh must be stopped.
    expect(answers.slice(0, 10).every((a) => a.msg !== TOO_MANY.msg)).toBe(true);
    expect(answers.at(-1)).toEqual(TOO_MANY);
    expect(await check('10.5.0.2')).not.toEqual(TOO_MANY);
  });

  it('should limit requests per address on the account endpoints', async () => {
    const social = (remoteAddress: string) =>
      send(limited, '/app/login/weixin_login', 'GET', { code: 'not-a-code', userType: '0' }, remoteAddress);
    // This limit counts requests, not wrong passwords or codes, and is wider: thirty pass and the
    // thirty-first is refused. A second address afterwards shows that the count is kept per
    // address.
    const answers = await repeat(31, () => social('10.6.0.1'));
    expect(answers.slice(0, 30).every((a) => a.msg !== TOO_MANY.msg)).toBe(true);
    expect(answers.at(-1)).toEqual(TOO_MANY);
    expect(await social('10.6.0.2')).not.toEqual(TOO_MANY);
  });
});
