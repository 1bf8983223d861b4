// Pure rules of the story module: position names and the prop position swap.

export const POSITION_NAMES: readonly string[] = ['最左', '左', '中', '右', '最右'];

export function positionName(i: number): string {
  return POSITION_NAMES[i] ?? '';
}

/** The chooser title for a character position. */
export function characterPickTitle(i: number): string {
  return `选择${positionName(i)}点位的角色`;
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
