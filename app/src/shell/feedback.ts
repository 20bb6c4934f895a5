// Feedback drawn with Vant: toasts, dialogs and the photo viewer by function call; the action
// sheet, the input box and the loading animation by the shell's host from this state. Every
// dialog, sheet and viewer is a layer while it is open, so the back key closes it first.
import { reactive } from 'vue';
import { showToast } from 'vant';
import type { ActionSheetOptions, Feedback, PromptOptions } from '../core/feedback';
import { openAppLayer } from '../core/layers';
import { askDialog } from '../platform/web/dialog';

interface SheetState {
  show: boolean;
  title: string;
  buttons: string[];
  cancelTitle: string;
  color: string;
  resolve?: (index: number) => void;
  release?: () => void;
}

interface PromptState {
  show: boolean;
  options: PromptOptions;
  text: string;
  resolve?: (ret: { buttonIndex: number; text: string }) => void;
  release?: () => void;
}

export const sheet = reactive<SheetState>({ show: false, title: '', buttons: [], cancelTitle: '取消', color: '' });
export const promptBox = reactive<PromptState>({
  show: false,
  options: { title: '', buttons: ['确定', '取消'] },
  text: '',
});
export const loadingBox = reactive({ show: false });

let viewerRelease: (() => void) | undefined;

export function answerSheet(index: number) {
  const { resolve, release } = sheet;
  sheet.show = false;
  sheet.resolve = undefined;
  sheet.release = undefined;
  release?.();
  resolve?.(index);
}

export function answerPrompt(buttonIndex: number) {
  const { resolve, release } = promptBox;
  promptBox.show = false;
  promptBox.resolve = undefined;
  promptBox.release = undefined;
  release?.();
  resolve?.({ buttonIndex, text: promptBox.text });
}

export const vantFeedback: Feedback = {
  toast({ message, duration, position }) {
    showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' });
  },
  alert(text) {
    void askDialog({ title: '提示', message: text, confirmButtonText: '确定' });
  },
  confirm({ title, msg, buttons }) {
    return askDialog({
      title,
      message: msg,
      showCancelButton: true,
      confirmButtonText: buttons[0],
      cancelButtonText: buttons[1],
      className: 'app-confirm',
    }).then((outcome) => (outcome === 'confirm' ? 1 : outcome === 'cancel' ? 2 : 0));
  },
  actionSheet(options: ActionSheetOptions) {
    if (sheet.resolve) answerSheet(sheet.buttons.length + 1);
    return new Promise<number>((resolve) => {
      const release = openAppLayer(() => answerSheet(sheet.buttons.length + 1));
      Object.assign(sheet, options, { show: true, resolve, release });
    });
  },
  prompt(options) {
    if (promptBox.resolve) answerPrompt(2);
    return new Promise((resolve) => {
      const release = openAppLayer(() => answerPrompt(2));
      Object.assign(promptBox, { show: true, options, text: '', resolve, release });
    });
  },
  photoViewer(images, index) {
    // the viewer is loaded the first time a picture is opened
    void import('./photoViewer').then(({ showImagePreview }) => {
      // one viewer at a time: opening it again replaces what it showed
      viewerRelease?.();
      const instance = showImagePreview({
        images,
        startPosition: index,
        closeOnPopstate: false,
        closeOnClickImage: true,
        showIndex: images.length > 1,
        overlayStyle: { background: '#000' },
        onClose: () => {
          viewerRelease?.();
          viewerRelease = undefined;
        },
      });
      viewerRelease = instance ? openAppLayer(() => instance.close()) : undefined;
    });
  },
  loading() {
    loadingBox.show = true;
  },
  closeloading() {
    loadingBox.show = false;
  },
};
