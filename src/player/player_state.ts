// The playback engine behind the player screen: walks the story graph, types the dialogue, follows the
// music and sound actions, saves and loads slots, and carries the reader's controls (history, auto,
// skip, text speed, volumes, read aloud, hiding the interface). Framework-free; the screen subscribes
// and redraws on every notification. Timers are owned here and all cleared on close.

import type { Choice, VnNode, VnProject } from '../models/models';
import { StageState } from '../models/models';
import {
  AUTO_DELAY_MS,
  ReaderSettings,
  type ReaderSettingsInit,
  TEXT_PERIOD_MS,
} from '../models/reader_settings';
import { ReadingHistory } from '../models/reading_history';
import type { SaveState } from '../models/save_state';
import { leadsToEnding, linkTarget, outgoingLinks } from '../models/story_graph';
import type { AudioPlayer } from '../platform/audio';
import { ChangeNotifier } from '../platform/change_notifier';
import { browserSpeech, type Speech } from '../platform/speech';
import {
  enterLandscapeFullscreen,
  type LifecycleState,
  onLifecycle,
  restorePortrait,
} from '../platform/system';
import { latestWriter } from './latest_writer';
import type { AssetSource, ReaderSettingsStore, ReadNodesStore, SlotPort } from './player_ports';

export const TYPE_PERIOD_MS = 28;
export const BGM_VOLUME = 0.75;
export const SFX_VOLUME = 0.85;
/** The pace of skipping: a read line is shown whole and left after this long. */
export const SKIP_PACE_MS = 90;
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
  /** The reader's settings, shared by every project. */
  settings: ReaderSettingsStore;
  /** The project's nodes read on this device. */
  readNodes: ReadNodesStore;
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
  /** Reads lines aloud. */
  speech: Speech;
}

const defaultDeps: PlayerDeps = {
  speech: browserSpeech,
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
 * - `panel`: the reader's menu or the history is on show: as behind the save sheet;
 * - `ending`: the music is stopping on the way to the ending: nothing acts until it is shown;
 * - `ended`: the ending view is on show: only restart, loading and closing act;
 * - `jumping`: the sound stops before a restart or a load puts a new node on stage: nothing acts, and
 *   an ending still on its way is not shown;
 * - `closed`: the screen has gone: nothing acts, late completions do nothing.
 */
export type PlayerPhase = 'new' | 'playing' | 'sheet' | 'panel' | 'ending' | 'ended' | 'jumping' | 'closed';

export type PlayerPanel = 'menu' | 'history';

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
  /** Which panel is on show while the phase is `panel`. */
  private panelKind: PlayerPanel | undefined;

  /** The reader's settings (the defaults until the stored ones are read). */
  settings = new ReaderSettings();
  /** The reader's auto-advance: off on every opening. */
  auto = false;
  /** Skipping read lines, until a choice, an unread line or the ending. */
  skipping = false;
  /** The dialogue box and the buttons are hidden; any tap brings them back. */
  uiHidden = false;
  /** What was shown in this playthrough. */
  history = new ReadingHistory();
  private readonly readNodes = new Set<string>();
  /** Bumped by every new line, so a speech that ends late does not move a newer line on. */
  private speechLine = 0;
  private speaking = false;
  private readonly saveSettings: (s: ReaderSettings) => void;
  private readonly saveReadNodes: (ids: ReadonlySet<string>) => void;

  private typeTimer: ReturnType<typeof setInterval> | undefined;
  private autoTimer: ReturnType<typeof setTimeout> | undefined;
  private bgmGeneration = 0;
  private bgmPlayer: AudioPlayer | undefined;
  private sfxPlayer: AudioPlayer | undefined;
  private sheetResolve: ((tap: SaveTap | undefined) => void) | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private captureThumb: ThumbCapture | undefined;
  private readonly changes = new ChangeNotifier();

  constructor(
    project: VnProject,
    startNodeId: string | undefined,
    deps: PlayerStorage & Partial<PlayerDeps>,
  ) {
    this.project = project;
    this.startNodeId = startNodeId;
    this.deps = { ...defaultDeps, ...deps };
    this.saveSettings = latestWriter((s) => this.deps.settings.save(s));
    this.saveReadNodes = latestWriter((ids) => this.deps.readNodes.save(ids));
  }

  // ---- subscription -------------------------------------------------------------------------------

  readonly subscribe = this.changes.subscribe;
  /** Counts redraw requests: the screen's snapshot. */
  readonly getSnapshot = this.changes.getSnapshot;

  private notify(): void {
    this.changes.notify();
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

  /** The reader's menu or the history, while on show. */
  get panel(): PlayerPanel | undefined {
    return this.phase === 'panel' ? this.panelKind : undefined;
  }

  /** Read aloud can be offered: the browser has a Chinese voice. */
  get canReadAloud(): boolean {
    return this.deps.speech.hasVoice();
  }

  /** The node was shown to its end on this device, in this or an earlier playthrough. */
  isRead(nodeId: string): boolean {
    return this.readNodes.has(nodeId);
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
    void this.loadReaderState();
  }

  /** The stored settings and read set arrive after the first line has started; the defaults are the
   *  player as it always was, so a reader who changed nothing sees no difference. */
  private async loadReaderState(): Promise<void> {
    const [settings, read] = await Promise.all([
      this.deps.settings.load().catch(() => new ReaderSettings()),
      this.deps.readNodes.load().catch(() => new Set<string>()),
    ]);
    if (this.isClosed) return;
    for (const id of read) this.readNodes.add(id);
    this.applySettings(settings);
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
    this.stopSpeech();
    this.resolveSheet(undefined);
    this.changes.clear();
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.isClosed) return;
    if (state === 'paused' || state === 'inactive') {
      this.cancelAutoTimer();
      void this.bgmPlayer?.pause().catch(() => {});
    } else if (state === 'resumed' && (this.is('playing') || this.is('sheet') || this.is('panel'))) {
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
    this.remember(node);
    // Skipping goes on only over lines it may skip: it stops at the first unread one.
    if (this.skipping && !this.skippable(node)) this.skipping = false;
    if (notify) this.notify();
    void this.applyBgm(node, initial);
    if (node.sfxId) void this.playSfx(node.sfxId);
    this.startTyping();
  }

  /** The line goes into the history as it appears. */
  private remember(node: VnNode): void {
    if (node.dialogue.trim() !== '')
      this.history.add({ kind: 'line', title: node.title, text: node.dialogue });
  }

  private skippable(node: VnNode): boolean {
    return this.settings.skipUnread || this.readNodes.has(node.id);
  }

  private setText(text: string): void {
    this.stopSpeech();
    this.speechLine++;
    this.fullText = text;
    this.codePoints = Array.from(text);
    this.typedCount = 0;
    this.shownText = '';
  }

  /** Starts the line: typed out at the reader's speed, whole at once when instant or skipping. */
  private startTyping(): void {
    this.cancelTypeTimer();
    this.speakLine();
    if (this.codePoints.length === 0) {
      this.lineComplete();
      return;
    }
    const period = TEXT_PERIOD_MS[this.settings.textSpeed];
    if (this.skipping || period <= 0) {
      this.completeTyping();
      return;
    }
    this.runTypewriter(period);
  }

  private runTypewriter(period: number): void {
    this.cancelTypeTimer();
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
        this.lineComplete();
      }
    }, period);
  }

  completeTyping(): void {
    this.cancelTypeTimer();
    this.typedCount = this.codePoints.length;
    this.shownText = this.fullText;
    this.notify();
    this.lineComplete();
  }

  /** The whole line is on show: the node counts as read from now on. */
  private lineComplete(): void {
    const node = this.node;
    if (
      node &&
      !this.readNodes.has(node.id) &&
      (this.is('playing') || this.is('sheet') || this.is('panel'))
    ) {
      this.readNodes.add(node.id);
      this.saveReadNodes(new Set(this.readNodes));
    }
    this.scheduleAutoAdvance();
  }

  /**
   * Arms the auto-advance: only while playing a complete line without choices, the interface shown.
   * Behind a sheet nothing moves on; closing it re-arms the full delay. Skipping moves on at its fast
   * pace; the reader's auto waits its own delay (after the spoken line, when read aloud); otherwise
   * the project's own delay, if any.
   */
  scheduleAutoAdvance(): void {
    this.cancelAutoTimer();
    if (this.phase !== 'playing' || !this.node || this.uiHidden) return;
    if (this.typing) return;
    if (this.node.hasChoices) {
      // Choices stop skipping; the reader's auto waits for the choice.
      if (this.skipping) this.setSkipping(false);
      return;
    }
    let delay = this.project.autoAdvanceMs;
    if (this.skipping) delay = SKIP_PACE_MS;
    else if (this.auto) {
      if (this.speaking) return; // the speech's end arms it
      delay = AUTO_DELAY_MS[this.settings.autoDelay];
    }
    if (delay > 0) {
      this.autoTimer = setTimeout(() => {
        this.autoTimer = undefined;
        this.advance();
      }, delay);
    }
  }

  /** A tap on the stage, or the auto-advance: acts only while playing. With the interface hidden, a tap
   *  only brings it back. */
  advance(): void {
    if (this.phase !== 'playing' || !this.node) return;
    if (this.uiHidden) {
      this.showUi();
      return;
    }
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
    const k = this.node.activeChoices.indexOf(choice);
    this.history.add({ kind: 'choice', letter: String.fromCharCode(65 + Math.max(0, k)), text: choice.text });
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
      await player.play(key, this.settings.musicVolume / 100);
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
      await player.play(key, this.settings.effectsVolume / 100);
    } catch {
      // swallowed
    }
  }

  // ---- ending and restart -------------------------------------------------------------------------

  /** Before the stage jumps (to the ending or a loaded save): no typing, no auto-advance, no music. */
  private async stopBeforeJump(): Promise<void> {
    this.cancelTypeTimer();
    this.cancelAutoTimer();
    this.skipping = false;
    this.stopSpeech();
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
    this.skipping = false;
    this.stopSpeech();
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
    this.history = new ReadingHistory();
    this.uiHidden = false;
    this.enterNode(this.project.startNode, { initial: true, notify: true });
  }

  // ---- saves --------------------------------------------------------------------------------------

  /** Only from playing: opens the save sheet (load true: "读档") and carries out what it hands back. */
  async openSaves(load: boolean): Promise<void> {
    if (this.phase !== 'playing' || !this.node) return;
    this.cancelAutoTimer();
    this.skipping = false;
    // Nothing on stage moves while the sheet is open, so a save's thumbnail is drawn meanwhile and
    // the tap on a slot only writes.
    const thumbnail = load ? undefined : this.capture();
    const tap = await new Promise<SaveTap | undefined>((resolve) => {
      this.sheetResolve = resolve;
      this.sheetMode = { isSave: !load };
      this.phase = 'sheet';
      this.notify();
    });
    if (this.isClosed) return;
    if (tap?.isSave) {
      await this.saveToSlot(tap.slot, thumbnail);
      this.scheduleAutoAdvance();
    } else if (tap?.state) {
      await this.loadState(tap.state, this.deps.slots.readHistory(tap.slot));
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

  /**
   * One save at a time, from any phase with a node but closed. `thumbnail`: the stage already captured
   * for it; otherwise it is captured now.
   */
  async saveToSlot(n: number, thumbnail?: Promise<Uint8Array | undefined>): Promise<void> {
    if (this.saving || !this.node || this.isClosed) return;
    this.saving = true;
    // What is on stage now: the thumbnail and the record describe the same moment even if the
    // typewriter or an auto-advance moves on while the capture is encoded.
    const node = this.node;
    const stage = this.stage.copy();
    const fullText = this.fullText;
    const bgmId = this.currentBgmId;
    const history = this.history.copy();
    try {
      const picture = await (thumbnail ?? this.capture());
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
        picture,
        history,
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

  /** From any phase but closed: puts the saved node, stage, music and history back. */
  async loadState(
    s: SaveState,
    history: ReadingHistory | Promise<ReadingHistory> = new ReadingHistory(),
  ): Promise<void> {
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
    this.history = new ReadingHistory();
    this.uiHidden = false;
    this.notify();
    this.startTyping();
    if (s.bgmId) void this.playBgm(s.bgmId);
    if (node.sfxId) void this.playSfx(node.sfxId);
    // The saved history may arrive after the stage is back: what was shown since comes after it.
    const since = this.history;
    const saved = await Promise.resolve(history).catch(() => new ReadingHistory());
    if (this.history === since) this.history = new ReadingHistory([...saved.entries, ...since.entries]);
  }

  // ---- the reader's controls ---------------------------------------------------------------------

  /** Opens the reader's menu or the history, from playing (or the other panel). */
  openPanel(kind: PlayerPanel): void {
    if (!(this.is('playing') || this.is('panel')) || !this.node) return;
    this.cancelAutoTimer();
    this.skipping = false;
    this.uiHidden = false;
    this.panelKind = kind;
    this.phase = 'panel';
    this.notify();
  }

  closePanel(): void {
    if (!this.is('panel')) return;
    this.phase = 'playing';
    this.panelKind = undefined;
    this.notify();
    this.scheduleAutoAdvance();
  }

  setAuto(on: boolean): void {
    if (this.isClosed || this.auto === on) return;
    this.auto = on;
    this.notify();
    this.scheduleAutoAdvance();
  }

  /** Skipping read lines (holding Ctrl, or the menu's switch); only while playing. */
  setSkipping(on: boolean): void {
    if (this.skipping === on) return;
    if (on && (!this.is('playing') || !this.node)) return;
    this.skipping = on;
    if (on) this.uiHidden = false;
    this.notify();
    if (!on) {
      this.scheduleAutoAdvance();
      return;
    }
    if (this.typing) {
      if (this.skippable(this.node!)) this.completeTyping();
      else this.skipping = false;
    } else {
      this.scheduleAutoAdvance();
    }
  }

  hideUi(): void {
    if (!this.is('playing') || this.uiHidden) return;
    this.uiHidden = true;
    this.cancelAutoTimer();
    this.notify();
  }

  showUi(): void {
    if (!this.uiHidden) return;
    this.uiHidden = false;
    this.notify();
    this.scheduleAutoAdvance();
  }

  /** Changes settings: volumes apply to what sounds now, the speed to the line being typed; kept. */
  updateSettings(change: Partial<ReaderSettingsInit>): void {
    if (this.isClosed) return;
    const next = new ReaderSettings({ ...this.settings, ...change });
    this.applySettings(next);
    this.saveSettings(next.copy());
  }

  private applySettings(next: ReaderSettings): void {
    const before = this.settings;
    this.settings = next;
    if (next.musicVolume !== before.musicVolume)
      void this.bgmPlayer?.setVolume(next.musicVolume / 100).catch(() => {});
    if (next.effectsVolume !== before.effectsVolume) {
      void this.sfxPlayer?.setVolume(next.effectsVolume / 100).catch(() => {});
    }
    if (next.textSpeed !== before.textSpeed && this.typing && this.typeTimer !== undefined) {
      const period = TEXT_PERIOD_MS[next.textSpeed];
      if (period <= 0) this.completeTyping();
      else this.runTypewriter(period);
    }
    if (next.readAloud !== before.readAloud) {
      if (next.readAloud) this.speakLine();
      else {
        this.stopSpeech();
        this.scheduleAutoAdvance();
      }
    }
    if (JSON.stringify(next.toJson()) !== JSON.stringify(before.toJson())) this.notify();
  }

  /** Speaks the current line when read aloud is on; the reader's auto waits for its end. */
  private speakLine(): void {
    const { speech } = this.deps;
    if (!this.settings.readAloud || this.skipping || this.fullText.trim() === '' || !speech.hasVoice())
      return;
    const line = this.speechLine;
    this.speaking = true;
    speech.speak(this.fullText, () => {
      if (line !== this.speechLine || this.isClosed) return;
      this.speaking = false;
      this.scheduleAutoAdvance();
    });
  }

  private stopSpeech(): void {
    if (!this.speaking) return;
    this.speaking = false;
    this.speechLine++;
    this.deps.speech.cancel();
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
