// Every dialog of the app goes through here: Vant draws one at a time, and an open dialog is a
// layer, so the back key closes it before it reaches a window. Vant's dialog is loaded the first
// time one is shown; a dialog closed before it was drawn is never drawn.
import type { DialogOptions } from 'vant';
import { openAppLayer } from '../../core/layers';
import { dialogName } from '../../core/layerNames';

export type DialogOutcome = 'confirm' | 'cancel' | 'closed';

let open: { settle: (outcome: DialogOutcome) => void } | undefined;
let vantDialog: Promise<typeof import('./vantDialog')> | undefined;

/** Shows a dialog; resolves with the button pressed, or 'closed' (the back key, or another dialog took its place). */
export function askDialog(options: DialogOptions): Promise<DialogOutcome> {
  open?.settle('closed');
  return new Promise((resolve) => {
    let settled = false;
    const entry = {
      settle(outcome: DialogOutcome) {
        if (settled) return;
        settled = true;
        release();
        if (open === entry) open = undefined;
        resolve(outcome);
      },
    };
    const vant = (vantDialog ??= import('./vantDialog'));
    const release = openAppLayer(() => {
      void vant.then(({ closeDialog }) => closeDialog());
      entry.settle('closed');
    });
    open = entry;
    // attributes that are not Dialog options reach the dialog's element
    const named = {
      ...options,
      ...dialogName(options.title, typeof options.message === 'string' ? options.message : undefined),
    };
    void vant.then(({ showDialog }) => {
      if (settled) return;
      showDialog({ ...named, closeOnPopstate: false } as DialogOptions).then(
        () => entry.settle('confirm'),
        () => entry.settle('cancel'),
      );
    });
  });
}
