/*
 * Checks that the goods list and the drawn pictures stay in step: the picture at each position
 * must fit the item's name, and no two pictures may be identical.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GOODS } from './content';
import { demoMedia, GOODS_PICTURES, type GoodsPicture } from './demo_media';

/** What a goods name says it is, the first word that fits. */
const SAID: [RegExp, GoodsPicture][] = [
  [/海绵/, 'sponge'],
  [/巾/, 'towels'],
  [/笔/, 'pen'],
  [/车衣/, 'carCover'],
  [/香薰/, 'freshener'],
  [/礼包/, 'giftBox'],
  [/体验装/, 'sample'],
  [/真皮.*套装/, 'leatherKit'],
  [/镀晶.*套装/, 'coatingKit'],
  [/\dL\b/, 'jug'],
  [/剂/, 'spray'],
  [/液/, 'bottle'],
];

describe('goods pictures', () => {
  it.each(DEMO_GOODS.map((g, k) => [g.name, k] as const))('%s is drawn as what it is', (name, k) => {
    // The order of SAID decides: a kit must match before the looser words for liquids do.
    expect(GOODS_PICTURES[k]).toBe(SAID.find(([word]) => word.test(name))?.[1]);
  });

  it('draws every goods item a picture of its own', () => {
    const pictures = GOODS_PICTURES.map((_, k) => demoMedia(`goods_${String(k + 1).padStart(2, '0')}.png`)!.bytes);
    expect(pictures).toHaveLength(DEMO_GOODS.length);
    // Compared as text, because a Set would tell apart two buffers with equal bytes.
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(pictures.length);
  });
});
