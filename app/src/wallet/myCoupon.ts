// The user's discount coupons of one state (the header's tabs send it), with deletion and the
// way to the merchant where a usable one is spent.
import { reactive } from 'vue';
import type { MyCoupon } from '../../../contract/areas/user_coupon';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';

export function myCoupon(ctx: PageContext) {
  const state = reactive({
    couponList: [] as MyCoupon[],
    /** 0 unused, 3 used, 2 expired */
    statusId: 0 as number | string,
    /** set by the first successful answer, so the no-data picture does not flash before it */
    loaded: false,
  });
  const loads = latest();

  function load() {
    const current = loads.next();
    ctx.my_ajax(
      '/app/user_coupon/tonken/my_coupon_list',
      { merchantId: '', status: state.statusId },
      current((ret) => {
        if (isOk(ret)) {
          state.couponList = Array.isArray(ret.data) ? ret.data : [];
          state.loaded = true;
        } else ctx._toast(ret.msg);
        ctx.refreshHeaderLoadDone();
      }),
      'get',
      current(() => ctx.refreshHeaderLoadDone()),
    );
  }

  function use(coupon: MyCoupon) {
    ctx.openWinUrl('business_details', { id: coupon.merchantId });
  }

  /** "删除" of a swiped entry: `settled` slides it back once the dialog is answered. */
  function remove(coupon: MyCoupon, settled: () => void) {
    ctx._confirm(
      '确定要删除吗？',
      () => {
        settled();
        ctx.my_ajax('/app/user_coupon/tonken/del_coupon', { couponId: coupon.id }, (ret) => {
          if (isOk(ret)) {
            ctx._toast('删除成功');
            load();
          } else ctx._toast(ret.msg);
        });
      },
      settled,
    );
  }

  function start() {
    ctx.setRefreshHeader(load);
    ctx.addEventListener('yhqScreening', (payload) => {
      state.statusId = (payload?.yhqKey ?? 0) as number | string;
      ctx.refreshHeaderLoading();
    });
    ctx.onViewAppear(load);
    ctx.refreshHeaderLoading();
  }

  start();
  return { state, load, use, remove };
}
