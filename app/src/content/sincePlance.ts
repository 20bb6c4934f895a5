// The pick-up merchants of one goods item around the user: one position fix (or a city or place
// the user picks when there is none), then the merchants that carry it, nearest first. Choosing
// one hands it to the exchange screen and closes.
import { reactive } from 'vue';
import type { ExchangeMerchant } from '../../../contract/areas/article';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { NO_POSITION, usePosition } from '../merchants/position';
import { merchantChoice } from './exchangeGoodsRules';

export function sincePlance(ctx: PageContext) {
  const state = reactive({
    id: ctx.params.id as number | string,
    list: [] as ExchangeMerchant[],
    /** an answer came: until then no "empty" picture */
    loaded: false,
  });

  /** Without a fix the list stays empty and the user is offered "重新定位" and "选择城市". */
  function load() {
    ctx.loading();
    void position.locate().then((fix) => {
      if (!fix.status) {
        ctx.closeloading();
        state.loaded = true;
        if (fix.retried) ctx._toast(NO_POSITION);
        return;
      }
      ctx.my_ajax(
        '/app/article/tonken/exchange_merchant',
        { id: state.id, longitude: fix.lon, dimension: fix.lat },
        (ret) => {
          state.loaded = true;
          if (isOk(ret)) state.list = ret.data ?? [];
          else ctx._toast(ret.msg);
        },
        'get',
        () => {
          state.loaded = true;
        },
      );
    });
  }

  const position = usePosition(ctx, () => {
    state.list = [];
    state.loaded = false;
    load();
  });

  function hand(merchant: ExchangeMerchant, isAppointment: 0 | 1) {
    ctx.sendEvent('choseEerchantId', { ...merchant, isAppointment });
    ctx.closeWin();
  }

  function choose(merchant: ExchangeMerchant) {
    const choice = merchantChoice(merchant);
    if ('ask' in choice) ctx._confirm(choice.ask, () => hand(merchant, choice.isAppointment));
    else hand(merchant, choice.isAppointment);
  }

  load();
  return { state, position, choose, back: () => ctx.closeWin() };
}
