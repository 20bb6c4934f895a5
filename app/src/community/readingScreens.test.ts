// The reading screens: each asks its text once with the loading animation and shows it, or shows
// the server's msg.
import { afterEach, describe, expect, it } from 'vitest';
import type { PageContext } from '../core/context';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { aboutUs } from './aboutUs';
import { agreement } from './agreement';
import { announcementDetails } from './announcementDetails';
import { helpInfo } from './helpInfo';

let page: FakePage;
afterEach(() => page?.close());

const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });
const REFUSED = { code: 0, msg: '公告不存在' };

/**
 * One row of the table below: how to build a screen, what it must request and what it must show.
 * The same two tests run for each row, so a new reading screen needs only a row here.
 */
interface Screen {
  name: string;
  model: (ctx: PageContext) => { state: object; back: () => void };
  params: Record<string, unknown>;
  path: string;
  /**
   * The complete params of the request, with numbers as strings. They are compared exactly, so an
   * extra param fails the test.
   */
  sent: Record<string, string>;
  data: unknown;
  /**
   * Picks the part of the state that is compared with `data` after a success and with `nothing`
   * after a refusal.
   */
  shown: (state: object) => unknown;
  /** what shows before (and without) an answer */
  nothing: unknown;
}

const NOTICE = { id: 7, title: '系统维护公告', ctimeStr: '2026-12-20 10:00', info: '<p>正文</p>' };
const HELP = { id: 3, title: '如何预约洗车？', ctime: '2026-12-19 09:00', info: '<p>步骤</p>' };

const SCREENS: Screen[] = [
  {
    name: 'announcementDetails',
    model: announcementDetails,
    params: { id: 7 },
    path: '/app/notice/info',
    sent: { id: '7' },
    data: NOTICE,
    shown: (s) => (s as ReturnType<typeof announcementDetails>['state']).noticeInfo,
    nothing: null,
  },
  {
    name: 'helpInfo',
    model: helpInfo,
    params: { id: 3 },
    path: '/app/help/get_info',
    sent: { id: '3' },
    data: HELP,
    shown: (s) => (s as ReturnType<typeof helpInfo>['state']).helpData,
    nothing: null,
  },
  {
    name: 'aboutUs',
    model: aboutUs,
    params: {},
    path: '/app/common/about_and_service',
    sent: { type: '0' },
    data: { info: '<p>关于澄途</p>' },
    // Copies `info` alone into a new object, so other fields of the state cannot break the exact
    // comparison.
    shown: (s) => ({ info: (s as { info: string }).info }),
    nothing: { info: '' },
  },
  {
    name: 'agreement',
    model: agreement,
    params: {},
    path: '/app/common/about_and_service',
    sent: { type: '1' },
    data: { info: '<p>用户服务协议</p>' },
    shown: (s) => ({ info: (s as { info: string }).info }),
    nothing: { info: '' },
  },
];

/**
 * `answer` is bound to the path of the screen, and the model is built last because it sends its
 * request while being created.
 */
function open(screen: Screen, answer: unknown, storage?: Record<string, string>) {
  page = createFakePage({
    name: screen.name,
    params: screen.params,
    storage,
    answers: { [screen.path]: answer },
  });
  return screen.model(page.ctx);
}

// The name is paired with its row because %s prints the first element, which keeps the test titles
// readable.
describe.each(SCREENS.map((s) => [s.name, s] as const))('%s', (_, screen) => {
  it('should ask its text once with the loading animation, without a session token, and show it', async () => {
    // A token is stored on purpose: its absence from the sent params then shows that the screen
    // does not send it.
    const m = open(screen, ok(screen.data), { accessToken: 'tok' });
    expect(page.loading().visible).toBe(true);
    await page.flush();
    // Comparing the whole array also proves that there was exactly one request.
    expect(page.requests).toEqual([expect.objectContaining({ path: screen.path, method: 'GET', params: screen.sent })]);
    expect(page.loading().visible).toBe(false);
    expect(screen.shown(m.state)).toEqual(screen.data);
    m.back();
    expect(page.windows()).toEqual(['root']);
  });

  it('should show the server msg of a refusal and no text', async () => {
    const m = open(screen, REFUSED);
    await page.flush();
    expect(page.toastTexts()).toEqual([REFUSED.msg]);
    expect(screen.shown(m.state)).toEqual(screen.nothing);
  });
});
