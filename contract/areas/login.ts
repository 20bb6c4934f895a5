import { endpoint, p } from '../schema';

export interface LoginData {
  uid: number;
  nickname: string;
  accessToken: string;
}

/** The account behind a WeChat or QQ authorization. */
export interface SocialLoginData {
  /** the user id; empty while the social account has no bound phone */
  uid: number | string;
  /** the server's identifier of the social account, sent back when binding a phone */
  unionId: string;
  /** the social account's avatar address */
  headImgUrl: string;
  nickname: string;
  /** empty while no phone is bound */
  phone: string;
  /** empty while no phone is bound */
  accessToken: string;
}

export interface BindPhoneData {
  uid: number;
  nickname: string;
  phone: string;
  accessToken: string;
}

/** the SMS code as typed; its form is checked with the code itself */
const smsCode = () => p.text(10);

export const login = {
  '/app/login/post_login': {
    post: endpoint<LoginData>()({
      account: p.phone(),
      password: p.md5(),
      code: p.text(10).opt(),
      sendType: p.int().opt(),
      userType: p.int(0, 1).opt(),
    }),
  },
  '/app/login/register': {
    post: endpoint<null>()({
      account: p.phone(),
      password: p.md5(),
      code: smsCode(),
      invitationCode: p.text(20).opt(),
      sendType: p.int(0, 4).opt(),
      userType: p.int(0, 1).opt(),
    }),
  },
  '/app/login/verification_code': {
    post: endpoint<null>()({
      account: p.phone(),
      code: smsCode(),
      sendType: p.int(0, 4).opt(),
      userType: p.int(0, 1).opt(),
    }),
  },
  '/app/login/forgot_password': {
    post: endpoint<null>()({
      account: p.phone(),
      password: p.md5(),
      code: smsCode(),
      sendType: p.int(0, 4).opt(),
      userType: p.int(0, 1).opt(),
    }),
  },
  '/app/login/weixin_login': {
    get: endpoint<SocialLoginData>()({
      code: p.text(200),
      userType: p.int(0, 1).opt(),
    }),
  },
  '/app/login/qq_login': {
    get: endpoint<SocialLoginData>()({
      qqToken: p.text(500),
      userType: p.int(0, 1).opt(),
    }),
  },
  '/app/login/bind_phone_pwd': {
    post: endpoint<BindPhoneData>()({
      phone: p.phone(),
      password: p.md5(),
      code: smsCode(),
      invitationCode: p.text(20).opt(),
      unionId: p.text(64),
      // the server keeps the social account's own nickname and avatar; these are not trusted
      nickname: p.text(100).opt(),
      headImgUrl: p.text(1000).opt(),
      /** "1" WeChat, "0" QQ */
      type: p.oneOf('0', '1'),
      invitationId: p.text(20).opt(),
      sendType: p.int(0, 4).opt(),
      userType: p.int(0, 1).opt(),
    }),
  },
  '/app/login/logout': {
    // ends the session of the token sent; an unknown or ended one answers success too, so a
    // phone that signs out is never sent to the login instead
    post: endpoint<null>()({}, { session: 'optional' }),
  },
};
