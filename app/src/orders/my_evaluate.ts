// The evaluation the user gave an order: the merchant (the way to its details), the stars,
// whether it was anonymous, the words and the pictures.
import { computed, reactive } from 'vue';
import type { OrderEvaluation } from '../../../contract/areas/orders_evaluate';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { anonymityText, litStars } from './evaluateRules';
import type { Id } from './refundReason';

export function my_evaluate(ctx: PageContext) {
  const state = reactive({
    ordersId: ctx.params.id as Id,
    evaluate: null as OrderEvaluation['evaluate'] | null,
    merchant: null as OrderEvaluation['merchant'] | null,
  });

  const view = reactive({
    stars: computed(() => litStars(state.evaluate?.star_num ?? 0)),
    anonymity: computed(() => (state.evaluate ? anonymityText(state.evaluate.isAnonymous) : '')),
    pictures: computed(() => (state.evaluate?.imgList ?? []).map((path) => ctx.base_url + path)),
  });

  function load() {
    // this path has no tonken segment, yet it answers only the order's owner
    ctx.my_ajax(
      '/app/orders_evaluate/info',
      { ordersId: state.ordersId, accessToken: ctx.storage.get('accessToken') },
      (ret) => {
        if (isOk(ret) && ret.data) {
          state.evaluate = ret.data.evaluate;
          state.merchant = ret.data.merchant;
        } else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  function openMerchant() {
    if (state.merchant) ctx.openWinUrl('business_details', { id: state.merchant.id });
  }

  function callPhone() {
    if (state.merchant?.phone) ctx.platform.phone.call(state.merchant.phone);
  }

  function viewPictures(index: number) {
    ctx._photoViewer(view.pictures, index);
  }

  load();
  return { state, view, openMerchant, callPhone, viewPictures, close: () => ctx.closeWin() };
}
