// The first time a page draws text in a new size and weight, the browser sets that font up: it looks
// the families up, prepares the CJK font's shaping and measures its glyphs. That costs 5-10 ms per
// size and weight with the CPU slowed 4x, and the editor's first frames hold over a dozen of them,
// which made its first opening in a page several long tasks. While the page is idle after the first
// screen, each size and weight the style rules give text is drawn once onto a canvas that is never
// shown: the same fonts then serve the screens, and no element is added to the page.

/** Digits, Latin, the editor's most frequent labels and punctuation, and an emoji (its own font). */
export const SPECIMEN =
  '0123 Aa 第幕节点剧情模块对话开始结束选择背景角色音乐台词分支新增删除播放保存撤销，。：（）·→🌟';

/** The weight a rule that sets only a size leaves its text in. */
const REGULAR = '400';

/**
 * Every distinct `weight size` that the style rules give text, in pixels, in the order first met.
 * A rule that sets a size only is taken as regular weight, one that sets a weight only as `baseSize`.
 * Rules under a media query that does not match are left out, and so are sizes that are not pixels
 * and weights relative to a parent's (inherited, `em`, `bolder`: a rule alone does not tell them).
 */
export function textStyles(
  sheets: Iterable<CSSStyleSheet>,
  baseSize: string,
  matches: (media: string) => boolean = (m) => matchMedia(m).matches,
): string[] {
  const found = new Set<string>();
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSMediaRule) {
        if (matches(rule.media.mediaText)) walk(rule.cssRules);
      } else if (rule instanceof CSSStyleRule) {
        const { fontSize, fontWeight } = rule.style;
        if (fontSize === '' && fontWeight === '') continue;
        const size = fontSize || baseSize;
        const weight = fontWeight || REGULAR;
        if (size.endsWith('px') && /^(\d+|normal|bold)$/.test(weight)) found.add(`${weight} ${size}`);
      }
    }
  };
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet from another origin keeps its rules to itself
    }
    walk(rules);
  }
  return [...found];
}

/** Draws text in one font (`weight size family`) where nobody sees it. */
export type DrawText = (font: string) => void;

/** A canvas that is never in the page; its drawing sets the font up for the whole page. */
function offPageCanvas(): DrawText {
  const canvas = document.createElement('canvas');
  canvas.width = 1024;
  canvas.height = 32;
  const context = canvas.getContext('2d');
  return (font) => {
    if (!context) return;
    context.font = font;
    context.measureText(SPECIMEN);
    context.fillText(SPECIMEN, 0, 24);
  };
}

export interface WarmOptions {
  /** Whether the page may still take its idle moments for this; once it says no, the work stops. */
  mayGoOn?: () => boolean;
  draw?: DrawText;
  sheets?: Iterable<CSSStyleSheet>;
}

/**
 * Sets up every text style of the page's loaded style sheets, one per idle moment, each in the
 * page's own font family, until `mayGoOn` says no. Answers the fonts it drew.
 */
export async function warmTextStyles(
  whenIdle: () => Promise<void>,
  { mayGoOn = () => true, draw, sheets = document.styleSheets }: WarmOptions = {},
): Promise<string[]> {
  const drawn: string[] = [];
  // the rules are read in an idle moment too, and not at all once a screen has opened
  await whenIdle();
  if (!mayGoOn()) return drawn;
  const root = getComputedStyle(document.documentElement);
  const drawText = draw ?? offPageCanvas();
  for (const style of textStyles(sheets, root.fontSize)) {
    if (drawn.length > 0) {
      await whenIdle();
      if (!mayGoOn()) break;
    }
    const font = `${style} ${root.fontFamily}`;
    drawText(font);
    drawn.push(font);
  }
  return drawn;
}
