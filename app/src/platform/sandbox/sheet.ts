// Shows a sandbox sheet over the app and answers with the chosen action's index (-1: dismissed).
import { createApp } from 'vue';
import SandboxSheet from './SandboxSheet.vue';

export function askSandbox(options: { title: string; description?: string; actions: string[] }): Promise<number> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(holder);
    const app = createApp(SandboxSheet, {
      ...options,
      onDone(index: number) {
        resolve(index);
        // leave the sheet time to slide away
        setTimeout(() => {
          app.unmount();
          holder.remove();
        }, 400);
      },
    });
    app.mount(holder);
  });
}
