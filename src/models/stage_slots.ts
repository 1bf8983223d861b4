// The five stage positions and the two records that stand on them: a character position and a prop.

import type { JsonMap } from './json_read';
import { bool, int, optionalText, record } from './record';

/** Number of character positions on the stage: leftmost, left, centre, right, rightmost. */
export const STAGE_POSITIONS = 5;
export const CENTRE_POSITION = 2;
/** What each position is called, leftmost to rightmost. */
export const POSITION_LABELS: readonly string[] = ['最左', '左', '中', '右', '最右'];

/** The label of a position, or "" for none. */
export function positionLabel(position: number): string {
  return POSITION_LABELS[position] ?? '';
}

/**
 * A position inside 0..4: a fraction is cut toward zero, a number past either end goes to that end, and
 * anything that is not a number at all (NaN) stands in the centre.
 */
export function clampPosition(position: number): number {
  if (Number.isNaN(position)) return CENTRE_POSITION;
  return Math.min(STAGE_POSITIONS - 1, Math.max(0, Math.trunc(position)));
}

const STAGE_SLOT_FIELDS = {
  /** Asset id of the character; absent = empty position. */
  assetId: optionalText(),
  /** Drawn when true; a hidden position keeps its asset. */
  visible: bool(true),
};

/** One character position. */
export class StageSlot extends record(STAGE_SLOT_FIELDS) {
  static fromJson(map: JsonMap): StageSlot {
    return StageSlot.read(map);
  }

  /** Five empty, visible positions. */
  static emptyStage(): StageSlot[] {
    return Array.from({ length: STAGE_POSITIONS }, () => new StageSlot());
  }
}

const PROP_SLOT_FIELDS = {
  /** Asset id of the prop picture. */
  assetId: optionalText(),
  /** Drawn when true. */
  visible: bool(true),
  /** 0..4, the same horizontal positions as the character slots; a stored prop without one stands in the centre. */
  position: int(CENTRE_POSITION, clampPosition),
};

/** One prop on the stage, at one of the five horizontal positions. */
export class PropSlot extends record(PROP_SLOT_FIELDS) {
  static fromJson(map: JsonMap): PropSlot {
    return PropSlot.read(map);
  }
}
