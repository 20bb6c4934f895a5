// "我的活动": the user's sign-ups under two tabs (ongoing, ended), page by page, removed one by
// one or all of the shown tab at once through the header's delete icon.
import { computed, reactive } from 'vue';
import { MY_ACTIVITY_TAB, type MyActivityEntry } from '../../../contract/areas/activity';
import type { PageContext } from '../core/context';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';

export type ActivityTab = (typeof MY_ACTIVITY_TAB)[keyof typeof MY_ACTIVITY_TAB];

export const ACTIVITY_TABS: readonly { text: string; value: ActivityTab }[] = [
  { text: '进行中', value: MY_ACTIVITY_TAB.ongoing },
  { text: '已结束', value: MY_ACTIVITY_TAB.ended },
];

export function my_activities(ctx: PageContext) {
  const paging = usePaging<MyActivityEntry>(ctx, {
    request(pageNum, done, failed) {
      ctx.my_ajax('/app/activity/tonken/list', { pageNum, status: state.status }, done, 'get', failed);
    },
    onAnswer: (ret) => {
      if (isOk(ret)) state.loaded = true;
    },
  });

  const state = reactive({
    activityList: computed(() => paging.state.list),
    status: MY_ACTIVITY_TAB.ongoing as ActivityTab,
    pageNum: computed(() => paging.state.pageNum),
    isHasMore: computed(() => paging.state.more),
    /** set by the first successful answer, so the empty picture does not flash before it */
    loaded: false,
  });

  function reload() {
    paging.clear();
    paging.startRefresh();
  }

  function selectTab(status: ActivityTab) {
    state.status = status;
    paging.clear();
    paging.startRefresh();
  }

  const open = (entry: MyActivityEntry) => ctx.openWinUrl('eventDetails', { id: entry.id });

  function remove(entry: MyActivityEntry) {
    ctx._confirm('确定要删除吗？', () => {
      ctx.my_ajax('/app/activity/tonken/remove', { id: entry.relationId }, (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        ctx._toast('删除成功');
        reload();
      });
    });
  }

  /** `deleteAll` from the header: only the sign-ups of the tab shown. */
  function removeAll() {
    if (state.activityList.length === 0) {
      ctx._toast('没有可以删除的信息');
      return;
    }
    const status = state.status;
    ctx._confirm('确定删除所有活动吗？', () => {
      ctx.my_ajax('/app/activity/tonken/remove_all', { status }, (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        ctx._toast('删除成功');
        reload();
      });
    });
  }

  ctx.addEventListener('deleteAll', removeAll);
  paging.startRefresh();
  return { state, selectTab, open, remove, removeAll, nextPage: paging.nextPage };
}
