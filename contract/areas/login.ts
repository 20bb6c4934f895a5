import { endpoint, p } from '../schema';

export interface LoginData {
  uid: number;
  nickname: string;
  accessToken: string;
}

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
};
