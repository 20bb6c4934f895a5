// The user's vehicles: reloaded on start, whenever the screen shows again and on pull-to-refresh.
import { reactive } from 'vue';
import type { VehicleListItem } from '../../../contract/areas/user';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isNotEmpty, isOk } from '../core/values';
import { sizePicture } from './vehicleSize';

const REFRESH_END_MS = 1000;

export function car_list(ctx: PageContext) {
  const state = reactive({
    list: [] as VehicleListItem[],
    /** set by the first successful answer, so the empty picture does not flash before it */
    loaded: false,
  });

  const carLoads = latest();

  function getCarList() {
    const current = carLoads.next();
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/vehicle_list',
      {},
      current((ret) => {
        ctx.setTimeout(() => ctx.refreshHeaderLoadDone(), REFRESH_END_MS);
        if (isOk(ret)) {
          state.list = Array.isArray(ret.data) ? ret.data : [];
          state.loaded = true;
        } else {
          ctx._toast(ret.msg);
        }
      }),
      'get',
    );
  }

  /** The vehicle's photo, else the stock picture of its size class. */
  function pictureOf(car: VehicleListItem): string {
    return isNotEmpty(car.attachPath) ? ctx.base_url + car.attachPath : sizePicture(car.type);
  }

  function addCar() {
    ctx.openWinUrl('add_cars', { type: 1 });
  }

  function editCar(car: VehicleListItem) {
    ctx.openWinUrl('add_cars', { type: 2, id: car.id });
  }

  function back() {
    ctx.closeWin();
  }

  function start() {
    ctx.setRefreshHeader(getCarList);
    ctx.onViewAppear(getCarList);
    getCarList();
  }

  start();
  return { state, pictureOf, addCar, editCar, back, getCarList };
}
