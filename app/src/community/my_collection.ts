// "我的收藏": the collected articles page by page. Cancelling one hides its row (it stays loaded,
// so the empty picture does not show); cancelling all through the header empties the list.
import { computed, reactive, ref } from 'vue';
import type { Envelope } from '../../../contract';
import { COLLECTION_TYPE, type CollectedArticle } from '../../../contract/areas/collection';
import type { PageContext } from '../core/context';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';
import { useShare } from '../shell/share';

/** A loaded entry with its display flag: 0 shown, 1 hidden after its collection was cancelled. */
export type CollectionEntry = CollectedArticle & { isShow: 0 | 1 };

export function my_collection(ctx: PageContext) {
  const share = useShare(ctx);
  // set by the first successful answer, so the empty picture does not flash before it
  const loaded = ref(false);
  const paging = usePaging<CollectionEntry>(ctx, {
    pullToRefresh: false,
    request(pageNum, done, failed) {
      ctx.my_ajax(
        '/app/collection/tonken/collection_list',
        { accessToken: ctx.storage.get('accessToken'), type: COLLECTION_TYPE.article, pageNum },
        done,
        'get',
        failed,
      );
    },
    entries: (ret: Envelope<unknown>) =>
      Array.isArray(ret.data)
        ? (ret.data as CollectedArticle[]).map((entry) => ({ ...entry, isShow: 0 as const }))
        : undefined,
    onAnswer: (ret) => {
      if (isOk(ret)) loaded.value = true;
    },
  });

  const state = reactive({
    listData: computed(() => paging.state.list),
    pageNum: computed(() => paging.state.pageNum),
    isHasMore: computed(() => paging.state.more),
    type: COLLECTION_TYPE.article,
    loaded,
    /** only while nothing is loaded: hidden rows still count */
    empty: computed((): boolean => loaded.value && paging.state.list.length === 0),
  });

  /** Pull-to-refresh: the list is emptied, then page 1 loads. */
  function refresh() {
    paging.clear();
    paging.refresh();
  }

  const open = (entry: CollectionEntry) => ctx.openWinUrl('article_details', { id: entry.id });

  function cancel(entry: CollectionEntry) {
    if (!(Number(entry.isCollection) > 0)) return;
    ctx.unCollectObj(entry.id, () => {
      entry.isShow = 1;
      ctx.sendEvent('article_collect', { id: entry.id, status: false });
    });
  }

  function shareEntry(entry: CollectionEntry) {
    share.share(entry.title, entry.webUrl, entry.articleCover, '');
  }

  /** `allCancel` from the header. */
  function cancelAll() {
    if (paging.state.list.length === 0) {
      ctx._toast('没有可以删除的信息');
      return;
    }
    ctx._confirm('确定删除所有收藏？', () => {
      ctx.my_ajax('/app/collection/tonken/all_cancel_collection', { type: COLLECTION_TYPE.article }, (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        paging.clear();
        ctx.sendEvent('article_collect_all');
        ctx._toast('删除所有收藏成功');
      });
    });
  }

  ctx.setRefreshHeader(refresh);
  ctx.addEventListener('allCancel', cancelAll);
  paging.refresh();
  return { state, share, open, cancel, shareEntry, cancelAll, refresh, nextPage: paging.nextPage };
}
