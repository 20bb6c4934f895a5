// A page's feedback with the app's texts and timings: toasts, confirmations, action sheets,
// input boxes, the photo viewer and the loading animation. Answers after the page closed are dropped.
import type { Feedback, ToastOptions } from './feedback';
import type { PageScope } from './pageScope';
import type { PageTimers } from './pageTimers';
import { App } from './settings';
import { isNotEmpty } from './values';

export function createPageFeedback(feedback: Feedback, scope: PageScope, timers: Pick<PageTimers, 'setTimeout'>) {
  function toast(options: ToastOptions) {
    feedback.toast(options);
  }

  /** Shows a toast; a callback runs after the delay (App.delay when absent, empty or 0). */
  function _toast(msg: unknown, callback?: unknown, delay?: number | string) {
    toast({ message: String(msg ?? ''), duration: App.duration, position: App.location });
    if (typeof callback === 'function') {
      timers.setTimeout(callback as () => void, isNotEmpty(delay) ? Number(delay) : App.delay);
    }
  }

  function _confirm(msg?: string, onOk?: () => void, onCancel?: () => void) {
    void feedback
      .confirm({ title: '提示', msg: msg ? msg : '您确定这么操作吗？', buttons: ['确定', '取消'] })
      .then((index) => {
        if (scope.ended) return;
        if (index === 1) onOk?.();
        else onCancel?.();
      });
  }

  function _actionSheet(
    title: string,
    buttons: string[],
    callback: (ret: { buttonIndex: number }, index: number) => void,
  ) {
    void feedback.actionSheet({ title, buttons, cancelTitle: '取消', color: App.color }).then((index) => {
      if (!scope.ended) callback({ buttonIndex: index }, index);
    });
  }

  function _prompt(
    options: { title: string; msg?: string; placeholder?: string; type?: string },
    callback: (ret: { buttonIndex: number; text: string }) => void,
  ) {
    void feedback.prompt({ ...options, buttons: ['确定', '取消'] }).then((ret) => {
      if (!scope.ended) callback(ret);
    });
  }

  function _photoViewer(images: string[], index = 0) {
    feedback.photoViewer(images, index);
  }

  return {
    _toast,
    toast,
    _confirm,
    _actionSheet,
    _prompt,
    _photoViewer,
    alert: (text: string) => feedback.alert(text),
    loading: () => feedback.loading(),
    closeloading: () => feedback.closeloading(),
  };
}

export type PageFeedback = ReturnType<typeof createPageFeedback>;
