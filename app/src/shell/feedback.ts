// Feedback drawn with Vant: toasts, dialogs and the photo viewer by function call; the action
// sheet, the input box and the loading animation by the shell's host from this state.
import { reactive } from 'vue';
import { closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant';
import type { ActionSheetOptions, Feedback, PromptOptions } from '../core/feedback';

interface SheetState {
  show: boolean;
  title: string;
  buttons: string[];
  cancelTitle: string;
  color: string;
  resolve?: (index: number) => void;
}

interface PromptState {
  show: boolean;
  options: PromptOptions;
  text: string;
  resolve?: (ret: { buttonIndex: number; text: string }) => void;
}

export const sheet = reactive<SheetState>({ show: false, title: '', buttons: [], cancelTitle: '取消', color: '' });
export const promptBox = reactive<PromptState>({
  show: false,
  options: { title: '', buttons: ['确定', '取消'] },
  text: '',
});
export const loadingBox = reactive({ show: false });

let dialogOpen: (() => void) | undefined;
let previewOpen: { close: () => void } | undefined;

export function answerSheet(index: number) {
  const resolve = sheet.resolve;
  sheet.show = false;
  sheet.resolve = undefined;
  resolve?.(index);
}

export function answerPrompt(buttonIndex: number) {
  const resolve = promptBox.resolve;
  promptBox.show = false;
  promptBox.resolve = undefined;
  resolve?.({ buttonIndex, text: promptBox.text });
}

/** The back key closes the top modal first; reports whether there was one. */
export function closeTopModal(): boolean {
  if (previewOpen) {
    previewOpen.close();
    previewOpen = undefined;
    return true;
  }
  if (sheet.show) {
    answerSheet(sheet.buttons.length + 1);
    return true;
  }
  if (promptBox.show) {
    answerPrompt(2);
    return true;
  }
  if (dialogOpen) {
    dialogOpen();
    return true;
  }
  return false;
}

export const vantFeedback: Feedback = {
  toast({ message, duration, position }) {
    showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' });
  },
  alert(text) {
    dialogOpen = () => closeDialog();
    void showDialog({ title: '提示', message: text, confirmButtonText: '确定', closeOnPopstate: false }).finally(() => {
      dialogOpen = undefined;
    });
  },
  confirm({ title, msg, buttons }) {
    return new Promise<number>((resolve) => {
      dialogOpen = () => {
        closeDialog();
        resolve(0);
      };
      showConfirmDialog({
        title,
        message: msg,
        confirmButtonText: buttons[0],
        cancelButtonText: buttons[1],
        className: 'app-confirm',
        closeOnPopstate: false,
      })
        .then(() => resolve(1))
        .catch(() => resolve(2))
        .finally(() => {
          dialogOpen = undefined;
        });
    });
  },
  actionSheet(options: ActionSheetOptions) {
    if (sheet.resolve) answerSheet(sheet.buttons.length + 1);
    return new Promise<number>((resolve) => {
      Object.assign(sheet, options, { show: true, resolve });
    });
  },
  prompt(options) {
    if (promptBox.resolve) answerPrompt(2);
    return new Promise((resolve) => {
      Object.assign(promptBox, { show: true, options, text: '', resolve });
    });
  },
  photoViewer(images, index) {
    // the viewer is loaded the first time a picture is opened
    void import('./photoViewer').then(({ showImagePreview }) => {
      const instance = showImagePreview({
        images,
        startPosition: index,
        closeOnPopstate: false,
        closeOnClickImage: true,
        showIndex: images.length > 1,
        overlayStyle: { background: '#000' },
        onClose: () => {
          previewOpen = undefined;
        },
      });
      previewOpen = instance ?? undefined;
    });
  },
  loading() {
    loadingBox.show = true;
  },
  closeloading() {
    loadingBox.show = false;
  },
};

export { closeToast };
