import { describe, expect, it } from 'vitest';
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
