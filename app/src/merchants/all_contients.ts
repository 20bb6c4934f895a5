// The home tab: merchant categories, the running strip of announcement titles and the activities.
import { reactive } from 'vue';
import type { ActivityEntry } from '../../../contract/areas/activity';
import type { MerchantCategory } from '../../../contract/areas/merchant';
import type { NoticeEntry } from '../../../contract/areas/notice';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';

/** The pull-to-refresh indicator stays this long after the activities answer. */
export const REFRESH_END_DELAY = 1000;

export function all_contients(ctx: PageContext) {
  const state = reactive({
    typeList: [] as MerchantCategory[],
    noticeList: [] as NoticeEntry[],
    activityList: [] as ActivityEntry[],
    /** the first category answer came; until then neither grid nor no-data picture shows */
    typeLoaded: false,
    /** the first activity answer (or its failure) came; until then the activities show no no-data picture */
    activityLoaded: false,
  });

  function endRefresh() {
    ctx.setTimeout(() => ctx.refreshHeaderLoadDone(), REFRESH_END_DELAY);
  }

  const loads = latest();

  /** The three loads side by side; the first answer hides the loading animation. */
  function load() {
    const current = loads.next();
    ctx.my_ajax(
      '/app/merchant/type_list',
      {},
      current((ret) => {
        state.typeLoaded = true;
        if (isOk(ret)) state.typeList = ret.data ?? [];
        else ctx._toast(ret.msg);
      }),
      'get',
    );
    ctx.loading();
    ctx.my_ajax(
      '/app/notice/list',
      { pageNum: 0 },
      current((ret) => {
        if (isOk(ret)) state.noticeList = ret.data ?? [];
        else ctx._toast(ret.msg);
      }),
      'get',
    );
    ctx.my_ajax(
      '/app/activity/list',
      { accessToken: ctx.storage.get('accessToken'), pageNum: 0 },
      current((ret) => {
        endRefresh();
        state.activityLoaded = true;
        if (isOk(ret)) state.activityList = ret.data ?? [];
        else ctx._toast(ret.msg);
      }),
      'get',
      // without an answer the indicator must still end
      current(() => {
        state.activityLoaded = true;
        endRefresh();
      }),
    );
  }

  function openSearch() {
    ctx.openWinUrl('search', { type: 0 });
  }

  function openCategory(category: MerchantCategory) {
    ctx.openWinUrl('wash_car_list_header', { id: category.id });
  }

  function openNotice(notice: NoticeEntry) {
    ctx.openWinUrl('announcementDetails', { id: notice.id });
  }

  function openNoticeList() {
    ctx.openWinUrl('announcementListHeader');
  }

  function openActivity(activity: ActivityEntry) {
    ctx.openWinUrl('eventDetails', { id: activity.id });
  }

  function start() {
    ctx.setRefreshHeader(load);
    ctx.addEventListener('userUpdata', () => load());
    load();
  }

  start();
  return { state, load, openSearch, openCategory, openNotice, openNoticeList, openActivity };
}
