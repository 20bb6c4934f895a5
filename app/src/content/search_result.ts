// The search results in three tabs: articles and activities page by page, merchants around the
// user's position in one answer (or a city or place the user picks when there is none). A new
// search and a tab switch empty all three lists first.
import { computed, reactive, ref } from 'vue';
import type { ActivityEntry } from '../../../contract/areas/activity';
import type { ArticleEntry } from '../../../contract/areas/article';
import { COLLECTION_TYPE } from '../../../contract/areas/collection';
import type { MerchantEntry } from '../../../contract/areas/merchant';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';
import { NO_POSITION, usePosition } from '../merchants/position';
import { useShare } from '../shell/share';
import { collectAction } from './feedRules';
import { hasText, LOCATION_OFF, startTab, type ResultTab } from './searchRules';

export function search_result(ctx: PageContext) {
  const token = ctx.storage.get('accessToken');
  const share = useShare(ctx);
  const merchantSearches = latest();
  // "重新定位" and a picked place search the merchants again from there
  const position = usePosition(ctx, () => {
    if (state.tab !== 2 || !hasText(state.text)) return;
    emptyAll();
    searchMerchants();
  });

  // one paged list for the tab shown (articles or activities): a tab switch empties it anyway
  const paging = usePaging<ArticleEntry | ActivityEntry>(ctx, {
    pullToRefresh: false,
    request(pageNum, done, failed) {
      ctx.my_ajax(
        '/app/common/search',
        { accessToken: token, type: state.tab, title: state.text, pageNum },
        done,
        'get',
        failed,
      );
    },
  });

  const tab = ref<ResultTab>(startTab(ctx.params.type));
  const merchantList = ref<MerchantEntry[]>([]);
  const articleList = computed(() => (tab.value === 0 ? (paging.state.list as ArticleEntry[]) : []));
  const activityList = computed(() => (tab.value === 1 ? (paging.state.list as ActivityEntry[]) : []));

  const state = reactive({
    /** the text in the header input */
    text: String(ctx.params.searchKey ?? ''),
    tab,
    pageNum: computed(() => paging.state.pageNum),
    more: computed(() => paging.state.more),
    articleList,
    activityList,
    merchantList,
    longitude: null as number | null,
    latitude: null as number | null,
    /** the no-data picture shows while all three lists are empty */
    empty: computed(
      () => articleList.value.length === 0 && activityList.value.length === 0 && merchantList.value.length === 0,
    ),
  });

  function emptyAll() {
    paging.clear();
    merchantSearches.cancel();
    state.merchantList = [];
  }

  function searchMerchants() {
    const current = merchantSearches.next();
    void position.locate().then((fix) => {
      if (!current.isCurrent()) return;
      if (!fix.status) {
        if (fix.code === LOCATION_OFF) ctx._toast('请打开手机定位');
        else if (fix.retried) ctx._toast(NO_POSITION);
        return;
      }
      state.longitude = fix.lon;
      state.latitude = fix.lat;
      ctx.my_ajax(
        '/app/merchant/get_list',
        { longitude: fix.lon, dimension: fix.lat, accessToken: token, merchantName: state.text },
        current((ret) => {
          if (isOk(ret)) state.merchantList = ret.data?.list ?? [];
          else ctx._toast(ret.msg);
        }),
        'get',
      );
    });
  }

  function searchTab() {
    if (state.tab === 2) searchMerchants();
    else paging.refresh();
  }

  /** The search icon, "搜索" and the Enter key. */
  function submit() {
    if (!hasText(state.text)) {
      ctx._toast('请输入搜索内容');
      return;
    }
    emptyAll();
    searchTab();
  }

  function selectTab(tab: ResultTab) {
    emptyAll();
    state.tab = tab;
    if (hasText(state.text)) searchTab();
    else ctx._toast('请输入搜索内容');
  }

  function toggleCollect(article: ArticleEntry) {
    if (collectAction(article) === 'uncollect') {
      ctx.unCollectObj(article.id, () => {
        article.isCollect = 0;
        ctx.sendEvent('article_collect', { id: article.id, status: false });
      });
    } else {
      ctx.collectObj(article.id, COLLECTION_TYPE.article, () => {
        article.isCollect = 1;
        ctx.sendEvent('article_collect', { id: article.id, status: true });
      });
    }
  }

  function shareArticle(article: ArticleEntry) {
    share.share(article.title, article.webUrl, article.articleCover, '');
  }

  const openArticle = (a: ArticleEntry) => ctx.openWinUrl('article_details', { id: a.id });
  const openActivity = (a: ActivityEntry) => ctx.openWinUrl('eventDetails', { id: a.id });
  const openMerchant = (m: MerchantEntry) => ctx.openWinUrl('business_details', { id: m.id });
  const openOrder = (m: MerchantEntry) => ctx.openWinUrl('place_order', { id: m.id });

  function clearText() {
    state.text = '';
  }

  /** The back arrow and the back key: down to the tabs, the search screen included. */
  function back() {
    ctx.closeToWin('root');
  }

  ctx.onKeyback(back);
  if (hasText(state.text)) searchTab();

  return {
    state,
    share,
    position,
    submit,
    selectTab,
    toggleCollect,
    shareArticle,
    openArticle,
    openActivity,
    openMerchant,
    openOrder,
    clearText,
    back,
    nextPage: paging.nextPage,
  };
}
