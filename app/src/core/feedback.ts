// What the shell offers a page for feedback. The real one is drawn with Vant (shell/feedback.ts);
// tests record the calls instead.

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
}

export interface ActionSheetOptions {
  title: string;
  buttons: string[];
  cancelTitle: string;
  color: string;
}

export interface ConfirmOptions {
  title: string;
  msg: string;
  buttons: [string, string];
}

export interface PromptOptions {
  title: string;
  msg?: string;
  placeholder?: string;
  /** "number" | "tel" | "text" */
  type?: string;
  buttons: [string, string];
}

export interface Feedback {
  toast(options: ToastOptions): void;
  /** a modal alert with one button */
  alert(text: string): void;
  /** resolves with the 1-based index of the pressed button, 0 when closed otherwise */
  confirm(options: ConfirmOptions): Promise<number>;
  /** resolves with the 1-based index of the chosen button; the cancel button counts after the last */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** an input dialog box: resolves with the pressed button's index and the text typed */
  prompt(options: PromptOptions): Promise<{ buttonIndex: number; text: string }>;
  photoViewer(images: string[], index: number): void;
  loading(): void;
  closeloading(): void;
}
