// The personal code screen's pictures: the avatar by its stricter rule, and the code itself.
import { DEFAULT_PICTURE } from '../core/context';
import { isNotEmpty } from '../core/values';

/** A stored avatar path counts only when it is set, not "undefined" and longer than 9 characters. */
export function codeAvatar(baseUrl: string, attachPath: string | null | undefined): string {
  if (!isNotEmpty(attachPath) || attachPath === 'undefined' || String(attachPath).length <= 9) return DEFAULT_PICTURE;
  return baseUrl + String(attachPath);
}

/** The server's Base64 PNG as a picture address; nothing while there is none. */
export function codePicture(qrcode: unknown): string {
  if (!isNotEmpty(qrcode)) return '';
  const text = String(qrcode);
  return text.startsWith('data:') ? text : `data:image/png;base64,${text}`;
}
