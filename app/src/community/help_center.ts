// The help centre: every help article's title, one request, refreshed by pulling down.
import { reactive } from 'vue';
import type { HelpEntry } from '../../../contract/areas/help';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';

/** the pull-to-refresh indicator stays a moment after the answer */
export const REFRESH_END_MS = 1000;

export function help_center(ctx: PageContext) {
  const state = reactive({
    helpList: [] as HelpEntry[],
    /** an answer has come: the empty-state picture may show */
    loaded: false,
  });
  const loads = latest();
  let endTimer: ReturnType<typeof setTimeout> | undefined;

  function endRefresh() {
    state.loaded = true;
    if (endTimer !== undefined) ctx.clearTimeout(endTimer);
    endTimer = ctx.setTimeout(() => {
      endTimer = undefined;
      ctx.refreshHeaderLoadDone();
    }, REFRESH_END_MS);
  }

  function load() {
    const current = loads.next();
    ctx.loading();
    ctx.my_ajax(
      '/app/help/get_list',
      { client: 0 },
      current((ret) => {
        if (isOk(ret) && Array.isArray(ret.data)) state.helpList = ret.data;
        else ctx._toast(ret.msg);
        endRefresh();
      }),
      'get',
      current(endRefresh),
    );
  }

  const openInfo = (entry: HelpEntry) => ctx.openWinUrl('helpInfo', { id: entry.id });

  ctx.setRefreshHeader(load);
  load();
  return { state, openInfo, back: () => ctx.closeWin() };
}
