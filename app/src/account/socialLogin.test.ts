/*
 * Runs both logins against a fake page whose platform services and server answers each test
 * supplies, then reads back requests, storage, windows, events and toasts. Control passes from the
 * service's consent to one GET request and from there to the shared answer handling, so a test can
 * stop the chain at the consent or at the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SocialLogin } from '../platform/types';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { useSocialLogin } from './socialLogin';

let page: FakePage;
afterEach(() => page?.close());

const SOCIAL = {
  uid: '',
  unionId: 'u-1',
  headImgUrl: 'https://img.example/a.png',
  nickname: '微信访客',
  phone: '',
  accessToken: '',
};

function open(
  socialLogin: Partial<SocialLogin>,
  answers: Record<string, unknown> = {},
  storage: Record<string, string> = {},
) {
  // The defaults let both services consent; a test's own service is spread after them, so
  // overriding one leaves the other consenting.
  page = createFakePage({
    name: 'me',
    storage,
    answers,
    platform: {
      socialLogin: {
        wechatAuth: async () => ({ status: true, code: 'wx-code' }),
        qqLogin: async () => ({ status: true, accessToken: 'qq-token' }),
        ...socialLogin,
      },
    },
  });
  return useSocialLogin(page.ctx);
}

describe('WeChat and QQ login', () => {
  it('should store the account without a session and open bindMobile when no phone is bound', async () => {
    const social = open(
      {},
      { '/app/login/weixin_login': { code: 1, msg: 'ok', data: SOCIAL } },
      { accessToken: 'older' },
    );
    // The promise of `wxLogin` covers the consent and the start of the request only, since
    // `my_ajax` reports through a callback; the flush lets the answer arrive.
    await social.wxLogin();
    await page.flush();
    expect(page.lastRequest('/app/login/weixin_login')).toMatchObject({
      method: 'GET',
      params: { code: 'wx-code', userType: '0' },
    });
    // The whole storage is compared, so the older token must survive: the branch that opens
    // bindMobile doesn't write `accessToken`.
    expect(page.storage()).toEqual({
      accessToken: 'older',
      wxType: '1',
      uid: '',
      unionId: 'u-1',
      headImgUrl: 'https://img.example/a.png',
      nickname: '微信访客',
    });
    expect(page.windows()).toEqual(['root', 'me', 'bindMobile']);
    expect(page.eventNames()).toEqual(['userUpdata']);
    expect(page.toastTexts()).toEqual(['登录成功']);
  });

  it('should sign in at once when the account has a phone, QQ storing wxType 0', async () => {
    const bound = { ...SOCIAL, uid: 9, nickname: 'QQ体验用户', phone: '13800138000', accessToken: 'tok-9' };
    const social = open({}, { '/app/login/qq_login': { code: 1, msg: 'ok', data: bound } });
    let tokenWhenAnnounced: string | null = null;
    // Reads the token at the moment of the event. Announcing before the token is stored would make
    // listeners see the signed-out state, and this value would not be 'tok-9'.
    page.ctx.addEventListener('userUpdata', () => (tokenWhenAnnounced = page.ctx.storage.get('accessToken')));
    await social.qqLogin();
    await page.flush();
    expect(page.lastRequest('/app/login/qq_login')!.params).toEqual({ qqToken: 'qq-token', userType: '0' });
    expect(page.storage()).toMatchObject({ wxType: '0', uid: '9', accessToken: 'tok-9', nickname: 'QQ体验用户' });
    expect(tokenWhenAnnounced).toBe('tok-9');
    expect(page.windows()).toEqual(['root', 'me']);
    expect(page.toastTexts()).toEqual(['登录成功']);
    expect(page.logs.join('\n')).not.toContain('qq-token');
  });

  // Code 3 equals `WX_NOT_INSTALLED` and gets its own text; -4 falls through to the general
  // refusal, which is the one text QQ has.
  it.each([
    [
      'WeChat not installed',
      { wechatAuth: async () => ({ status: false as const, errCode: 3 }) },
      'wx',
      '当前设备未安装微信客户端',
    ],
    ['WeChat refused', { wechatAuth: async () => ({ status: false as const, errCode: -4 }) }, 'wx', '授权失败'],
    ['QQ refused', { qqLogin: async () => ({ status: false as const }) }, 'qq', '授权失败'],
  ])('should report %s without asking the server', async (_case, service, which, toast) => {
    const social = open(service);
    await (which === 'wx' ? social.wxLogin() : social.qqLogin());
    await page.flush();
    expect(page.toastTexts()).toEqual([toast]);
    expect(page.requests).toEqual([]);
  });

  it('should show the server’s refusal and store nothing', async () => {
    // A refusal returns before the first storage write, so neither stored keys nor a userUpdata
    // event may remain.
    const social = open({}, { '/app/login/weixin_login': { code: 0, msg: '微信授权失败，请重新授权' } });
    await social.wxLogin();
    await page.flush();
    expect(page.toastTexts()).toEqual(['微信授权失败，请重新授权']);
    expect(page.storage()).toEqual({});
    expect(page.eventNames()).toEqual([]);
  });
});
