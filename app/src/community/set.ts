// The settings of a signed-in user: the way to feedback (with a dot for unread replies), profile,
// login and payment passwords, about and help, and logout.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { SESSION_KEYS } from '../core/storage';
import { _isPhone, isOk } from '../core/values';
import { followFeedbackCount, hasUnreadReplies } from './feedbackRules';

const LOGIN_AFTER_MS = 1000;

export function set(ctx: PageContext) {
  const state = reactive({
    /** unread feedback replies; empty until the count arrives */
    count: '' as number | string,
    /** the account's phone is a mainland mobile number: the password is changed by SMS code */
    isPhone: false,
  });
  let loggedOut = false;

  function loadUser() {
    ctx.my_ajax(
      '/app/user/tonken/user_info',
      {},
      (ret) => {
        if (isOk(ret)) state.isPhone = _isPhone(ret.data?.phone);
        else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  const open = ctx.openWinUrl;

  function openFeedback() {
    open('feedback', { count: state.count });
  }

  function openLoginPassword() {
    if (state.isPhone) open('retrieve_password');
    else open('set_password', { type: 2 });
  }

  function logout() {
    if (loggedOut) return;
    loggedOut = true;
    const accessToken = ctx.storage.get('accessToken');
    for (const key of SESSION_KEYS) ctx.storage.remove(key);
    ctx.sendEvent('userUpdata');
    ctx._toast('您已退出登录');
    ctx.setTimeout(() => ctx.gotoLogin(), LOGIN_AFTER_MS);
    // the server forgets the session too; the phone is signed out whatever it answers
    ctx.my_ajax(
      '/app/login/logout',
      { accessToken },
      () => undefined,
      'post',
      () => undefined,
    );
  }

  function start() {
    followFeedbackCount(ctx, (count) => (state.count = count));
    loadUser();
  }

  start();
  return {
    state,
    hasDot: () => hasUnreadReplies(state.count),
    openFeedback,
    openProfile: () => open('perfect_information'),
    openLoginPassword,
    openPayPassword: () => open('set_password', { type: 1 }),
    openAbout: () => open('aboutUs'),
    openHelp: () => open('help_center'),
    logout,
    back: () => ctx.closeWin(),
  };
}
