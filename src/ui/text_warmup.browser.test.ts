/*
 * Checks how style rules become font strings and how those fonts are then drawn one at a time. The
 * first group feeds small parsed sheets to textStyles and compares the strings it returns. The
 * second passes fake idle, draw and permission callbacks to warmTextStyles, so order and stopping
 * can be checked without real idle time.
 */
import { describe, expect, it } from 'vitest';
import { textStyles, warmTextStyles } from './text_warmup';

/**
 * The sheet is parsed by the browser but never adopted by the document, so its rules cannot
 * restyle the test page.
 */
const sheet = (css: string) => {
  const s = new CSSStyleSheet();
  s.replaceSync(css);
  return s;
};

describe('textStyles', () => {
  it.each([
    ['size and weight', '.a { font-size: 12px; font-weight: 600 }', ['600 12px']],
    ['a size alone is regular', '.a { font-size: 13.5px }', ['400 13.5px']],
    ['a weight alone takes the base size', '.a { font-weight: 700 }', ['700 14px']],
    ['a keyword weight', '.a { font-size: 11px; font-weight: bold }', ['bold 11px']],
    ['no font at all', '.a { color: red; margin: 0 }', []],
    ['inherited and relative sizes', '.a { font-size: inherit } .b { font-size: 1.2em }', []],
    ['a weight relative to the parent', '.a { font-size: 12px; font-weight: bolder }', []],
    [
      'each style once, in the order met',
      '.a { font-size: 12px } .b { font-size: 11px } .c { font-size: 12px }',
      ['400 12px', '400 11px'],
    ],
    ['inside a media query that matches', '@media (min-width: 1px) { .a { font-size: 15px } }', ['400 15px']],
    ['inside one that does not', '@media (max-width: 1px) { .a { font-size: 15px } }', []],
  ])('%s', (_, css, expected) => {
    expect(textStyles([sheet(css)], '14px', (m) => m === '(min-width: 1px)')).toEqual(expected);
  });

  it('reads every sheet given', () => {
    const styles = textStyles(
      [sheet('.a { font-size: 12px }'), sheet('.b { font-size: 17px; font-weight: 800 }')],
      '14px',
    );
    expect(styles).toEqual(['400 12px', '800 17px']);
  });
});

describe('warmTextStyles', () => {
  const sheets = [
    sheet('.a { font-size: 12px } .b { font-size: 13px; font-weight: 600 } .c { font-size: 17px }'),
  ];
  // Read from the root element just as warmTextStyles does, so the expected strings match whatever
  // default family the browser has.
  const family = getComputedStyle(document.documentElement).fontFamily;

  it('draws each style once in the page family, each after an idle moment of its own', async () => {
    const events: string[] = [];
    const idle = async () => {
      events.push('idle');
    };
    const drawn = await warmTextStyles(idle, { sheets, draw: (font) => events.push(font) });
    const fonts = ['400 12px', '600 13px', '400 17px'].map((s) => `${s} ${family}`);
    expect(drawn).toEqual(fonts);
    // The idle moment before the rules are read also serves the first style, so three styles take
    // three idle calls, not four.
    expect(events).toEqual(fonts.flatMap((f) => ['idle', f]));
  });

  it('stops for good once the page may not go on', async () => {
    // Permission is asked once after each idle moment: 2 and 1 let the first two fonts through,
    // then 0 refuses before the third is drawn.
    let allowed = 2;
    const fonts: string[] = [];
    const drawn = await warmTextStyles(async () => {}, {
      sheets,
      draw: (font) => fonts.push(font),
      mayGoOn: () => allowed-- > 0,
    });
    expect(drawn).toEqual([`400 12px ${family}`, `600 13px ${family}`]);
    expect(fonts).toEqual(drawn);
  });

  it('draws on its own canvas without touching the page', async () => {
    const before = document.body.innerHTML;
    const drawn = await warmTextStyles(async () => {}, { sheets });
    expect(drawn).toHaveLength(3);
    expect(document.body.innerHTML).toBe(before);
  });
});
