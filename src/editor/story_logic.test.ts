/*
 * Checks the prop move rule by comparing positions before and after, and the chooser titles for
 * two character positions.
 */
import { describe, expect, it } from 'vitest';
import { characterPickTitle, moveProp } from './story_logic';

/**
 * Ids equal the starting indexes, so a reordered list shows up even when the positions look right.
 */
const places = (positions: number[]) => positions.map((position, id) => ({ id, position }));

describe('moveProp', () => {
  it.each([
    ['trades with the prop at the target', [0, 1, 2], 2, 0, [2, 1, 0]],
    ['leaves the old place empty on a free target', [0, 1, 2], 1, 4, [0, 4, 2]],
    ['moves every prop that shares the target', [3, 1, 3], 1, 3, [1, 3, 1]],
    ['choosing its own place changes nothing', [0, 2], 1, 2, [0, 2]],
  ])('%s', (_name, start, index, to, after) => {
    const props = places(start);
    // For [3, 1, 3], moving index 1 to place 3 sends both others to its old place 1, giving [1, 3,
    // 1].
    moveProp(props, index, to);
    expect(props.map((p) => p.position)).toEqual(after);
    expect(props.map((p) => p.id)).toEqual(start.map((_, i) => i)); // order untouched
  });

  it('ignores an index past the list', () => {
    const props = places([0]);
    moveProp(props, 3, 2);
    expect(props[0]?.position).toBe(0);
  });
});

it('names the chooser after the position', () => {
  expect(characterPickTitle(2)).toBe('选择中点位的角色');
  expect(characterPickTitle(4)).toBe('选择最右点位的角色');
});
