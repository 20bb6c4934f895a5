// The picture code of password recovery: four symbols drawn with noise on the device. It only
// gates the SMS request and never leaves the phone.
import { isNotEmpty } from '../core/values';

/** 55 symbols: a–z without l and o, the capitals without D, I, O, U and V, then 1–9 and 0. */
export const PICTURE_CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCEFGHJKLMNPQRSTWXYZ1234567890';
export const PICTURE_CODE_FONT = 'bold 18px 微软雅黑';
export const PICTURE_CODE_LENGTH = 4;
export const PICTURE_NOISE_LINES = 6;
export const PICTURE_NOISE_DOTS = 31;
/** the surface the code is drawn on */
export const PICTURE_CODE_BACKGROUND: Rgb = [244, 245, 247];
/** the contrast a symbol keeps against the background, so that none fades into it */
export const PICTURE_CODE_CONTRAST = 4.5;

/** A uniform random number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

export interface PictureGlyph {
  char: string;
  /** anchor in pixels */
  x: number;
  y: number;
  /** rotation about the anchor, radians */
  angle: number;
  color: string;
}

/** Points of the noise are fractions of the surface's width and height: the surface takes the box's size. */
export type SurfacePoint = [number, number];

export interface PictureLine {
  from: SurfacePoint;
  to: SurfacePoint;
  color: string;
}

/** A dot is a stroke from its point one pixel right and one down. */
export interface PictureDot {
  at: SurfacePoint;
  color: string;
}

export interface PictureCode {
  glyphs: PictureGlyph[];
  lines: PictureLine[];
  dots: PictureDot[];
  /** the expected answer: the symbols lower-cased, in drawing order */
  answer: string[];
}

export type PictureCheck = 'empty' | 'match' | 'wrong';

export type Rgb = [number, number, number];

export const rgbText = ([r, g, b]: Rgb): string => `rgb(${r},${g},${b})`;

/** Red, green and blue each a whole number 0–255. */
export function randomRgb(random: RandomSource): Rgb {
  const part = () => Math.floor(random() * 256);
  return [part(), part(), part()];
}

export function randomColor(random: RandomSource): string {
  return rgbText(randomRgb(random));
}

/** Relative luminance of an sRGB colour. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((part) => {
    const c = part / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A colour darkened, its hue kept, until it stands out against the background (black always does). */
export function readableOn(background: Rgb, rgb: Rgb, ratio = PICTURE_CODE_CONTRAST): Rgb {
  for (let step = 20; step >= 0; step--) {
    const shade = rgb.map((part) => Math.round((part * step) / 20)) as Rgb;
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return [0, 0, 0];
}

export function makePictureCode(random: RandomSource = Math.random): PictureCode {
  const glyphs: PictureGlyph[] = [];
  for (let i = 0; i < PICTURE_CODE_LENGTH; i++) {
    const char = PICTURE_CODE_ALPHABET[Math.floor(random() * PICTURE_CODE_ALPHABET.length)];
    const y = 20 + random() * 8;
    const angle = random() - 0.5;
    const color = rgbText(readableOn(PICTURE_CODE_BACKGROUND, randomRgb(random)));
    glyphs.push({ char, x: 6 + 16 * i, y, angle, color });
  }
  const point = (): SurfacePoint => [random(), random()];
  const lines = Array.from({ length: PICTURE_NOISE_LINES }, () => ({
    from: point(),
    to: point(),
    color: randomColor(random),
  }));
  const dots = Array.from({ length: PICTURE_NOISE_DOTS }, () => ({ at: point(), color: randomColor(random) }));
  return { glyphs, lines, dots, answer: glyphs.map((g) => g.char.toLowerCase()) };
}

/** The typed code against the picture, whatever the case of either. */
export function checkPictureCode(input: string, answer: readonly string[]): PictureCheck {
  if (!isNotEmpty(input)) return 'empty';
  return input.toLowerCase() === answer.join('') ? 'match' : 'wrong';
}

/** After a check the input is emptied only when it was wrong; the picture stays either way. */
export function pictureInputAfter(check: PictureCheck, input: string): string {
  return check === 'wrong' ? '' : input;
}
