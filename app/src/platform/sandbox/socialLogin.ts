// WeChat and QQ login in the sandbox: a sheet lets the tester pick a sandbox account (bound to a
// phone or not, or a brand-new one) or a failure. The authorization code "sandbox-<name>" is
// what the server's sandbox resolves into that account.
import type { QQLoginResult, SocialLogin, WechatAuthResult } from '../types';

type Ask = (options: { title: string; description?: string; actions: string[] }) => Promise<number>;

/** WeChat's error codes: 3 the client is not installed, -2 cancelled by the user, -4 refused. */
export const WX_NOT_INSTALLED = 3;
export const WX_CANCELLED = -2;
export const WX_DENIED = -4;

interface Choice {
  label: string;
  /** the account name, or null for a new one */
  account: string | null;
}

const WECHAT_ACCOUNTS: Choice[] = [
  { label: '微信体验用户（已绑定手机）', account: 'wx_demo' },
  { label: '微信访客（未绑定手机）', account: 'wx_guest' },
  { label: '新的微信账号（未绑定手机）', account: null },
];

const QQ_ACCOUNTS: Choice[] = [
  { label: 'QQ体验用户（已绑定手机）', account: 'qq_demo' },
  { label: 'QQ访客（未绑定手机）', account: 'qq_guest' },
  { label: '新的QQ账号（未绑定手机）', account: null },
];

export const WECHAT_ACTIONS = [...WECHAT_ACCOUNTS.map((c) => c.label), '模拟未安装微信客户端', '模拟授权失败'];
export const QQ_ACTIONS = [...QQ_ACCOUNTS.map((c) => c.label), '模拟授权失败'];

function freshName(prefix: string, random: () => number): string {
  return `${prefix}_${Math.floor(random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0')}`;
}

export function createSandboxSocialLogin(ask: Ask, random: () => number = Math.random): SocialLogin {
  const codeOf = (choice: Choice, prefix: string) => `sandbox-${choice.account ?? freshName(prefix, random)}`;
  return {
    async wechatAuth(): Promise<WechatAuthResult> {
      const index = await ask({
        title: '模拟微信授权',
        description: '选择登录的沙箱微信账号',
        actions: WECHAT_ACTIONS,
      });
      const choice = WECHAT_ACCOUNTS[index];
      if (choice) return { status: true, code: codeOf(choice, 'wx') };
      if (index === WECHAT_ACCOUNTS.length) return { status: false, errCode: WX_NOT_INSTALLED };
      return { status: false, errCode: index < 0 ? WX_CANCELLED : WX_DENIED };
    },
    async qqLogin(): Promise<QQLoginResult> {
      const index = await ask({ title: '模拟QQ登录', description: '选择登录的沙箱QQ账号', actions: QQ_ACTIONS });
      const choice = QQ_ACCOUNTS[index];
      return choice ? { status: true, accessToken: codeOf(choice, 'qq') } : { status: false };
    },
  };
}
