/*
 * Follows the home tab's three opening requests from the early sending at app start to the moment
 * the tab's model wants them. The fake page's sender is wrapped by the prefetch, so early and
 * later requests share one path and one request log. Counting that log tells whether an early
 * answer was taken or the server was asked again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPrefetch, PREFETCH_MAX_AGE_MS } from '../core/prefetch';
import { createFakePage, httpError, type FakePage } from '../testing/fakePage';
import { all_contients } from './all_contients';
import { prefetchHomeStart } from './home_start';

const categories = [{ id: 1, name: '普通洗车', imgPath: '/demo/category_1.svg', takenum: 2 }];
const notices = [{ id: 7, title: '新店开业', ctimeStr: '2026-12-20 10:00' }];
const activities = [
  {
    id: 3,
    attachPath: '/demo/activity_1.svg',
    status: 0,
    title: '新春洗车节',
    time: '',
    registeredNumber: 1,
    number: 3,
  },
];
const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });

let page: FakePage;
afterEach(() => page.close());

/** The app as it starts: the home tab's requests asked early, then (maybe later) the home tab itself. */
function start(answers: Record<string, unknown> = {}) {
  // Filled in by wrapHttp while the fake page is being created, which is why prefetchHomeStart can
  // only run after createFakePage.
  let early: ReturnType<typeof createPrefetch> | undefined;
  page = createFakePage({
    name: 'all_contients',
    answers: {
      '/app/merchant/type_list': ok(categories),
      '/app/notice/list': ok(notices),
      '/app/activity/list': ok(activities),
      ...answers,
    },
    wrapHttp: (send) => (early = createPrefetch(send)).send,
  });
  prefetchHomeStart(early!.prefetch, page.services);
  return { open: () => all_contients(page.ctx) };
}

const paths = () => page.requests.map((r) => r.path);

describe('home tab answers asked at start', () => {
  it('should be taken by the home tab, still under way, instead of asking again; a refresh asks the server', async () => {
    // Opened without a flush in between, so the early requests are still unanswered when the tab
    // asks for the same data.
    const m = start().open();
    await page.flush();
    expect(page.requests).toHaveLength(3);
    expect(m.state.typeList).toEqual(categories);
    expect(m.state.noticeList).toEqual(notices);
    expect(m.state.activityList).toEqual(activities);
    expect(page.loading().visible).toBe(false);

    await page.pull();
    expect(paths().slice(3)).toEqual(['/app/merchant/type_list', '/app/notice/list', '/app/activity/list']);
  });

  it('should be asked again by the home tab when the early request failed, without an alert', async () => {
    // The list is answered in turn: the early request gets the 502, the repeated one the
    // categories. That makes four requests, three early and one repeat.
    const app = start({ '/app/merchant/type_list': [httpError(502), ok(categories)] });
    await page.flush();
    const m = app.open();
    await page.flush();
    expect(paths().filter((p) => p === '/app/merchant/type_list')).toHaveLength(2);
    expect(page.requests).toHaveLength(4);
    expect(m.state.typeList).toEqual(categories);
    expect(page.alerts).toEqual([]);
  });

  // Signing in changes the accessToken parameter of the activity request, so that one is sent
  // again: 3 + 1 = 4. Past the age limit all three are repeated: 3 + 3 = 6. The steps are
  // functions because page does not exist until start() has run.
  it.each([
    ['signed in after the early request', () => page.ctx.storage.set('accessToken', 'tok'), 4],
    ['answered too long ago', () => page.advance(PREFETCH_MAX_AGE_MS + 1), 6],
  ])('should not be used when %s', async (_when, between, sent) => {
    const app = start();
    await page.flush();
    await between();
    const m = app.open();
    await page.flush();
    expect(page.requests).toHaveLength(sent);
    expect(m.state.activityList).toEqual(activities);
    // Signed out, the missing token goes out as the text "null".
    expect(page.lastRequest('/app/activity/list')?.params.accessToken).toBe(sent === 4 ? 'tok' : 'null');
  });
});
