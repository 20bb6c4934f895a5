/*
 * Follows feedback from the customer's phone to the staff console and back, then checks who may
 * reply and what logout ends. Customers call the app routes with a token; staff requests go
 * through inject with a session cookie. The tests build on each other's rows and must run in
 * order: the texts sent by alice and bob early on are replied to, listed and deleted later. Each
 * describe block therefore relies on the state the previous ones leave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../seed/seed';
import { FEEDBACK_MSG } from '../domain/community/feedback';
import { createUser } from '../domain/accounts/users';
import { staffCommands } from '../staff/commands';
import { DEMO_STAFF } from '../seed/staff';
import { STAFF_API, type StaffFeedback } from '../../../contract/staff';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser } from '../testing_orders';

let t: TestApp;
let alice: string;
let bob: string;
/**
 * Raised before use, so the first sign-up gets the number ending in 1601. That is alice, and the
 * masked number in the staff list test depends on her being first.
 */
let seq = 1600;
// the staff list shows the number masked, so each customer's number is known
const signUp = async () => (await freshUser(t, { phone: `1390000${++seq}` })).token;

const submit = (token: string, content: string) =>
  t.call('/app/feed_back/tonken/submit', 'post', { type: '0', content, phone: '' }, { token });
const list = async (token: string) =>
  (await t.call('/app/feed_back/tonken/list', 'get', { type: '0' }, { token })).body;
const count = async (token: string) => (await t.call('/app/feed_back/tonken/count', 'get', {}, { token })).body;
const look = async (token: string, id: number) =>
  (await t.call('/app/feed_back/tonken/look', 'get', { id }, { token })).body;
const remove = async (token: string, id: number) =>
  (await t.call('/app/feed_back/tonken/delete', 'post', { id }, { token })).body;
/**
 * A reply without data counts as an empty list. The ids keep the server's order, newest first,
 * which newest relies on.
 */
const idsOf = async (token: string) => ((await list(token)).data ?? []).map((f) => f.id);

/** A console request as its page sends it: JSON from its own origin, with the session cookie. */
async function staffCall(method: 'GET' | 'POST', path: string, cookie?: string, body?: unknown) {
  const headers: Record<string, string> = cookie ? { cookie } : {};
  if (method === 'POST') Object.assign(headers, { origin: 'http://localhost:80', 'content-type': 'application/json' });
  const res = await t.app.inject({
    method,
    url: `${STAFF_API}${path}`,
    headers,
    payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  // The header may be one string or an array. Only the part before the first semicolon,
  // name=value, is kept, because attributes such as Path do not belong in the Cookie header sent
  // back.
  const setCookie = res.headers['set-cookie'];
  return {
    status: res.statusCode,
    body: res.json<{ code: number; msg: string; data?: StaffFeedback[] }>(),
    cookie: (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0],
  };
}

async function staffSignIn(phone: string, password: string): Promise<string> {
  const res = await staffCall('POST', '/login', undefined, { phone, password });
  // Throws so that a failed sign-in stops the setup with its message, before later tests fail with
  // a puzzling 401.
  if (res.body.code !== 1 || !res.cookie) throw new Error(`staff sign-in failed: ${res.body.msg}`);
  return res.cookie;
}

const reply = (cookie: string | undefined, id: unknown, text: string) =>
  staffCall('POST', '/feedback/reply', cookie, { id, reply: text });

async function newest(token: string): Promise<number> {
  const ids = await idsOf(token);
  return ids[0];
}

beforeAll(async () => {
  t = await buildTestApp();
  alice = await signUp();
  bob = await signUp();
});
afterAll(() => t.close());

describe('the demo data', () => {
  it('gives the demo user one answered feedback, unread', async () => {
    const demo = await t.login();
    // Counted and listed before look is called, because looking marks the reply as read.
    expect((await count(demo)).data).toBe(1);
    const [entry] = (await list(demo)).data ?? [];
    expect(entry).toMatchObject({ status: 1, isRead: 0 });
    expect((await look(demo, entry.id)).data?.recontent).not.toBe('');
  });
});

describe('sending feedback', () => {
  it.each([
    ['an empty text', ''],
    ['spaces only', '   '],
    ['the word null', 'null'],
  ])('refuses %s', async (_case, content) => {
    expect((await submit(alice, content)).body).toMatchObject({ code: 0, msg: FEEDBACK_MSG.empty });
  });

  it('keeps the text, lists only the user’s own feedback newest first, unreplied', async () => {
    // The text is sent with spaces around it and listed without them. Both of alice's entries are
    // used again below: the second gets a reply, the first stays waiting until the last reply
    // test.
    expect((await submit(alice, ' 第一条 ')).body).toEqual({ code: 1, msg: '提交成功', data: null });
    await submit(alice, '第二条');
    await submit(bob, '鲍勃的反馈');
    const answer = await list(alice);
    expect(answer.data?.map((f) => [f.content, f.status, f.isRead])).toEqual([
      ['第二条', 0, 0],
      ['第一条', 0, 0],
    ]);
    expect(answer.data?.[0].ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await list(bob)).data?.map((f) => f.content)).toEqual(['鲍勃的反馈']);
  });

  it('refuses a text over 500 characters', async () => {
    // One character over the limit. Only success is ruled out, as the exact code is not part of
    // this test.
    expect((await submit(alice, '长'.repeat(501))).body.code).not.toBe(1);
  });
});

describe('replies, read marks and deletion', () => {
  let staff: string;
  beforeAll(async () => {
    staff = await staffSignIn(DEMO_STAFF.phone, DEMO_STAFF.password);
  });

  it('counts a reply unread until the user looks at it; only the owner’s look marks it read', async () => {
    const id = await newest(alice);
    // A feedback without a reply has isRead 0 as well, yet it is not counted: the count covers
    // unread replies, not unread entries.
    expect((await count(alice)).data).toBe(0);
    expect((await look(alice, id)).data).toMatchObject({ status: 0, recontent: '', content: '第二条' });
    expect((await reply(staff, id, '已收到，谢谢')).body).toMatchObject({ code: 1, msg: '回复成功' });
    expect((await count(alice)).data).toBe(1);
    expect((await list(alice)).data?.[0]).toMatchObject({ id, status: 1, isRead: 0 });

    // Bob's attempt must neither show the text nor clear alice's mark, so her count is read again
    // and still has to be 1.
    expect(await look(bob, id)).toMatchObject({ code: 0, msg: FEEDBACK_MSG.missing });
    expect((await count(alice)).data).toBe(1);

    expect((await look(alice, id)).data).toMatchObject({ status: 1, recontent: '已收到，谢谢', content: '第二条' });
    expect((await count(alice)).data).toBe(0);
    expect((await list(alice)).data?.[0]).toMatchObject({ id, status: 1, isRead: 1 });
    expect((await count(bob)).data).toBe(0);
  });

  it('answers a feedback once: a second reply is refused and keeps the first', async () => {
    await submit(bob, '第二次回复测试');
    const id = await newest(bob);
    // Two replies race and either may win, so the codes are sorted before comparing and both texts
    // are accepted afterwards. What matters is that one is refused and one is kept.
    const both = await Promise.all([reply(staff, id, '回复甲'), reply(staff, id, '回复乙')]);
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.body.code === 0)?.body.msg).toBe(FEEDBACK_MSG.repliedBefore);
    const details = await look(bob, id);
    expect(['回复甲', '回复乙']).toContain(details.data?.recontent);
    expect((await reply(staff, 999999, '无此反馈')).body).toMatchObject({ code: 0, msg: FEEDBACK_MSG.missing });
    // This feedback already has a reply, yet the message is about the blank text: an empty reply
    // is refused as such, whatever the state of the feedback.
    expect((await reply(staff, id, '  ')).body).toMatchObject({ code: 0, msg: FEEDBACK_MSG.replyEmpty });
  });

  it('deletes only the user’s own feedback', async () => {
    const [id] = await idsOf(bob);
    expect(await remove(alice, id)).toMatchObject({ code: 0, msg: FEEDBACK_MSG.missing });
    // Checked between the two deletions, since a refusal sent to alice would prove little if the
    // row had gone all the same.
    expect(await idsOf(bob)).toContain(id);
    expect(await remove(bob, id)).toEqual({ code: 1, msg: '删除成功', data: null });
    expect(await idsOf(bob)).not.toContain(id);
    expect(await remove(bob, id)).toMatchObject({ code: 0 });
  });

  it('lists waiting feedback first for the staff, with the customer’s number masked', async () => {
    const res = await staffCall('GET', '/feedback', staff);
    expect(res.body.code).toBe(1);
    const rows = res.body.data ?? [];
    // Alice's second text has been replied to by now, so an index is found. If every row from the
    // first replied one onwards is replied, no waiting row can follow it.
    const firstReplied = rows.findIndex((f) => f.status === 1);
    expect(rows.slice(firstReplied).every((f) => f.status === 1)).toBe(true);
    expect(rows.find((f) => f.content === '第一条')).toMatchObject({ status: 0, reply: '', customer: '139****1601' });
  });
});

describe('who may reply', () => {
  it('refuses a reply without a staff session, and from staff without the right to feedback', async () => {
    // Looked up by its text, as it is not alice's newest entry. It must still be waiting here, or
    // the reply at the end would be refused as a second one.
    const id = (await list(alice)).data?.find((f) => f.content === '第一条')?.id;
    expect((await reply(undefined, id, '冒充')).status).toBe(401);
    expect((await staffCall('GET', '/feedback')).status).toBe(401);

    // A new staff member starts without the right to feedback. That separates the two refusals:
    // 401 without a session, 403 with a session that lacks the right.
    await staffCommands['add-staff'].run(t.db, ['1', '13900001699', 'another-pass-1']);
    const plain = await staffSignIn('13900001699', 'another-pass-1');
    const denied = await reply(plain, id, '越权回复');
    expect(denied.status).toBe(403);
    expect((await staffCall('GET', '/feedback', plain)).status).toBe(403);
    // Neither refused reply may have been stored before it was turned down.
    expect((await look(alice, id!)).data).toMatchObject({ status: 0, recontent: '' });

    await staffCommands['feedback-staff'].run(t.db, ['13900001699', 'on']);
    // The cookie is the one refused a moment ago, so the right takes effect without signing in
    // again.
    expect((await reply(plain, id, '现在可以回复')).body.code).toBe(1);
  });

  it('refuses a customer’s session token at the console', async () => {
    // Alice's token is live and travels under the staff cookie's name with the usual headers, so
    // the 401 shows that a customer session does not count as a staff session.
    const res = await t.app.inject({
      method: 'POST',
      url: `${STAFF_API}/feedback/reply`,
      headers: { origin: 'http://localhost:80', 'content-type': 'application/json', cookie: `chengtu_staff=${alice}` },
      payload: JSON.stringify({ id: 1, reply: 'x' }),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('logout', () => {
  it('ends the session on the server: the token answers -2 from then on, other sessions live on', async () => {
    const phone = '13900001650';
    // An account of its own, so ending its session cannot disturb the tokens of alice and bob.
    await createUser(t.db, { phone, passwordDigest: md5('123456'), nickname: phone }, Date.now());
    const here = await t.login(phone, '123456');
    const there = await t.login(phone, '123456');
    expect((await count(here)).code).toBe(1);
    expect((await t.call('/app/login/logout', 'post', {}, { token: here })).body).toMatchObject({ code: 1 });
    // Both tokens belong to the same user. The one logged out gets -2 on the feedback and user
    // routes alike, while the other keeps working, so logout ends one session and not the user's
    // whole set.
    expect((await count(here)).code).toBe(-2);
    expect((await t.call('/app/user/tonken/user_info', 'get', {}, { token: here })).body.code).toBe(-2);
    expect((await count(there)).code).toBe(1);
  });

  it.each([
    ['an ended token', 'no-such-token'],
    ['no token', undefined],
  ])('answers success for %s, so the phone is not sent to the login', async (_case, token) => {
    expect((await t.call('/app/login/logout', 'post', {}, { token })).body.code).toBe(1);
  });
});
