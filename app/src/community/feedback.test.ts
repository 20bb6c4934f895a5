/*
 * Runs the feedback form, the history list and the details of one feedback against a fake page. A
 * scenario scripts server answers by path, builds the model on `page.ctx` and flushes so the first
 * answers arrive; then it calls the model's methods and checks requests, toasts, the window stack
 * and the state. The helpers assign the shared `page`, so a test must open its model before
 * touching `page`, and `afterEach` closes it. Delays are stepped with `advance`, which lets a test
 * check both sides of a limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { feedback } from './feedback';
import { feedback_info } from './feedback_info';
import { historyFeedback } from './historyFeedback';

let page: FakePage;
afterEach(() => page?.close());

const COUNT = '/app/feed_back/tonken/count';
const SUBMIT = '/app/feed_back/tonken/submit';
const LIST = '/app/feed_back/tonken/list';
const LOOK = '/app/feed_back/tonken/look';
const DELETE = '/app/feed_back/tonken/delete';

/**
 * The defaults give an unanswered feedback. `entry(2, 1, 0)` is a reply not read yet and `entry(2,
 * 1, 1)` the same reply once read.
 */
const entry = (id: number, status = 0, isRead = 0) => ({
  id,
  content: `反馈${id}`,
  ctime: '2026-12-20 10:00',
  status,
  isRead,
});

/**
 * The model asks for the count as soon as it is created, so a count answer is scripted even for
 * tests about submitting. `answers` is spread last and replaces a default for the same path; an
 * array there is used up one answer per request.
 */
function openFeedback(answers: Record<string, unknown> = {}) {
  page = createFakePage({
    name: 'feedback',
    params: { count: 1 },
    storage: { accessToken: 'tok' },
    below: ['set'],
    answers: { [COUNT]: { code: 1, data: 0 }, [SUBMIT]: { code: 1, msg: '提交成功', data: null }, ...answers },
  });
  return feedback(page.ctx);
}

describe('feedback', () => {
  it.each([
    ['nothing', ''],
    ['the word null', 'null'],
    ['the word undefined', 'undefined'],
  ])('should refuse %s with "请输入反馈信息" and send nothing', async (_case, text) => {
    const m = openFeedback();
    await page.flush();
    m.setContent(text);
    m.submit();
    await page.flush();
    expect(page.toastTexts()).toEqual(['请输入反馈信息']);
    expect(page.requests.filter((r) => r.path === SUBMIT)).toEqual([]);
  });

  it('should send the text as typed with type "0" and an empty phone, then close 2000 ms after "提交成功"', async () => {
    const m = openFeedback();
    await page.flush();
    m.setContent(' 洗得很干净 ');
    m.submit();
    // The first call sets `sending` before any answer can arrive, so this second tap returns early
    // and one request goes out.
    m.submit();
    await page.flush();
    expect(page.requests.filter((r) => r.path === SUBMIT)).toHaveLength(1);
    expect(page.lastRequest(SUBMIT)).toMatchObject({
      method: 'POST',
      params: { accessToken: 'tok', type: '0', content: ' 洗得很干净 ', phone: '' },
    });
    // The count request at start runs without the loading animation, so the one showing counted
    // here belongs to the submission.
    expect(page.loading().shown).toBe(1);
    expect(page.toastTexts()).toEqual(['提交成功']);
    // The window closes from the success toast's callback, not from the answer itself: at 1999 ms
    // the page is still on top, and one more millisecond removes it.
    await page.advance(1999);
    expect(page.windows()).toEqual(['root', 'set', 'feedback']);
    await page.advance(1);
    expect(page.windows()).toEqual(['root', 'set']);
  });

  it('should keep the text and the window on a refusal, and let the user send again', async () => {
    const m = openFeedback({
      [SUBMIT]: [
        { code: 0, msg: '反馈内容最多500字' },
        { code: 1, msg: '提交成功' },
      ],
    });
    await page.flush();
    m.setContent('太长的反馈');
    m.submit();
    await page.flush();
    // Waiting longer than the 2000 ms of a success toast proves that a refusal never schedules the
    // close.
    await page.advance(3000);
    expect(page.toastTexts()).toEqual(['反馈内容最多500字']);
    expect(m.state.content).toBe('太长的反馈');
    expect(page.windows()).toEqual(['root', 'set', 'feedback']);
    // A refusal clears `sending`, so this tap is sent and takes the second scripted answer. After
    // a success the flag stays set.
    m.submit();
    await page.flush();
    expect(page.requests.filter((r) => r.path === SUBMIT)).toHaveLength(2);
  });

  it('should show the dot on 历史反馈 for a count that is not 0, asked again on return', async () => {
    const m = openFeedback({
      [COUNT]: [
        { code: 1, data: 0 },
        { code: 1, data: 1 },
      ],
    });
    await page.flush();
    expect(m.hasDot()).toBe(false);
    m.openHistory();
    expect(page.navigator.top()?.name).toBe('historyFeedback');
    // Coming back runs the count request again through the view-appear handler; it takes the
    // second answer, 1, and the dot appears.
    await page.notice('viewappear');
    expect(m.hasDot()).toBe(true);
  });
});

function openHistory(list: unknown, extra: Record<string, unknown> = {}) {
  page = createFakePage({
    name: 'historyFeedback',
    storage: { accessToken: 'tok' },
    below: ['set', 'feedback'],
    answers: { [LIST]: list, ...extra },
  });
  return historyFeedback(page.ctx);
}

describe('historyFeedback', () => {
  it('should load the list with type "0", replace it on pull-to-refresh and end the indicator 1000 ms later', async () => {
    const m = openHistory([
      { code: 1, data: [entry(2, 1, 0), entry(1)] },
      { code: 1, data: [entry(3), entry(2, 1, 1), entry(1)] },
    ]);
    await page.flush();
    expect(page.lastRequest(LIST)).toMatchObject({ method: 'GET', params: { type: '0', accessToken: 'tok' } });
    expect(m.state.list.map((f) => f.id)).toEqual([2, 1]);
    await page.pull();
    expect(m.state.list.map((f) => f.id)).toEqual([3, 2, 1]);
    // The rows are already replaced while the indicator still shows, because the timer that ends
    // it starts when the answer arrives.
    expect(page.refreshing()).toBe(true);
    await page.advance(1000);
    expect(page.refreshing()).toBe(false);
  });

  it('should take the row off at once and reload, so a refused deletion brings it back', async () => {
    const rows = [entry(2), entry(1)];
    // The single list answer serves the first load and the reload alike, so the server appears to
    // have kept both rows.
    const m = openHistory({ code: 1, data: rows }, { [DELETE]: { code: 0, msg: '反馈不存在或已删除' } });
    await page.flush();
    // Holding the answer opens a gap between the confirmation and the server's reply, in which the
    // row's early removal can be observed. Without it the reload could restore the row before the
    // check.
    page.hold(DELETE);
    let closed = 0;
    m.remove(m.state.list[0], () => closed++);
    await page.flush();
    expect(page.confirms[0].options).toMatchObject({ msg: '确定要删除吗？' });
    await page.answerConfirm(1);
    expect(closed).toBe(1);
    expect(m.state.list.map((f) => f.id)).toEqual([1]);
    expect(page.lastRequest(DELETE)).toMatchObject({ method: 'POST', params: { id: '2' } });
    await page.release(DELETE);
    expect(page.toastTexts()).toEqual(['反馈不存在或已删除']);
    expect(m.state.list.map((f) => f.id)).toEqual([2, 1]);
  });

  it('should toast "删除成功" and reload after a deletion the server made', async () => {
    const m = openHistory(
      [
        { code: 1, data: [entry(2), entry(1)] },
        { code: 1, data: [entry(1)] },
      ],
      {
        [DELETE]: { code: 1, msg: '删除成功', data: null },
      },
    );
    await page.flush();
    m.remove(m.state.list[0], () => undefined);
    await page.answerConfirm(1);
    expect(page.toastTexts()).toEqual(['删除成功']);
    expect(m.state.list.map((f) => f.id)).toEqual([1]);
    // One request comes from the start and one from the reload that follows the deletion's answer.
    expect(page.requests.filter((r) => r.path === LIST)).toHaveLength(2);
  });

  it('should keep the row and send nothing when the deletion is cancelled', async () => {
    const m = openHistory({ code: 1, data: [entry(2), entry(1)] });
    await page.flush();
    let closed = 0;
    m.remove(m.state.list[0], () => closed++);
    await page.answerConfirm(2);
    // `settled` is passed for the cancel button too, so the swiped row slides back whichever way
    // the dialog is answered.
    expect(closed).toBe(1);
    expect(m.state.list.map((f) => f.id)).toEqual([2, 1]);
    expect(page.requests.filter((r) => r.path === DELETE)).toEqual([]);
  });

  it('should reload on return from the details, open a row by id, and go home to root', async () => {
    const m = openHistory([
      { code: 1, data: [entry(2, 1, 0)] },
      { code: 1, data: [entry(2, 1, 1)] },
    ]);
    await page.flush();
    m.open(m.state.list[0]);
    expect(page.navigator.top()).toMatchObject({ name: 'feedback_info', params: { id: 2 } });
    // The view-appear handler loads the list again, and the second answer carries the read mark
    // that looking at the details set on the server.
    await page.notice('viewappear');
    expect(m.state.list[0].isRead).toBe(1);
    m.home();
    expect(page.windows()).toEqual(['root']);
  });
});

describe('feedback_info', () => {
  function openInfo(answer: unknown) {
    page = createFakePage({
      name: 'feedback_info',
      params: { id: 5 },
      storage: { accessToken: 'tok' },
      below: ['set', 'feedback', 'historyFeedback'],
      answers: { [LOOK]: answer },
    });
    return feedback_info(page.ctx);
  }

  // `replied` follows the status and not the reply text: status 1 gives true, status 0 gives
  // false.
  it.each([
    ['a replied feedback shows the reply', 1, '已处理', true],
    ['an unanswered one shows only the text', 0, '', false],
  ])('should look the page id up: %s', async (_case, status, recontent, replied) => {
    const m = openInfo({ code: 1, data: { id: 5, status, recontent, content: '反馈5', ctime: '' } });
    await page.flush();
    expect(page.lastRequest(LOOK)).toMatchObject({ method: 'GET', params: { id: '5' } });
    expect(m.state).toMatchObject({ content: '反馈5', recontent });
    expect(m.replied()).toBe(replied);
  });

  it('should show the msg of a refusal and go home to root', async () => {
    const m = openInfo({ code: 0, msg: '反馈不存在或已删除' });
    await page.flush();
    expect(page.toastTexts()).toEqual(['反馈不存在或已删除']);
    expect(m.state.loaded).toBe(false);
    m.home();
    expect(page.windows()).toEqual(['root']);
  });
});
