/*
 * Checks that text lengths are counted in characters as the user sees them and that a cut never
 * lands inside one. The first group compares counts and cuts of literal texts. The second replaces
 * the global Intl.Segmenter with a counting subclass and loads a fresh copy of the module, which
 * shows when the segmenter is built; the real class is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { graphemeCount, limitGraphemes } from './graphemes';

describe('grapheme limits', () => {
  const family = '👨‍👩‍👧'; // one visible character, eight UTF-16 units
  it.each([
    ['abc', 3],
    ['初遇', 2],
    [family + family, 2],
    ['é', 1],
  ])('%j has %i characters', (t, n) => {
    expect(graphemeCount(t)).toBe(n);
  });

  it('cuts after the last whole character', () => {
    expect(limitGraphemes(`${family.repeat(3)}x`, 2)).toBe(family.repeat(2));
    expect(limitGraphemes('一二三四五', 3)).toBe('一二三');
    expect(limitGraphemes('短', 20)).toBe('短');
    expect(limitGraphemes(family.repeat(20), 20)).toBe(family.repeat(20));
  });
});

describe('the break rules', () => {
  const Real = Intl.Segmenter;
  const put = (segmenter: typeof Intl.Segmenter) =>
    Object.defineProperty(Intl, 'Segmenter', { value: segmenter, configurable: true, writable: true });
  afterEach(() => {
    put(Real);
  });

  it('are built on the first count, not when the module loads, and then once only', async () => {
    let made = 0;
    put(
      class extends Real {
        constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
          super(...args);
          made++;
        }
      },
    );
    // The module keeps its segmenter in a module variable; without the reset the import would
    // return the copy loaded above, already holding one.
    vi.resetModules();
    const fresh = await import('./graphemes');
    expect(made).toBe(0);
    // a text no longer than the limit is answered without them
    expect(fresh.limitGraphemes('初遇', 5)).toBe('初遇');
    expect(made).toBe(0);
    expect(fresh.graphemeCount('初遇')).toBe(2);
    expect(fresh.limitGraphemes('一二三四五', 3)).toBe('一二三');
    expect(made).toBe(1);
  });
});
