// Recovery step 1: the picture code gates the SMS request; "下一步" checks the SMS code with the
// server and opens step 2 with the number and the code.
import { computed, reactive, shallowRef } from 'vue';
import type { PageContext } from '../core/context';
import { _isPhone, isNotEmpty, isOk } from '../core/values';
import { checkPictureCode, makePictureCode, pictureInputAfter, type RandomSource } from './pictureCode';
import { useVerificationCode } from './verificationCode';

export function retrieve_password(ctx: PageContext, random: RandomSource = Math.random) {
  const state = reactive({
    username: '',
    imgCode: '',
    code: '',
    getCodeT: -1,
  });
  /** the picture drawn, with its expected answer */
  const picture = shallowRef(makePictureCode(random));
  const sms = useVerificationCode(ctx, state);

  const canRequestCode = computed(() => isNotEmpty(state.username) && isNotEmpty(state.imgCode));
  const usable = computed(() => isNotEmpty(state.username) && isNotEmpty(state.code) && isNotEmpty(state.imgCode));

  /** a tap on the picture draws a new one */
  function redraw() {
    picture.value = makePictureCode(random);
  }

  function getCode() {
    const check = checkPictureCode(state.imgCode, picture.value.answer);
    state.imgCode = pictureInputAfter(check, state.imgCode);
    if (check === 'empty') return;
    if (check === 'wrong') return ctx._toast('验证码错误！请重新输入！');
    if (!isNotEmpty(state.username)) return;
    if (!_isPhone(state.username)) return ctx._toast('手机号不正确');
    sms.requestCode({ account: state.username, sendType: 1 });
  }

  function next() {
    if (!usable.value) return;
    if (!_isPhone(state.username)) return ctx._toast('手机号不正确');
    ctx.loading();
    ctx.my_ajax(
      '/app/login/verification_code',
      { account: state.username, code: state.code, sendType: 1, userType: 0 },
      (ret) => {
        if (!isOk(ret)) return ctx._toast(ret.msg);
        ctx.openWinUrl('retrive_pwd_verification', { username: state.username, code: state.code });
      },
    );
  }

  const back = () => ctx.closeWin();

  return { state, picture, canRequestCode, usable, redraw, getCode, next, back };
}
