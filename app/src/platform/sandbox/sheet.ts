// Shows a sandbox sheet over the app and answers with the chosen action's index (-1: dismissed,
// also by the back key: the sheet is a layer while it is open).
import { createApp } from 'vue';
import { openAppLayer } from '../../core/layers';
import SandboxSheet from './SandboxSheet.vue';

export function askSandbox(options: { title: string; description?: string; actions: string[] }): Promise<number> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(holder);
    const release = openAppLayer(() => sheet.dismiss());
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
    const sheet = app.mount(holder) as unknown as { dismiss(): void };
  });
}
