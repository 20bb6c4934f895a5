// The announcements page by page. Unlike other lists, a refresh whose first page comes back empty
// keeps the rows already shown.
import { computed, reactive } from 'vue';
import type { NoticeEntry } from '../../../contract/areas/notice';
import type { PageContext } from '../core/context';
import { usePaging } from '../core/paging';

export function announcementList(ctx: PageContext) {
  const paging = usePaging<NoticeEntry>(ctx, {
    keepRowsOnEmptyRefresh: true,
    request: (pageNum, done, failed) => ctx.my_ajax('/app/notice/list', { pageNum }, done, 'get', failed),
    onAnswer: () => {
      state.loaded = true;
    },
  });

  const state = reactive({
    noticeList: computed(() => paging.state.list),
    pageNum: computed(() => paging.state.pageNum),
    isHasMore: computed(() => paging.state.more),
    /** an answer has come: the empty-state picture may show */
    loaded: false,
  });

  const openDetails = (entry: NoticeEntry) => ctx.openWinUrl('announcementDetails', { id: entry.id });

  paging.startRefresh();
  return { state, openDetails, nextPage: paging.nextPage };
}
