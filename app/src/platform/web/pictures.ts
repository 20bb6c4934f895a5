// Picture picking through a file input: `capture` opens the camera on phones.
import type { PicturePicker } from '../types';

/**
 * Longest side of a re-encoded picture in pixels: 4000 by 3000 gets the scale 0.4 and becomes 1600
 * by 1200.
 */
const MAX_SIDE = 1600;

/** Re-encodes a large photo as JPEG at the requested quality; small or undecodable files go as they are. */
async function shrink(file: File, quality: number): Promise<Blob> {
  // Files under 307200 bytes skip the work; a GIF does too, since a canvas would keep a single
  // frame of its animation.
  if (file.size < 300 * 1024 || file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    // Capped at 1, so a picture already within the limit is re-encoded but not enlarged.
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // toBlob expects a quality from 0 to 1, so 80 is passed as 0.8; it hands back null when it
    // cannot encode.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    // The original wins unless the JPEG is really smaller. A replaced file changes its extension
    // too: photo.png becomes photo.jpg.
    return blob && blob.size < file.size
      ? new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
      : file;
  } catch {
    return file;
  }
}

export function createWebPicker(): PicturePicker {
  return {
    pick({ source, quality }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        // Settles the pick once and takes the hidden input out of the page, whichever event comes
        // first.
        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (file) void shrink(file, quality).then(resolve);
          else resolve(null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
