/*
 * Runs the article page's logic against a fake page whose server answers, window notices and
 * dialogs are driven by the test, and checks state, requests, toasts, events and the window stack.
 * Creating the page sends the article request at once, so a test must flush before it taps
 * anything that needs the loaded article. Audio goes through a scripted player whose opens stay
 * pending until settled, which lets a test put a covered window between the open and its result.
 * The page under test sits in one shared variable that is reassigned by each opening and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../platform/types';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { article_details } from './article_details';

const ok = (data: unknown, msg = '获取成功') => ({ code: 1, msg, data });
const goods = (id: number, articleId: number) => ({
  id,
  articleId,
  name: `商品${id}`,
  logoImg: '',
  frequencyCount: 2,
  price: 19.9,
});
/**
 * The overrides are spread last, so a test states just the fields it depends on. With `type` 0 the
 * load never reaches play().
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 5,
  title: '冬季洗车小知识',
  time: '2026-05-02 10:00',
  viewCount: 12,
  info: '<p>正文</p>',
  type: 0,
  documentPath: '',
  isCollect: 0,
  webUrl: 'http://h/a/5',
  articleCover: '/demo/cover_5.png',
  commodityList: [],
  ...over,
});
/**
 * Both fields matter: `type` 1 makes the load call play(), and play() returns early when
 * `documentPath` is empty.
 */
const audioArticle = info({ type: 1, documentPath: '/demo/audio/tone_1.wav' });

/** An audio player whose opens the test settles one by one. */
function scriptedAudio() {
  // One ordered log for the whole player, so a test can check the last call as well as how often
  // something was called.
  const calls: string[] = [];
  // Resolvers of opens still pending, oldest first; settle() takes them in that order and does
  // nothing when none is waiting.
  const opens: ((playing: boolean) => void)[] = [];
  const player: AudioPlayer = {
    open: (url) => {
      calls.push(`open ${url}`);
      return new Promise((resolve) => opens.push(resolve));
    },
    setLoop: (on) => void calls.push(`loop ${on}`),
    pause: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
    stop: () => void calls.push('stop'),
    onFinished: () => () => undefined,
  };
  return { player, calls, settle: (playing: boolean) => opens.shift()?.(playing) };
}

let page: FakePage;
afterEach(() => page.close());

function open(data: unknown, options: { storage?: Record<string, string>; answers?: Record<string, unknown> } = {}) {
  const audio = scriptedAudio();
  // The test's own answers come after the default one, so a test can replace the article answer
  // itself, as the failed load does.
  page = createFakePage({
    name: 'article_details',
    params: { id: 5 },
    storage: options.storage,
    answers: { '/app/article/info': ok(data), ...options.answers },
    platform: { audio: audio.player },
  });
  const m = article_details(page.ctx);
  return { m, audio };
}

describe('article details', () => {
  it('loads the article with the stored token; an ordinary article never opens the player', async () => {
    const { m, audio } = open(info(), { storage: { accessToken: 'tok' } });
    // Checked before the flush, because the request and its loading sign start while
    // article_details() is still running.
    expect(page.loading().visible).toBe(true);
    expect(page.requests[0]).toMatchObject({
      path: '/app/article/info',
      method: 'GET',
      params: { accessToken: 'tok', id: '5' },
    });
    await page.flush();
    expect(m.state.pageData?.title).toBe('冬季洗车小知识');
    // stop() runs here too, but the page has opened no track, so it must leave the app's shared
    // player alone; hence the empty log.
    await page.notice('viewdisappear');
    expect(audio.calls).toEqual([]);
  });

  it('a failed load shows the msg and keeps the body hidden', async () => {
    const { m } = open(null, { answers: { '/app/article/info': { code: 0, msg: '文章不存在' } } });
    await page.flush();
    expect(page.toastTexts()).toEqual(['文章不存在']);
    expect(m.state.pageData).toBeNull();
  });

  it('an audio article plays at once, loops once the player reports success, and stops when covered', async () => {
    const { m, audio } = open(audioArticle);
    await page.flush();
    expect(audio.calls).toEqual(['open http://test.local/demo/audio/tone_1.wav']);
    // The open has been asked for but not answered; the disc turns when the promise resolves with
    // true, not when the call is made.
    expect(m.state.isPlaying).toBe(false);
    audio.settle(true);
    await page.flush();
    expect(m.state.isPlaying).toBe(true);
    expect(audio.calls.at(-1)).toBe('loop true');

    page.ctx.openWinUrl('exchangeGoods', { articleId: 1, articleType: 0 });
    await page.flush();
    expect(audio.calls.at(-1)).toBe('stop');
    expect(m.state.isPlaying).toBe(false);
  });

  it('a player that cannot open leaves the still disc, which plays again on a tap', async () => {
    const { m, audio } = open(audioArticle);
    await page.flush();
    // This uses up the first open. The tap below finds isPlaying false and calls play() again,
    // which queues a second open for the next settle.
    audio.settle(false);
    await page.flush();
    expect(m.state.isPlaying).toBe(false);
    m.toggleAudio();
    audio.settle(true);
    await page.flush();
    expect(m.state.isPlaying).toBe(true);
    m.toggleAudio();
    expect(m.state.isPlaying).toBe(false);
    // The first try and the retry; the second tap goes to stop() and opens nothing.
    expect(audio.calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
    expect(audio.calls.at(-1)).toBe('stop');
  });

  it('a track that starts only after the window was covered is stopped, not left playing', async () => {
    const { m, audio } = open(audioArticle);
    await page.flush();
    // Covering the window cancels the current play, so the success settled next is ignored:
    // isPlaying stays false and no loop is set.
    await page.notice('viewdisappear');
    audio.settle(true);
    await page.flush();
    expect(m.state.isPlaying).toBe(false);
    expect(audio.calls).not.toContain('loop true');
  });
});

describe('collecting in the details', () => {
  // Columns: isCollect before the tap, the path requested, isCollect afterwards, the status sent
  // in the event, and the toast.
  it.each([
    [0, '/app/collection/tonken/collection_object', 1, true, '收藏成功'],
    [1, '/app/collection/tonken/cancel_collection_object', 0, false, '取消收藏成功'],
  ])('isCollect %i: %s, then isCollect %i and article_collect status %s', async (from, path, to, status, text) => {
    // Both rows get the same msg, yet the cancelling row expects another toast, so that text
    // cannot come from the answer.
    const { m } = open(info({ isCollect: from }), { answers: { [path]: ok(null, '收藏成功') } });
    await page.flush();
    m.toggleCollect();
    await page.flush();
    expect(page.lastRequest(path)).toBeDefined();
    expect(m.state.pageData?.isCollect).toBe(to);
    expect(page.events).toContainEqual({ name: 'article_collect', payload: { id: 5, status } });
    expect(page.toastTexts()).toEqual([text]);
  });

  it('a refused collect sends no event and keeps the icon', async () => {
    const { m } = open(info(), {
      answers: { '/app/collection/tonken/collection_object': { code: 0, msg: '收藏失败' } },
    });
    await page.flush();
    m.toggleCollect();
    await page.flush();
    // The flag changes in the success callback, not on the tap, so a refusal has nothing to roll
    // back.
    expect(m.state.pageData?.isCollect).toBe(0);
    expect(page.eventNames()).not.toContain('article_collect');
  });

  it('shares the title, webUrl and cover with an empty description', async () => {
    const { m } = open(info());
    await page.flush();
    m.shareArticle();
    // The relative cover path gains the base address, while webUrl is passed on as it came.
    expect(m.share.state.content).toMatchObject({
      title: '冬季洗车小知识',
      webUrl: 'http://h/a/5',
      picture: 'http://test.local/demo/cover_5.png',
      description: '',
    });
  });
});

describe('goods and exchanging', () => {
  // Goods ids and article ids never coincide, so a mix-up shows. Five items put one beyond the
  // limit: 11 is first, 12 to 14 follow, 15 is dropped.
  const list = [goods(11, 5), goods(12, 6), goods(13, 7), goods(14, 8), goods(15, 9)];

  it('shows the first goods item and only the next three', async () => {
    const { m } = open(info({ commodityList: list }));
    await page.flush();
    expect(m.goods().first?.id).toBe(11);
    expect(m.goods().more.map((g) => g.id)).toEqual([12, 13, 14]);
  });

  it('a further goods item opens the article it belongs to, not the goods id', async () => {
    const { m } = open(info({ commodityList: list }));
    await page.flush();
    m.openGoodsArticle(m.goods().more[0]);
    expect(page.navigator.top()).toMatchObject({ name: 'article_details', params: { id: 6 } });
    // The window name appears once: the further article takes the place of the current one instead
    // of stacking on it.
    expect(page.windows()).toEqual(['root', 'article_details']);
  });

  it('without a session "兑换" leads to the login path without a request', async () => {
    const { m } = open(info({ commodityList: list }));
    await page.flush();
    m.exchange(list[0]);
    await page.flush();
    expect(page.requests.map((r) => r.path)).toEqual(['/app/article/info']);
    expect(page.toastTexts()).toEqual(['请登录']);
    expect(page.events).toContainEqual({ name: 'randomSwitchBtn', payload: { index: 2 } });
  });

  // Columns: case, server answer, dialog button pressed (1 confirms, 2 cancels, undefined expects
  // no dialog), and the exchange window's parameters or null. The `articleId` expected there is
  // the goods id 11, not article 5.
  it.each([
    ['code 1 opens the exchange with wash counts', { code: 1, msg: '' }, undefined, { articleId: 11, articleType: 0 }],
    ['code -3 confirmed opens it with money', { code: -3, msg: '次数不足' }, 1, { articleId: 11, articleType: 1 }],
    ['code -3 cancelled opens nothing', { code: -3, msg: '次数不足' }, 2, null],
    ['code -1 only tells the goods are withdrawn', { code: -1, msg: '已下架' }, 1, null],
    ['another code shows the msg', { code: 0, msg: '商品不存在' }, undefined, null],
  ])('%s', async (_case, answer, confirm, opened) => {
    const { m } = open(info({ commodityList: list }), {
      storage: { accessToken: 'tok' },
      answers: { '/app/article/tonken/exchange_info': answer },
    });
    await page.flush();
    m.exchange(list[0]);
    await page.flush();
    // exchange() passes just `id` and `type`; the token is added on the way, and numbers arrive as
    // strings.
    expect(page.lastRequest('/app/article/tonken/exchange_info')?.params).toEqual({
      id: '11',
      type: '0',
      accessToken: 'tok',
    });
    if (confirm !== undefined) {
      // The step is chosen from the code alone, so the dialog wording does not depend on the
      // answer's msg.
      expect(page.confirms[0].options.msg).toBe(
        answer.code === -3 ? '次数不足，确定要购买此商品吗?' : '该商品已经下架，停止兑换',
      );
      // For code -1 even button 1 opens nothing, since that dialog is given no confirm callback.
      await page.answerConfirm(confirm);
    } else if (answer.code !== 1) {
      expect(page.toastTexts()).toEqual([answer.msg]);
    }
    const top = page.navigator.top();
    if (opened) expect(top).toMatchObject({ name: 'exchangeGoods', params: opened });
    else expect(top?.name).toBe('article_details');
  });

  it('a second tap while the check is under way asks nothing more', async () => {
    const { m } = open(info({ commodityList: list }), {
      storage: { accessToken: 'tok' },
      answers: { '/app/article/tonken/exchange_info': { code: -3, msg: '' } },
    });
    await page.flush();
    // Holding the answer keeps `checking` true while the second tap comes in.
    page.hold('/app/article/tonken/exchange_info');
    m.exchange(list[0]);
    m.exchange(list[0]);
    await page.release('/app/article/tonken/exchange_info');
    expect(page.requests.filter((r) => r.path === '/app/article/tonken/exchange_info')).toHaveLength(1);
    expect(page.confirms).toHaveLength(1);
  });
});

describe('the header', () => {
  it('shows the title once scrolled past 60 and clears it at the top; back closes down to root', async () => {
    const { m } = open(info());
    await page.flush();
    // The limit is exclusive: at exactly 60 the title is still empty.
    m.onScroll(60);
    expect(m.title()).toBe('');
    m.onScroll(200);
    expect(m.title()).toBe('冬季洗车小知识');
    m.onScroll(0);
    expect(m.title()).toBe('');
    m.back();
    expect(page.windows()).toEqual(['root']);
  });
});
