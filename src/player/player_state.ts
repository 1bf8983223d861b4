// The playback engine behind the player screen: walks the story graph, types the dialogue, follows the
// music and sound actions, saves and loads slots. Framework-free; the screen subscribes and redraws on
// every notification. Timers are owned here and all cleared on close.

import type { Choice, VnNode, VnProject } from '../models/models';
import { StageState } from '../models/models';
import type { SaveState } from '../models/save_state';
import { leadsToEnding, linkTarget, outgoingLinks } from '../models/story_graph';
import type { AudioPlayer } from '../platform/audio';
import {
  enterLandscapeFullscreen,
  type LifecycleState,
  onLifecycle,
  restorePortrait,
} from '../platform/system';
import type { AssetSource, SlotPort } from './player_ports';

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

/** The storage the engine plays from and saves into; the opener supplies it. */
export interface PlayerStorage {
  /** The project's save slots. */
  slots: SlotPort;
  /** The project's asset bytes (music and effects are played by key). */
  assets: AssetSource;
  /** Makes the music and effect players, which play asset keys. */
  createPlayer: () => AudioPlayer;
}

/** Everything else the engine needs from outside; the defaults are the browser's. */
export interface PlayerDeps {
  subscribeLifecycle: (callback: (state: LifecycleState) => void) => () => void;
  /** Landscape and full screen on opening, not waited for. */
  enterScreen: () => void;
  /** Portrait and the normal page on closing, not waited for. */
  restoreScreen: () => void;
  toast: (text: string) => void;
  now: () => number;
}

const defaultDeps: PlayerDeps = {
  subscribeLifecycle: onLifecycle,
  enterScreen: () => void enterLandscapeFullscreen(),
  restoreScreen: () => void restorePortrait(),
  toast: () => {},
  now: () => Date.now(),
};

/** Renders the stage into PNG bytes; none while the stage is not on screen. */
export type ThumbCapture = () => Promise<Uint8Array | undefined>;

/**
 * Where a playthrough stands. Each operation's guard is a rule over it:
 * - `new`: made, not yet opened;
 * - `playing`: a node is on stage (typing, reading or choosing): taps, choices and auto-advance act;
 * - `sheet`: the save sheet is on show: the typewriter runs on, nothing advances;
 * - `ending`: the music is stopping on the way to the ending: nothing acts until it is shown;
 * - `ended`: the ending view is on show: only restart, loading and closing act;
 * - `jumping`: the sound stops before a restart or a load puts a new node on stage: nothing acts, and
 *   an ending still on its way is not shown;
 * - `closed`: the screen has gone: nothing acts, late completions do nothing.
 */
export type PlayerPhase = 'new' | 'playing' | 'sheet' | 'ending' | 'ended' | 'jumping' | 'closed';

export class PlayerPageState {
  readonly project: VnProject;
  private readonly startNodeId: string | undefined;
  private readonly deps: PlayerDeps & PlayerStorage;

  phase: PlayerPhase = 'new';
  node: VnNode | undefined;
  /** What is on stage now: a copy of the node's stage, or of a loaded save's. */
  stage = new StageState();
  fullText = '';
  private codePoints: string[] = [];
  typedCount = 0;
  shownText = '';
  currentBgmId: string | undefined;
  saving = false;
  /** The mode of the save sheet while the phase is `sheet`. */
  private sheetMode: { isSave: boolean } | undefined;

  private typeTimer: ReturnType<typeof setInterval> | undefined;
  private autoTimer: ReturnType<typeof setTimeout> | undefined;
  private bgmGeneration = 0;
  private bgmPlayer: AudioPlayer | undefined;
  private sfxPlayer: AudioPlayer | undefined;
  private sheetResolve: ((tap: SaveTap | undefined) => void) | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private captureThumb: ThumbCapture | undefined;
  private listeners = new Set<() => void>();
  /** Bumped on every redraw request; the screen's snapshot. */
  version = 0;

  constructor(
    project: VnProject,
    startNodeId: string | undefined,
    deps: PlayerStorage & Partial<PlayerDeps>,
  ) {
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

  get ended(): boolean {
    return this.phase === 'ended';
  }

  get isClosed(): boolean {
    return this.is('closed');
  }

  /** The phase now (a method, so a check after an await is not narrowed by one before it). */
  private is(phase: PlayerPhase): boolean {
    return this.phase === phase;
  }

  /** The save sheet on show: save mode or load mode. */
  get sheet(): { isSave: boolean } | undefined {
    return this.phase === 'sheet' ? this.sheetMode : undefined;
  }

  /** The stage's capture layer; the screen sets it while the stage is rendered. */
  setThumbCapture(capture: ThumbCapture | undefined): void {
    this.captureThumb = capture;
  }

  // ---- opening and closing ------------------------------------------------------------------------

  open(): void {
    if (this.phase !== 'new') return;
    this.phase = 'playing';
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
    if (this.isClosed) return;
    this.phase = 'closed';
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.cancelTypeTimer();
    this.cancelAutoTimer();
    this.bgmGeneration++;
    for (const p of [this.bgmPlayer, this.sfxPlayer]) void p?.release().catch(() => {});
    this.deps.restoreScreen();
    this.resolveSheet(undefined);
    this.listeners.clear();
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.isClosed) return;
    if (state === 'paused' || state === 'inactive') {
      this.cancelAutoTimer();
      void this.bgmPlayer?.pause().catch(() => {});
    } else if (state === 'resumed' && (this.phase === 'playing' || this.phase === 'sheet')) {
      void this.bgmPlayer?.resume().catch(() => {});
      this.scheduleAutoAdvance();
    }
  }

  // ---- nodes and typing ---------------------------------------------------------------------------

  private enterNode(node: VnNode, { initial = false, notify = true } = {}): void {
    this.cancelTypeTimer();
    this.cancelAutoTimer();
    this.phase = 'playing';
    this.node = node;
    // A node without a background of its own keeps the one on stage.
    const shownBackground = this.stage.backgroundId;
    this.stage = node.stage.copy();
    if (!this.stage.backgroundId) this.stage.backgroundId = shownBackground;
    this.setText(node.dialogue);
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
      if (this.isClosed) {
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

  /** Arms the auto-advance: only while playing a complete line without choices. Behind the save sheet
   *  nothing moves on; closing the sheet re-arms the full delay. */
  scheduleAutoAdvance(): void {
    this.cancelAutoTimer();
    if (this.phase !== 'playing' || !this.node) return;
    if (this.typing || this.node.hasChoices) return;
    const delay = this.project.autoAdvanceMs;
    if (delay > 0) {
      this.autoTimer = setTimeout(() => {
        this.autoTimer = undefined;
        this.advance();
      }, delay);
    }
  }

  /** A tap on the stage, or the auto-advance: acts only while playing. */
  advance(): void {
    if (this.phase !== 'playing' || !this.node) return;
    this.cancelAutoTimer();
    if (this.typing) {
      this.completeTyping();
      return;
    }
    if (this.node.hasChoices) return;
    this.follow(this.node.next);
  }

  /** A choice button: acts only while playing. */
  choose(choice: Choice): void {
    if (this.phase !== 'playing' || !this.node) return;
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

  /** The key of an audio asset's bytes, or none when the asset or its bytes are missing. */
  private async audioKey(id: string): Promise<string | undefined> {
    const { assets } = this.deps;
    try {
      const key = assets.keyOf(this.project, this.project.asset(id));
      return key && (await assets.exists(key)) ? key : undefined;
    } catch {
      return undefined;
    }
  }

  private async playBgm(id: string): Promise<void> {
    const player = this.bgmPlayer;
    if (!player) return;
    const key = await this.audioKey(id);
    if (!key || this.isClosed) return;
    const g = ++this.bgmGeneration;
    try {
      await player.stop();
      if (this.isClosed || this.bgmGeneration !== g) return;
      await player.play(key, BGM_VOLUME);
      if (this.bgmGeneration !== g) return;
      this.currentBgmId = id;
    } catch {
      // a track that failed to start is not recorded, so the next request tries again
    }
  }

  private async playSfx(id: string): Promise<void> {
    const player = this.sfxPlayer;
    if (!player) return;
    const key = await this.audioKey(id);
    if (!key || this.isClosed) return;
    try {
      await player.stop();
      if (this.isClosed) return;
      await player.play(key, SFX_VOLUME);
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

  /** Only from playing: a second tap while the music stops is in `ending` and shows nothing twice. A
   *  restart or a load during the stop wins: the ending is then not shown. */
  private async showEnding(): Promise<void> {
    if (this.phase !== 'playing') return;
    this.phase = 'ending';
    await this.stopBeforeJump();
    if (!this.is('ending')) return;
    this.phase = 'ended';
    this.notify();
    const audioId = this.project.ending.audioId;
    if (audioId) void this.playSfx(audioId);
  }

  /** From any phase but closed: back to the start node. */
  async restart(): Promise<void> {
    if (this.isClosed) return;
    this.phase = 'jumping';
    this.cancelTypeTimer();
    this.cancelAutoTimer();
    this.bgmGeneration++;
    try {
      await this.bgmPlayer?.stop();
      await this.sfxPlayer?.stop();
    } catch {
      // ignored
    }
    this.currentBgmId = undefined;
    this.stage = new StageState();
    if (this.isClosed) return;
    this.enterNode(this.project.startNode, { initial: true, notify: true });
  }

  // ---- saves --------------------------------------------------------------------------------------

  /** Only from playing: opens the save sheet (load true: "读档") and carries out what it hands back. */
  async openSaves(load: boolean): Promise<void> {
    if (this.phase !== 'playing' || !this.node) return;
    this.cancelAutoTimer();
    const tap = await new Promise<SaveTap | undefined>((resolve) => {
      this.sheetResolve = resolve;
      this.sheetMode = { isSave: !load };
      this.phase = 'sheet';
      this.notify();
    });
    if (this.isClosed) return;
    if (tap?.isSave) {
      await this.saveToSlot(tap.slot);
      this.scheduleAutoAdvance();
    } else if (tap?.state) {
      await this.loadState(tap.state);
    } else {
      this.scheduleAutoAdvance();
    }
  }

  /** The sheet closes, with a request or without one. */
  closeSheet(tap?: SaveTap): void {
    if (this.phase !== 'sheet') return;
    this.phase = 'playing';
    this.notify();
    this.resolveSheet(tap);
  }

  private resolveSheet(tap: SaveTap | undefined): void {
    const resolve = this.sheetResolve;
    this.sheetResolve = undefined;
    this.sheetMode = undefined;
    resolve?.(tap);
  }

  /** One save at a time, from any phase with a node but closed. */
  async saveToSlot(n: number): Promise<void> {
    if (this.saving || !this.node || this.isClosed) return;
    this.saving = true;
    // What is on stage now: the thumbnail and the record describe the same moment even if the
    // typewriter or an auto-advance moves on while the capture is encoded.
    const node = this.node;
    const stage = this.stage.copy();
    const fullText = this.fullText;
    const bgmId = this.currentBgmId;
    try {
      const thumbnail = await this.capture();
      const snippet = (fullText.length > SNIPPET_UNITS ? fullText.slice(0, SNIPPET_UNITS) : fullText).trim();
      await this.deps.slots.write(
        {
          slot: n,
          nodeId: node.id,
          stage,
          bgmId,
          snippet,
          savedAt: this.deps.now(),
        },
        thumbnail,
      );
      if (!this.isClosed) this.deps.toast(savedToast(n));
    } catch {
      if (!this.isClosed) this.deps.toast(TOAST_SAVE_FAILED);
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

  /** From any phase but closed: puts the saved node, stage and music back. */
  async loadState(s: SaveState): Promise<void> {
    if (this.isClosed) return;
    const node = this.project.node(s.nodeId);
    if (!node) {
      this.deps.toast(TOAST_NODE_DELETED);
      this.scheduleAutoAdvance();
      return;
    }
    this.phase = 'jumping';
    await this.stopBeforeJump();
    if (this.isClosed) return;
    this.phase = 'playing';
    this.node = node;
    this.stage = s.stage.copy();
    this.setText(node.dialogue);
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
