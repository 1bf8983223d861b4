// The editing session behind the editor screen: the working copy, the selection, the text buffers, the
// node operations and the save machinery. Framework-free: dialogs, sheets and screens come in through
// `EditorUi`, storage and media through `EditorServices`, so the whole session runs in Node with fakes.
// The screen subscribes with useSyncExternalStore; "redraw" here means: notify the subscribers.

import { STORAGE_CLEARED_MESSAGE, StorageClearedError } from '../data/project_store';
import {
  type AssetKind,
  type AssetRef,
  Choice,
  NODE_TITLE_MAX,
  newId,
  type VnNode,
  type VnProject,
} from '../models/models';
import { clearLinksTo, nodesReferringTo } from '../models/story_graph';
import { CHOICE_ROWS, padChoices } from './dialogue_logic';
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
  pickImage(): Promise<PickedFile | null>;
  pickAudio(): Promise<PickedFile | null>;
  cutoutAsync(bytes: Uint8Array, maxHeight: number, maxWidth: number): Promise<PreparedPicture>;
  /** Synchronous and possibly slow: run inside the busy dialog. */
  compressAudio(bytes: Uint8Array, ext: string): PreparedSound;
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

/** A text field's own value, so typing redraws that field only, not the whole editor. */
export class TextBuffer {
  private text: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.text = initial;
  }

  get value(): string {
    return this.text;
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.text;

  /** Drops the listeners when the editor closes. */
  release(): void {
    this.listeners.clear();
  }
}

/** What one redraw shows; a new object after every change, the same one in between. */
export interface EditorSnapshot {
  readonly version: number;
  readonly project: VnProject;
  readonly currentNode: VnNode;
  readonly selectedId: string;
  readonly previewingAudioId: string | undefined;
  readonly saving: boolean;
  readonly exiting: boolean;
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
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private snapshot: EditorSnapshot;

  constructor(
    source: VnProject,
    readonly ui: EditorUi,
    readonly services: EditorServices,
  ) {
    this.stopLifecycle = services.onLifecycle((s) => this.onLifecycleChange(s));
    this.project = source.clone();
    this.selected = this.project.nodes[0]?.id ?? '';
    this.titleBuffer = new TextBuffer(this.project.title);
    this.nodeTitleBuffer = new TextBuffer();
    this.dialogueBuffer = new TextBuffer();
    this.endingTextBuffer = new TextBuffer(this.project.ending.text);
    this.secondsBuffer = new TextBuffer(secondsText(this.project.autoAdvanceMs));
    this.choiceBuffers = Array.from({ length: CHOICE_ROWS }, () => new TextBuffer());
    this.fillNodeBuffers(this.currentNode);
    this.snapshot = this.makeSnapshot();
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

  get isSaving(): boolean {
    return this.saving;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): EditorSnapshot => this.snapshot;

  /** Notifies the screen that something it shows has changed. */
  redraw(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  private makeSnapshot(): EditorSnapshot {
    return {
      version: ++this.version,
      project: this.project,
      currentNode: this.currentNode,
      selectedId: this.selected,
      previewingAudioId: this.previewing,
      saving: this.saving,
      exiting: this.exiting,
    };
  }

  // ---- edits ---------------------------------------------------------------------------------------

  /** The one edit pattern: change the working copy in place, redraw if it shows elsewhere, save later. */
  edit(change: (project: VnProject, node: VnNode) => void, redraw = true): void {
    if (this.disposed) return;
    change(this.project, this.currentNode);
    if (redraw) this.redraw();
    this.scheduleSave();
  }

  setProjectTitle(text: string): void {
    this.titleBuffer.set(text);
    this.edit((p) => {
      p.title = text;
    });
  }

  /** The node-name field: stored as typed, untrimmed. */
  setNodeTitle(text: string): void {
    this.nodeTitleBuffer.set(text);
    this.edit((_, n) => {
      n.title = text;
    });
  }

  /** No redraw: the strip's preview line follows at the next one. */
  setDialogue(text: string): void {
    this.dialogueBuffer.set(text);
    this.edit((_, n) => {
      n.dialogue = text;
    }, false);
  }

  setEndingText(text: string): void {
    this.endingTextBuffer.set(text);
    this.edit((p) => {
      p.ending.text = text;
    }, false);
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
    const choice = this.currentNode.choices[index];
    if (!choice) return;
    this.choiceBuffers[index]?.set(text);
    this.edit(() => {
      choice.text = text;
    }, false);
  }

  /** The auto-advance field: the text stays as typed, the parsed milliseconds are stored. */
  setAutoAdvance(text: string, ms: number): void {
    this.secondsBuffer.set(text);
    this.edit((p) => {
      p.autoAdvanceMs = ms;
    });
  }

  // ---- selection and node operations ---------------------------------------------------------------

  selectNode(id: string): void {
    if (this.disposed) return;
    const node = this.project.node(id);
    if (!node) return;
    this.selected = id;
    this.fillNodeBuffers(node);
    this.redraw();
    this.scheduleSave();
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
    this.project.nodes.push(node);
    if (!base.hasChoices && base.next === undefined) base.next = node.id;
    this.selectNode(node.id);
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
    const index = this.project.nodes.indexOf(source);
    this.project.nodes.splice(index + 1, 0, copy);
    this.selectNode(copy.id);
  }

  async renameNode(node: VnNode): Promise<void> {
    if (this.disposed) return;
    const entered = await this.askName('重命名节点', node.title);
    if (entered === null || this.disposed) return;
    const title = entered.trim();
    if (title === '') return;
    node.title = title;
    if (node.id === this.selected) this.nodeTitleBuffer.set(title);
    this.redraw();
    this.scheduleSave();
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
    this.project.nodes.splice(index, 1);
    clearLinksTo(this.project.nodes, id);
    const next = this.project.nodes[index] ?? this.project.nodes[this.project.nodes.length - 1];
    if (next) this.selectNode(next.id);
  }

  /** The name dialog: the text as typed, or null when cancelled. */
  askName(title: string, initial: string): Promise<string | null> {
    return this.ui.askText({ title, initial, hint: '节点名称', maxLength: NODE_TITLE_MAX });
  }

  // ---- saving --------------------------------------------------------------------------------------

  /** Restarts the 600 ms debounce; a burst of edits writes once after the last of them. */
  scheduleSave(): void {
    if (this.disposed || this.storageLost) return;
    this.cancelSaveTimer();
    if (this.exiting) {
      // the exit is already waiting for the save chain: join it instead of a timer it would drop
      void this.saveNow();
      return;
    }
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.saveNow();
    }, SAVE_DEBOUNCE_MS);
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
    this.saving = true;
    this.saveChain = this.runSaves(toast);
    this.redraw();
    return this.saveChain;
  }

  private async runSaves(toast: boolean): Promise<void> {
    let withToast = toast;
    for (;;) {
      try {
        await this.services.saveProject(this.project);
        this.lastSaveFailed = false;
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
    this.redraw();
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

  /** Saves, stops the audio preview and opens the player on a fresh copy; the selection stays. */
  async playPreview(startNodeId?: string): Promise<void> {
    if (this.disposed || this.exiting || this.playerOpen) return;
    this.playerOpen = true;
    try {
      this.cancelSaveTimer();
      await this.saveNow();
      if (this.disposed) return;
      await this.services.preview.stop();
      if (this.disposed) return;
      this.previewing = undefined;
      this.redraw();
      const start = startNodeId ?? this.project.startNode.id;
      await this.ui.openPlayer(this.project.clone(), start);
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
    this.listeners.clear();
    for (const b of [
      this.titleBuffer,
      this.nodeTitleBuffer,
      this.dialogueBuffer,
      this.endingTextBuffer,
      this.secondsBuffer,
      ...this.choiceBuffers,
    ]) {
      b.release();
    }
    void this.services.preview.stop().catch(() => {});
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

  /** Uploads a character picture into the first free position of the current node. */
  uploadCharacter(): Promise<void> {
    return flows.uploadCharacter(this);
  }

  /** Chooses or uploads a prop and puts it on the node at the first free place. */
  addProp(node: VnNode): Promise<void> {
    return flows.addProp(this, node);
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

  /** Appends a just-stored asset to the working copy. */
  addAsset(asset: AssetRef): void {
    this.project.assets.push(asset);
    this.scheduleSave();
  }
}
