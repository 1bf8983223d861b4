// What stands on the stage: a background, five character positions and any number of props. A story
// node, a saved position and the player's live stage all hold one `StageState`; its JSON members sit
// flat inside the record that holds it (project.json nodes, slot_N.json).

import { isJsonMap, type JsonMap, readArray } from './json_read';
import { storedSlotIndex } from './legacy_formats';
import { type InitOf, inline, list, optionalText, record } from './record';
import { PropSlot, STAGE_POSITIONS, StageSlot } from './stage_slots';

/**
 * Reads the five stage positions from a stored array (absent = empty), older layouts included.
 * Non-object entries and missing positions give empty, visible slots; entries past the fifth are ignored.
 */
export function stageSlotsFromJson(value: unknown): StageSlot[] {
  const stored = readArray({ slots: value }, 'slots');
  const slots: StageSlot[] = [];
  for (let i = 0; i < STAGE_POSITIONS; i++) {
    const entry = stored[storedSlotIndex(i, stored.length)];
    slots.push(isJsonMap(entry) ? StageSlot.fromJson(entry) : new StageSlot());
  }
  return slots;
}

const STAGE_FIELDS = {
  /** Asset id of the background picture. */
  backgroundId: optionalText(),
  /** Exactly five character positions, leftmost to rightmost. */
  slots: list(StageSlot.fromJson, (map, key) => stageSlotsFromJson(map[key]), StageSlot.emptyStage),
  /** Props on the stage, any number, drawn in list order. */
  props: list(PropSlot.fromJson),
};

export type StageStateInit = InitOf<typeof STAGE_FIELDS>;

/** The stage set-up: background, the five character positions, the props. */
export class StageState extends record(STAGE_FIELDS) {
  /** The pictures this stage draws when they exist: the background, visible characters and props. */
  shownAssetIds(): string[] {
    const ids: string[] = [];
    if (this.backgroundId !== undefined) ids.push(this.backgroundId);
    for (const s of this.slots) if (s.visible && s.assetId !== undefined) ids.push(s.assetId);
    for (const p of this.props) if (p.visible && p.assetId !== undefined) ids.push(p.assetId);
    return ids;
  }

  /** Reads the stage's members from the record that holds them; throws on a value of the wrong type. */
  static fromJson(map: JsonMap): StageState {
    return StageState.read(map);
  }
}

/** The stage of a record, stored flat among the record's own members. */
export function stageField() {
  return inline(StageState.fromJson, (init: StageStateInit) => new StageState(init));
}
