// The discover feed: one carousel page per calendar month, the current month first, older months
// fetched as the user reaches the last page; collecting and sharing from each article; the push
// binding of the signed-in user and the way from a tapped push notice to the messages.
import { computed, reactive } from 'vue';
import type { ArticleEntry, ArticleMonth } from '../../../contract/areas/article';
import { COLLECTION_TYPE } from '../../../contract/areas/collection';
import type { UserInfo } from '../../../contract/areas/user';
import type { PageContext } from '../core/context';
import { latest, type Guard } from '../core/latest';
import { isNotEmpty, isOk } from '../core/values';
import { useShare } from '../shell/share';
import {
  clearCollected,
  collectAction,
  markCollected,
  monthOf,
  olderMonthOutcome,
  previousMonth,
  pushNotice,
  type YearMonth,
} from './feedRules';

/** One page of the carousel: a month and its articles. */
export interface FeedPage extends YearMonth {
  list: ArticleEntry[];
}

export function index(ctx: PageContext) {
  const today = monthOf(new Date(ctx.now()));
  const state = reactive({
    accessToken: null as string | null,
    thisyear: today.year,
    thismonth: today.month,
    /** the cursor: the month last asked for while going back */
    year: today.year,
    month: today.month,
    /** the month of the page shown */
    yearShow: today.year,
    monthShow: today.month,
    /** the current month's answer, drawn on the first page */
    pageData1: { list: [], year: today.year, month: today.month } as ArticleMonth,
    /** the older months with articles, oldest last */
    olderPages: [] as FeedPage[],
    frequency: 0,
    /** the carousel page shown */
    swipeIndex: 0,
    /** the current month's answer came */
    loaded: false,
  });
  const pages = computed<FeedPage[]>(() => [state.pageData1, ...state.olderPages]);
  const share = useShare(ctx);
  const starts = latest();
  let current: Guard = starts.next();
  // one older month at a time, so the pages keep their order
  let olderAsked = false;

  const monthParams = (m: YearMonth) => ({ accessToken: ctx.storage.get('accessToken'), year: m.year, month: m.month });

  function setCursor(m: YearMonth) {
    state.year = m.year;
    state.month = m.month;
  }

  function loadOlder(guard: Guard) {
    if (olderAsked) return;
    olderAsked = true;
    const asked = previousMonth({ year: state.year, month: state.month });
    setCursor(asked);
    const settle = (ret: { code?: unknown; msg?: string; data?: ArticleMonth | null } | null) => {
      olderAsked = false;
      const ok = !!ret && isOk(ret);
      if (ret && !ok) ctx._toast(ret.msg);
      const data = ok ? ret?.data : undefined;
      const outcome = olderMonthOutcome(
        { ok, list: data?.list, year: data?.year, month: data?.month },
        asked,
        pages.value,
      );
      if (outcome.page && data) state.olderPages.push({ ...outcome.page, list: data.list });
      setCursor(outcome.cursor);
    };
    ctx.my_ajax(
      '/app/article/list',
      monthParams(asked),
      guard(settle),
      'get',
      guard(() => settle(null)),
    );
  }

  function loadCurrent(guard: Guard) {
    state.accessToken = ctx.storage.get('accessToken');
    const month = { year: state.thisyear, month: state.thismonth };
    ctx.my_ajax(
      '/app/article/list',
      monthParams(month),
      guard((ret) => {
        state.loaded = true;
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.pageData1 = {
          list: ret.data?.list ?? [],
          year: Number(ret.data?.year ?? month.year),
          month: Number(ret.data?.month ?? month.month),
        };
        loadOlder(guard);
      }),
      'get',
      guard(() => {
        state.loaded = true;
      }),
    );
  }

  function onUserInfo(data: UserInfo | null | undefined) {
    if (data && typeof data === 'object') {
      state.frequency = Number(data.frequency) || 0;
      return;
    }
    // the server no longer knows this user: signed out from here on
    ctx.storage.remove('uid');
    ctx.storage.remove('nickname');
    ctx.storage.remove('accessToken');
  }

  /** The device under the user's alias and tag, with the values stored at this moment. */
  function bindPush() {
    const uid = ctx.storage.get('uid');
    const userType = ctx.storage.get('userType');
    ctx.platform.push.bindAliasAndTags(
      isNotEmpty(uid) ? String(uid) : '',
      isNotEmpty(userType) ? [String(userType)] : [],
    );
  }

  /** Starts from scratch: at first show, after `userUpdata` and from the no-data picture. */
  function start() {
    current = starts.next();
    const guard = current;
    olderAsked = false;
    const now = monthOf(new Date(ctx.now()));
    Object.assign(state, {
      accessToken: ctx.storage.get('accessToken'),
      thisyear: now.year,
      thismonth: now.month,
      year: now.year,
      month: now.month,
      yearShow: now.year,
      monthShow: now.month,
      pageData1: { list: [], year: now.year, month: now.month },
      olderPages: [],
      frequency: 0,
      swipeIndex: 0,
      loaded: false,
    });
    ctx.loading();
    if (isNotEmpty(state.accessToken)) {
      ctx.my_ajax(
        '/app/user/tonken/user_info',
        {},
        guard((ret) => {
          onUserInfo(ret.data);
          loadCurrent(guard);
        }),
        'get',
        // without an answer the articles still load
        guard(() => loadCurrent(guard)),
      );
    } else {
      loadCurrent(guard);
    }
    bindPush();
  }

  /** A page change has come to rest. */
  function onSwipe(index: number) {
    const page = pages.value[index];
    if (!page) return;
    state.swipeIndex = index;
    state.yearShow = page.year;
    state.monthShow = page.month;
    if (index === pages.value.length - 1) loadOlder(current);
  }

  function toggleCollect(article: ArticleEntry) {
    if (collectAction(article) === 'uncollect') {
      ctx.unCollectObj(article.id, () => {
        article.isCollect = 0;
      });
    } else {
      ctx.collectObj(article.id, COLLECTION_TYPE.article, () => {
        article.isCollect = 1;
      });
    }
  }

  function shareArticle(article: ArticleEntry) {
    share.share(article.title, article.webUrl, article.articleCover, '');
  }

  function openArticle(article: ArticleEntry) {
    ctx.openWinUrl('article_details', { id: article.id });
  }

  function openMusic() {
    ctx.openWinUrl('musicList');
  }

  ctx.addEventListener('userUpdata', () => start());
  ctx.addEventListener('article_collect', (value) => void markCollected(pages.value, value?.id, value?.status));
  ctx.addEventListener('article_collect_all', () => clearCollected(pages.value));
  ctx.platform.push.onAppIntent((intent) => {
    const notice = pushNotice(intent);
    if (notice) ctx.openWinUrl('message_header', { msgType: notice.msgType });
  });
  start();

  return { state, pages, share, start, onSwipe, toggleCollect, shareArticle, openArticle, openMusic };
}
