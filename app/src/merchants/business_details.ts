// The merchant details: carousel, name and distance with the way to the map, address with the
// call button, hours, the coupons to receive, the description, and the evaluations tab.
import { reactive } from 'vue';
import type { MerchantInfo } from '../../../contract/areas/merchant';
import type { MerchantEvaluation, MerchantEvaluations } from '../../../contract/areas/orders_evaluate';
import type { ReceivableCoupon } from '../../../contract/areas/user_coupon';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isNotEmpty, isOk } from '../core/values';
import { useOverlay } from '../shell/overlay';

export const COUPON_PANEL = 'coupon';

function emptyMerchant(id: number): MerchantInfo {
  return {
    id,
    name: '',
    img: '',
    wantWash: 0,
    distanceText: '',
    address: '',
    phone: '',
    startTime: '00:00:00',
    endTime: '00:00:00',
    info: '',
    longitude: 0,
    dimension: 0,
  };
}

export function business_details(ctx: PageContext) {
  const id = Number(ctx.params.id);
  const state = reactive({
    id,
    merchant: emptyMerchant(id),
    imgList: [] as string[],
    couponList: [] as ReceivableCoupon[],
    evaluate: { star: 0, evalList: [] } as MerchantEvaluations,
    /** 0 "商家", 1 "评价" */
    tabIndex: 0,
    /** the carousel position, counted from 1 */
    swiperIndex: 1,
    longitude: null as number | null,
    dimension: null as number | null,
    /** the merchant answer came (with or without a merchant) */
    loaded: false,
    /** the coupon being received, so a second tap waits for the answer */
    receiving: 0,
  });
  const overlay = useOverlay(ctx);

  const token = () => ctx.storage.get('accessToken');
  const signedIn = () => isNotEmpty(token());

  function requestMerchant() {
    const position =
      state.longitude !== null && state.dimension !== null
        ? { longitude: state.longitude, dimension: state.dimension }
        : {};
    ctx.my_ajax(
      '/app/merchant/get_merchant_info',
      { id: state.id, ...position, accessToken: token() },
      (ret) => {
        state.loaded = true;
        if (isOk(ret) && ret.data) {
          state.merchant = ret.data.merchant;
          state.imgList = ret.data.imgList ?? [];
          state.swiperIndex = 1;
        } else ctx._toast(ret.msg);
      },
      'get',
      () => {
        state.loaded = true;
      },
    );
  }

  /** One position fix; without one the merchant is asked for without a distance. */
  function loadMerchant() {
    ctx.loading();
    void ctx.platform.location.getPosition().then((fix) => {
      if (fix.status) {
        state.longitude = fix.lon;
        state.dimension = fix.lat;
      }
      requestMerchant();
    });
  }

  const couponLoads = latest();

  function loadCoupons() {
    const current = couponLoads.next();
    ctx.my_ajax(
      '/app/user_coupon/tonken/receive_coupon_list',
      { merchantId: state.id },
      current((ret) => {
        if (isOk(ret)) state.couponList = ret.data ?? [];
        else ctx._toast(ret.msg);
      }),
      'get',
    );
  }

  function loadEvaluations() {
    ctx.my_ajax(
      '/app/orders_evaluate/merchant_evaluate_list',
      { pageNum: 1, merchantId: state.id },
      (ret) => {
        if (isOk(ret) && ret.data) state.evaluate = ret.data;
        else if (!isOk(ret)) ctx._toast(ret.msg);
      },
      'get',
    );
  }

  function onSwipe(index: number) {
    state.swiperIndex = index + 1;
  }

  function selectTab(index: number) {
    state.tabIndex = index;
  }

  function openMap() {
    ctx.openWinUrl('map', { mapImfo: { ...state.merchant } });
  }

  function callPhone() {
    if (isNotEmpty(state.merchant.phone)) ctx.platform.phone.call(state.merchant.phone);
  }

  /** The coupon row: the panel, or the way to sign in first. */
  function showCoupons() {
    if (!signedIn()) {
      ctx.gotoLogin();
      return;
    }
    overlay.open(COUPON_PANEL);
  }

  function closeCoupons() {
    overlay.closeMark();
  }

  function receive(coupon: ReceivableCoupon) {
    if (coupon.isReceive || state.receiving) return;
    state.receiving = coupon.id;
    ctx.my_ajax(
      '/app/user_coupon/tonken/receive_coupon',
      { couponId: coupon.id },
      (ret) => {
        state.receiving = 0;
        ctx._toast(ret.msg);
        if (isOk(ret)) loadCoupons();
      },
      'post',
      () => {
        state.receiving = 0;
      },
    );
  }

  function viewPictures(evaluation: MerchantEvaluation, index: number) {
    ctx._photoViewer(
      evaluation.imgList.map((path) => ctx.base_url + path),
      index,
    );
  }

  function book() {
    ctx.openWinUrl('place_order', { id: state.id });
  }

  function close() {
    ctx.closeWin();
  }

  function start() {
    loadMerchant();
    // signed out, the coupons wait until the user asks for them
    if (signedIn()) loadCoupons();
    loadEvaluations();
  }

  start();
  return {
    state,
    overlay,
    onSwipe,
    selectTab,
    openMap,
    callPhone,
    showCoupons,
    closeCoupons,
    receive,
    viewPictures,
    book,
    close,
  };
}
