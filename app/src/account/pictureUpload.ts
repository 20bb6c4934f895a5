// The answer of a picture upload, as the avatar and the vehicle photo take it.
import type { UploadAnswer } from '../../../contract';
import type { PageContext } from '../core/context';
import { isNotEmpty, isUploaded } from '../core/values';

export interface StoredPicture {
  attachPath: string;
  attachId: number | string;
}

/** The stored picture; a refused one (wrong type, too large) shows the server's words and gives none. */
export function uploadedPicture(ctx: PageContext, ret: UploadAnswer): StoredPicture | null {
  if (isUploaded(ret) && isNotEmpty(ret.attachPath))
    return { attachPath: ret.attachPath!, attachId: ret.attachId ?? '' };
  // an accepted upload without a stored path is a failure too, whatever its msg says
  ctx._toast(!isUploaded(ret) && isNotEmpty(ret.msg) ? ret.msg : '图片上传失败');
  return null;
}
