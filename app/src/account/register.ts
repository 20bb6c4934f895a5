// Registration with an SMS code; the new account is not signed in: login opens afterwards.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';
import { _isPhone, _isPsw, isNotEmpty, isOk } from '../core/values';
import { passwordDigest } from './passwordDigest';
import { useVerificationCode } from './verificationCode';

export function register(ctx: PageContext) {
  // useVerificationCode receives this same object, so it works on the fields the page shows.
  const state = reactive({
    username: '',
    code: '',
    pwd: '',
    invitationCode: '',
    eyePwd: false,
    getCodeT: -1,
  });
  const sms = useVerificationCode(ctx, state);

  /** the request button is greyed while the number is empty */
  const canRequestCode = computed(() => isNotEmpty(state.username));
  const usable = computed(() => isNotEmpty(state.username) && isNotEmpty(state.code) && isNotEmpty(state.pwd));

  function getCode() {
    // An empty number ends silently, while a malformed one gets a toast; only a valid one reaches
    // requestCode.
    if (!isNotEmpty(state.username)) return;
    if (!_isPhone(state.username)) return ctx._toast('请输入正确的手机号');
    sms.requestCode({ account: state.username, sendType: 0 });
  }

  function submit() {
    // The same condition is exposed as usable, but submit tests it again, so a call with an empty
    // field sends nothing.
    if (!usable.value) return;
    if (!_isPhone(state.username)) return ctx._toast('手机号不正确');
    if (!_isPsw(state.pwd)) return ctx._toast('密码为6-16位字符或数字');
    ctx.loading();
    ctx.my_ajax(
      '/app/login/register',
      {
        account: state.username,
        password: passwordDigest(state.pwd),
        code: state.code,
        invitationCode: state.invitationCode,
        sendType: 0,
      },
      (ret) => {
        // A refusal returns before the callback is set up, so the inputs stay for another try.
        if (!isOk(ret)) return ctx._toast(ret.msg);
        // The fields are cleared just before login opens, not when the answer arrives. This page
        // is not closed, so coming back to it finds empty inputs.
        ctx._toast('注册成功', () => {
          state.username = '';
          state.code = '';
          state.pwd = '';
          state.invitationCode = '';
          ctx.openWinUrl('login');
        });
      },
    );
  }

  const back = () => ctx.closeWin();
  const toggleEye = () => (state.eyePwd = !state.eyePwd);
  const openAgreement = () => ctx.openWinUrl('agreement');

  return { state, canRequestCode, usable, getCode, submit, back, toggleEye, openAgreement };
}
