// WeChat and QQ sharing in the sandbox: whether the app is "installed" follows the tester's
// choice, and a sheet lets the tester decide how the share ends, with the services' own codes.
import type { ShareOutcome, SocialShare } from '../types';
import type { SandboxInstalled } from './installed';

export const WX_CANCELLED = 2;
export const QQ_CANCELLED = -1;
/** any other code is a failure */
export const SANDBOX_SHARE_FAILED = 1;

type Ask = (options: { title: string; description?: string; actions: string[] }) => Promise<number>;

const OUTCOMES = ['分享成功', '用户取消', '分享失败'];

function outcome(index: number, cancelled: number): ShareOutcome {
  if (index === 0) return { status: true };
  if (index === 2) return { status: false, code: SANDBOX_SHARE_FAILED };
  return { status: false, code: cancelled };
}

export function createSandboxShare(installed: SandboxInstalled, ask: Ask): SocialShare {
  return {
    isInstalled: async (app) => installed.installed(app === 'wx' ? 'wechat' : 'qq'),
    async shareWebpage(page) {
      const where = page.scene === 'timeline' ? '朋友圈' : '微信好友';
      const index = await ask({ title: '模拟微信分享', description: `${where}：${page.title}`, actions: OUTCOMES });
      return outcome(index, WX_CANCELLED);
    },
    async shareNews(news) {
      const index = await ask({ title: '模拟QQ分享', description: `QQ好友：${news.title}`, actions: OUTCOMES });
      return outcome(index, QQ_CANCELLED);
    },
  };
}
