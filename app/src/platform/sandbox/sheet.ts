// Shows a sandbox sheet over the app and answers with the chosen action's index (-1: dismissed,
// also by the back key: the sheet is a layer while it is open). The sheet is loaded the first time
// the sandbox asks; dismissed before it was drawn, it is never drawn.
import { createApp } from 'vue';
import { openAppLayer } from '../../core/layers';

export function askSandbox(options: { title: string; description?: string; actions: string[] }): Promise<number> {
  return new Promise((resolve) => {
    let sheet: { dismiss(): void } | undefined;
    let dismissed = false;
    const release = openAppLayer(() => {
      if (sheet) return sheet.dismiss();
      dismissed = true;
      release();
      resolve(-1);
    });
    void import('./SandboxSheet.vue').then(({ default: SandboxSheet }) => {
      if (dismissed) return;
      const holder = document.createElement('div');
      (document.getElementById('app') ?? document.body).appendChild(holder);
      const app = createApp(SandboxSheet, {
        ...options,
        onDone(index: number) {
          release();
          resolve(index);
          // leave the sheet time to slide away
          setTimeout(() => {
            app.unmount();
            holder.remove();
          }, 400);
        },
      });
      sheet = app.mount(holder) as unknown as { dismiss(): void };
    });
  });
}
