// The playback engine behind the player screen: walks the story graph, types the dialogue, follows the
// music and sound actions, saves and loads slots. Framework-free; the screen subscribes and redraws on
// every notification. Timers are owned here and all cleared on close.

import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { SaveState, SaveStore, SLOT_COUNT } from '../data/save_store';
import type { Choice, VnNode, VnProject } from '../models/models';
import { StageState } from '../models/models';
import { leadsToEnding, linkTarget, outgoingLinks } from '../models/story_graph';
import { type AudioPlayer, createAudioPlayer } from '../platform/audio';
import { fileSystem } from '../platform/fs';
import {
  enterLandscapeFullscreen,
  type LifecycleState,
  onLifecycle,
  restorePortrait,
} from '../platform/system';

export const TYPE_PERIOD_MS = 28;
export const BGM_VOLUME = 0.75;
export const SFX_VOLUME = 0.85;
const SNIPPET_UNITS = 40;

export const TOAST_SAVE_FAILED = '存档失败，请重试';
export const TOAST_NODE_DELETED = '这个存档的剧情节点已经被删除';
export const savedToast = (slot: number): string => `已保存到 ${slot} 号位`;

/** What the save sheet hands back when it closes with a request. */
export interface SaveTap {
  slot: number;
  state?: SaveState;
  isSave: boolean;
}

/** Everything the engine needs from outside; the defaults are the browser's. */
export interface PlayerDeps {
  createPlayer: () => AudioPlayer;
  subscribeLifecycle: (callback: (state: LifecycleState) => void) => () => void;
  /** Landscape and full screen on opening, not waited for. */
  enterScreen: () => void;
  /** Portrait and the normal page on closing, not waited for. */
  restoreScreen: () => void;
  toast: (text: string) => void;
  now: () => number;
}

const defaultDeps: PlayerDeps = {
  createPlayer: createAudioPlayer,
  subscribeLifecycle: onLifecycle,
  enterScreen: () => void enterLandscapeFullscreen(),
  restoreScreen: () => void restorePortrait(),
  toast: () => {},
  now: () => Date.now(),
};

/** Renders the stage into PNG bytes; none while the stage is not on screen. */
export type ThumbCapture = () => Promise<Uint8Array | undefined>;

export class PlayerPageState {
  readonly project: VnProject;
  private readonly startNodeId: string | undefined;
  private readonly deps: PlayerDeps;

  node: VnNode | undefined;
  /** What is on stage now: a copy of the node's stage, or of a loaded save's. */
  stage = new StageState();
  fullText = '';
  private codePoints: string[] = [];
  typedCount = 0;
  shownText = '';
  ended = false;
  currentBgmId: string | undefined;
  saving = false;
  /** The save sheet on show: save mode or load mode. */
  sheet: { isSave: boolean } | undefined;

  private typeTimer: ReturnType<typeof setInterval> | undefined;
  private autoTimer: ReturnType<typeof setTimeout> | undefined;
  private bgmGeneration = 0;
  private bgmPlayer: AudioPlayer | undefined;
  private sfxPlayer: AudioPlayer | undefined;
  private sheetResolve: ((tap: SaveTap | undefined) => void) | undefined;
  private endingPending = false;
  private opened = false;
  private closed = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private captureThumb: ThumbCapture | undefined;
  private listeners = new Set<() => void>();
  /** Bumped on every redraw request; the screen's snapshot. */
  version = 0;

  constructor(project: VnProject, startNodeId?: string, deps: Partial<PlayerDeps> = {}) {
    this.project = project;
    this.startNodeId = startNodeId;
    this.deps = { ...defaultDeps, ...deps };
  }

  // ---- subscription -------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get typing(): boolean {
    return this.typedCount < this.codePoints.length;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The stage's capture layer; the screen sets it while the stage is rendered. */
  setThumbCapture(capture: ThumbCapture | undefined): void {
    this.captureThumb = capture;
  }

  // ---- opening and closing ------------------------------------------------------------------------

  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.unsubscribeLifecycle = this.deps.subscribeLifecycle((s) => this.onLifecycle(s));
    this.deps.enterScreen();
    this.bgmPlayer = this.deps.createPlayer();
    void this.bgmPlayer.setReleaseMode('loop').catch(() => {});
    this.sfxPlayer = this.deps.createPlayer();
    void this.sfxPlayer.setReleaseMode('stop').catch(() => {});
    const first = this.project.node(this.startNodeId) ?? this.project.startNode;
    this.enterNode(first, { initial: true, notify: false });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.cancelTypeTimer();
    this.cancelAutoTimer();
    this.bgmGeneration++;
    for (const p of [this.bgmPlayer, this.sfxPlayer]) void p?.release().catch(() => {});
    this.deps.restoreScreen();
    const resolve = this.sheetResolve;
    this.sheetResolve = undefined;
    this.sheet = undefined;
    resolve?.(undefined);
    this.listeners.clear();
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.closed) return;
    if (state === 'paused' || state === 'inactive') {
      this.cancelAutoTimer();
      void this.bgmPlayer?.pause().catch(() => {});
    } else if (state === 'resumed' && !this.ended) {
      void this.bgmPlayer?.resume().catch(() => {});
      this.scheduleAutoAdvance();
    }
  }

  // ---- nodes and typing ---------------------------------------------------------------------------

  private enterNode(node: VnNode, { initial = false, notify = true } = {}): void {
    this.cancelTypeTimer();
    this.cancelAutoTimer();
    this.node = node;
    // A node without a background of its own keeps the one on stage.
    const shownBackground = this.stage.backgroundId;
    this.stage = node.stage.copy();
    if (!this.stage.backgroundId) this.stage.backgroundId = shownBackground;
    this.setText(node.dialogue);
    this.ended = false;
    if (notify) this.notify();
    void this.applyBgm(node, initial);
    if (node.sfxId) void this.playSfx(node.sfxId);
    this.startTyping();
  }

  private setText(text: string): void {
    this.fullText = text;
    this.codePoints = Array.from(text);
    this.typedCount = 0;
    this.shownText = '';
  }

  private startTyping(): void {
    this.cancelTypeTimer();
    if (this.codePoints.length === 0) {
      this.scheduleAutoAdvance();
      return;
    }
    this.typeTimer = setInterval(() => {
      if (this.closed) {
        this.cancelTypeTimer();
        return;
      }
      if (this.typedCount < this.codePoints.length) {
        this.shownText += this.codePoints[this.typedCount];
        this.typedCount++;
      }
      this.notify();
      if (this.typedCount >= this.codePoints.length) {
        this.cancelTypeTimer();
        this.scheduleAutoAdvance();
      }
    }, TYPE_PERIOD_MS);
  }

  completeTyping(): void {
    this.cancelTypeTimer();
    this.typedCount = this.codePoints.length;
    this.shownText = this.fullText;
    this.notify();
    this.scheduleAutoAdvance();
  }

  scheduleAutoAdvance(): void {
    this.cancelAutoTimer();
    if (!this.node || this.ended || this.closed) return;
    // Behind the save sheet nothing moves on; closing the sheet re-arms the delay.
    if (this.sheet) return;
    if (this.typing || this.node.hasChoices) return;
    const delay = this.project.autoAdvanceMs;
    if (delay > 0) {
      this.autoTimer = setTimeout(() => {
        this.autoTimer = undefined;
        if (!this.closed) this.advance();
      }, delay);
    }
  }

  /** A tap on the stage, or the auto-advance. */
  advance(): void {
    if (this.ended || !this.node || this.closed) return;
    this.cancelAutoTimer();
    if (this.typing) {
      this.completeTyping();
      return;
    }
    if (this.node.hasChoices) return;
    this.follow(this.node.next);
  }

  choose(choice: Choice): void {
    if (this.ended || !this.node || this.closed) return;
    this.cancelAutoTimer();
    if (this.typing) {
      this.completeTyping();
      return;
    }
    this.follow(choice.target);
  }

  private follow(link: string | undefined): void {
    const target = linkTarget(this.project, link);
    if (target) this.enterNode(target);
    else void this.showEnding();
  }

  // ---- music and effects --------------------------------------------------------------------------

  private async applyBgm(node: VnNode, initial: boolean): Promise<void> {
    const player = this.bgmPlayer;
    if (!player) return;
    try {
      if (node.bgmAction === 'stop') {
        this.bgmGeneration++;
        await player.stop();
        this.currentBgmId = undefined;
      } else if (node.bgmAction === 'play') {
        if (node.bgmId && node.bgmId !== this.currentBgmId) await this.playBgm(node.bgmId);
      } else if (initial && this.currentBgmId === undefined && this.project.openingBgmId) {
        await this.playBgm(this.project.openingBgmId);
      }
    } catch {
      // audio failures never reach the screen
    }
  }

  /** The stored file of an audio asset, or none when the asset or its file is missing. */
  private async audioFile(id: string): Promise<string | undefined> {
    const asset = this.project.asset(id);
    if (!asset) return undefined;
    try {
      const file = ProjectStore.fileOf(this.project, asset);
      return file && (await fileSystem().exists(file)) ? file : undefined;
    } catch {
      return undefined;
    }
  }

  private async playBgm(id: string): Promise<void> {
    const player = this.bgmPlayer;
    if (!player) return;
    const file = await this.audioFile(id);
    if (!file || this.closed) return;
    const g = ++this.bgmGeneration;
    try {
      await player.stop();
      if (this.closed || this.bgmGeneration !== g) return;
      await player.play(file, BGM_VOLUME);
      if (this.bgmGeneration !== g) return;
      this.currentBgmId = id;
    } catch {
      // a track that failed to start is not recorded, so the next request tries again
    }
  }

  private async playSfx(id: string): Promise<void> {
    const player = this.sfxPlayer;
    if (!player) return;
    const file = await this.audioFile(id);
    if (!file || this.closed) return;
    try {
      await player.stop();
      if (this.closed) return;
      await player.play(file, SFX_VOLUME);
    } catch {
      // swallowed
    }
  }

  // ---- ending and restart -------------------------------------------------------------------------

  /** Before the stage jumps (to the ending or a loaded save): no typing, no auto-advance, no music. */
  private async stopBeforeJump(): Promise<void> {
    this.cancelTypeTimer();
    this.cancelAutoTimer();
    this.bgmGeneration++;
    try {
      await this.bgmPlayer?.stop();
    } catch {
      // ignored
    }
    this.currentBgmId = undefined;
  }

  private async showEnding(): Promise<void> {
    // A second tap while the music stops must not show the ending (and its sound) twice.
    if (this.ended || this.endingPending || this.closed) return;
    this.endingPending = true;
    await this.stopBeforeJump();
    this.endingPending = false;
    if (this.closed) return;
    this.ended = true;
    this.notify();
    const audioId = this.project.ending.audioId;
    if (audioId) void this.playSfx(audioId);
  }

  async restart(): Promise<void> {
    if (this.closed) return;
    this.bgmGeneration++;
    try {
      await this.bgmPlayer?.stop();
      await this.sfxPlayer?.stop();
    } catch {
      // ignored
    }
    this.currentBgmId = undefined;
    this.stage = new StageState();
    if (this.closed) return;
    this.enterNode(this.project.startNode, { initial: true, notify: true });
  }

  // ---- saves --------------------------------------------------------------------------------------

  /** Opens the save sheet (load true: "读档") and carries out what it hands back. */
  async openSaves(load: boolean): Promise<void> {
    if (!this.node || this.sheet || this.closed) return;
    this.cancelAutoTimer();
    const tap = await new Promise<SaveTap | undefined>((resolve) => {
      this.sheetResolve = resolve;
      this.sheet = { isSave: !load };
      this.notify();
    });
    if (this.closed) return;
    if (!tap) this.scheduleAutoAdvance();
    else if (tap.isSave) {
      await this.saveToSlot(tap.slot);
      if (!this.closed) this.scheduleAutoAdvance();
    } else if (tap.state) {
      await this.loadState(tap.state);
    } else {
      this.scheduleAutoAdvance();
    }
  }

  /** The sheet closes, with a request or without one. */
  closeSheet(tap?: SaveTap): void {
    const resolve = this.sheetResolve;
    if (!resolve) return;
    this.sheetResolve = undefined;
    this.sheet = undefined;
    this.notify();
    resolve(tap);
  }

  async saveToSlot(n: number): Promise<void> {
    if (this.saving || !this.node || this.closed) return;
    this.saving = true;
    // What is on stage now: the thumbnail and the record describe the same moment even if the
    // typewriter or an auto-advance moves on while the capture is encoded.
    const node = this.node;
    const stage = this.stage.copy();
    const fullText = this.fullText;
    const bgmId = this.currentBgmId;
    try {
      if (!Number.isInteger(n) || n < 1 || n > SLOT_COUNT) throw new Error(`no slot ${n}`);
      const bytes = await this.capture();
      const name = `slot_${n}.png`;
      if (bytes) {
        const file = SaveStore.thumbFile(this.project.id, name);
        if (!file) throw new Error('unsafe project id');
        await fileSystem().mkdirs(AppPaths.savesDir(this.project.id));
        await fileSystem().writeBytes(file, bytes);
      }
      const snippet = (fullText.length > SNIPPET_UNITS ? fullText.slice(0, SNIPPET_UNITS) : fullText).trim();
      const state = new SaveState({
        slot: n,
        nodeId: node.id,
        stage,
        bgmId,
        snippet,
        savedAt: this.deps.now(),
        thumbFile: bytes ? name : '',
      });
      await SaveStore.write(this.project.id, state);
      if (!this.closed) this.deps.toast(savedToast(n));
    } catch {
      if (!this.closed) this.deps.toast(TOAST_SAVE_FAILED);
    } finally {
      this.saving = false;
    }
  }

  private async capture(): Promise<Uint8Array | undefined> {
    try {
      const bytes = await this.captureThumb?.();
      return bytes && bytes.length > 0 ? bytes : undefined;
    } catch {
      return undefined;
    }
  }

  async loadState(s: SaveState): Promise<void> {
    if (this.closed) return;
    const node = this.project.node(s.nodeId);
    if (!node) {
      this.deps.toast(TOAST_NODE_DELETED);
      this.scheduleAutoAdvance();
      return;
    }
    await this.stopBeforeJump();
    if (this.closed) return;
    this.node = node;
    this.stage = s.stage.copy();
    this.setText(node.dialogue);
    this.ended = false;
    this.notify();
    this.startTyping();
    if (s.bgmId) void this.playBgm(s.bgmId);
    if (node.sfxId) void this.playSfx(node.sfxId);
  }

  // ---- what comes next ----------------------------------------------------------------------------

  /** Nodes one step ahead of the current one (its next link and every active choice's target). */
  upcomingNodes(): VnNode[] {
    const node = this.node;
    if (!node || this.ended) return [];
    const out: VnNode[] = [];
    for (const { to } of outgoingLinks(this.project, node)) if (to && !out.includes(to)) out.push(to);
    return out;
  }

  /** True when some way forward from the current node leads to the ending. */
  leadsToEnding(): boolean {
    const node = this.node;
    return node ? leadsToEnding(this.project, node) : false;
  }

  private cancelTypeTimer(): void {
    if (this.typeTimer !== undefined) clearInterval(this.typeTimer);
    this.typeTimer = undefined;
  }

  private cancelAutoTimer(): void {
    if (this.autoTimer !== undefined) clearTimeout(this.autoTimer);
    this.autoTimer = undefined;
  }
}
