// The story records of one project and their JSON form (project.json, format version 2).
// Plain mutable records with public fields; references between them are ids looked up on demand, and a
// dangling id counts as an empty one. Readers repair with defaults; writers leave absent members out.

import { jsonCopy } from './json_copy';
import { isJsonMap, type JsonMap, readArray } from './json_read';
import { movePropsOutOfCharacterSlots } from './legacy_formats';
import {
  type FieldsOf,
  frozenRecord,
  type InitOf,
  int,
  list,
  nested,
  oneOf,
  optionalInt,
  optionalText,
  record,
  required,
  requiredText,
  text,
} from './record';
import { stageField } from './stage';
import type { PropSlot, StageSlot } from './stage_slots';

export { decodeJsonObject, isJsonMap, type JsonMap, ProjectFormatError } from './json_read';
export { StageState, type StageStateInit, stageSlotsFromJson } from './stage';
export {
  CENTRE_POSITION,
  clampPosition,
  POSITION_LABELS,
  PropSlot,
  positionLabel,
  STAGE_POSITIONS,
  StageSlot,
} from './stage_slots';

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

const CHOICE_FIELDS = {
  /** The option's label; blank means inactive. */
  text: text(''),
  /** Node id it leads to; an empty one is not written. */
  target: optionalText({ omitEmpty: true }),
};

/** One branch option; inactive when its text is blank. */
export class Choice extends record(CHOICE_FIELDS) {
  get isActive(): boolean {
    return this.text.trim().length > 0;
  }

  static fromJson(map: JsonMap): Choice {
    return Choice.read(map);
  }
}

const ENDING_FIELDS = {
  /** Asset id of the ending picture. */
  imageId: optionalText(),
  /** Asset id of the closing audio. */
  audioId: optionalText(),
  /** Text shown under the ending mark. */
  text: text(''),
};

/** The ending screen. */
export class EndingConfig extends record(ENDING_FIELDS) {
  static fromJson(map: JsonMap): EndingConfig {
    return EndingConfig.read(map);
  }
}

const ASSET_FIELDS = {
  /** Asset id, prefix "a"; also the stem of the file name. A stored asset without one is refused. */
  id: requiredText('素材缺少 "id"'),
  /** What the file is used as. */
  kind: required(oneOf(ASSET_KINDS)),
  /** Name inside the assets directory: id, '.', extension. Untrusted when read from a file. */
  fileName: required(text('')),
  /** Size of the stored file. */
  bytes: required(int(0)),
  /** Picture width in pixels (images only). */
  width: optionalInt(),
  /** Picture height in pixels (images only). */
  height: optionalInt(),
  /** Playing time (audio only, when known). */
  durationMs: optionalInt(),
  /** Short display name chosen at import; an empty one is not written. */
  label: optionalText({ omitEmpty: true }),
};

export type AssetRefInit = InitOf<typeof ASSET_FIELDS>;

/** A file in the project's assets directory; never changed after it is made. */
export class AssetRef extends frozenRecord(ASSET_FIELDS) {
  /** The trimmed label when it has any text, otherwise the file name. */
  get displayName(): string {
    const label = this.label?.trim() ?? '';
    return label.length > 0 ? label : this.fileName;
  }

  static fromJson(map: JsonMap): AssetRef {
    return AssetRef.read(map);
  }
}

const NODE_FIELDS = {
  /** Node id, prefix "n"; unique within the project. */
  id: required(text(() => newId('n'))),
  /** Name shown in the editor and in save slots. */
  title: required(text('未命名')),
  /** The line shown with the typewriter effect. */
  dialogue: text(''),
  /** Background, character positions and props. */
  stage: stageField(),
  /** Branch options A..D in order. */
  choices: list(Choice.fromJson),
  /** Node to continue to without an active choice; absent, empty or unknown leads to the ending. */
  next: optionalText(),
  /** Music action on entering. */
  bgmAction: oneOf(BGM_ACTIONS),
  /** Music for `play`. */
  bgmId: optionalText(),
  /** Sound effect played on entering. */
  sfxId: optionalText(),
};

export type VnNodeInit = InitOf<typeof NODE_FIELDS>;

/** One scene: a stage set-up, one line of dialogue and where to go next. */
export class VnNode extends record(NODE_FIELDS) {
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

  /** A new node on this node's stage (background, characters, props, music kept) with nothing else. */
  copyStageAs(id: string, title: string): VnNode {
    return new VnNode({ id, title, stage: this.stage.copy(), bgmAction: 'keep', bgmId: this.bgmId });
  }

  static fromJson(map: JsonMap): VnNode {
    return VnNode.read(map);
  }
}

const PROJECT_FIELDS = {
  /** Project id, prefix "p"; also the name of its directory. */
  id: required(text(() => newId('p'))),
  /** Title in the library and the player's top bar. */
  title: required(text(UNTITLED_PROJECT)),
  /** Asset id of the cover picture. */
  coverId: optionalText(),
  /** Asset id of the music that starts with the first node. */
  openingBgmId: optionalText(),
  /** Auto-advance delay; 0 or less means off. */
  autoAdvanceMs: int(0),
  /** The story; the first node is the start node. */
  nodes: required(list(VnNode.fromJson)),
  /** The ending screen; a stored one that is not an object reads as an empty one. */
  ending: required(nested(EndingConfig.fromJson, () => new EndingConfig())),
  /** Creation time, ms since the epoch. */
  createdAt: required(int(0)),
  /** Time of the last write, set by every write. */
  updatedAt: required(int(0)),
  /** Every file imported into this project. */
  assets: list(AssetRef.fromJson),
};

export type VnProjectInit = InitOf<typeof PROJECT_FIELDS>;

/** One story project, the root record of project.json. */
export class VnProject extends record(PROJECT_FIELDS) {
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

  /** A deep, independent copy, normalised like a file that is read back (without writing the text). */
  clone(): VnProject {
    const steps = this.cloneSteps();
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * clone() one node at a time: the generator pauses after each node and returns the copy, so a long
   * story can be copied in slices. The node list is taken at the start, the rest at the end.
   */
  *cloneSteps(): Generator<undefined, VnProject> {
    const nodes: VnNode[] = [];
    for (const node of [...this.nodes]) {
      nodes.push(VnNode.fromJson(jsonCopy(node.toJson()) as JsonMap));
      yield;
    }
    const fields = VnProject.readFields(jsonCopy(this.withoutNodes().toJson()) as JsonMap);
    fields.nodes = nodes;
    return VnProject.fromFields(fields);
  }

  /**
   * A project record of its own over this one's node records, for a reader that only reads them (the
   * player opened over the editor): nothing is copied per node. Its node list, asset list and ending
   * are its own, so adding, removing or reordering nodes here, or editing the ending, leaves it as it
   * was; a change made inside one of the nodes shows in both.
   */
  sharingNodes(): VnProject {
    return Object.assign(Object.create(VnProject.prototype) as VnProject, this, {
      nodes: [...this.nodes],
      assets: [...this.assets],
      ending: this.ending.copy(),
    });
  }

  /** The project's own members with an empty node list in its place (shares everything else). */
  private withoutNodes(): VnProject {
    return Object.assign(Object.create(VnProject.prototype) as VnProject, this, { nodes: [] });
  }

  override toJson(): JsonMap {
    return { version: PROJECT_FORMAT_VERSION, ...super.toJson() };
  }

  /** The project file text: two-space indentation by default, or compact without any white space. */
  toJsonString(pretty = true): string {
    return pretty ? JSON.stringify(this.toJson(), null, 2) : JSON.stringify(this.toJson());
  }

  /**
   * The pretty file text in pieces, one node at a time, so a long story can be written out in slices;
   * joined, the pieces are toJsonString() exactly. The node list is taken when the first piece is
   * asked for; each node is read when its piece is made.
   */
  *prettyJsonPieces(): Generator<string> {
    const nodes = [...this.nodes];
    // the project's own members in their order, with an empty node list in its place
    const members = Object.entries(this.withoutNodes().toJson()).filter(([, v]) => jsonCopy(v) !== undefined);
    let first = true;
    for (const [key, value] of members) {
      yield `${first ? '{\n' : ',\n'}  ${JSON.stringify(key)}: `;
      first = false;
      if (key === 'nodes' && nodes.length > 0) {
        for (const [i, node] of nodes.entries()) {
          // strings in JSON never hold a raw line break, so every one is the layout's own
          yield `${i === 0 ? '[\n' : ',\n'}    ${JSON.stringify(node.toJson(), null, 2).replaceAll('\n', '\n    ')}`;
        }
        yield '\n  ]';
      } else {
        yield JSON.stringify(value, null, 2).replaceAll('\n', '\n  ');
      }
    }
    yield first ? '{}' : '\n}';
  }

  /** Reads a decoded project file; throws ProjectFormatError on a value of the wrong JSON type. */
  static fromJson(map: JsonMap): VnProject {
    return VnProject.fromFields(VnProject.readFields(map));
  }

  /**
   * fromJson() one node at a time, so a long story can be read in slices; the same project, and for a
   * damaged file the same error (it is read again whole to say what fromJson would).
   */
  static *fromJsonSteps(map: JsonMap): Generator<undefined, VnProject> {
    let project: VnProject;
    try {
      const nodes: VnNode[] = [];
      for (const entry of readArray(map, 'nodes')) {
        if (isJsonMap(entry)) nodes.push(VnNode.fromJson(entry));
        yield;
      }
      const fields = VnProject.readFields({ ...map, nodes: [] });
      fields.nodes = nodes;
      project = VnProject.fromFields(fields);
    } catch {
      project = VnProject.fromJson(map);
    }
    return project;
  }

  private static fromFields(fields: FieldsOf<typeof PROJECT_FIELDS>): VnProject {
    if (fields.nodes.length === 0) fields.nodes.push(new VnNode({ id: newId('n'), title: '开场' }));
    const project = new VnProject(fields);
    movePropsOutOfCharacterSlots(project.nodes, project.assets);
    return project;
  }
}
