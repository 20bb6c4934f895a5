// Binding a phone to a WeChat or QQ account that has none: with the SMS code and a new login
// password the account is signed in.
import { reactive, watch } from 'vue';
import type { PageContext } from '../core/context';
import { _isPhone, _isPsw, isNotEmpty, isOk } from '../core/values';
import { passwordDigest } from './passwordDigest';
import { useVerificationCode } from './verificationCode';

/**
 * Reads the social account from storage when an action runs, and on success replaces the stored
 * user data with the bound account's.
 */
export function bindMobile(ctx: PageContext) {
  const state = reactive({
    username: '',
    code: '',
    pwd: '',
    pwd2: '',
    invitationCode: '',
    eyePwd: false,
    eyePwd2: false,
    watchUsername: false,
    watchCode: false,
    watchpwd: false,
    watchpwd2: false,
    usable: false,
    getCodeT: -1,
  });
  // The helper shares this state, where getCodeT holds the countdown; -1 is its value before a
  // code is requested.
  const sms = useVerificationCode(ctx, state);

  // Runs synchronously, so usable is already right when bind is called directly after an input
  // changes. It does not run at the start, which suits the false defaults above.
  watch(
    () => [state.username, state.code, state.pwd, state.pwd2] as const,
    ([username, code, pwd, pwd2]) => {
      state.watchUsername = isNotEmpty(username);
      state.watchCode = isNotEmpty(code);
      state.watchpwd = isNotEmpty(pwd);
      state.watchpwd2 = isNotEmpty(pwd2);
      state.usable = state.watchUsername && state.watchCode && state.watchpwd && state.watchpwd2;
    },
    { flush: 'sync' },
  );

  // Leaves the whole chain of windows, not just this one, so the user does not land back in a
  // half-finished login.
  function back() {
    ctx.closeToWin('root');
  }

  function getCode() {
    // An empty number is ignored quietly; a filled but malformed one gets a message.
    if (!isNotEmpty(state.username)) return;
    if (!_isPhone(state.username)) return ctx._toast('请输入正确的手机号');
    sms.requestCode({ account: state.username, sendType: 4, otherType: ctx.storage.get('wxType') });
  }

  function bind() {
    // Guards the action itself, so an incomplete form sends nothing even if the button is pressed.
    // The checks then stop at the first failure, so one toast shows at a time.
    if (!state.usable) return;
    if (!_isPhone(state.username)) return ctx._toast('手机号不正确');
    if (!_isPsw(state.pwd)) return ctx._toast('密码为6-16位字符或数字');
    if (state.pwd2 !== state.pwd) return ctx._toast('密码不一致');
    const wxType = ctx.storage.get('wxType');
    ctx.loading();
    ctx.my_ajax(
      '/app/login/bind_phone_pwd',
      {
        phone: state.username,
        password: passwordDigest(state.pwd),
        code: state.code,
        invitationCode: state.invitationCode,
        unionId: ctx.storage.get('unionId'),
        nickname: ctx.storage.get('nickname'),
        headImgUrl: ctx.storage.get('headImgUrl'),
        type: wxType,
        invitationId: '',
        sendType: 4,
        userType: 0,
      },
      (ret) => {
        // Without data there is no account to store, so even a success code stops here and the
        // inputs stay.
        if (!isOk(ret) || !ret.data) return ctx._toast(ret.msg);
        state.username = '';
        state.code = '';
        state.invitationCode = '';
        ctx.storage.set('uid', ret.data.uid);
        ctx.storage.set('nickname', ret.data.nickname);
        ctx.storage.set('phone', ret.data.phone);
        ctx.storage.set('userType', '0');
        ctx.storage.set('accessToken', ret.data.accessToken);
        // Sent after the storage writes, so a listener that reads storage finds the new user and
        // token.
        ctx.sendEvent('userUpdata');
        // Closed at once, as that window may be lying under this one and would reappear when the
        // toast ends.
        if (ctx.openedWindows().includes('set_password')) ctx.closeWin('set_password');
        ctx._toast('绑定成功', () => ctx.closeWin());
      },
    );
  }

  const toggleEye = () => (state.eyePwd = !state.eyePwd);
  const toggleEye2 = () => (state.eyePwd2 = !state.eyePwd2);
  const openAgreement = () => ctx.openWinUrl('agreement');

  function start() {
    // The back key takes the same way as the back arrow, down to root instead of one window.
    ctx.onKeyback(back);
  }

  start();
  return { state, getCode, bind, back, toggleEye, toggleEye2, openAgreement };
}
