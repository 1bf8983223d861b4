// What stands on the stage: a background, five character positions and any number of props. A story
// node, a saved position and the player's live stage all hold one `StageState`; its JSON members sit
// flat inside the record that holds it (project.json nodes, slot_N.json).

import { isJsonMap, type JsonMap, optString, readArray, readBool, readInt, readObjects } from './json_read';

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

function putIfPresent(out: JsonMap, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

/** One character position. A hidden position keeps its asset but is not drawn. */
export class StageSlot {
  /** Asset id of the character; absent = empty position. */
  assetId?: string;
  /** Drawn when true. */
  visible: boolean;

  constructor(init: { assetId?: string; visible?: boolean } = {}) {
    this.assetId = init.assetId;
    this.visible = init.visible ?? true;
  }

  copy(): StageSlot {
    return new StageSlot({ assetId: this.assetId, visible: this.visible });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    putIfPresent(out, 'assetId', this.assetId);
    out.visible = this.visible;
    return out;
  }

  static fromJson(map: JsonMap): StageSlot {
    return new StageSlot({ assetId: optString(map, 'assetId'), visible: readBool(map, 'visible', true) });
  }

  /** Five empty, visible positions. */
  static emptyStage(): StageSlot[] {
    return Array.from({ length: STAGE_POSITIONS }, () => new StageSlot());
  }
}

/**
 * Reads the five stage positions from a stored array (absent = empty). A four-entry array is the older
 * layout without a centre: entries 0, 1, 2, 3 go to positions 0, 1, 3, 4. Non-object entries and missing
 * positions give empty, visible slots; entries past the fifth are ignored.
 */
export function stageSlotsFromJson(value: unknown): StageSlot[] {
  const list = readArray({ slots: value }, 'slots');
  const oldLayout = list.length === 4;
  const slots: StageSlot[] = [];
  for (let i = 0; i < STAGE_POSITIONS; i++) {
    const source = oldLayout ? (i < 2 ? i : i === 2 ? -1 : i - 1) : i;
    const entry = source >= 0 ? list[source] : undefined;
    slots.push(isJsonMap(entry) ? StageSlot.fromJson(entry) : new StageSlot());
  }
  return slots;
}

/** One prop on the stage, at one of the five horizontal positions. */
export class PropSlot {
  /** Asset id of the prop picture. */
  assetId?: string;
  /** Drawn when true. */
  visible: boolean;
  /** 0..4, the same horizontal positions as the character slots. */
  position: number;

  constructor(init: { assetId?: string; visible?: boolean; position?: number } = {}) {
    this.assetId = init.assetId;
    this.visible = init.visible ?? true;
    this.position = clampPosition(init.position ?? CENTRE_POSITION);
  }

  copy(): PropSlot {
    return new PropSlot({ assetId: this.assetId, visible: this.visible, position: this.position });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    putIfPresent(out, 'assetId', this.assetId);
    out.visible = this.visible;
    out.position = this.position;
    return out;
  }

  static fromJson(map: JsonMap): PropSlot {
    return new PropSlot({
      assetId: optString(map, 'assetId'),
      visible: readBool(map, 'visible', true),
      position: readInt(map, 'position', CENTRE_POSITION),
    });
  }
}

export interface StageStateInit {
  backgroundId?: string;
  slots?: StageSlot[];
  props?: PropSlot[];
}

/** The stage set-up: background, the five character positions, the props. */
export class StageState {
  /** Asset id of the background picture. */
  backgroundId?: string;
  /** Exactly five character positions, leftmost to rightmost. */
  slots: StageSlot[];
  /** Props on the stage, any number, drawn in list order. */
  props: PropSlot[];

  constructor(init: StageStateInit = {}) {
    this.backgroundId = init.backgroundId;
    this.slots = init.slots ?? StageSlot.emptyStage();
    this.props = init.props ?? [];
  }

  /** An independent copy: its slots and props are new records. */
  copy(): StageState {
    return new StageState({
      backgroundId: this.backgroundId,
      slots: this.slots.map((s) => s.copy()),
      props: this.props.map((p) => p.copy()),
    });
  }

  /** The pictures this stage draws when they exist: the background, visible characters and props. */
  shownAssetIds(): string[] {
    const ids: string[] = [];
    if (this.backgroundId !== undefined) ids.push(this.backgroundId);
    for (const s of this.slots) if (s.visible && s.assetId !== undefined) ids.push(s.assetId);
    for (const p of this.props) if (p.visible && p.assetId !== undefined) ids.push(p.assetId);
    return ids;
  }

  /** Adds the stage's members to the record that holds it, in their stored order. */
  writeInto(out: JsonMap): void {
    putIfPresent(out, 'backgroundId', this.backgroundId);
    out.slots = this.slots.map((s) => s.toJson());
    out.props = this.props.map((p) => p.toJson());
  }

  /** Reads the stage's members from the record that holds them; throws on a value of the wrong type. */
  static fromJson(map: JsonMap): StageState {
    return new StageState({
      backgroundId: optString(map, 'backgroundId'),
      slots: stageSlotsFromJson(map.slots),
      props: readObjects(map, 'props', PropSlot.fromJson),
    });
  }
}
