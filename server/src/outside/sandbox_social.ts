// The sandbox's WeChat and QQ accounts: an authorization code "sandbox-<name>" stands for the
// account <name>. The named ones below are seeded (two bound to the demo user's phone, two
// without a phone); any other name is a new account.
import type { SocialAccount } from './index';

export interface SandboxSocialAccount {
  kind: 'wechat' | 'qq';
  name: string;
  nickname: string;
  /** bound to the demo user's phone by the demo data */
  bound: boolean;
}

export const SANDBOX_SOCIAL_ACCOUNTS: readonly SandboxSocialAccount[] = [
  { kind: 'wechat', name: 'wx_demo', nickname: '微信体验用户', bound: true },
  { kind: 'wechat', name: 'wx_guest', nickname: '微信访客', bound: false },
  { kind: 'qq', name: 'qq_demo', nickname: 'QQ体验用户', bound: true },
  { kind: 'qq', name: 'qq_guest', nickname: 'QQ访客', bound: false },
];

/** The service's own identifier of a sandbox account. */
export function sandboxProviderId(kind: 'wechat' | 'qq', name: string): string {
  return `${kind}-${name}`;
}

export function resolveSandboxCode(kind: 'wechat' | 'qq', code: string): SocialAccount | null {
  const match = /^sandbox-([A-Za-z0-9_]{1,32})$/.exec(code);
  if (!match) return null;
  const name = match[1];
  const known = SANDBOX_SOCIAL_ACCOUNTS.find((a) => a.kind === kind && a.name === name);
  return { unionId: sandboxProviderId(kind, name), nickname: known?.nickname ?? name, headImgUrl: '' };
}
