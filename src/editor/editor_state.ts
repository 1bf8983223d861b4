// The editing session behind the editor screen: the working copy, the selection, the text buffers, the
// node operations and the save machinery. Framework-free: dialogs, sheets and screens come in through
// `EditorUi`, storage and media through `EditorServices`, so the whole session runs in Node with fakes.
// The screen subscribes with useSyncExternalStore; "redraw" here means: notify the subscribers.

import { STORAGE_CLEARED_MESSAGE, StorageClearedError } from '../data/project_store';
import {
  type AssetKind,
  type AssetRef,
  type BgmAction,
  Choice,
  NODE_TITLE_MAX,
  newId,
  PropSlot,
  type VnNode,
  type VnProject,
} from '../models/models';
import { clearLinksTo, nodesReferringTo } from '../models/story_graph';
import { ChangeNotifier } from '../platform/change_notifier';
import { nextTask, runInSlices } from '../platform/slices';
import { ASSET_FIELDS, type AssetField } from './asset_fields';
import { CHOICE_ROWS, padChoices } from './dialogue_logic';
import { EditHistory, PendingStep, type Step, type StepView } from './edit_history';
import { characterPickTitle, moveProp } from './story_logic';
import * as flows from './upload_flows';

export const SAVE_DEBOUNCE_MS = 600;

/** A picked file (structurally the asset service's PickedMedia). */
export interface PickedFile {
  bytes: Uint8Array;
  name: string;
  ext: string;
}

/** A processed picture ready to store (structurally PreparedImage). */
export interface PreparedPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** A sound ready to store (structurally CompressedAudio). */
export interface PreparedSound {
  bytes: Uint8Array;
  ext: string;
  durationMs?: number;
}

/** What a chooser sheet answers: an upload request or an existing asset. */
export type AssetChoice =
  { uploadKind: AssetKind; asset?: undefined } | { asset: AssetRef; uploadKind?: undefined };

export interface ImageSheetRequest {
  project: VnProject;
  title: string;
  /** Kinds listed from the library. */
  kinds: readonly AssetKind[];
  /** Kinds offered as upload buttons, in order. */
  uploadKinds: readonly AssetKind[];
}

export interface AudioSheetRequest {
  project: VnProject;
  title: string;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
}

export interface AskTextRequest {
  title: string;
  initial: string;
  hint: string;
  maxLength: number;
}

/** Everything the session shows; the screen implements it with the shared widgets and its layers. */
export interface EditorUi {
  toast(text: string): void;
  /** True only when the confirm button was pressed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The text as typed (untrimmed, maybe empty), or null when cancelled. */
  askText(request: AskTextRequest): Promise<string | null>;
  pickImageSheet(request: ImageSheetRequest): Promise<AssetChoice | null>;
  pickAudioSheet(request: AudioSheetRequest): Promise<AssetChoice | null>;
  /** The crop screen; null when cancelled. */
  openCrop(bytes: Uint8Array, title: string): Promise<PreparedPicture | null>;
  /** The player over the editor; resolves when it closes. */
  openPlayer(project: VnProject, startNodeId: string): Promise<void>;
  /** The busy dialog: shown until hideBusy, closed neither by a tap outside nor by back. */
  showBusy(label: string): void;
  hideBusy(): void;
  /** Removes the editor screen (the home screen reloads its list). */
  close(): void;
}

export type LifecycleState = 'paused' | 'inactive' | 'resumed';

export interface StoreAssetOptions {
  width?: number;
  height?: number;
  durationMs?: number;
}

/** The one preview player (AudioPreview in the app, a recorder in tests). */
export interface PreviewPlayer {
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** Storage, media and platform seams. `editor_services.ts` wires the real ones. */
export interface EditorServices {
  /** ProjectRepo.instance.save: writes project.json and lists the object. */
  saveProject(project: VnProject): Promise<void>;
  storeAsset(
    projectId: string,
    bytes: Uint8Array,
    ext: string,
    kind: AssetKind,
    label: string | undefined,
    options: StoreAssetOptions,
  ): Promise<AssetRef>;
  /** The asset's file, or undefined when its stored name is unsafe. */
  fileOf(project: VnProject, asset: AssetRef): string | undefined;
  /** Deletes an asset's file (a missing one is fine). */
  removeAssetFile(project: VnProject, asset: AssetRef): Promise<void>;
  pickImage(): Promise<PickedFile | null>;
  pickAudio(): Promise<PickedFile | null>;
  cutoutAsync(bytes: Uint8Array, maxHeight: number, maxWidth: number): Promise<PreparedPicture>;
  /** Synchronous and possibly slow: run inside the busy dialog. */
  compressAudio(bytes: Uint8Array, ext: string): PreparedSound | Promise<PreparedSound>;
  preview: PreviewPlayer;
  /** Registers for lifecycle notifications; returns the unsubscriber. */
  onLifecycle(callback: (state: LifecycleState) => void): () => void;
  /**
   * Hands the project's text (story and structure, no media) to the share sheet or a download, under
   * the returned file name; 'cancelled' when the person closed the sheet.
   */
  exportProjectText(
    project: VnProject,
  ): Promise<{ fileName: string; outcome: 'shared' | 'downloaded' | 'cancelled' }>;
}

/** One value that a small part of the screen draws by itself, without redrawing the whole editor. */
export class Cell<T> {
  private current: T;
  private readonly changes = new ChangeNotifier();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (value === this.current) return;
    this.current = value;
    this.changes.notify();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): T => this.current;

  /** Drops the listeners when the editor closes. */
  release(): void {
    this.changes.clear();
  }
}

/** A text field's own value, so typing redraws that field only. */
export class TextBuffer extends Cell<string> {
  constructor(initial = '') {
    super(initial);
  }
}

/** What the undo and redo buttons offer: "", "undo", "redo" or "undo redo". */
export type UndoOffer = '' | 'undo' | 'redo' | 'undo redo';

/** What one redraw shows; a new object after every change, the same one in between. */
export interface EditorSnapshot {
  readonly version: number;
  /** Counts the changes made to the story (edits, undo, redo); a selection leaves it as it was. */
  readonly storyVersion: number;
  readonly project: VnProject;
  readonly currentNode: VnNode;
  readonly selectedId: string;
  readonly previewingAudioId: string | undefined;
  readonly exiting: boolean;
  /**
   * This redraw only catches up with text typed into fields that already show it (the strip's
   * preview line, the lists that name a node): nothing on screen waits for it, so it may come in slices.
   */
  readonly catchingUp: boolean;
}

/** Seconds text of a millisecond value: "" below 1, whole numbers plain, else one decimal (halves up). */
export function secondsText(ms: number): string {
  if (!(ms >= 1)) return '';
  if (ms % 1000 === 0) return String(ms / 1000);
  // work in tenths of a second on integers so 2250 gives 2.3 without float drift
  const tenths = Math.floor((ms + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class EditorState {
  /** The working copy; every edit changes it in place. */
  readonly project: VnProject;
  readonly titleBuffer: TextBuffer;
  readonly nodeTitleBuffer: TextBuffer;
  readonly dialogueBuffer: TextBuffer;
  readonly endingTextBuffer: TextBuffer;
  readonly secondsBuffer: TextBuffer;
  /** The current node's choice texts A to D. */
  readonly choiceBuffers: readonly TextBuffer[];

  private selected: string;
  private previewing: string | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the debounced save is due (`Date.now()` time). */
  private saveDueAt = 0;
  private saving = false;
  private saveAgain = false;
  /** Whether the last write of the working copy failed (it is then not on disk). */
  private lastSaveFailed = false;
  /** Settles when the running save and its follow-up are done. */
  private saveChain: Promise<void> | undefined;
  /** The project's directory has gone (site data cleared): nothing is saved any more. */
  private storageLost = false;
  private exiting = false;
  private playerOpen = false;
  private disposed = false;
  private readonly stopLifecycle: () => void;
  private readonly changes = new ChangeNotifier();
  private readonly history = new EditHistory();
  /** Assets stored during this session, whose files may need removing when it closes. */
  private readonly uploaded: AssetRef[] = [];
  /** Asset ids in the last project file written, or undefined before the first write. */
  private writtenAssetIds: Set<string> | undefined;
  private snapshot: EditorSnapshot;
  /** An edit was made without a redraw (typing in a field whose text shows elsewhere later). */
  private unshown = false;
  /** Changes made to the story so far, undo and redo included. */
  private storyChanges = 0;

  /**
   * A session on a copy of `source` made in slices, so that a long story opens without holding the
   * page for one long task; on `source` itself when it is `copied` already (read for this session).
   */
  static async open(
    source: VnProject,
    ui: EditorUi,
    services: EditorServices,
    { copied = false }: { copied?: boolean } = {},
  ): Promise<EditorState> {
    const copy = copied ? source : await runInSlices(source.cloneSteps());
    return new EditorState(copy, ui, services, { copied: true });
  }

  /** `copied`: the source is already this session's own copy (see open). */
  constructor(
    source: VnProject,
    readonly ui: EditorUi,
    readonly services: EditorServices,
    { copied = false }: { copied?: boolean } = {},
  ) {
    this.stopLifecycle = services.onLifecycle((s) => this.onLifecycleChange(s));
    this.project = copied ? source : source.clone();
    this.selected = this.project.nodes[0]?.id ?? '';
    this.titleBuffer = new TextBuffer(this.project.title);
    this.nodeTitleBuffer = new TextBuffer();
    this.dialogueBuffer = new TextBuffer();
    this.endingTextBuffer = new TextBuffer(this.project.ending.text);
    this.secondsBuffer = new TextBuffer(secondsText(this.project.autoAdvanceMs));
    this.choiceBuffers = Array.from({ length: CHOICE_ROWS }, () => new TextBuffer());
    this.fillNodeBuffers(this.currentNode);
    this.snapshot = this.makeSnapshot(0);
  }

  // ---- reading -------------------------------------------------------------------------------------

  /** The selected node, or the first when the selection names none. */
  get currentNode(): VnNode {
    return this.project.node(this.selected) ?? this.project.startNode;
  }

  get selectedId(): string {
    return this.selected;
  }

  get previewingAudioId(): string | undefined {
    return this.previewing;
  }

  /** False once the editor screen has closed: every flow checks this after a wait. */
  get isOpen(): boolean {
    return !this.disposed;
  }

  get isExiting(): boolean {
    return this.exiting;
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): EditorSnapshot => this.snapshot;

  /** Notifies the screen that something it shows has changed. */
  redraw(catchingUp = false): void {
    if (this.disposed) return;
    this.unshown = false;
    // The snapshot the listeners are about to read carries the number of this notification.
    this.snapshot = this.makeSnapshot(this.changes.getSnapshot() + 1, catchingUp);
    this.changes.notify();
  }

  private makeSnapshot(version: number, catchingUp = false): EditorSnapshot {
    return {
      catchingUp,
      version,
      storyVersion: this.storyChanges,
      project: this.project,
      currentNode: this.currentNode,
      selectedId: this.selected,
      previewingAudioId: this.previewing,
      exiting: this.exiting,
    };
  }

  // ---- edits ---------------------------------------------------------------------------------------
  // Every change goes through `change`: it alters the working copy in place, records the step for
  // undo, redraws when the change shows elsewhere and schedules the save. Views only call these.

  private view(): StepView {
    return { selectedId: this.selected, secondsText: this.secondsBuffer.value };
  }

  private change(
    how: { touch?: readonly (VnNode | string)[]; redraw?: boolean; textKey?: string; focus?: string },
    mutate: () => void,
  ): void {
    if (this.disposed) return;
    if (how.textKey !== undefined && this.history.continuesTyping(how.textKey)) {
      // one more keystroke of the running step: it is compared with the project when next needed
      mutate();
      this.history.typed(this.view());
    } else {
      this.history.settle();
      const pending = new PendingStep(this.project, this.view());
      for (const n of how.touch ?? []) pending.touch(n);
      mutate();
      const step = pending.finish(this.view(), how.focus, how.textKey);
      if (step) this.history.push(step, pending);
    }
    this.storyChanges += 1;
    this.offerUndo();
    if (how.redraw !== false) this.redraw();
    else this.unshown = true;
    this.scheduleSave();
  }

  /** A change of the current node. */
  private changeNode(mutate: (node: VnNode) => void, how: { redraw?: boolean; textKey?: string } = {}): void {
    const node = this.currentNode;
    this.change({ ...how, touch: [node], focus: node.id }, () => mutate(node));
  }

  /** No redraw: the top bar draws the title from its buffer. */
  setProjectTitle(text: string): void {
    this.change({ redraw: false, textKey: 'title' }, () => {
      this.titleBuffer.set(text);
      this.project.title = text;
    });
  }

  /**
   * The node-name field: stored as typed, untrimmed. No redraw: the node's card in the strip draws the
   * title from its buffer, and the lists that name the node follow at the next redraw.
   */
  setNodeTitle(text: string): void {
    this.changeNode(
      (n) => {
        this.nodeTitleBuffer.set(text);
        n.title = text;
      },
      { redraw: false, textKey: `title:${this.currentNode.id}` },
    );
  }

  /** No redraw: the strip's preview line follows at the next one. */
  setDialogue(text: string): void {
    this.changeNode(
      (n) => {
        this.dialogueBuffer.set(text);
        n.dialogue = text;
      },
      { redraw: false, textKey: `dialogue:${this.currentNode.id}` },
    );
  }

  setEndingText(text: string): void {
    this.change({ redraw: false, textKey: 'ending' }, () => {
      this.endingTextBuffer.set(text);
      this.project.ending.text = text;
    });
  }

  /**
   * The dialogue module draws rows A to D: the node holds four choices from then on (empty ones are
   * appended and written by the next save). Not an edit: no redraw, nothing to undo.
   */
  showChoiceRows(node: VnNode): void {
    padChoices(node.choices, () => new Choice());
  }

  /** A choice text field of the current node: stored as typed; no redraw (the count follows later). */
  setChoiceText(index: number, text: string): void {
    if (!this.currentNode.choices[index]) return;
    this.changeNode(
      (n) => {
        this.choiceBuffers[index]?.set(text);
        const choice = n.choices[index];
        if (choice) choice.text = text;
      },
      { redraw: false, textKey: `choice:${this.currentNode.id}:${index}` },
    );
  }

  /** A choice's target list: a node id, or undefined for the hint entry (no target). */
  setChoiceTarget(index: number, target: string | undefined): void {
    this.changeNode((n) => {
      const choice = n.choices[index];
      if (choice) choice.target = target;
    });
  }

  /** The next-node list: a node id or the ending marker, never none. */
  setNext(value: string): void {
    this.changeNode((n) => {
      n.next = value;
    });
  }

  /** The auto-advance field: the text stays as typed, the parsed milliseconds are stored. */
  setAutoAdvance(text: string, ms: number): void {
    this.change({ textKey: 'seconds' }, () => {
      this.secondsBuffer.set(text);
      this.project.autoAdvanceMs = ms;
    });
  }

  /** A quick-choice chip: the seconds field shows its digits. */
  setAutoAdvanceChip(text: string, ms: number): void {
    this.history.breakTyping();
    this.setAutoAdvance(text, ms);
    this.history.breakTyping();
  }

  setBgmAction(action: BgmAction): void {
    this.changeNode((n) => {
      n.bgmAction = action;
    });
  }

  /** Stores an asset id (or none) in one of the single-asset places. */
  setAsset(field: AssetField, id: string | undefined): void {
    const rule = ASSET_FIELDS[field];
    if (rule.onNode) this.changeNode((n) => rule.set(this.project, n, id));
    else this.change({}, () => rule.set(this.project, this.currentNode, id));
  }

  clearAsset(field: AssetField): void {
    this.setAsset(field, undefined);
  }

  /** Opens the field's chooser and stores the answer; an upload and its use are one step. */
  async chooseAsset(field: AssetField): Promise<void> {
    const rule = ASSET_FIELDS[field];
    const nodeId = this.currentNode.id;
    await this.inOneStep(async () => {
      const asset = rule.imageKind
        ? await this.pickImageAsset([rule.imageKind], rule.title, [rule.imageKind])
        : await this.pickAudioAsset(rule.title);
      if (!asset || !this.isOpen) return;
      if (rule.onNode && this.currentNode.id !== nodeId) return;
      this.setAsset(field, asset.id);
    });
  }

  /** Character position `index` of the current node: the asset (or none), shown. */
  setCharacter(index: number, assetId: string | undefined): void {
    this.changeNode((n) => {
      const slot = n.slots[index];
      if (!slot) return;
      slot.assetId = assetId;
      slot.visible = true;
    });
  }

  async chooseCharacter(index: number): Promise<void> {
    const nodeId = this.currentNode.id;
    await this.inOneStep(async () => {
      const a = await this.pickImageAsset(['character'], characterPickTitle(index), ['character']);
      if (a && this.isOpen && this.currentNode.id === nodeId) this.setCharacter(index, a.id);
    });
  }

  toggleCharacterVisible(index: number): void {
    this.changeNode((n) => {
      const slot = n.slots[index];
      if (slot) slot.visible = !slot.visible;
    });
  }

  /** Appends a visible prop to the current node at a place. */
  appendProp(assetId: string, position: number): void {
    this.changeNode((n) => {
      n.props.push(new PropSlot({ assetId, visible: true, position }));
    });
  }

  /** The prop at `index` goes to place `to`; a prop standing there takes its old place. */
  moveProp(index: number, to: number): void {
    this.changeNode((n) => moveProp(n.props, index, to));
  }

  togglePropVisible(index: number): void {
    this.changeNode((n) => {
      const prop = n.props[index];
      if (prop) prop.visible = !prop.visible;
    });
  }

  removeProp(index: number): void {
    this.changeNode((n) => {
      if (index >= 0 && index < n.props.length) n.props.splice(index, 1);
    });
  }

  /** Runs a flow (pick, upload, place) so that all it changes is undone in one step. */
  private async inOneStep(flow: () => Promise<void>): Promise<void> {
    this.history.beginGroup();
    try {
      await flow();
    } finally {
      this.history.endGroup();
    }
  }

  // ---- undo and redo -------------------------------------------------------------------------------

  /** The undo and redo buttons draw from this alone, so typing does not redraw the editor. */
  readonly undoOffer = new Cell<UndoOffer>('');

  private offerUndo(): void {
    const u = this.history.canUndo;
    const r = this.history.canRedo;
    this.undoOffer.set(u && r ? 'undo redo' : u ? 'undo' : r ? 'redo' : '');
  }

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  /** Steps held for undo and redo (their size, for memory checks). */
  get historyChars(): number {
    return this.history.storedChars;
  }

  undo(): void {
    if (this.disposed || this.exiting) return;
    const step = this.history.undo(this.project);
    if (step) this.showStep(step, 'before');
    this.offerUndo();
  }

  redo(): void {
    if (this.disposed || this.exiting) return;
    const step = this.history.redo(this.project);
    if (step) this.showStep(step, 'after');
    this.offerUndo();
  }

  /** After an undo or redo: the selection goes to the node the change was about, the fields follow. */
  private showStep(step: Step, side: 'before' | 'after'): void {
    this.storyChanges += 1;
    const view = step.view[side];
    const focus = step.focusId !== undefined && this.project.node(step.focusId) ? step.focusId : undefined;
    this.selected = focus ?? view.selectedId;
    this.titleBuffer.set(this.project.title);
    this.endingTextBuffer.set(this.project.ending.text);
    this.secondsBuffer.set(view.secondsText);
    this.fillNodeBuffers(this.currentNode);
    this.redraw();
    this.scheduleSave();
  }

  // ---- selection and node operations ---------------------------------------------------------------

  selectNode(id: string): void {
    if (this.disposed) return;
    const node = this.project.node(id);
    if (!node) return;
    this.moveSelection(node);
    this.redraw();
    this.scheduleSave();
  }

  private moveSelection(node: VnNode): void {
    this.selected = node.id;
    this.fillNodeBuffers(node);
  }

  /** Points the node's fields at `node`. */
  private fillNodeBuffers(node: VnNode): void {
    this.nodeTitleBuffer.set(node.title);
    this.dialogueBuffer.set(node.dialogue);
    this.choiceBuffers.forEach((b, i) => {
      b.set(node.choices[i]?.text ?? '');
    });
  }

  /** Asks for a name and appends a node on the current node's stage, linking the base when it is open-ended. */
  async addNode(): Promise<void> {
    if (this.disposed) return;
    const base = this.currentNode;
    const entered = await this.askName('新增剧情节点', `节点 ${this.project.nodes.length + 1}`);
    if (entered === null || this.disposed) return;
    const title = entered.trim() || '新节点';
    const node = base.copyStageAs(newId('n'), title);
    this.change({ touch: [base, node.id], focus: node.id }, () => {
      this.project.nodes.push(node);
      if (!base.hasChoices && base.next === undefined) base.next = node.id;
      this.moveSelection(node);
    });
  }

  /** The action sheet's "在这里新增下一节点": that node becomes the base. */
  async addNodeAfter(node: VnNode): Promise<void> {
    this.selectNode(node.id);
    await this.addNode();
  }

  /** Copies every field but the id, inserts the copy right after its source and selects it. */
  duplicateNode(source: VnNode): void {
    if (this.disposed) return;
    const copy = source.copy();
    copy.id = newId('n');
    copy.title = `${source.title} · 副本`;
    this.change({ touch: [copy.id], focus: copy.id }, () => {
      const index = this.project.nodes.indexOf(source);
      this.project.nodes.splice(index + 1, 0, copy);
      this.moveSelection(copy);
    });
  }

  async renameNode(node: VnNode): Promise<void> {
    if (this.disposed) return;
    const entered = await this.askName('重命名节点', node.title);
    if (entered === null || this.disposed) return;
    const title = entered.trim();
    if (title === '') return;
    this.change({ touch: [node], focus: node.id }, () => {
      node.title = title;
      if (node.id === this.selected) this.nodeTitleBuffer.set(title);
    });
  }

  /** Asks first (with the number of nodes that lead here), then removes the node and clears those links. */
  async deleteNode(node: VnNode): Promise<void> {
    if (this.disposed) return;
    if (this.project.nodes.length <= 1) {
      this.ui.toast('至少要保留一个节点');
      return;
    }
    const id = node.id;
    const incoming = nodesReferringTo(this.project, id).length;
    const message =
      incoming > 0
        ? `有 ${incoming} 个节点会跳转到「${node.title}」，删除后这些跳转会被清空。`
        : `确定删除「${node.title}」吗？`;
    const yes = await this.ui.confirm({ title: '删除节点', message, confirmLabel: '删除', danger: true });
    if (!yes || this.disposed) return;
    const index = this.project.nodes.indexOf(node);
    // the node may have gone while the dialog was open; a second removal must not take another node
    if (index < 0 || this.project.nodes.length <= 1) return;
    // the links that point here are repaired with it, and come back with an undo
    const touched = [node, ...nodesReferringTo(this.project, id)];
    this.change({ touch: touched, focus: id }, () => {
      this.project.nodes.splice(index, 1);
      clearLinksTo(this.project.nodes, id);
      const next = this.project.nodes[index] ?? this.project.nodes[this.project.nodes.length - 1];
      if (next) this.moveSelection(next);
    });
  }

  /** The name dialog: the text as typed, or null when cancelled. */
  askName(title: string, initial: string): Promise<string | null> {
    return this.ui.askText({ title, initial, hint: '节点名称', maxLength: NODE_TITLE_MAX });
  }

  // ---- saving --------------------------------------------------------------------------------------

  /** Restarts the 600 ms debounce; a burst of edits writes once after the last of them. */
  scheduleSave(): void {
    if (this.disposed || this.storageLost) return;
    if (this.exiting) {
      // the exit is already waiting for the save chain: join it instead of a timer it would drop
      this.cancelSaveTimer();
      void this.saveNow();
      return;
    }
    // A keystroke only moves the due time; the running timer waits out the rest when it fires.
    this.saveDueAt = Date.now() + SAVE_DEBOUNCE_MS;
    if (this.saveTimer === undefined) this.armSaveTimer(SAVE_DEBOUNCE_MS);
  }

  private armSaveTimer(ms: number): void {
    this.saveTimer = setTimeout(() => {
      const left = this.saveDueAt - Date.now();
      if (left > 0) {
        this.armSaveTimer(left);
        return;
      }
      this.saveTimer = undefined;
      void this.saveNow();
    }, ms);
  }

  /**
   * Writes the working copy now. While a write runs, this only marks one more write to follow (no
   * toast). The promise settles once the write that covers the current state is done, so waiting
   * callers (exit, preview) never go on with an edit still unwritten.
   */
  saveNow(toast = false): Promise<void> {
    if (this.storageLost) return Promise.resolve();
    if (this.saving && this.saveChain) {
      this.saveAgain = true;
      return this.saveChain;
    }
    // A save itself shows nothing, and a long story's redraw is not free: the screen is redrawn only
    // to catch up with edits typed without a redraw, now that the typing has paused.
    if (this.unshown) this.redraw(true);
    this.saving = true;
    this.saveChain = this.runSaves(toast);
    return this.saveChain;
  }

  private async runSaves(toast: boolean): Promise<void> {
    let withToast = toast;
    for (;;) {
      const assetIds = new Set(this.project.assets.map((a) => a.id));
      try {
        await this.services.saveProject(this.project);
        this.lastSaveFailed = false;
        this.writtenAssetIds = assetIds;
        if (withToast && !this.disposed) this.ui.toast('已保存到本机');
      } catch (error) {
        this.lastSaveFailed = true;
        if (error instanceof StorageClearedError) {
          this.storageLost = true;
          this.saveAgain = false;
          if (!this.disposed) void this.offerExportOfWhatIsLeft();
        } else if (!this.disposed) {
          this.ui.toast(`保存失败：${describeError(error)}`);
        }
      }
      if (!this.saveAgain) break;
      this.saveAgain = false;
      withToast = false;
    }
    this.saving = false;
    this.saveChain = undefined;
  }

  /** True once a save found the project's files gone; the edits live only in this session then. */
  get isStorageLost(): boolean {
    return this.storageLost;
  }

  /** Tells the person the files are gone and offers the text and structure still held here. */
  private async offerExportOfWhatIsLeft(): Promise<void> {
    const wanted = await this.ui.confirm({
      title: '作品文件已丢失',
      message: `${STORAGE_CLEARED_MESSAGE}编辑器里的文字和结构还在，可以先导出保存（不含图片和声音）。`,
      confirmLabel: '导出文字和结构',
      danger: false,
    });
    if (!wanted || this.disposed) return;
    try {
      const { fileName, outcome } = await this.services.exportProjectText(this.project);
      if (this.disposed) return;
      if (outcome === 'downloaded') this.ui.toast(`已保存到下载：${fileName}`);
      if (outcome === 'shared') this.ui.toast(`已导出「${fileName}」`);
    } catch (error) {
      if (!this.disposed) this.ui.toast(`导出失败：${describeError(error)}`);
    }
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  private onLifecycleChange(state: LifecycleState): void {
    if (this.disposed || state === 'resumed') return;
    this.cancelSaveTimer();
    void this.saveNow();
  }

  // ---- leaving and preview -------------------------------------------------------------------------

  /**
   * Back arrow and system back: save (waited for), then close. A second press does nothing. When the
   * save fails (a full disk), closing would throw the edits away: the person decides, and staying keeps
   * the working copy for the next try.
   */
  async exit(): Promise<void> {
    if (this.exiting || this.disposed) return;
    this.exiting = true;
    this.cancelSaveTimer();
    this.redraw();
    await this.saveNow();
    if (this.disposed) return;
    if (this.lastSaveFailed) {
      const discard = await this.ui.confirm({
        title: '修改还没有保存',
        message: this.storageLost
          ? '作品文件已被浏览器清除，现在离开会丢失编辑器里的内容。可以先留下导出文字和结构。'
          : '保存到本机失败，现在离开会丢失这些修改。可以先留在编辑器里，腾出空间后再保存。',
        confirmLabel: '放弃修改并离开',
        danger: true,
      });
      if (this.disposed) return;
      if (!discard) {
        this.exiting = false;
        this.redraw();
        return;
      }
    }
    this.ui.close();
    this.dispose();
  }

  /** Saves, stops the audio preview and opens the player over the working copy; the selection stays. */
  async playPreview(startNodeId?: string): Promise<void> {
    if (this.disposed || this.exiting || this.playerOpen) return;
    this.playerOpen = true;
    try {
      this.cancelSaveTimer();
      await this.saveNow();
      if (this.disposed) return;
      await this.services.preview.stop();
      if (this.disposed) return;
      if (this.previewing !== undefined) {
        this.previewing = undefined;
        this.redraw();
      }
      const start = startNodeId ?? this.project.startNode.id;
      // The player only reads the story, and nothing edits it while the player covers the editor: it
      // plays the working copy's own nodes, without a copy of a long story and all its garbage.
      const playing = this.project.sharingNodes();
      // the player's first render in a task of its own, not the save's last one
      await nextTask();
      if (this.disposed) return;
      await this.ui.openPlayer(playing, start);
      if (!this.disposed) this.redraw();
    } finally {
      this.playerOpen = false;
    }
  }

  /** Screen removal: drops the pending debounced save (every way out has saved), stops the preview. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle();
    this.cancelSaveTimer();
    this.changes.clear();
    for (const b of [
      this.titleBuffer,
      this.nodeTitleBuffer,
      this.dialogueBuffer,
      this.endingTextBuffer,
      this.secondsBuffer,
      ...this.choiceBuffers,
      this.undoOffer,
    ]) {
      b.release();
    }
    void this.services.preview.stop().catch(() => {});
    void this.removeUnusedUploads();
  }

  /**
   * Files uploaded in this session that the project no longer lists (an undone upload) go with the
   * history that could have brought them back; a file the last written project.json still names stays.
   */
  private async removeUnusedUploads(): Promise<void> {
    const listed = new Set(this.project.assets.map((a) => a.id));
    const written = this.writtenAssetIds ?? new Set<string>();
    for (const asset of this.uploaded) {
      if (listed.has(asset.id) || written.has(asset.id)) continue;
      await this.services.removeAssetFile(this.project, asset).catch(() => {});
    }
  }

  // ---- assets (the flows live in upload_flows.ts) --------------------------------------------------

  /** The image chooser; an uploaded asset is already in the project and saved later. */
  pickImageAsset(
    kinds: readonly AssetKind[],
    title: string,
    uploadKinds: readonly AssetKind[],
  ): Promise<AssetRef | null> {
    return flows.pickImageAsset(this, kinds, title, uploadKinds);
  }

  pickAudioAsset(title: string): Promise<AssetRef | null> {
    return flows.pickAudioAsset(this, title);
  }

  uploadImage(kind: AssetKind): Promise<AssetRef | null> {
    return flows.uploadImage(this, kind);
  }

  uploadAudio(): Promise<AssetRef | null> {
    return flows.uploadAudio(this);
  }

  /** Uploads a character picture into the first free position of the current node; one step. */
  uploadCharacter(): Promise<void> {
    return this.inOneStep(() => flows.uploadCharacter(this));
  }

  /** Chooses or uploads a prop and puts it on the current node at the first free place; one step. */
  addProp(): Promise<void> {
    return this.inOneStep(() => flows.addProp(this));
  }

  busy<T>(job: () => T | Promise<T>, label: string): Promise<T> {
    return flows.busy(this, job, label);
  }

  /** Plays the asset, or stops it when it is the one playing. */
  async toggleAudio(asset: AssetRef): Promise<void> {
    if (this.disposed) return;
    if (this.previewing === asset.id) {
      await this.services.preview.stop();
      if (this.disposed) return;
      this.previewing = undefined;
    } else {
      const path = this.services.fileOf(this.project, asset);
      if (path === undefined) return;
      await this.services.preview.playFile(path);
      if (this.disposed) return;
      this.previewing = asset.id;
    }
    this.redraw();
  }

  /** Plays an asset from the audio chooser; the tiles' playing mark stays as it is. */
  async playAudioFile(asset: AssetRef): Promise<void> {
    const path = this.services.fileOf(this.project, asset);
    if (path !== undefined) await this.services.preview.playFile(path);
  }

  /** The file of an asset of the working copy (undefined for an unsafe stored name). */
  fileOf(asset: AssetRef): string | undefined {
    return this.services.fileOf(this.project, asset);
  }

  /** Appends a just-stored asset to the working copy (a step of its own, or part of its flow's). */
  addAsset(asset: AssetRef): void {
    this.uploaded.push(asset);
    this.change({ redraw: false }, () => {
      this.project.assets.push(asset);
    });
  }
}
