// Toasts, notices and confirmations through Vant; a confirmation is a layer the back key closes (as "no").
import { closeDialog, showConfirmDialog, showToast } from 'vant';
import type { LayerStack } from '../../app/src/core/layers';
import type { ConsoleFeedback } from './consoleBase';

export function createFeedback(layers: LayerStack): ConsoleFeedback {
  return {
    toast: (message) => {
      showToast({ message, wordBreak: 'break-word' });
    },
    notice: (message) => {
      showToast({ message, wordBreak: 'break-word', position: 'top', className: 'staff-notice' });
    },
    confirm: (message, detail) =>
      new Promise<boolean>((resolve) => {
        let settled = false;
        const finish = (yes: boolean) => {
          if (settled) return;
          settled = true;
          resolve(yes);
        };
        const release = layers.open(() => {
          closeDialog();
          finish(false);
        });
        // Vant names a dialog with aria-labelledby set to its text, which names nothing: name it outright
        const named = { 'aria-labelledby': undefined, 'aria-label': message };
        const texts = detail === undefined ? { message } : { title: message, message: detail };
        void showConfirmDialog({ ...texts, closeOnPopstate: false, className: 'staff-confirm', ...named }).then(
          () => {
            release();
            finish(true);
          },
          () => {
            release();
            finish(false);
          },
        );
      }),
  };
}
