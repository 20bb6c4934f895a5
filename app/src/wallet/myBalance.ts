// The wallet: the balance and its records page by page, all of them, income or expenditure.
import { computed, reactive } from 'vue';
import type { WalletPage } from '../../../contract/areas/user';
import type { PageContext } from '../core/context';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';
import type { BalanceFilter, BalanceRecord } from './balanceRecords';

export function myBalance(ctx: PageContext) {
  const paging = usePaging<BalanceRecord>(ctx, {
    request: (pageNum, done, failed) =>
      ctx.my_ajax('/app/user/tonken/balance', { type: state.type, pageNum }, done, 'get', failed),
    entries: (ret) => (ret.data as WalletPage | undefined)?.list,
    onAnswer: (ret) => {
      const data = ret.data as WalletPage | undefined;
      if (isOk(ret) && data) state.balanceMoney = data.balance ?? state.balanceMoney;
    },
  });

  const state = reactive({
    balanceMoney: 0 as number | string,
    /** the records shown */
    balanceInfo: computed(() => paging.state.list),
    /** the filter: "" all, "1" income, "0" expenditure */
    type: '' as BalanceFilter,
    pageNum: computed(() => paging.state.pageNum),
    isHasMore: computed(() => paging.state.more),
  });

  function load() {
    ctx.loading();
    paging.refresh();
  }

  function selectTab(filter: BalanceFilter) {
    state.type = filter;
    load();
  }

  const openRecharge = () => ctx.openWinUrl('recharge');

  // back from a recharge the balance and the first page are current again
  ctx.onViewAppear(() => paging.refresh());
  load();

  return {
    state,
    selectTab,
    openRecharge,
    nextPage: paging.nextPage,
  };
}
