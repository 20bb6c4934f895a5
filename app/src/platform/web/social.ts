// Sharing in a plain browser: the system share sheet (Web Share API) reaches WeChat and QQ where
// the browser offers it; without it neither counts as installed.
import type { ShareOutcome, SocialShare } from '../types';

const WX_CANCELLED = 2;
const QQ_CANCELLED = -1;
const FAILED = 1;

async function systemShare(data: ShareData, cancelled: number): Promise<ShareOutcome> {
  try {
    await navigator.share(data);
    return { status: true };
  } catch (error) {
    return { status: false, code: (error as DOMException)?.name === 'AbortError' ? cancelled : FAILED };
  }
}

const offered = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';

function data(title: string, text: string, url: string): ShareData {
  return url ? { title, text, url } : { title, text };
}

export function createWebShare(): SocialShare {
  return {
    isInstalled: async () => offered(),
    shareWebpage: (page) => systemShare(data(page.title, page.description, page.contentUrl), WX_CANCELLED),
    shareNews: (news) => systemShare(data(news.title, news.description, news.url), QQ_CANCELLED),
  };
}
