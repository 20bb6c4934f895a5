// Signing in with WeChat or QQ from the me tab: the service's consent goes to the server, and
// the answer either signs the user in (a phone is bound) or opens bindMobile to bind one.
import type { Envelope } from '../../../contract';
import type { SocialLoginData } from '../../../contract/areas/login';
import type { PageContext } from '../core/context';
import { isNotEmpty, isOk } from '../core/values';

export const WX_NOT_INSTALLED = 3;

/** wxType: "1" WeChat, "0" QQ. */
export type WxType = '1' | '0';

/** The common answer handling of both logins. */
export function handleSocialAnswer(ctx: PageContext, ret: Envelope<SocialLoginData>, wxType: WxType): void {
  if (!isOk(ret) || !ret.data) {
    ctx._toast(ret.msg);
    return;
  }
  const data = ret.data;
  ctx.storage.set('wxType', wxType);
  ctx.storage.set('uid', data.uid);
  ctx.storage.set('unionId', data.unionId);
  ctx.storage.set('headImgUrl', data.headImgUrl);
  ctx.storage.set('nickname', data.nickname);
  // without a phone no session is kept: the user binds one first
  if (!isNotEmpty(data.phone)) ctx.openWinUrl('bindMobile');
  else ctx.storage.set('accessToken', data.accessToken);
  ctx.sendEvent('userUpdata');
  ctx._toast('登录成功');
}

export function useSocialLogin(ctx: PageContext) {
  async function wxLogin() {
    const auth = await ctx.platform.socialLogin.wechatAuth();
    if (!auth.status) {
      ctx._toast(auth.errCode === WX_NOT_INSTALLED ? '当前设备未安装微信客户端' : '授权失败');
      return;
    }
    ctx.loading();
    ctx.my_ajax(
      '/app/login/weixin_login',
      { code: auth.code, userType: '0' },
      (ret) => handleSocialAnswer(ctx, ret, '1'),
      'get',
    );
  }

  async function qqLogin() {
    const auth = await ctx.platform.socialLogin.qqLogin();
    if (!auth.status) {
      ctx._toast('授权失败');
      return;
    }
    ctx.loading();
    ctx.my_ajax(
      '/app/login/qq_login',
      { qqToken: auth.accessToken, userType: '0' },
      (ret) => handleSocialAnswer(ctx, ret, '0'),
      'get',
    );
  }

  return { wxLogin, qqLogin };
}
