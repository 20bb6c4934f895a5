// The card types on sale, loaded once; each opens its purchase view.
import { reactive } from 'vue';
import type { CardType } from '../../../contract/areas/card_type';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';

export function open_membership(ctx: PageContext) {
  const state = reactive({ list: [] as CardType[] });

  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/card_type/tonken/list',
      {},
      (ret) => {
        // A successful answer without an array empties the list; a refusal leaves it as it was.
        if (isOk(ret)) state.list = Array.isArray(ret.data) ? ret.data : [];
        else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  function openDetails(card: CardType) {
    // `isCard` 0 goes with the id of a card type; `myMember` opens the same window with 1 and the
    // id of an owned card.
    ctx.openWinUrl('memberDetails', { id: card.id, isCard: 0 });
  }

  load();
  return { state, openDetails, back: () => ctx.closeWin() };
}
