// The order form's amount: the standard price of the choice, or the member price the server
// judges for a member vehicle on the appointment day, less the discount coupon.
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';
import {
  amountToPay,
  getIsSize as anySizeDependent,
  memberAmounts,
  memberCommodityId,
  standardPrice,
  type Amount,
  type Id,
  type WashChoice,
} from './pricing';
import { appointDate } from './submission';

/** The amount fields of the order form, as the screen holds them from opening. */
export function priceState() {
  return {
    isSize: false,
    orderPrice: 0 as Amount,
    sumPrice: 0 as Amount,
    memberId: '' as Id,
  };
}

export interface MemberPriceState extends ReturnType<typeof priceState> {
  carSelected: Id;
  selectCarType: Id;
  isCard: number;
  carTypePrice: Amount;
  washTypeList: readonly WashChoice[];
  washIdList: readonly Id[];
  timeSelected: Id;
  dateTime: Date;
  couponPrice: Amount;
}

export interface PriceChanges {
  /** the order's price changed: which coupons can be chosen is judged again */
  priced(): void;
}

export function useMemberPrice(ctx: PageContext, state: MemberPriceState, changes: PriceChanges) {
  const memberPrices = latest();

  function getIsSize() {
    state.isSize = anySizeDependent(state.washTypeList, state.washIdList);
  }

  function getJudgement() {
    getIsSize();
    if (state.carSelected === '' || state.isCard !== 1 || state.washIdList.length === 0) {
      // an answer still under way would overwrite this price
      memberPrices.cancel();
      calcPrice();
      return;
    }
    const current = memberPrices.next();
    ctx.my_ajax(
      '/app/common/tonken/judgement_member',
      {
        carId: state.carSelected,
        appointTimeId: state.timeSelected,
        commodityId: memberCommodityId(state.washIdList, state.selectCarType, state.isSize),
        // the card must be valid on the appointment day, not only today
        appointDate: appointDate(state.dateTime),
      },
      current((ret) => {
        if (!isOk(ret) || !ret.data) {
          ctx._toast(ret.msg);
          return;
        }
        state.memberId = ret.data.memberId ?? '';
        const member = memberAmounts(ret.data, state.couponPrice);
        if (member) {
          state.orderPrice = member.orderPrice;
          state.sumPrice = member.sumPrice;
          changes.priced();
        } else {
          // the membership does not apply to this order: standard price until the next vehicle tap
          state.isCard = 0;
          calcPrice();
        }
      }),
      'get',
    );
  }

  function calcPrice() {
    state.orderPrice = standardPrice(state.washTypeList, state.washIdList, state.carTypePrice);
    state.sumPrice = amountToPay(state.orderPrice, state.couponPrice);
    changes.priced();
  }

  return { getIsSize, getJudgement, calcPrice };
}
