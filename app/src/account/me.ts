// The me tab: signed in or out by the stored token at each refresh; signed in it loads the user
// info and the unread count side by side.
import { reactive } from 'vue';
import type { UserInfo } from '../../../contract/areas/user';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isNotEmpty, isOk } from '../core/values';
import { badgeWindow, displayName, memberBadge, vehicleEntry } from './meRules';
import { useSocialLogin } from './socialLogin';
import type { PlainPageName } from '../pages';

/**
 * Milliseconds between the end of a refresh and the call that closes the refresh header.
 */
const REFRESH_END_MS = 1000;

export function me(ctx: PageContext) {
  const state = reactive({
    isUserLogin: false,
    uid: '' as string | null,
    accessToken: '' as string | null,
    userInfo: {} as Partial<UserInfo>,
    vehicleCount: 0 as number,
    balance: 0 as number | string,
    phone: '',
    nickname: '',
    attachPath: '',
    isCard: 0 as number,
    couponCount: 0 as number,
    frequency: 0 as number,
    messageNum: 0 as number,
  });
  const social = useSocialLogin(ctx);
  const userLoads = latest();

  const endRefreshLater = () => ctx.setTimeout(() => ctx.refreshHeaderLoadDone(), REFRESH_END_MS);

  // Judges the answer by its data alone, without `isOk`: an object fills the tab, while undefined
  // or null drops the stored session.
  function onUserInfo(data: UserInfo | undefined) {
    // Runs before the data is looked at, so the header closes on either outcome.
    endRefreshLater();
    if (data && typeof data === 'object') {
      ctx.storage.set('attachPath', data.attachPath);
      ctx.storage.set('phone', data.phone);
      state.userInfo = data;
      state.vehicleCount = data.vehicleCount;
      state.balance = data.balance;
      state.phone = data.phone;
      state.nickname = data.nickname;
      state.attachPath = data.attachPath;
      state.isCard = data.isCard;
      state.couponCount = data.couponCount;
      state.frequency = data.frequency;
      return;
    }
    // the server no longer knows the session: the next refresh shows the signed-out view
    ctx.storage.remove('uid');
    ctx.storage.remove('nickname');
    // `refresh` decides by this key alone, so its removal is what signs the user out. `state` is
    // untouched here, and `isUserLogin` stays true until that refresh.
    ctx.storage.remove('accessToken');
  }

  function refresh() {
    // One `current` wraps both callbacks below, tying them to the same refresh.
    const current = userLoads.next();
    state.uid = ctx.storage.get('uid');
    state.accessToken = ctx.storage.get('accessToken');
    if (!isNotEmpty(state.accessToken)) {
      state.isUserLogin = false;
      // No request goes out on this path, so no answer would close the header.
      endRefreshLater();
      return;
    }
    state.isUserLogin = true;
    const accessToken = state.accessToken;
    ctx.my_ajax(
      '/app/user/tonken/user_info',
      { accessToken },
      current((ret) => onUserInfo(ret.data)),
      'get',
    );
    ctx.my_ajax(
      '/app/message/tonken/unread_num',
      { accessToken },
      current((ret) => {
        // A refused answer keeps the previous count. An accepted "7" gives 7, while null or text
        // that is no number gives 0.
        if (isOk(ret)) state.messageNum = Number(ret.data) || 0;
      }),
      'get',
    );
  }

  /** settings and messages need a session: signed out they lead to login */
  function openSignedIn(name: PlainPageName) {
    // Tests the flag set by the last `refresh`, not the storage itself.
    if (!state.isUserLogin) {
      ctx._toast('请先登录', () => ctx.openWinUrl('login'));
      return;
    }
    ctx.openWinUrl(name);
  }

  const name = () => displayName(state.nickname, state.phone);
  const badge = () => memberBadge(state.isCard);
  const avatar = () => ctx.imgUrl(state.attachPath);

  function openBadge() {
    // An `isCard` of 0 gives 'open' and leads to `open_membership`; 2 gives null, and the tap
    // opens nothing.
    const target = badgeWindow(badge());
    if (target) ctx.openWinUrl(target);
  }

  function openVehicles() {
    // A count of 2 opens `car_list` without params; 0 opens `add_cars` with type 1.
    const entry = vehicleEntry(state.vehicleCount);
    ctx.openWinUrl(entry.name, entry.params);
  }

  const open = (name: PlainPageName) => ctx.openWinUrl(name);

  function start() {
    // `handleSocialAnswer` sends this event after storing the token of a user with a phone, so the
    // refresh it triggers finds the session.
    ctx.addEventListener('userUpdata', refresh);
    ctx.onViewAppear(refresh);
    ctx.setRefreshHeader(refresh);
    // Sets `isUserLogin` from the storage before `me` returns, so the caller gets a state that
    // already matches the token.
    refresh();
  }

  start();
  return {
    state,
    /** status-bar padding of the tab's top row */
    statusBar: ctx.fixHeader(),
    name,
    badge,
    avatar,
    refresh,
    openSettings: () => openSignedIn('set'),
    openMessages: () => openSignedIn('message_header'),
    openBadge,
    openVehicles,
    open,
    wxLogin: social.wxLogin,
    qqLogin: social.qqLogin,
  };
}
