// The message list, details and removal: read marks, unread_num, and only the user's own messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRow } from '../db/types';
import { PAGE_SIZE } from '../../../contract/paging';
import { MESSAGE_KIND } from '../../../contract/areas/message';
import { addMessage, MESSAGE_MSG } from '../domain/community/messages';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser, type TestUser } from '../testing_orders';

let t: TestApp;
let user: TestUser;
let other: TestUser;

beforeAll(async () => {
  t = await buildTestApp();
  // The awaits run one after the other, so the two users are created in turn, not in parallel.
  [user, other] = [await freshUser(t), await freshUser(t)];
});
afterAll(() => t.close());

/**
 * Every call of leave moves this clock on by a minute before using it, so no two messages share a
 * time and newest-first has one right answer: the first message is stamped 08:01, the second
 * 08:02.
 */
let clock = Date.parse('2026-12-20T08:00:00+08:00');
/**
 * The text carries a script element so that the details test can show it is gone from what the
 * reader gets.
 */
const leave = (to: TestUser, type: MessageRow['type'] = MESSAGE_KIND.notice, title = '订单支付成功') =>
  addMessage(t.db, { userId: to.id, type, title, info: '<p>正文<script>alert(1)</script></p>' }, (clock += 60_000));

const list = (as: TestUser, type: number, pageNum = 1) =>
  t.call('/app/message/tonken/list', 'get', { type, pageNum }, { token: as.token });
const info = (as: TestUser, logId: number) => t.call('/app/message/tonken/info', 'get', { logId }, { token: as.token });
const remove = (as: TestUser, logId: number) =>
  t.call('/app/message/tonken/remove', 'post', { logId }, { token: as.token });
const unread = async (as: TestUser) =>
  (await t.call('/app/message/tonken/unread_num', 'get', {}, { token: as.token })).body.data;

describe('reading', () => {
  it('should list a message unread until its details are read, and count it in unread_num until then', async () => {
    const id = await leave(user);
    // Counted after the message was left, so it already includes it. The later checks compare with
    // this number rather than a fixed one because the user is shared with other tests.
    const before = await unread(user);
    expect((await list(user, MESSAGE_KIND.notice)).body.data?.[0]).toEqual({
      logId: id,
      isLook: 0,
      title: '订单支付成功',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    const read = await info(user, id);
    expect(read.body).toMatchObject({ code: 1, data: { title: '订单支付成功', info: '<p>正文</p>' } });
    expect(read.body.data?.time).toBe((await list(user, MESSAGE_KIND.notice)).body.data?.[0].time);
    expect((await list(user, MESSAGE_KIND.notice)).body.data?.[0]).toMatchObject({ logId: id, isLook: 1 });
    expect(await unread(user)).toBe(before! - 1);
    // a second reading changes nothing
    await info(user, id);
    expect(await unread(user)).toBe(before! - 1);
  });

  it('should page each type by itself, newest first, and answer an empty page after the last', async () => {
    const reader = await freshUser(t);
    const ids: number[] = [];
    // The bound is inclusive, so one message more than a page holds is left and page 2 gets
    // exactly one.
    for (let i = 0; i <= PAGE_SIZE.messages; i++) ids.push(await leave(reader, MESSAGE_KIND.system, `公告${i}`));
    // One message of the other type must show up on neither system page, yet it counts as unread.
    const notice = await leave(reader, MESSAGE_KIND.notice);
    const page1 = (await list(reader, MESSAGE_KIND.system, 1)).body.data!;
    const page2 = (await list(reader, MESSAGE_KIND.system, 2)).body.data!;
    // ids is in the order of leaving; dropping the first, oldest one and reversing the rest gives
    // a full page with the newest on top.
    expect(page1.map((m) => m.logId)).toEqual(ids.slice(1).reverse());
    expect(page2.map((m) => m.logId)).toEqual([ids[0]]);
    expect((await list(reader, MESSAGE_KIND.system, 3)).body).toMatchObject({ code: 1, data: [] });
    expect((await list(reader, MESSAGE_KIND.notice)).body.data!.map((m) => m.logId)).toEqual([notice]);
    // A full page, the one message beyond it and the single notice: listing them has marked none
    // as read.
    expect(await unread(reader)).toBe(PAGE_SIZE.messages + 2);
  });

  it("should refuse another user's message and leave it unread", async () => {
    const id = await leave(other);
    // The refusal is the same as for a message that does not exist, so it does not tell that the
    // id belongs to someone.
    expect((await info(user, id)).body).toEqual({ code: 0, msg: MESSAGE_MSG.missing });
    // Listed as the owner, because a refused reading that still set the mark would show only
    // there.
    expect((await list(other, MESSAGE_KIND.notice)).body.data?.find((m) => m.logId === id)?.isLook).toBe(0);
  });
});

describe('removal', () => {
  it("should delete the user's own message once, and never another user's", async () => {
    const mine = await leave(user);
    const theirs = await leave(other);
    expect((await remove(user, theirs)).body).toEqual({ code: 0, msg: MESSAGE_MSG.missing });
    expect((await list(other, MESSAGE_KIND.notice)).body.data?.some((m) => m.logId === theirs)).toBe(true);
    // Taken after the refused removal and before the real one. The message is still unread, so
    // removing it must lower the count by one.
    const before = await unread(user);
    expect((await remove(user, mine)).body).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await list(user, MESSAGE_KIND.notice)).body.data?.some((m) => m.logId === mine)).toBe(false);
    expect(await unread(user)).toBe(before! - 1);
    // The second removal finds nothing left to delete and is answered like an unknown id.
    expect((await remove(user, mine)).body).toEqual({ code: 0, msg: MESSAGE_MSG.missing });
    expect((await info(user, mine)).body).toMatchObject({ code: 0 });
  });
});

describe('the requests', () => {
  it.each([
    ['/app/message/tonken/list', 'get', { type: 1, pageNum: 1 }],
    ['/app/message/tonken/info', 'get', { logId: 1 }],
    ['/app/message/tonken/remove', 'post', { logId: 1 }],
  ] as const)('%s answers -2 without a session', async (path, method, params) => {
    expect((await t.request(path, method, params)).body).toMatchObject({ code: -2 });
  });

  it.each([
    ['a type other than 0 and 1', { type: '2' }],
    ['no type', {}],
    ['a page 0', { type: '1', pageNum: '0' }],
  ])('the list refuses %s', async (_name, params) => {
    // The session is valid here, so the code 0 comes from the parameters and not from a missing
    // login, which would be -2.
    expect((await t.request('/app/message/tonken/list', 'get', params, { token: user.token })).body).toMatchObject({
      code: 0,
    });
  });
});
