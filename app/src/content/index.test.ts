/*
 * Runs the discover feed on a fake page whose answers, storage, clock and push platform each test
 * controls. `open` builds the page, sets the date and starts the feed, which sends its first
 * request at once; the test then flushes the answers, or holds and releases them, and reads the
 * requests, the feed state and the toasts. The page sits in one module variable that `open`
 * replaces and `afterEach` closes, so `asked` reads the page opened last. Without a date of its
 * own a test runs on 20 May 2026, so the feed starts with 2026-5 and then asks for 2026-4.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppIntent } from '../platform/types';
import { createFakePage, httpError, type FakePage, type SentRequest } from '../testing/fakePage';
import { index } from './index';

/**
 * Code 1 marks a success answer; the refusals in these tests carry code 0 and a msg to show.
 */
const ok = (data: unknown, msg = '获取成功') => ({ code: 1, msg, data });
/**
 * Each value but the time and the mark follows from the id, so a test can tell which article it
 * sees: id 1 has the cover /demo/article_1.png, which the share test expects as a full address.
 */
const article = (id: number, isCollect = 0) => ({
  id,
  articleCover: `/demo/article_${id}.png`,
  title: `文章${id}`,
  time: '2026-05-02 10:00',
  isCollect,
  webUrl: `http://h/a/${id}`,
  viewCount: id * 10,
});

/** Months by "year-month": the list the server has for them (none: an empty month). */
function months(byMonth: Record<string, number[]>, collected: number[] = []) {
  // The request's parameters are text here, so May 2026 is looked up as "2026-5", without a
  // leading zero, and the answer turns both parts back into numbers.
  return (req: SentRequest) => {
    const { year, month } = req.params;
    // A month not listed is a success with an empty list, which the feed treats differently from a
    // failure answer.
    const ids = byMonth[`${year}-${month}`] ?? [];
    return ok({ list: ids.map((id) => article(id, collected.includes(id) ? 1 : 0)), year: +year, month: +month });
  };
}

let page: FakePage;
afterEach(() => page.close());

/**
 * Starts the feed and returns it with the log of push bindings, in the order made, and a way to
 * play an app launch. The feed registers its launch handler while `index` runs, so `intent` works
 * as soon as `open` returns.
 */
function open(options: { today?: Date; storage?: Record<string, string>; answers?: Record<string, unknown> }) {
  const binds: { alias: string; tags: string[] }[] = [];
  let intent: ((i: AppIntent) => void) | undefined;
  page = createFakePage({
    name: 'index',
    storage: options.storage,
    answers: options.answers,
    platform: {
      push: {
        bindAliasAndTags: (alias, tags) => void binds.push({ alias, tags }),
        onAppIntent: (fn) => {
          intent = fn;
          return () => undefined;
        },
      },
    },
  });
  // The date has to be set before `index` runs, because the feed reads the clock while it is built
  // and again in `start`. Date counts months from 0, so 4 is May.
  vi.setSystemTime(options.today ?? new Date(2026, 4, 20));
  const m = index(page.ctx);
  return { m, binds, intent: (i: AppIntent) => intent?.(i) };
}

/**
 * Months in the order they were asked for, repeats included; the user info request is filtered
 * out.
 */
const asked = () =>
  page.requests.filter((r) => r.path === '/app/article/list').map((r) => `${r.params.year}-${r.params.month}`);
/**
 * The first entry is the current month even when it has no articles, since `pages` puts
 * `pageData1` in front.
 */
const pageMonths = (m: ReturnType<typeof open>['m']) => m.pages.value.map((p) => `${p.year}-${p.month}`);

describe('discover feed start', () => {
  // Without a stored token the user info request is skipped. The answer for May itself triggers
  // the request for April, so both months come without a swipe, and April's answer triggers
  // nothing further.
  it('signed out: the current month, then one month back; 0次 and the push binding without alias', async () => {
    const { m, binds } = open({ answers: { '/app/article/list': months({ '2026-5': [1, 2], '2026-4': [3] }) } });
    expect(page.loading().visible).toBe(true);
    await page.flush();
    expect(page.requests.map((r) => r.path)).toEqual(['/app/article/list', '/app/article/list']);
    // A missing token is sent as the text 'null', and the numbers of year and month arrive as text
    // too.
    expect(page.requests[0].params).toEqual({ accessToken: 'null', year: '2026', month: '5' });
    expect(asked()).toEqual(['2026-5', '2026-4']);
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4']);
    expect(m.state.pageData1.list.map((a) => a.id)).toEqual([1, 2]);
    expect(m.state.frequency).toBe(0);
    expect(m.state).toMatchObject({ yearShow: 2026, monthShow: 5 });
    expect(binds).toEqual([{ alias: '', tags: [] }]);
    expect(page.loading().visible).toBe(false);
  });

  it('signed in: the user info first, its wash count, and the push alias of the stored uid', async () => {
    const { m, binds } = open({
      storage: { accessToken: 'tok', uid: '7', userType: '0' },
      answers: {
        '/app/user/tonken/user_info': ok({ frequency: 4 }),
        '/app/article/list': months({ '2026-5': [1] }),
      },
    });
    // Checked before the flush: the month request waits until the user info has been answered or
    // has failed.
    expect(page.requests.map((r) => r.path)).toEqual(['/app/user/tonken/user_info']);
    await page.flush();
    // The feed passes an empty object for this request, so the token is added beneath it.
    expect(page.requests[0].params).toEqual({ accessToken: 'tok' });
    expect(page.requests[1].params.accessToken).toBe('tok');
    expect(m.state.frequency).toBe(4);
    expect(binds).toEqual([{ alias: '7', tags: ['0'] }]);
  });

  // The feed removes uid, nickname and token before it loads the month, and reads the token from
  // storage again for that request; in the other order the old token would still go out. The user
  // type and phone stay stored.
  it('a user info without data signs out and the month loads without the token', async () => {
    const { m } = open({
      storage: { accessToken: 'tok', uid: '7', nickname: '小王', userType: '0', phone: '13800138000' },
      answers: { '/app/user/tonken/user_info': ok(null), '/app/article/list': months({}) },
    });
    await page.flush();
    expect(page.storage()).toEqual({ userType: '0', phone: '13800138000' });
    expect(page.requests[1].params.accessToken).toBe('null');
    expect(m.state.frequency).toBe(0);
  });

  // Only an answer without data signs the user out. A failed request goes to the error callback,
  // which loads the month and leaves the token alone.
  it('a user info that never answers still loads the month', async () => {
    const { m } = open({
      storage: { accessToken: 'tok' },
      answers: { '/app/user/tonken/user_info': httpError(502), '/app/article/list': months({ '2026-5': [1] }) },
    });
    await page.flush();
    expect(m.state.pageData1.list).toHaveLength(1);
    expect(page.storage().accessToken).toBe('tok');
  });

  it('in January the month before is December of the year before', async () => {
    const { m } = open({
      today: new Date(2027, 0, 3),
      answers: { '/app/article/list': months({ '2027-1': [1], '2026-12': [2] }) },
    });
    await page.flush();
    expect(asked()).toEqual(['2027-1', '2026-12']);
    expect(pageMonths(m)).toEqual(['2027-1', '2026-12']);
    // The swipe comes after the check of the requests, because reaching the last page asks for yet
    // another month, 2026-11.
    m.onSwipe(1);
    expect(m.state).toMatchObject({ yearShow: 2026, monthShow: 12 });
  });

  // A refused current month returns before the older month is asked for, hence the single request.
  // `loaded` is set before the code is checked, so it is true after a refusal as well.
  it('a failure answer for the current month shows its msg and adds no page', async () => {
    const { m } = open({ answers: { '/app/article/list': { code: 0, msg: '系统繁忙' } } });
    await page.flush();
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    expect(asked()).toEqual(['2026-5']);
    expect(m.state.loaded).toBe(true);
    expect(m.state.pageData1.list).toEqual([]);
  });
});

describe('going back month by month', () => {
  // The cursor moves to 2026-3 when that month is asked for and returns to 2026-4 when the answer
  // is empty. The next arrival at the last page therefore works out 2026-3 again instead of going
  // on to 2026-2.
  it('an empty month adds no page and the same month is asked for again at the last page', async () => {
    const { m } = open({ answers: { '/app/article/list': months({ '2026-5': [1], '2026-4': [2] }) } });
    await page.flush();
    m.onSwipe(1);
    await page.flush();
    expect(asked()).toEqual(['2026-5', '2026-4', '2026-3']);
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4']);
    expect(m.state).toMatchObject({ year: 2026, month: 4 });

    // Page 0 is not the last of the two pages, so this swipe changes the month shown but sends
    // nothing.
    m.onSwipe(0);
    expect(m.state.monthShow).toBe(5);
    m.onSwipe(1);
    await page.flush();
    expect(asked()).toEqual(['2026-5', '2026-4', '2026-3', '2026-3']);
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4']);
  });

  // The cursor must return to the month of the last page, 2026-4, and not to the page on screen,
  // 2026-5. Going by the screen, the next request would be for 2026-4, which is already in the
  // carousel.
  it('an empty month answering after the user swiped back still asks for that month next time', async () => {
    const { m } = open({ answers: { '/app/article/list': months({ '2026-5': [1], '2026-4': [2] }) } });
    await page.flush();
    page.hold('/app/article/list');
    m.onSwipe(1);
    m.onSwipe(0);
    await page.release('/app/article/list');
    m.onSwipe(1);
    await page.release('/app/article/list');
    expect(asked()).toEqual(['2026-5', '2026-4', '2026-3', '2026-3']);
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4']);
  });

  // The second arrival at the last page finds the request for 2026-3 still open and returns
  // without sending. A second request would start from the moved cursor and could answer first,
  // putting the months out of order.
  it('asks for one older month at a time', async () => {
    const { m } = open({ answers: { '/app/article/list': months({ '2026-5': [1], '2026-4': [2], '2026-3': [3] }) } });
    await page.flush();
    page.hold('/app/article/list');
    m.onSwipe(1);
    m.onSwipe(0);
    m.onSwipe(1);
    expect(page.held('/app/article/list')).toHaveLength(1);
    await page.release('/app/article/list');
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4', '2026-3']);
  });

  // The older month is asked for after every success answer for the current month, whether or not
  // its list has articles.
  it('an empty current month still goes back one month', async () => {
    const { m } = open({ answers: { '/app/article/list': months({ '2026-4': [2] }) } });
    await page.flush();
    expect(m.state.pageData1.list).toEqual([]);
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4']);
  });
});

describe('collect marks in the feed', () => {
  // Article 2 starts out collected, 1 and 3 do not. Tests spread these answers and replace or add
  // single paths.
  const answers = {
    '/app/article/list': months({ '2026-5': [1, 2], '2026-4': [3] }, [2]),
    '/app/collection/tonken/collection_object': ok(null, '收藏成功'),
    '/app/collection/tonken/cancel_collection_object': ok(null, '取消成功'),
  };

  it('decides by the icon: a collected one is uncollected, another collected; the icon follows the answer', async () => {
    const { m } = open({
      storage: { accessToken: 'tok' },
      answers: { ...answers, '/app/user/tonken/user_info': ok({ frequency: 0 }) },
    });
    await page.flush();
    const [first, second] = m.state.pageData1.list;
    m.toggleCollect(second);
    m.toggleCollect(first);
    await page.flush();
    // The last two requests are the collect calls; the user info and month requests come before
    // them. Cancelling sends no type.
    expect(page.requests.slice(-2).map((r) => [r.path, r.params])).toEqual([
      ['/app/collection/tonken/cancel_collection_object', { objectId: '2', accessToken: 'tok' }],
      ['/app/collection/tonken/collection_object', { objectId: '1', type: '0', accessToken: 'tok' }],
    ]);
    // The marks are changed on the entries themselves, so the references taken before the taps
    // show the new values.
    expect([first.isCollect, second.isCollect]).toEqual([1, 0]);
    // The cancel toast differs from the msg in the answer, 取消成功, so it is not the server's text.
    expect(page.toastTexts()).toEqual(['取消收藏成功', '收藏成功']);
  });

  // The mark is set only in the callback handed to `collectObj`, and a refusal does not run it.
  it('a refused collect leaves the icon as it was', async () => {
    const { m } = open({
      answers: { ...answers, '/app/collection/tonken/collection_object': { code: 0, msg: '收藏失败' } },
    });
    await page.flush();
    const first = m.state.pageData1.list[0];
    m.toggleCollect(first);
    await page.flush();
    expect(first.isCollect).toBe(0);
    expect(page.toastTexts()).toEqual(['收藏失败']);
  });

  it('article_collect marks the article on whichever page; article_collect_all clears every mark', async () => {
    const { m } = open({ answers });
    await page.flush();
    await page.emit('article_collect', { id: 3, status: true });
    expect(m.state.olderPages[0].list[0].isCollect).toBe(1);
    // No page holds article 99, so this event must change nothing.
    await page.emit('article_collect', { id: 99, status: false });
    await page.emit('article_collect', { id: 2, status: false });
    expect(m.state.pageData1.list.map((a) => a.isCollect)).toEqual([0, 0]);
    // Article 3 still has its mark from the first event, so the clearing has one to remove on each
    // page.
    await page.emit('article_collect', { id: 1, status: true });
    await page.emit('article_collect_all');
    expect(m.pages.value.flatMap((p) => p.list.map((a) => a.isCollect))).toEqual([0, 0, 0]);
  });

  it('share opens the panel with the title, webUrl, cover and an empty description', async () => {
    const { m } = open({ answers });
    await page.flush();
    m.shareArticle(m.state.pageData1.list[0]);
    expect(m.share.shown()).toBe(true);
    expect(m.share.state.content).toMatchObject({
      title: '文章1',
      webUrl: 'http://h/a/1',
      picture: 'http://test.local/demo/article_1.png',
      description: '',
    });
  });
});

describe('feed events', () => {
  it('userUpdata starts again: the pages go, the wash count appears and the alias is the new uid', async () => {
    const { m, binds } = open({
      answers: {
        '/app/article/list': months({ '2026-5': [1], '2026-4': [2] }),
        '/app/user/tonken/user_info': ok({ frequency: 9 }),
      },
    });
    await page.flush();
    // Moves off the first page, so that the later check of `swipeIndex` proves a reset.
    m.onSwipe(1);
    await page.flush();
    // The new values are stored before the event, because the restart reads token, uid and user
    // type at that moment.
    page.services.storage.set('accessToken', 'tok2');
    page.services.storage.set('uid', '8');
    page.services.storage.set('userType', '0');
    await page.emit('userUpdata');
    expect(m.state.frequency).toBe(9);
    expect(m.state.swipeIndex).toBe(0);
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4']);
    expect(binds).toEqual([
      { alias: '', tags: [] },
      { alias: '8', tags: ['0'] },
    ]);
  });

  it('answers of the start before a restart are dropped', async () => {
    const { m } = open({ answers: { '/app/article/list': months({ '2026-5': [1], '2026-4': [2] }) } });
    // The request of the first start is already out but unanswered, so it is held along with the
    // one the restart sends.
    page.hold('/app/article/list');
    await page.emit('userUpdata');
    await page.release('/app/article/list', 0);
    // The first answer belongs to the guard of the old start, which the restart has voided, so not
    // even `loaded` changes.
    expect(m.state.loaded).toBe(false);
    await page.release('/app/article/list', 1);
    await page.release('/app/article/list');
    expect(pageMonths(m)).toEqual(['2026-5', '2026-4']);
  });

  it('a tapped push notice opens the messages with its msgType; other launches open nothing', async () => {
    const { intent } = open({ answers: { '/app/article/list': months({}) } });
    await page.flush();
    // A launch without push data yields no notice; the window list below would show a second entry
    // if it did.
    intent({ sourceAppId: 'other' });
    intent({ ajpush: { extra: { msgType: '0' } } });
    await page.flush();
    expect(page.windows()).toEqual(['root', 'index', 'message_header']);
    expect(page.navigator.top()?.params).toEqual({ msgType: '0' });
  });

  it('the cover opens the article and the music entry the playlist', async () => {
    const { m } = open({ answers: { '/app/article/list': months({ '2026-5': [5] }) } });
    await page.flush();
    m.openArticle(m.state.pageData1.list[0]);
    expect(page.navigator.top()).toMatchObject({ name: 'article_details', params: { id: 5 } });
    m.openMusic();
    expect(page.navigator.top()).toMatchObject({ name: 'musicList', params: {} });
  });
});
