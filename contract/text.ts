// Lengths of typed texts as people count them, the same in the app and on the server.

let segmenter: Intl.Segmenter | undefined;

/** The characters a person sees: an emoji with skin tone or joined family counts once. */
export function graphemeCount(text: string): number {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text)).length;
}

/** The first `max` characters a person sees, never cutting one apart. */
export function graphemeSlice(text: string, max: number): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    out += segment;
    count += 1;
  }
  return out;
}
