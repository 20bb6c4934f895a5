// The user's cards: loaded on start, on pull-to-refresh and whenever the window shows again, so a
// card bought meanwhile is there on return.
import { reactive } from 'vue';
import type { OwnedCard } from '../../../contract/areas/card_type';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';

const REFRESH_END_MS = 1000;

export function myMember(ctx: PageContext) {
  const state = reactive({
    list: [] as OwnedCard[],
    /** set by the first successful answer, so the no-data picture does not flash before it */
    loaded: false,
  });
  const loads = latest();

  function load() {
    const current = loads.next();
    ctx.loading();
    ctx.my_ajax(
      '/app/card_type/tonken/myList',
      {},
      current((ret) => {
        ctx.setTimeout(() => ctx.refreshHeaderLoadDone(), REFRESH_END_MS);
        if (isOk(ret)) {
          state.list = Array.isArray(ret.data) ? ret.data : [];
          state.loaded = true;
        } else ctx._toast(ret.msg);
      }),
      'get',
      current(() => ctx.refreshHeaderLoadDone()),
    );
  }

  function openCard(card: OwnedCard) {
    ctx.openWinUrl('memberDetails', { id: card.id, isCard: 1 });
  }

  function buyMore() {
    ctx.openWinUrl('open_membership');
  }

  ctx.setRefreshHeader(load);
  ctx.onViewAppear(load);
  load();
  return { state, load, openCard, buyMore, back: () => ctx.closeWin() };
}
