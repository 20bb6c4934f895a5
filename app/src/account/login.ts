// Password login: the session's four keys are stored before userUpdata goes out, and the
// stack closes down to root once the success toast's delay has passed.
import { reactive, watch } from 'vue';
import type { PageContext } from '../core/context';
import { _isPhone, _isPsw, isNotEmpty, isOk } from '../core/values';
import { passwordDigest } from './passwordDigest';

export function login(ctx: PageContext) {
  const state = reactive({
    username: '',
    pwd: '',
    eyePwd: false,
    usable: false,
    watchUsername: false,
    watchpwd: false,
  });

  // The sync flush makes usable current as soon as a field is assigned. With the default flush, a
  // submit in the same tick would still see the old value and return without a word.
  watch(
    () => [state.username, state.pwd] as const,
    ([username, pwd]) => {
      // The texts "null" and "undefined" count as empty here, a single space as filled in.
      state.watchUsername = isNotEmpty(username);
      state.watchpwd = isNotEmpty(pwd);
      state.usable = state.watchUsername && state.watchpwd;
    },
    { flush: 'sync' },
  );

  function back() {
    ctx.closeToWin('root');
  }

  function toggleEye() {
    state.eyePwd = !state.eyePwd;
  }

  function submit() {
    if (!state.usable) return;
    if (!_isPhone(state.username)) return ctx._toast('手机号不正确');
    if (!_isPsw(state.pwd)) return ctx._toast('密码为6-16位字符或数字');
    ctx.loading();
    ctx.my_ajax(
      '/app/login/post_login',
      { account: state.username, password: passwordDigest(state.pwd), code: '', sendType: 2, userType: 0 },
      (ret) => {
        // An ok reply without data is turned away as well, since the uid and the token are read
        // from data below.
        if (!isOk(ret) || !ret.data) return ctx._toast(ret.msg);
        // The me tab reads the token from storage when it hears userUpdata; sent before these
        // writes, the event would leave that tab signed out.
        ctx.storage.set('uid', ret.data.uid);
        ctx.storage.set('nickname', ret.data.nickname);
        ctx.storage.set('userType', '0');
        ctx.storage.set('accessToken', ret.data.accessToken);
        ctx.sendEvent('userUpdata');
        // The inputs are emptied in the toast's callback, so the form stays filled in while the
        // message is on show.
        ctx._toast('登录成功', () => {
          state.username = '';
          state.pwd = '';
          ctx.closeToWin('root');
        });
      },
    );
  }

  const openRegister = () => ctx.openWinUrl('register');
  const openRecovery = () => ctx.openWinUrl('retrieve_password');

  function start() {
    ctx.onKeyback(back);
  }

  start();
  return { state, back, toggleEye, submit, openRegister, openRecovery };
}
