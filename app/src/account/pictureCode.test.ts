/*
 * Pins down how a picture code is drawn, coloured and checked. Fixed random sources make the
 * drawing exact: a constant source gives the lowest or highest value of each range, and sequence
 * feeds chosen values in the order makePictureCode draws them. Two tests use real randomness
 * instead, for the contrast of the symbols and for reaching the whole alphabet. The last tables
 * cover the judgement of the typed text and what remains in the input afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPictureCode,
  contrastRatio,
  makePictureCode,
  PICTURE_CODE_ALPHABET,
  PICTURE_CODE_BACKGROUND,
  pictureInputAfter,
  readableOn,
  type Rgb,
} from './pictureCode';

/** a random source that hands out the given values in turn */
const sequence = (...values: number[]) => {
  // The index wraps around, so the noise drawn after the symbols starts again from the first value
  // instead of getting undefined.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('picture code', () => {
  it('should draw from 55 symbols in their order, never l, o, D, I, O, U or V', () => {
    expect(PICTURE_CODE_ALPHABET).toHaveLength(55);
    // A set as large as the string proves that no symbol occurs twice.
    expect(new Set(PICTURE_CODE_ALPHABET).size).toBe(55);
    expect(PICTURE_CODE_ALPHABET).toBe('abcdefghijkmnpqrstuvwxyz' + 'ABCEFGHJKLMNPQRSTWXYZ' + '1234567890');
    for (const never of 'loDIOUV') expect(PICTURE_CODE_ALPHABET).not.toContain(never);
    expect(PICTURE_CODE_ALPHABET).toContain('L');
  });

  it('should place four symbols at their anchors and rotations, with six lines and 31 dots', () => {
    const lowest = makePictureCode(() => 0);
    // A source of 0 picks index 0, 'a', with y at 20 and the angle at -0.5; x does not depend on
    // chance and is 6 + 16 * i.
    expect(lowest.glyphs.map(({ char, x, y, angle }) => ({ char, x, y, angle }))).toEqual(
      [6, 22, 38, 54].map((x) => ({ char: 'a', x, y: 20, angle: -0.5 })),
    );
    expect(lowest.glyphs[0].color).toBe('rgb(0,0,0)');
    expect(lowest.lines).toHaveLength(6);
    expect(lowest.dots).toHaveLength(31);

    // Just below 1, the pick is floor(54.99) = 54, the last symbol '0', and each colour part is
    // 255. White is then darkened to 8/20 of itself, 102.
    const highest = makePictureCode(() => 0.999999);
    expect(highest.glyphs.every((g) => g.char === '0' && g.y < 28 && g.angle < 0.5)).toBe(true);
    // a white symbol would vanish into the background: it is drawn as dark a grey as it needs
    expect(highest.glyphs[0].color).toBe('rgb(102,102,102)');
  });

  it('should draw every symbol in a colour that stands out against the background, and leave the noise as it came', () => {
    for (let i = 0; i < 200; i++) {
      const code = makePictureCode();
      for (const g of code.glyphs) {
        const rgb = g.color.match(/\d+/g)!.map(Number) as Rgb;
        expect(contrastRatio(rgb, PICTURE_CODE_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
      }
    }
    // 0.97 * 256 floors to 248. A line keeps this pale colour because only the symbols go through
    // readableOn.
    const pale = makePictureCode(() => 0.97);
    expect(pale.lines[0].color).toBe('rgb(248,248,248)');
  });

  // Colours with enough contrast come back unchanged. The yellow is accepted at 9/20: 112.5 rounds
  // to 113, 240 gives 108 and 40 gives 18.
  it.each([
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [20, 90, 200],
      [20, 90, 200],
    ],
    [
      [255, 255, 255],
      [102, 102, 102],
    ],
    [
      [250, 240, 40],
      [113, 108, 18],
    ],
  ] as const)('should keep %j readable as %j', (rgb, readable) => {
    expect(readableOn(PICTURE_CODE_BACKGROUND, [...rgb])).toEqual(readable);
    expect(contrastRatio([...readable], PICTURE_CODE_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  });

  it('should expect the symbols lower-cased in drawing order, the upper-case L included', () => {
    // The half aims at the middle of a symbol's slot, so rounding cannot tip the pick into a
    // neighbour: 'L' has index 33, and 33.5 / 55 * 55 floors to 33.
    const at = (char: string) => (PICTURE_CODE_ALPHABET.indexOf(char) + 0.5) / 55;
    // each symbol takes a pick, y, angle and three colour parts
    const code = makePictureCode(
      sequence(at('L'), 0, 0, 0, 0, 0, at('b'), 0, 0, 0, 0, 0, at('Z'), 0, 0, 0, 0, 0, at('7'), 0, 0, 0, 0, 0),
    );
    expect(code.glyphs.map((g) => g.char).join('')).toBe('LbZ7');
    expect(code.answer).toEqual(['l', 'b', 'z', '7']);
  });

  it('should pick every symbol over many codes', () => {
    const seen = new Set<string>();
    // 1600 picks give each of the 55 symbols about 29 hits on average, so a missing one is
    // vanishingly unlikely.
    for (let i = 0; i < 400; i++) for (const g of makePictureCode().glyphs) seen.add(g.char);
    expect(seen.size).toBe(55);
  });

  // Case is ignored but nothing is trimmed: a trailing space makes a right code wrong.
  it.each([
    ['lbz7', 'match'],
    ['LBZ7', 'match'],
    ['LbZ7', 'match'],
    ['lbz', 'wrong'],
    ['lbz7 ', 'wrong'],
    ['', 'empty'],
  ] as const)('should judge %j as %s', (input, result) => {
    expect(checkPictureCode(input, ['l', 'b', 'z', '7'])).toBe(result);
  });

  it.each([
    ['wrong', 'abcd', ''],
    ['match', 'abcd', 'abcd'],
    ['empty', '', ''],
  ] as const)('should empty the input only after a wrong code (%s)', (check, input, after) => {
    expect(pictureInputAfter(check, input)).toBe(after);
  });
});
