/*
 * Runs the activity list model against a fake page with scripted server answers. `open` creates
 * the page and the model, which sends its first list request at once; `flush` lets the answer
 * arrive. The tests then act as the user or the header would, through scroll notices, events and
 * confirm buttons, and check the entries, the toasts and the order of list requests. An array of
 * answers is used up one per request, so its order must match the order of the loads. `page` is
 * shared at module level: `open` sets it and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { my_activities } from './my_activities';

let page: FakePage;
afterEach(() => page?.close());

const LIST = '/app/activity/tonken/list';
const REMOVE = '/app/activity/tonken/remove';
const REMOVE_ALL = '/app/activity/tonken/remove_all';
/**
 * `relationId` is kept 100 above `id`, so a request shows which of the two was sent: entry 1 must
 * be removed as 101.
 */
const entry = (id: number) => ({
  id,
  relationId: 100 + id,
  attachPath: '',
  title: `活动${id}`,
  time: '1月1日 - 1月9日',
  registeredNumber: null,
  number: 20,
});
/**
 * Called without ids it gives a successful but empty page, the answer that ends paging.
 */
const page_ = (...ids: number[]) => ({ code: 1, data: ids.map(entry) });
/**
 * The list requests in the order sent, as [status, pageNum]. The numbers the model passes are
 * recorded as strings, hence '0' and '1' in the expectations.
 */
const asked = () => page.requests.filter((r) => r.path === LIST).map((r) => [r.params.status, r.params.pageNum]);

function open(answers: Record<string, unknown>) {
  page = createFakePage({ name: 'my_activities', storage: { accessToken: 'tok' }, answers });
  return my_activities(page.ctx);
}

describe('my_activities', () => {
  it('should start on page 1 of the ongoing tab, append later pages and stop at an empty one', async () => {
    const m = open({ [LIST]: [page_(1, 2), page_(3), page_()] });
    expect(page.refreshing()).toBe(true);
    await page.flush();
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(m.state.activityList.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(m.state.isHasMore).toBe(false);
    // The empty third page has already ended paging, so this scroll may only toast; a fourth list
    // request would show in `asked()`.
    await page.notice('scrolltobottom');
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
    expect(asked()).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['0', '3'],
    ]);
    expect(page.refreshing()).toBe(false);
  });

  it('should start a new tab at page 1 after scrolling the other one further', async () => {
    const m = open({ [LIST]: [page_(1), page_(2), page_(9)] });
    await page.flush();
    await page.notice('scrolltobottom');
    m.selectTab(1);
    await page.flush();
    // A page counter carried over from the first tab would show here as ['1', '3'] and skip the
    // first entries of the ended tab.
    expect(asked()).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['1', '1'],
    ]);
    expect(m.state.activityList.map((e) => e.id)).toEqual([9]);
  });

  it('should remove one sign-up by its relationId after the confirmation and reload from page 1', async () => {
    const m = open({ [LIST]: [page_(1, 2), page_(2)], [REMOVE]: { code: 1, msg: '删除成功' } });
    await page.flush();
    m.remove(m.state.activityList[0]);
    expect(page.confirms[0].options.msg).toBe('确定要删除吗？');
    await page.answerConfirm(1);
    expect(page.lastRequest(REMOVE)?.params).toMatchObject({ id: '101' });
    expect(page.toastTexts()).toEqual(['删除成功']);
    // The second answer replaces the list. Appending it to the old entries would give [1, 2, 2].
    expect(m.state.activityList.map((e) => e.id)).toEqual([2]);
    expect(asked().at(-1)).toEqual(['0', '1']);
  });

  it('should keep the list on a refused removal', async () => {
    const m = open({ [LIST]: page_(1), [REMOVE]: { code: 0, msg: '报名记录不存在' } });
    await page.flush();
    m.remove(m.state.activityList[0]);
    await page.answerConfirm(1);
    expect(page.toastTexts()).toEqual(['报名记录不存在']);
    expect(m.state.activityList).toHaveLength(1);
    // Still the first load only: a refusal returns before `reload`.
    expect(asked()).toHaveLength(1);
  });

  it('should remove all of the ended tab only, when deleteAll arrives', async () => {
    // The answers serve, in order, the ongoing tab, the ended tab and the reload after the
    // removal.
    const m = open({ [LIST]: [page_(1), page_(5), page_()], [REMOVE_ALL]: { code: 1, msg: '删除成功' } });
    await page.flush();
    m.selectTab(1);
    await page.flush();
    await page.emit('deleteAll');
    expect(page.confirms[0].options.msg).toBe('确定删除所有活动吗？');
    await page.answerConfirm(1);
    expect(page.lastRequest(REMOVE_ALL)?.params).toMatchObject({ status: '1' });
    expect(m.state.activityList).toEqual([]);
    expect(asked().at(-1)).toEqual(['1', '1']);
  });

  it('should only say 没有可以删除的信息 for an empty tab, and send nothing when the user cancels', async () => {
    const m = open({ [LIST]: [page_(), page_(1)] });
    await page.flush();
    await page.emit('deleteAll');
    expect(page.toastTexts()).toEqual(['没有可以删除的信息']);
    expect(page.confirms).toHaveLength(0);
    // Selecting the tab already shown loads it again and takes the second answer, so there is now
    // an entry to delete.
    m.selectTab(0);
    await page.flush();
    await page.emit('deleteAll');
    // Button 2 is cancel, button 1 confirms.
    await page.answerConfirm(2);
    expect(page.lastRequest(REMOVE_ALL)).toBeUndefined();
    expect(m.state.activityList).toHaveLength(1);
  });

  it('should go on with the next page after deleteAll was cancelled, so no page is loaded twice', async () => {
    const m = open({ [LIST]: [page_(1), page_(2), page_(3)] });
    await page.flush();
    await page.notice('scrolltobottom');
    await page.emit('deleteAll');
    await page.answerConfirm(2);
    await page.notice('scrolltobottom');
    // A cancel must leave the paging alone; a reset would ask for page 1 again here.
    expect(asked().map((a) => a[1])).toEqual(['1', '2', '3']);
    expect(m.state.activityList.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('should open the details of an entry', async () => {
    const m = open({ [LIST]: page_(4) });
    await page.flush();
    m.open(m.state.activityList[0]);
    expect(page.navigator.top()).toMatchObject({ name: 'eventDetails', params: { id: 4 } });
  });
});
