// A plain browser has neither WeChat nor QQ to sign in with.
import type { SocialLogin } from '../types';

/** WeChat's error code for a phone without the WeChat client. */
const WX_NOT_INSTALLED = 3;

export const browserSocialLogin: SocialLogin = {
  wechatAuth: async () => ({ status: false, errCode: WX_NOT_INSTALLED }),
  qqLogin: async () => ({ status: false }),
};
