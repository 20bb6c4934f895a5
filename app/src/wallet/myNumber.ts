// The remaining wash counts and their paged record, filtered by income or expenditure.
import { computed, reactive } from 'vue';
import type { Envelope } from '../../../contract';
import type { WashCountPage, WashCountRecord } from '../../../contract/areas/user';
import type { PageContext } from '../core/context';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';
import { type CountFilter } from './washCounts';

const REFRESH_END_MS = 1000;

export function myNumber(ctx: PageContext) {
  const paging = usePaging<WashCountRecord>(ctx, {
    request(pageNum, done, failed) {
      ctx.loading();
      ctx.my_ajax('/app/user/tonken/frequency_list', { type: state.type, pageNum }, done, 'get', failed);
    },
    entries: (ret) => (ret.data as WashCountPage | undefined)?.list,
    endDelay: REFRESH_END_MS,
    onAnswer(ret: Envelope<unknown>) {
      const data = ret.data as WashCountPage | undefined;
      if (!isOk(ret)) return;
      if (data) state.frequency = data.frequency;
      state.loaded = true;
    },
  });

  const state = reactive({
    frequency: 0,
    freqList: computed(() => paging.state.list),
    pageNum: computed(() => paging.state.pageNum),
    /** "" all, "0" income, "1" expenditure */
    type: '' as CountFilter,
    isHasMore: computed(() => paging.state.more),
    /** set by the first answer, so the no-data picture does not flash before it */
    loaded: false,
  });

  function chooseTab(type: CountFilter) {
    state.type = type;
    paging.refresh();
  }

  paging.refresh();
  return { state, chooseTab, nextPage: paging.nextPage, back: () => ctx.closeWin() };
}
