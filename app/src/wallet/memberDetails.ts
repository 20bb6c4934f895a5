// A card type for sale with the user's vehicles to bind it to (isCard 0), or one of the user's
// cards (isCard 1). Loaded on start and whenever the window shows again, e.g. after a vehicle was
// added through the add icon.
import { reactive } from 'vue';
import type { CardType, CardVehicle, OwnedCard } from '../../../contract/areas/card_type';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';
import { firstVehicle, purchaseParams, vehicleAt } from './membership';

export function memberDetails(ctx: PageContext) {
  const state = reactive({
    typeId: (ctx.params.id ?? '') as number | string,
    /** 99 until the parameters are read: no view shows */
    isCard: 99 as 0 | 1 | 99,
    cardType: {} as Partial<CardType>,
    vehicleList: [] as CardVehicle[],
    currentCar: 0,
    carId: '' as number | string,
    licensePlate: '',
    payMoney: '' as number | string,
    openData: {} as Partial<OwnedCard>,
  });
  const loads = latest();

  function onCardType(data: { cardType: CardType; vehicleList: CardVehicle[] }) {
    state.cardType = data.cardType ?? {};
    state.payMoney = data.cardType?.price ?? '';
    state.vehicleList = Array.isArray(data.vehicleList) ? data.vehicleList : [];
    // a vehicle removed meanwhile must not stay selected
    Object.assign(state, firstVehicle(state.vehicleList));
  }

  function load() {
    const current = loads.next();
    state.typeId = (ctx.params.id ?? '') as number | string;
    const id = state.typeId;
    ctx.loading();
    if (String(ctx.params.isCard) === '0') {
      state.isCard = 0;
      ctx.my_ajax(
        '/app/card_type/tonken/info',
        { id },
        current((ret) => {
          if (isOk(ret) && ret.data) onCardType(ret.data);
          else ctx._toast(ret.msg);
        }),
        'get',
      );
      return;
    }
    state.isCard = 1;
    ctx.my_ajax(
      '/app/card_type/tonken/myInfo',
      { id },
      current((ret) => {
        if (isOk(ret) && ret.data) state.openData = ret.data;
        else ctx._toast(ret.msg);
      }),
      'get',
    );
  }

  function selectCar(index: number) {
    const selection = vehicleAt(state.vehicleList, index);
    if (selection) Object.assign(state, selection);
  }

  function addCar() {
    ctx.openWinUrl('add_cars', { type: 1, typeId: state.typeId, url: 'memberDetails' });
  }

  /** "立即支付": the cashier pays the card type for the selected vehicle. */
  function pay() {
    const params = purchaseParams(state.typeId, state.payMoney, state.carId);
    if (!params) {
      ctx._toast('请先绑定车辆');
      return;
    }
    ctx.openWinUrl('pay', { ...params });
  }

  ctx.onViewAppear(load);
  load();
  return { state, selectCar, addCar, pay, back: () => ctx.closeWin() };
}
