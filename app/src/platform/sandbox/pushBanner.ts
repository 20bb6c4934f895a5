// Draws one pushed notice over the app (see SandboxPushBanner.vue).
import { createApp } from 'vue';
import SandboxPushBanner from './SandboxPushBanner.vue';
import type { SandboxNotice } from './pushNotices';

/**
 * Each call mounts a separate Vue app in its own holder, so banners can overlap; both stay in the
 * document until the component reports that it is gone.
 */
export function showPushBanner(notice: SandboxNotice, tap: () => void): void {
  const holder = document.createElement('div');
  (document.getElementById('app') ?? document.body).appendChild(holder);
  const app = createApp(SandboxPushBanner, {
    title: notice.title,
    onTap: tap,
    onGone() {
      app.unmount();
      holder.remove();
    },
  });
  app.mount(holder);
}
