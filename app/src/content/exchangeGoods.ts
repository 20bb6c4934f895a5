// Exchanging the goods of an article: the pick-up merchant, the quantity with its totals in wash
// counts or money, and the confirmation, which the server may answer by asking for a next-day
// pick-up or for buying with money; a money order then goes to the cashier.
import { reactive } from 'vue';
import type { ExchangeInfo, ExchangeMerchant } from '../../../contract/areas/article';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { usePayChannels } from '../pay/channels';
import { PAY_CHANNEL, PAY_KIND } from '../../../contract/areas/pay';
import { ORIGIN } from '../pay/payRules';
import {
  EXCHANGE_TYPE,
  NO_MERCHANT,
  amountFace,
  clampCount,
  moneyMode,
  nextPageStatus,
  sureStep,
  totals,
} from './exchangeGoodsRules';

/** A pick-up merchant as `sincePlance` hands it over: the list entry with the appointment added. */
export type ChosenMerchant = ExchangeMerchant & { isAppointment: 0 | 1 };

type Id = number | string;

export function exchangeGoods(ctx: PageContext) {
  const state = reactive({
    articleId: ctx.params.articleId as Id,
    articleType: Number(ctx.params.articleType) === EXCHANGE_TYPE.money ? 1 : 0,
    count: 1,
    /** wash counts for `count` pieces */
    frequencyCount: 0,
    /** money for `count` pieces, yuan */
    price: 0,
    /** the counts do not suffice: amounts in money and the hint */
    pageStatus: Number(ctx.params.articleType) === EXCHANGE_TYPE.money,
    isAppointment: 0 as 0 | 1,
    exchangeInfo: null as ExchangeInfo | null,
    merchant: null as ChosenMerchant | null,
    /** a confirmation is under way: a second tap sends nothing */
    sending: false,
  });

  // a zero-amount order is settled right here, as if paid from this screen's own cashier
  const payment = reactive({ payForm: ORIGIN.exchange as number, payId: '' as Id, oderData: {} });
  const channels = usePayChannels(ctx, payment);

  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/article/tonken/exchange_info',
      { id: state.articleId, type: state.articleType },
      (ret) => {
        if (!isOk(ret) || !ret.data) {
          ctx._toast(ret.msg);
          return;
        }
        state.exchangeInfo = ret.data;
        state.frequencyCount = Number(ret.data.frequencyCount);
        state.price = Number(ret.data.price);
      },
      'get',
    );
  }

  /** Plus, minus and typing all end here. */
  function setCount(value: unknown) {
    state.count = clampCount(value);
    const info = state.exchangeInfo;
    if (!info) return;
    const t = totals(state.count, info);
    state.frequencyCount = t.frequencyCount;
    state.price = t.price;
    state.pageStatus = nextPageStatus(state.articleType, t.frequencyCount, info.userFrequency, state.pageStatus);
  }

  const plus = () => setCount(state.count + 1);
  const minus = () => setCount(state.count - 1);

  function chooseMerchant() {
    ctx.openWinUrl('sincePlance', { id: state.articleId });
  }

  function onMerchant(payload: Record<string, unknown> | undefined) {
    if (!payload) return;
    state.merchant = payload as unknown as ChosenMerchant;
    state.isAppointment = Number(payload.isAppointment) === 1 ? 1 : 0;
  }

  /** The new money order: the cashier, or for a zero amount the payment channel at once. */
  function handOver(orderId: Id, toCashier: boolean) {
    if (toCashier) {
      ctx.openWinUrl('pay', { oderNo: orderId, payForm: ORIGIN.exchange, fromType: PAY_KIND.exchange });
      return;
    }
    payment.payId = orderId;
    channels.carwash_pay(orderId, PAY_KIND.exchange, PAY_CHANNEL.alipay, 0, 0);
  }

  function send() {
    const merchant = state.merchant;
    if (!merchant) return;
    state.sending = true;
    ctx.loading();
    ctx.my_ajax(
      '/app/article/tonken/exchange_sure',
      {
        id: state.articleId,
        merchantId: merchant.merchantId,
        num: state.count,
        type: state.articleType,
        isAppointment: state.isAppointment,
      },
      (ret) => {
        state.sending = false;
        const step = sureStep(ret.code, state.articleType, state.price);
        if (step.kind === 'orders') ctx.openWinUrl('myOrderHeader');
        else if (step.kind === 'cashier' || step.kind === 'settleZero')
          handOver(ret.data as Id, step.kind === 'cashier');
        else if (step.kind === 'retryAppointment') {
          ctx._confirm(step.ask, () => {
            state.isAppointment = 1;
            send();
          });
        } else if (step.kind === 'retryMoney') {
          ctx._confirm(step.ask, () => {
            state.articleType = EXCHANGE_TYPE.money;
            send();
          });
        } else ctx._toast(ret.msg);
      },
      'post',
      () => {
        state.sending = false;
      },
    );
  }

  /** "确认支付". */
  function confirm() {
    if (!state.merchant) {
      ctx._toast(NO_MERCHANT);
      return;
    }
    if (state.sending) return;
    send();
  }

  ctx.addEventListener('choseEerchantId', onMerchant);
  load();

  return {
    state,
    face: () => amountFace(moneyMode(state.articleType, state.pageStatus), state.frequencyCount, state.price),
    plus,
    minus,
    setCount,
    chooseMerchant,
    confirm,
    back: () => ctx.closeWin(),
  };
}
