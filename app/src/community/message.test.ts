/*
 * Exercises the paged message list and the message details on a fake page. `pages` computes list
 * answers from the requested kind and page number, so row ids reveal which request filled the
 * list, while `listed` and `ids` condense the request log and the rows for comparison. `open`
 * flushes once, so a test starts with page 1 loaded. From there, notices stand for scrolling and
 * returning to the screen, and the `message` event stands for a tab choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePage, type FakePage, type SentRequest } from '../testing/fakePage';
import { message, startType } from './message';
import { messageDetails } from './messageDetails';

let page: FakePage;
afterEach(() => page?.close());

const LIST = '/app/message/tonken/list';
const REMOVE = '/app/message/tonken/remove';
const INFO = '/app/message/tonken/info';
const entry = (logId: number, isLook = 0) => ({ logId, isLook, title: `消息${logId}`, time: '2026-12-22 09:30' });

/** two pages of two rows per type (type 1 rows from 10, type 0 from 20), then an empty page */
function pages(req: SentRequest) {
  // Ids run on from the base: type 0, page 2 gives 20 + 4 - 1 = 23 and 20 + 4 = 24. Page 3 and
  // later are empty, which is what ends the paging.
  const base = req.params.type === '0' ? 20 : 10;
  const pageNum = Number(req.params.pageNum);
  const data = pageNum <= 2 ? [entry(base + pageNum * 2 - 1), entry(base + pageNum * 2)] : [];
  return { code: 1, msg: 'ok', data };
}

async function open(params: Record<string, unknown> = {}, answers: Record<string, unknown> = { [LIST]: pages }) {
  page = createFakePage({ name: 'message', params, storage: { accessToken: 'tok' }, answers });
  const m = message(page.ctx);
  await page.flush();
  return m;
}

const listed = () => page.requests.filter((r) => r.path === LIST).map((r) => [r.params.type, r.params.pageNum]);
const ids = (m: ReturnType<typeof message>) => m.state.messageData.map((e) => e.logId);

describe('message', () => {
  // Only a value that is present and converts to 0 selects the system notices. The empty string
  // needs its own check in `startType`, as `Number('')` is 0, while 'x' becomes NaN and falls
  // through to 1.
  it.each([
    [undefined, 1],
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    ['', 1],
    ['x', 1],
  ])('a push notice with msgType %j opens the kind %i', (msgType, type) => {
    expect(startType(msgType)).toBe(type);
  });

  it('should load page 1 of the message notices through the refresh indicator at start', async () => {
    page = createFakePage({ name: 'message', storage: { accessToken: 'tok' }, answers: { [LIST]: pages } });
    const m = message(page.ctx);
    expect(page.refreshing()).toBe(true);
    await page.flush();
    expect(page.lastRequest(LIST)).toMatchObject({
      method: 'GET',
      params: { accessToken: 'tok', type: '1', pageNum: '1' },
    });
    expect(page.refreshing()).toBe(false);
    expect(ids(m)).toEqual([11, 12]);
    m.open(m.state.messageData[0]);
    expect(page.navigator.top()).toMatchObject({ name: 'messageDetails', params: { id: 11 } });
  });

  it('should start on the system notices when a push notice gave msgType 0', async () => {
    const m = await open({ msgType: '0' });
    expect(m.state.type).toBe(0);
    // The kind is settled before the first request, so no list of the default kind is fetched
    // first.
    expect(listed()).toEqual([['0', '1']]);
    expect(ids(m)).toEqual([21, 22]);
  });

  it('should append later pages, end at the first empty one and then only say so', async () => {
    const m = await open();
    // The first scroll appends rows 13 and 14 from page 2; the second gets the empty page 3 and
    // turns `isHasMore` off. The two scrolls after that send nothing and toast instead.
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(m.state.isHasMore).toBe(false);
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(ids(m)).toEqual([11, 12, 13, 14]);
    expect(listed()).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['1', '3'],
    ]);
    expect(page.toastTexts()).toEqual(['没有更多数据了', '没有更多数据了']);
  });

  it('should switch to the tab’s kind at page 1 and reload page 1 when it shows again', async () => {
    const m = await open();
    await page.notice('scrolltobottom');
    // The tab's payload goes through `startType` like the page parameter. The refresh starts again
    // at page 1 and replaces the rows of the other kind, although page 2 had been loaded.
    await page.emit('message', { yhqKey: 0 });
    expect(page.refreshing()).toBe(false);
    expect(m.state).toMatchObject({ type: 0, pageNum: 1 });
    expect(ids(m)).toEqual([21, 22]);
    // Row 21 now comes back as looked at, so the check on `isLook` shows that returning to the
    // screen takes the unread mark from the server.
    page.answer(LIST, { code: 1, msg: 'ok', data: [entry(21, 1), entry(22)] });
    await page.notice('viewappear');
    expect(listed()).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['0', '1'],
      ['0', '1'],
    ]);
    expect(m.state.messageData.map((e) => e.isLook)).toEqual([1, 0]);
  });

  it('should keep the rows and show the server’s words when the list is refused', async () => {
    // The start uses `pages` and the next list request gets the refusal. Rows 11 and 12 survive
    // because a refused refresh does not clear the list.
    const m = await open({}, { [LIST]: [pages, { code: 0, msg: '系统繁忙' }] });
    await page.emit('message', { yhqKey: 1 });
    expect(ids(m)).toEqual([11, 12]);
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    expect(page.refreshing()).toBe(false);
  });

  it('should on "确定要删除吗？" cancelled only slide the row back', async () => {
    const m = await open();
    const settled = vi.fn();
    m.remove(m.state.messageData[0], settled);
    expect(page.confirms[0].options.msg).toBe('确定要删除吗？');
    await page.answerConfirm(2);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(page.requests.map((r) => r.path)).toEqual([LIST]);
    expect(ids(m)).toEqual([11, 12]);
  });

  it('should delete a confirmed row and reload page 1, or keep it with the refusal', async () => {
    const m = await open(
      {},
      {
        [LIST]: [pages, { code: 1, msg: 'ok', data: [entry(12)] }],
        [REMOVE]: [
          { code: 1, msg: '删除成功' },
          { code: 0, msg: '消息不存在或已删除' },
        ],
      },
    );
    // This scroll takes the second scripted list answer as page 2. The reload after the deletion
    // gets that last answer again, as page 1, and leaves just row 12.
    await page.notice('scrolltobottom');
    const settled = vi.fn();
    m.remove(m.state.messageData[0], settled);
    await page.answerConfirm(1);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(page.lastRequest(REMOVE)).toMatchObject({ method: 'POST', params: { accessToken: 'tok', logId: '11' } });
    expect(ids(m)).toEqual([12]);
    // Deleting from a list that had reached page 2 starts over at page 1, since the removed row
    // shifts the later ones.
    expect(listed().at(-1)).toEqual(['1', '1']);
    m.remove(m.state.messageData[0], settled);
    await page.answerConfirm(1);
    expect(page.toastTexts()).toEqual(['删除成功', '消息不存在或已删除']);
    expect(ids(m)).toEqual([12]);
    // The three list requests are the start, the scroll and the reload after the first deletion.
    // The refused deletion adds none: the row was never taken off locally, so nothing has to be
    // restored.
    expect(listed()).toHaveLength(3);
  });
});

describe('messageDetails', () => {
  it('should show the message with the loading animation, or the server’s words', async () => {
    page = createFakePage({
      name: 'messageDetails',
      params: { id: 11 },
      storage: { accessToken: 'tok' },
      answers: {
        [INFO]: {
          code: 1,
          msg: 'ok',
          data: { title: '预约提醒', time: '2026-12-22 09:30', info: '<p>请准时到店</p>' },
        },
      },
    });
    const m = messageDetails(page.ctx);
    await page.flush();
    expect(page.loading().shown).toBe(1);
    expect(page.lastRequest(INFO)).toMatchObject({ method: 'GET', params: { accessToken: 'tok', logId: '11' } });
    expect(m.state).toMatchObject({
      title: '预约提醒',
      time: '2026-12-22 09:30',
      info: '<p>请准时到店</p>',
      loaded: true,
    });
    // `afterEach` closes just the page last assigned, so the first one is closed here before
    // `page` is replaced.
    page.close();

    page = createFakePage({
      name: 'messageDetails',
      params: { id: 99 },
      storage: { accessToken: 'tok' },
      answers: { [INFO]: { code: 0, msg: '消息不存在或已删除' } },
    });
    const missing = messageDetails(page.ctx);
    await page.flush();
    expect(page.toastTexts()).toEqual(['消息不存在或已删除']);
    expect(missing.state.loaded).toBe(false);
  });
});
