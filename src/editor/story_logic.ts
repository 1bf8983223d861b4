// Pure rules of the story module: the chooser title of a position and the prop position swap.

import { positionLabel } from '../models/models';

/** The chooser title for a character position. */
export function characterPickTitle(i: number): string {
  return `选择${positionLabel(i)}点位的角色`;
}

/**
 * Moves the prop at `index` to place `to`: every other prop standing at `to` goes to the moved prop's
 * old place, so two props trade places and a move onto an empty place leaves the old place empty.
 */
export function moveProp(props: readonly { position: number }[], index: number, to: number): void {
  const moved = props[index];
  if (!moved) return;
  const from = moved.position;
  for (const p of props) if (p !== moved && p.position === to) p.position = from;
  moved.position = to;
}
