// The evaluation form of a served wash order: the merchant, one to five stars, the user's words,
// up to three pictures, and whether the evaluation carries the user's name.
import { reactive } from 'vue';
import type { UploadAnswer } from '../../../contract';
import type { OrderDetails } from '../../../contract/areas/orders';
import { uploadedPicture, type StoredPicture } from '../account/pictureUpload';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { canAddPicture, DEFAULT_STARS, EVALUATE_TEXT_MAX, evaluateRefusal, imageIds } from './evaluateRules';
import type { Id } from './refundReason';

type Merchant = Pick<OrderDetails['merchant'], 'img' | 'name' | 'address' | 'phone'>;

export function evaluate(ctx: PageContext) {
  const state = reactive({
    ordersId: ctx.params.id as Id,
    merchant: { img: '', name: '', address: '', phone: '' } as Merchant,
    starValue: DEFAULT_STARS,
    remark: '',
    /** 1 anonymous, 0 under the user's name */
    isAnonymous: 0,
    imgList: [] as StoredPicture[],
    /** a submission is under way, or done and the form waits to close */
    submitting: false,
  });

  /** The merchant comes with the order's details, which want the position. */
  function loadMerchant() {
    ctx.loading();
    void ctx.platform.location.getPosition().then((fix) => {
      if (!fix.status) {
        ctx.closeloading();
        return;
      }
      ctx.my_ajax(
        '/app/orders/tonken/detail',
        { ordersId: state.ordersId, longitude: fix.lon, dimension: fix.lat },
        (ret) => {
          if (isOk(ret) && ret.data) state.merchant = ret.data.merchant;
          else ctx._toast(ret.msg);
        },
        'get',
      );
    });
  }

  function setStar(n: number) {
    if (n >= 1 && n <= 5) state.starValue = n;
  }

  function setRemark(text: string) {
    state.remark = text.slice(0, EVALUATE_TEXT_MAX);
  }

  function toggleAnonymous() {
    state.isAnonymous = state.isAnonymous === 1 ? 0 : 1;
  }

  function addPicture() {
    if (!canAddPicture(state.imgList)) return;
    ctx.getImage((ret: UploadAnswer) => {
      const picture = uploadedPicture(ctx, ret);
      // two pickers may have been opened before the first picture arrived
      if (picture && canAddPicture(state.imgList)) state.imgList.push(picture);
    });
  }

  function removePicture(index: number) {
    state.imgList.splice(index, 1);
  }

  function viewPictures(index: number) {
    ctx._photoViewer(
      state.imgList.map((p) => ctx.base_url + p.attachPath),
      index,
    );
  }

  function submit() {
    if (state.submitting) return;
    const refusal = evaluateRefusal(state.remark);
    if (refusal) {
      ctx._toast(refusal);
      return;
    }
    state.submitting = true;
    ctx.loading();
    ctx.my_ajax(
      '/app/orders_evaluate/tonken/submit',
      {
        ordersId: state.ordersId,
        remark: state.remark,
        starNum: state.starValue,
        imageId: imageIds(state.imgList),
        isAnonymous: state.isAnonymous,
      },
      (ret) => {
        if (!isOk(ret)) {
          state.submitting = false;
          ctx._toast(ret.msg);
          return;
        }
        ctx.sendEvent('refreshOrder');
        ctx._toast(ret.msg, () => ctx.closeWin());
      },
      'post',
      () => {
        state.submitting = false;
      },
    );
  }

  loadMerchant();
  return {
    state,
    setStar,
    setRemark,
    toggleAnonymous,
    addPicture,
    removePicture,
    viewPictures,
    submit,
    close: () => ctx.closeWin(),
    callPhone: () => state.merchant.phone && ctx.platform.phone.call(state.merchant.phone),
  };
}
