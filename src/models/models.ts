// The story records of one project and their JSON form (project.json, format version 2).
// Plain mutable records with public fields; references between them are ids looked up on demand, and a
// dangling id counts as an empty one. Readers repair with defaults; writers leave absent members out.

import {
  isJsonMap,
  type JsonMap,
  optInt,
  optString,
  ProjectFormatError,
  readEnum,
  readInt,
  readObjects,
  readString,
} from './json_read';
import { PropSlot, StageSlot, StageState, type StageStateInit } from './stage';

export { decodeJsonObject, isJsonMap, type JsonMap, ProjectFormatError } from './json_read';
export {
  CENTRE_POSITION,
  clampPosition,
  POSITION_LABELS,
  PropSlot,
  positionLabel,
  STAGE_POSITIONS,
  StageSlot,
  StageState,
  type StageStateInit,
  stageSlotsFromJson,
} from './stage';

/** What an imported file is used as; the order is the reading lookup order (first = default). */
export const ASSET_KINDS = ['background', 'character', 'item', 'audio'] as const;
export type AssetKind = (typeof ASSET_KINDS)[number];

/** What a node does with the background music when entered; the first member is the default. */
export const BGM_ACTIONS = ['keep', 'play', 'stop'] as const;
export type BgmAction = (typeof BGM_ACTIONS)[number];

export const PROJECT_FORMAT_VERSION = 2;
/** A `next` value that leads to the ending, as the editor stores it. */
export const ENDING_MARKER = '__ending__';
/** What a project without a title is called. */
export const UNTITLED_PROJECT = '未命名作品';
/** Longest project title a person can type, in characters as they see them. */
export const PROJECT_TITLE_MAX = 24;
/** Longest node name a person can type, in characters as they see them. */
export const NODE_TITLE_MAX = 20;

let lastMicros = 0;

/** prefix + microseconds since the epoch + a random 100..999, e.g. "n1712345678901234567". */
export function newId(prefix: string): string {
  // The wall clock gives the time: the page's monotonic clock stands still while the phone sleeps, so it
  // falls behind in a long-lived window. The fine clock only adds the microsecond digits.
  let micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  // Two ids in one process never share a time stamp, even when made within the same microsecond.
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  const random = 100 + Math.floor(Math.random() * 900);
  return `${prefix}${micros}${random}`;
}

function putIfPresent(out: JsonMap, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

/** One branch option; inactive when its text is blank. */
export class Choice {
  /** The option's label. */
  text: string;
  /** Node id it leads to. */
  target?: string;

  constructor(init: { text?: string; target?: string } = {}) {
    this.text = init.text ?? '';
    this.target = init.target;
  }

  copy(): Choice {
    return new Choice({ text: this.text, target: this.target });
  }

  get isActive(): boolean {
    return this.text.trim().length > 0;
  }

  toJson(): JsonMap {
    const out: JsonMap = { text: this.text };
    if (this.target) out.target = this.target;
    return out;
  }

  static fromJson(map: JsonMap): Choice {
    return new Choice({ text: readString(map, 'text', ''), target: optString(map, 'target') });
  }
}

/** The ending screen. */
export class EndingConfig {
  /** Asset id of the ending picture. */
  imageId?: string;
  /** Asset id of the closing audio. */
  audioId?: string;
  /** Text shown under the ending mark. */
  text: string;

  constructor(init: { imageId?: string; audioId?: string; text?: string } = {}) {
    this.imageId = init.imageId;
    this.audioId = init.audioId;
    this.text = init.text ?? '';
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    putIfPresent(out, 'imageId', this.imageId);
    putIfPresent(out, 'audioId', this.audioId);
    out.text = this.text;
    return out;
  }

  static fromJson(map: JsonMap): EndingConfig {
    return new EndingConfig({
      imageId: optString(map, 'imageId'),
      audioId: optString(map, 'audioId'),
      text: readString(map, 'text', ''),
    });
  }
}

export interface AssetRefInit {
  id: string;
  kind: AssetKind;
  fileName: string;
  bytes: number;
  width?: number;
  height?: number;
  durationMs?: number;
  label?: string;
}

/** A file in the project's assets directory; never changed after it is made. */
export class AssetRef {
  /** Asset id, prefix "a"; also the stem of the file name. */
  readonly id: string;
  /** What the file is used as. */
  readonly kind: AssetKind;
  /** Name inside the assets directory: id, '.', extension. Untrusted when read from a file. */
  readonly fileName: string;
  /** Size of the stored file. */
  readonly bytes: number;
  /** Picture size in pixels (images only). */
  readonly width?: number;
  readonly height?: number;
  /** Playing time (audio only, when known). */
  readonly durationMs?: number;
  /** Short display name chosen at import. */
  readonly label?: string;

  constructor(init: AssetRefInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.fileName = init.fileName;
    this.bytes = init.bytes;
    this.width = init.width;
    this.height = init.height;
    this.durationMs = init.durationMs;
    this.label = init.label;
  }

  /** The trimmed label when it has any text, otherwise the file name. */
  get displayName(): string {
    const label = this.label?.trim() ?? '';
    return label.length > 0 ? label : this.fileName;
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, kind: this.kind, fileName: this.fileName, bytes: this.bytes };
    putIfPresent(out, 'width', this.width);
    putIfPresent(out, 'height', this.height);
    putIfPresent(out, 'durationMs', this.durationMs);
    if (this.label) out.label = this.label;
    return out;
  }

  static fromJson(map: JsonMap): AssetRef {
    const id = map.id;
    if (typeof id !== 'string') throw new ProjectFormatError('素材缺少 "id"');
    return new AssetRef({
      id,
      kind: readEnum(map, 'kind', ASSET_KINDS),
      fileName: readString(map, 'fileName', ''),
      bytes: readInt(map, 'bytes', 0),
      width: optInt(map, 'width'),
      height: optInt(map, 'height'),
      durationMs: optInt(map, 'durationMs'),
      label: optString(map, 'label'),
    });
  }
}

export interface VnNodeInit extends StageStateInit {
  id: string;
  title: string;
  dialogue?: string;
  /** The whole stage; when given, the separate stage members of the init are not read. */
  stage?: StageState;
  choices?: Choice[];
  next?: string;
  bgmAction?: BgmAction;
  bgmId?: string;
  sfxId?: string;
}

/** One scene: a stage set-up, one line of dialogue and where to go next. */
export class VnNode {
  /** Node id, prefix "n"; unique within the project. */
  id: string;
  /** Name shown in the editor and in save slots. */
  title: string;
  /** The line shown with the typewriter effect. */
  dialogue: string;
  /** Background, character positions and props. */
  stage: StageState;
  /** Branch options A..D in order. */
  choices: Choice[];
  /** Node to continue to without an active choice; absent, empty or unknown leads to the ending. */
  next?: string;
  /** Music action on entering. */
  bgmAction: BgmAction;
  /** Music for `play`. */
  bgmId?: string;
  /** Sound effect played on entering. */
  sfxId?: string;

  constructor(init: VnNodeInit) {
    this.id = init.id;
    this.title = init.title;
    this.dialogue = init.dialogue ?? '';
    this.stage = init.stage ?? new StageState(init);
    this.choices = init.choices ?? [];
    this.next = init.next;
    this.bgmAction = init.bgmAction ?? 'keep';
    this.bgmId = init.bgmId;
    this.sfxId = init.sfxId;
  }

  // Shorthands for the members of the node's stage that the editor views name directly.
  get backgroundId(): string | undefined {
    return this.stage.backgroundId;
  }
  set backgroundId(id: string | undefined) {
    this.stage.backgroundId = id;
  }
  get slots(): StageSlot[] {
    return this.stage.slots;
  }
  set slots(slots: StageSlot[]) {
    this.stage.slots = slots;
  }
  get props(): PropSlot[] {
    return this.stage.props;
  }
  set props(props: PropSlot[]) {
    this.stage.props = props;
  }

  /** The choices with non-blank text, in order. */
  get activeChoices(): Choice[] {
    return this.choices.filter((c) => c.isActive);
  }

  get hasChoices(): boolean {
    return this.choices.some((c) => c.isActive);
  }

  /** A deep, independent copy with every field the same, the id included. */
  copy(): VnNode {
    return new VnNode({
      id: this.id,
      title: this.title,
      dialogue: this.dialogue,
      stage: this.stage.copy(),
      choices: this.choices.map((c) => c.copy()),
      next: this.next,
      bgmAction: this.bgmAction,
      bgmId: this.bgmId,
      sfxId: this.sfxId,
    });
  }

  /** A new node on this node's stage (background, characters, props, music kept) with nothing else. */
  copyStageAs(id: string, title: string): VnNode {
    return new VnNode({ id, title, stage: this.stage.copy(), bgmAction: 'keep', bgmId: this.bgmId });
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, title: this.title, dialogue: this.dialogue };
    this.stage.writeInto(out);
    out.choices = this.choices.map((c) => c.toJson());
    putIfPresent(out, 'next', this.next);
    out.bgmAction = this.bgmAction;
    putIfPresent(out, 'bgmId', this.bgmId);
    putIfPresent(out, 'sfxId', this.sfxId);
    return out;
  }

  static fromJson(map: JsonMap): VnNode {
    return new VnNode({
      id: optString(map, 'id') ?? newId('n'),
      title: readString(map, 'title', '未命名'),
      dialogue: readString(map, 'dialogue', ''),
      stage: StageState.fromJson(map),
      choices: readObjects(map, 'choices', Choice.fromJson),
      next: optString(map, 'next'),
      bgmAction: readEnum(map, 'bgmAction', BGM_ACTIONS),
      bgmId: optString(map, 'bgmId'),
      sfxId: optString(map, 'sfxId'),
    });
  }
}

export interface VnProjectInit {
  id: string;
  title: string;
  coverId?: string;
  openingBgmId?: string;
  autoAdvanceMs?: number;
  nodes: VnNode[];
  ending: EndingConfig;
  createdAt: number;
  updatedAt: number;
  assets?: AssetRef[];
}

/** One story project, the root record of project.json. */
export class VnProject {
  /** Project id, prefix "p"; also the name of its directory. */
  id: string;
  /** Title in the library and the player's top bar. */
  title: string;
  /** Asset id of the cover picture. */
  coverId?: string;
  /** Asset id of the music that starts with the first node. */
  openingBgmId?: string;
  /** Auto-advance delay; 0 or less means off. */
  autoAdvanceMs: number;
  /** The story; the first node is the start node. */
  nodes: VnNode[];
  /** The ending screen. */
  ending: EndingConfig;
  /** Creation time, ms since the epoch. */
  createdAt: number;
  /** Time of the last write, set by every write. */
  updatedAt: number;
  /** Every file imported into this project. */
  assets: AssetRef[];

  constructor(init: VnProjectInit) {
    this.id = init.id;
    this.title = init.title;
    this.coverId = init.coverId;
    this.openingBgmId = init.openingBgmId;
    this.autoAdvanceMs = init.autoAdvanceMs ?? 0;
    this.nodes = init.nodes;
    this.ending = init.ending;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.assets = init.assets ?? [];
  }

  /** A new project: one opening node, the default ending text, no assets, both times now. */
  static fresh(id: string, title: string): VnProject {
    const now = Date.now();
    return new VnProject({
      id,
      title,
      nodes: [new VnNode({ id: newId('n'), title: '开场', dialogue: '在这里输入第一句台词……' })],
      ending: new EndingConfig({ text: '故事到这里就结束了。' }),
      createdAt: now,
      updatedAt: now,
    });
  }

  /** The first node, or a placeholder (not added to the project) when there is none. */
  get startNode(): VnNode {
    return this.nodes[0] ?? new VnNode({ id: 'missing', title: '空' });
  }

  node(id: string | undefined | null): VnNode | undefined {
    if (id === undefined || id === null) return undefined;
    return this.nodes.find((n) => n.id === id);
  }

  asset(id: string | undefined | null): AssetRef | undefined {
    if (id === undefined || id === null) return undefined;
    return this.assets.find((a) => a.id === id);
  }

  get totalBytes(): number {
    let sum = 0;
    for (const a of this.assets) sum += a.bytes;
    return sum;
  }

  /** A deep, independent copy, normalised like a file that is read back. */
  clone(): VnProject {
    return VnProject.fromJson(JSON.parse(this.toJsonString(false)) as JsonMap);
  }

  toJson(): JsonMap {
    const out: JsonMap = { version: PROJECT_FORMAT_VERSION, id: this.id, title: this.title };
    putIfPresent(out, 'coverId', this.coverId);
    putIfPresent(out, 'openingBgmId', this.openingBgmId);
    out.autoAdvanceMs = this.autoAdvanceMs;
    out.nodes = this.nodes.map((n) => n.toJson());
    out.ending = this.ending.toJson();
    out.createdAt = this.createdAt;
    out.updatedAt = this.updatedAt;
    out.assets = this.assets.map((a) => a.toJson());
    return out;
  }

  /** The project file text: two-space indentation by default, or compact without any white space. */
  toJsonString(pretty = true): string {
    return pretty ? JSON.stringify(this.toJson(), null, 2) : JSON.stringify(this.toJson());
  }

  /** Reads a decoded project file; throws ProjectFormatError on a value of the wrong JSON type. */
  static fromJson(map: JsonMap): VnProject {
    const nodes = readObjects(map, 'nodes', VnNode.fromJson);
    if (nodes.length === 0) nodes.push(new VnNode({ id: newId('n'), title: '开场' }));
    const assets = readObjects(map, 'assets', AssetRef.fromJson);
    const ending = isJsonMap(map.ending) ? EndingConfig.fromJson(map.ending) : new EndingConfig();
    const project = new VnProject({
      id: optString(map, 'id') ?? newId('p'),
      title: readString(map, 'title', UNTITLED_PROJECT),
      coverId: optString(map, 'coverId'),
      openingBgmId: optString(map, 'openingBgmId'),
      autoAdvanceMs: readInt(map, 'autoAdvanceMs', 0),
      nodes,
      ending,
      createdAt: readInt(map, 'createdAt', 0),
      updatedAt: readInt(map, 'updatedAt', 0),
      assets,
    });
    moveStoredPropsOutOfSlots(project);
    return project;
  }
}

/** Older files kept props in character positions; they become props at that position. */
function moveStoredPropsOutOfSlots(project: VnProject): void {
  const kindOf = new Map<string, AssetKind>();
  for (const a of project.assets) if (!kindOf.has(a.id)) kindOf.set(a.id, a.kind);
  for (const node of project.nodes) {
    node.slots.forEach((slot, position) => {
      if (slot.assetId === undefined || kindOf.get(slot.assetId) !== 'item') return;
      node.props.push(new PropSlot({ assetId: slot.assetId, visible: slot.visible, position }));
      node.slots[position] = new StageSlot();
    });
  }
}
