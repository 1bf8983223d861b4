// Text lengths as the user sees them: an emoji with modifiers, or a letter with its accent, is one.

// Made on first use: building the break rules is a long task on a slowed phone, and the start needs
// no length.
let segmenter: Intl.Segmenter | undefined;
const graphemes = (text: string) => {
  segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  return segmenter.segment(text);
};

/** Characters as the user sees them (an emoji with modifiers is one). */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemes(text)) n++;
  return n;
}

/** The text cut to at most `max` user-visible characters. */
export function limitGraphemes(text: string, max: number): string {
  if (text.length <= max) return text; // a UTF-16 unit count bounds the grapheme count
  let n = 0;
  for (const s of graphemes(text)) {
    if (n === max) return text.slice(0, s.index);
    n++;
  }
  return text;
}
