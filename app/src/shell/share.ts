// The share panel: "分享到" with WeChat friends, WeChat Moments and QQ friends, over the page's
// slide layer. Screens call `share(title, webUrl, picturePath, description)` from a tap that
// must not reach the controls around it (`@click.stop` in the view).
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { useOverlay, type Overlay } from './overlay';
import { qqPicture, shareContent, type ShareContent, type ShareSite } from './shareContent';

export const SHARE_PANEL = 'share';

/** Where the share services fetch pictures for a server at `baseUrl` (empty: this page's origin). */
export function shareSite(baseUrl: string): ShareSite {
  return { baseUrl, pageOrigin: globalThis.location?.origin ?? '' };
}

export type ShareTarget = 'session' | 'timeline' | 'qq';

/** The panel's targets, in panel order. */
export const SHARE_TARGETS: readonly { target: ShareTarget; label: string; icon: string }[] = [
  { target: 'session', label: '微信', icon: 'wechat' },
  { target: 'timeline', label: '朋友圈', icon: 'wechat-moments' },
  { target: 'qq', label: 'QQ', icon: 'qq' },
];

const WX_CANCELLED = 2;
const QQ_CANCELLED = -1;

export function useShare(ctx: PageContext, overlay: Overlay = useOverlay(ctx)) {
  const site = shareSite(ctx.base_url);
  const state = reactive<{ content: ShareContent }>({ content: shareContent(site) });

  function share(title?: unknown, webUrl?: unknown, picturePath?: unknown, description?: unknown) {
    state.content = shareContent(site, title, webUrl, picturePath, description);
    overlay.open(SHARE_PANEL);
  }

  function cancelshare() {
    overlay.closeMark();
  }

  function share_wx(
    title: string,
    webUrl: string,
    picture: string,
    description: string,
    scene: 'session' | 'timeline',
  ) {
    void ctx.platform.share
      .shareWebpage({ scene, title, description, thumb: picture, contentUrl: webUrl })
      .then((ret) => {
        if (ret.status) ctx._toast('分享成功');
        else if (Number(ret.code) === WX_CANCELLED) {
          ctx._toast('取消分享');
          cancelshare();
        } else ctx._toast('分享失败');
      });
  }

  function share_qq(title: string, webUrl: string, picture: string, description: string, type: 'QFriend') {
    void ctx.platform.share.shareNews({ type, url: webUrl, title, description, imgUrl: picture }).then((ret) => {
      if (ret.status) ctx._toast('分享成功');
      else if (Number(ret.code) === QQ_CANCELLED) {
        ctx._toast('取消分享');
        cancelshare();
      } else ctx._toast('分享失败');
    });
  }

  /** A tap on one of the three targets. */
  async function choose(target: ShareTarget) {
    const { title, webUrl, description } = state.content;
    if (target === 'qq') {
      const picture = qqPicture(state.content, site);
      if (!(await ctx.platform.share.isInstalled('qq'))) {
        ctx._toast('当前设备未安装QQ客户端');
        return;
      }
      share_qq(title, webUrl, picture, description, 'QFriend');
      return;
    }
    if (!(await ctx.platform.share.isInstalled('wx'))) {
      ctx._toast('当前设备未安装微信客户端');
      return;
    }
    cancelshare();
    share_wx(title, webUrl, state.content.picture, description, target);
  }

  return {
    state,
    overlay,
    share,
    cancelshare,
    share_wx,
    share_qq,
    choose,
    shown: () => overlay.shown(SHARE_PANEL),
  };
}

export type Share = ReturnType<typeof useShare>;
