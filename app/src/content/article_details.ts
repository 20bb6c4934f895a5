// One article: its body, the audio of an audio article (playing only while the window is shown),
// collecting, sharing, and its goods with the way into exchanging the first of them.
import { reactive } from 'vue';
import type { ArticleGoods, ArticleInfo } from '../../../contract/areas/article';
import { COLLECTION_TYPE } from '../../../contract/areas/collection';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isNotEmpty, isOk } from '../core/values';
import { useShare } from '../shell/share';
import { exchangeStep, goodsBlock, headerTitle } from './exchangeRules';
import { collectAction } from './feedRules';

export function article_details(ctx: PageContext) {
  const state = reactive({
    id: ctx.params.id as number | string | undefined,
    accessToken: ctx.storage.get('accessToken'),
    pageData: null as ArticleInfo | null,
    /** the audio plays */
    isPlaying: false,
    type: 0 as number,
    /** the goods id being exchanged */
    articleId: null as number | null,
    /** how far the page is scrolled */
    scrollTop: 0,
    /** the exchange check is under way */
    checking: false,
  });
  const share = useShare(ctx);
  const plays = latest();
  // the player is the app's: this page stops it only when it opened it
  let opened = false;

  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/article/info',
      { accessToken: state.accessToken, id: state.id },
      (ret) => {
        if (!isOk(ret) || !ret.data) {
          ctx._toast(ret.msg);
          return;
        }
        state.pageData = ret.data;
        state.type = Number(ret.data.type);
        if (state.type === 1) play();
      },
      'get',
    );
  }

  function play() {
    const path = state.pageData?.documentPath;
    if (!isNotEmpty(path)) return;
    const current = plays.next();
    opened = true;
    const audio = ctx.platform.audio;
    void audio.open(ctx.base_url + String(path)).then((playing) => {
      if (!current.isCurrent()) return;
      state.isPlaying = playing;
      if (playing) audio.setLoop(true);
    });
  }

  function stop() {
    plays.cancel();
    if (opened) ctx.platform.audio.stop();
    opened = false;
    state.isPlaying = false;
  }

  /** The audio button: a turning disc stops, a still one plays. */
  function toggleAudio() {
    if (state.isPlaying) stop();
    else play();
  }

  function toggleCollect() {
    const article = state.pageData;
    if (!article) return;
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

  function shareArticle() {
    const a = state.pageData;
    if (a) share.share(a.title, a.webUrl, a.articleCover, '');
  }

  function openExchange(articleType: 0 | 1) {
    ctx.openWinUrl('exchangeGoods', { articleId: state.articleId, articleType });
  }

  /** "兑换" on the first goods item. */
  function exchange(goods: ArticleGoods) {
    state.articleId = goods.id;
    if (!isNotEmpty(ctx.storage.get('accessToken'))) {
      ctx.gotoLogin();
      return;
    }
    if (state.checking) return;
    state.checking = true;
    ctx.my_ajax(
      '/app/article/tonken/exchange_info',
      { id: goods.id, type: 0 },
      (ret) => {
        state.checking = false;
        const step = exchangeStep(ret.code);
        if (step.kind === 'open') openExchange(step.articleType);
        else if (step.kind === 'confirmBuy') ctx._confirm(step.message, () => openExchange(step.articleType));
        else if (step.kind === 'withdrawn') ctx._confirm(step.message);
        else ctx._toast(ret.msg);
      },
      'get',
      () => {
        state.checking = false;
      },
    );
  }

  /** One of the further goods items: the article it belongs to. */
  function openGoodsArticle(goods: ArticleGoods) {
    ctx.openWinUrl('article_details', { id: goods.articleId });
  }

  function onScroll(top: number) {
    state.scrollTop = top;
  }

  function back() {
    ctx.closeToWin('root');
  }

  ctx.onViewDisappear(stop);
  load();

  return {
    state,
    share,
    goods: () => goodsBlock(state.pageData?.commodityList),
    title: () => headerTitle(state.scrollTop, state.pageData?.title),
    toggleAudio,
    stop,
    toggleCollect,
    shareArticle,
    exchange,
    openGoodsArticle,
    onScroll,
    back,
  };
}
