// The evaluation form's rules: stars, the required text, at most three pictures and their ids.
import { isNotEmpty } from '../core/values';
import type { StoredPicture } from '../account/pictureUpload';
import { EVALUATION_PICTURES_MAX, EVALUATION_TEXT_MSG } from '../../../contract/areas/orders_evaluate';

export const DEFAULT_STARS = 5;
export const MAX_PICTURES = EVALUATION_PICTURES_MAX;
export const EVALUATE_TEXT_MAX = 100;

/** Star n (counted from 1) is lit while the stars given are at least n. */
export function litStars(stars: unknown): boolean[] {
  const given = Number(stars);
  return [1, 2, 3, 4, 5].map((n) => given >= n);
}

/** The add tile shows while another picture may be added. */
export const canAddPicture = (pictures: readonly unknown[]) => pictures.length < MAX_PICTURES;

/** The pictures' ids in the order they were added, joined by ","; empty without pictures. */
export function imageIds(pictures: readonly Pick<StoredPicture, 'attachId'>[]): string {
  return pictures.map((p) => String(p.attachId)).join(',');
}

/** Why the evaluation cannot be sent yet, or null: only the text is required. */
export function evaluateRefusal(remark: string): string | null {
  return isNotEmpty(remark.trim()) ? null : EVALUATION_TEXT_MSG;
}

/** The words under the stars of an evaluation given. */
export const anonymityText = (isAnonymous: unknown) => (Number(isAnonymous) === 1 ? '匿名评价' : '实名评价');
