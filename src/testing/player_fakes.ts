// Fakes for the engine's tests: a recording audio player whose calls can be held in flight, and a
// file system in memory whose answers are plain promises (so fake timers and microtasks decide all
// ordering, never real disk latency).

import { ReaderSettings } from '../models/reader_settings';
import { ReadingHistory } from '../models/reading_history';
import { SaveState } from '../models/save_state';
import type { AudioPlayer, ReleaseMode } from '../platform/audio';
import { type DirEntry, type FileSystem, FsError, splitPath } from '../platform/fs';
import type { Speech } from '../platform/speech';
import type { AssetSource, ReaderSettingsStore, ReadNodesStore, SlotPort } from '../player/player_ports';

export type AudioOp = 'setReleaseMode' | 'play' | 'stop' | 'setVolume' | 'pause' | 'resume' | 'release';

/**
 * One log is shared by all players of a factory, so entries also shows the order of calls between
 * music and effects.
 */
export class AudioLog {
  readonly entries: string[] = [];
  /** Operations that throw, e.g. 'play' for an autoplay refusal. */
  readonly failing = new Set<AudioOp>();
  /** When set, play calls stay pending until `releaseHeld()`. */
  holdPlays = false;
  private held: Array<() => void> = [];

  /**
   * splice empties the list before the resolvers run, so a play held later waits for the next
   * release. holdPlays stays as it is: new plays are still held until the test clears it.
   */
  releaseHeld(): void {
    for (const r of this.held.splice(0)) r();
  }

  /** The paths played on one player, in order. */
  plays(player: 'bgm' | 'sfx'): string[] {
    const prefix = `${player}.play `;
    return this.entries
      .filter((e) => e.startsWith(prefix))
      .map((e) => e.slice(prefix.length).split(' @')[0]!);
  }

  hold(): Promise<void> {
    return new Promise((r) => this.held.push(r));
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  constructor(
    private readonly name: string,
    private readonly log: AudioLog,
  ) {}

  private async op(op: AudioOp, detail = ''): Promise<void> {
    // Logged synchronously, before any wait or failure, so held and refused calls show up in the
    // log too.
    this.log.entries.push(`${this.name}.${op}${detail}`);
    if (op === 'play' && this.log.holdPlays) await this.log.hold();
    // Looked up after the hold, so a test can add "play" to failing while a call is pending and
    // have it reject on release.
    if (this.log.failing.has(op)) throw new Error(`${op} refused`);
  }

  setReleaseMode(mode: ReleaseMode) {
    return this.op('setReleaseMode', ` ${mode}`);
  }
  play(path: string, volume: number) {
    // The leading space and the " @" before the volume are what AudioLog.plays splits on; change
    // both together.
    return this.op('play', ` ${path} @${volume}`);
  }
  stop() {
    return this.op('stop');
  }
  setVolume(volume: number) {
    return this.op('setVolume', ` @${volume}`);
  }
  pause() {
    return this.op('pause');
  }
  resume() {
    return this.op('resume');
  }
  release() {
    return this.op('release');
  }
}

/** A factory that names the first player "bgm" and the second "sfx", as the engine creates them. */
export function fakeAudioFactory(log: AudioLog): () => AudioPlayer {
  // Counted per factory, so each call of fakeAudioFactory starts again with "bgm". Every player
  // after the first is "sfx", a third one included.
  let made = 0;
  return () => new FakeAudioPlayer(made++ === 0 ? 'bgm' : 'sfx', log);
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Holds joined keys without a leading slash. The root is the empty key and is present from the
   * start, so top-level files need no mkdirs.
   */
  readonly dirs = new Set<string>(['']);
  /** A write counter stands in for modification times: later writes have larger ones. */
  private readonly written = new Map<string, number>();
  private clock = 0;

  /**
   * Both maps and the directory set are keyed by this joined form; a raw path used as a key could
   * miss its entry.
   */
  private key(path: string): string {
    return splitPath(path).join('/');
  }

  private parentExists(key: string): boolean {
    // "a/b.txt" looks up "a"; a key without a slash looks up the root.
    return this.dirs.has(key.includes('/') ? key.slice(0, key.lastIndexOf('/')) : '');
  }

  async exists(path: string) {
    const k = this.key(path);
    return this.files.has(k) || this.dirs.has(k);
  }
  async mkdirs(path: string) {
    const parts = splitPath(path);
    // Adds every ancestor as well: "a/b/c" adds "a", "a/b" and "a/b/c". The set makes a repeated
    // call harmless.
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }
  async list(path: string): Promise<DirEntry[]> {
    const k = this.key(path);
    if (!this.dirs.has(k)) throw new FsError('not-found', 'missing', path);
    // The trailing slash keeps "ab/x" out of a listing of "a". For the root the prefix is empty
    // and every key matches, so the slash test below picks the direct children.
    const prefix = k ? `${k}/` : '';
    const out = new Map<string, DirEntry>();
    for (const f of this.files.keys()) {
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/')) {
        out.set(f, { name: f.slice(prefix.length), kind: 'file' });
      }
    }
    for (const d of this.dirs) {
      // d !== k matters for the root, whose empty key passes both other tests and would list
      // itself.
      if (d !== k && d.startsWith(prefix) && !d.slice(prefix.length).includes('/')) {
        out.set(d, { name: d.slice(prefix.length), kind: 'directory' });
      }
    }
    return [...out.values()];
  }
  async readBytes(path: string) {
    const data = this.files.get(this.key(path));
    if (!data) throw new FsError('not-found', 'missing', path);
    // Copied on the way out, as writeBytes copies on the way in, so a caller that changes its
    // array never alters the stored file. An empty file is still a truthy array and reads
    // normally.
    return data.slice();
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBlob(path: string) {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    const k = this.key(path);
    // Parents are never created implicitly, as the file system contract demands.
    if (!this.parentExists(k)) throw new FsError('not-found', 'no parent', path);
    this.files.set(k, bytes.slice());
    this.written.set(k, ++this.clock);
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async rename(from: string, to: string) {
    // Throws not-found for a missing source before anything changes. Directories are not in files,
    // so renaming one fails the same way.
    const data = await this.readBytes(from);
    const when = this.written.get(this.key(from));
    this.files.delete(this.key(from));
    await this.writeBytes(to, data);
    // writeBytes has just stamped the target with a new count; putting the old one back makes a
    // rename keep its write time.
    if (when !== undefined) this.written.set(this.key(to), when);
  }
  async delete(path: string) {
    const k = this.key(path);
    this.files.delete(k);
    // The slash limits the match to entries below k: deleting "a" leaves "ab" alone. A missing
    // path matches nothing and resolves.
    for (const f of [...this.files.keys()]) if (f.startsWith(`${k}/`)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === k || d.startsWith(`${k}/`)) this.dirs.delete(d);
  }
  async size(path: string) {
    return (await this.readBytes(path)).length;
  }
  async stat(path: string) {
    const k = this.key(path);
    const data = this.files.get(k);
    if (!data) throw new FsError('not-found', 'missing', path);
    // modifiedMs is the write counter, not a clock time: it orders writes but cannot be compared
    // with Date.now().
    return { size: data.length, modifiedMs: this.written.get(k) ?? 0 };
  }
}

/** Slots and assets in memory, as a page with storage of its own would supply them. */
export class MemoryPlayerStorage {
  /** Asset bytes by asset id. */
  readonly blobs = new Map<string, Blob>();
  /**
   * Slots count from 1, so slot n sits at index n - 1; null marks an empty slot.
   */
  readonly records: (SaveState | null)[] = [null, null, null, null, null, null];
  readonly thumbnails = new Map<string, Blob>();
  readonly audio = new AudioLog();

  readonly assets: AssetSource = {
    keyOf: (_project, asset) => asset?.id,
    exists: async (key) => this.blobs.has(key),
    read: async (key) => {
      const blob = this.blobs.get(key);
      if (!blob) throw new Error(`no asset ${key}`);
      return blob;
    },
  };

  readonly histories = new Map<number, ReadingHistory>();
  settingsSaved: ReaderSettings | undefined;
  readSaved: Set<string> = new Set();

  readonly slots: SlotPort = {
    write: async (save, thumbnail, history) => {
      const thumbFile = thumbnail ? `thumb-${save.slot}` : '';
      if (thumbnail) this.thumbnails.set(thumbFile, new Blob([thumbnail as Uint8Array<ArrayBuffer>]));
      // Copied so that reading on after a save does not change the saved history; readHistory
      // copies again on the way out.
      this.histories.set(save.slot, history.copy());
      // A new SaveState replaces whatever thumbFile the caller passed: the slot's thumbnail key,
      // or an empty string when no picture was given, which thumbnailKey turns into undefined.
      this.records[save.slot - 1] = new SaveState({ ...save, thumbFile });
    },
    // A new array each time, but the SaveState objects in it are the stored ones.
    readAll: async () => [...this.records],
    readHistory: async (slot) => this.histories.get(slot)?.copy() ?? new ReadingHistory(),
    delete: async (slot) => {
      this.records[slot - 1] = null;
      this.thumbnails.delete(`thumb-${slot}`);
      this.histories.delete(slot);
    },
    thumbnailKey: (state) => (state.thumbFile === '' ? undefined : state.thumbFile),
    readThumbnail: async (key) => {
      const blob = this.thumbnails.get(key);
      if (!blob) throw new Error(`no thumbnail ${key}`);
      return blob;
    },
  };

  /**
   * Field initialisers run in order, so this must stay below audio.
   */
  readonly createPlayer = fakeAudioFactory(this.audio);

  /**
   * Copies in both directions, so changing loaded or saved settings has no effect on the store.
   * Before the first save, load answers new default settings.
   */
  readonly settings: ReaderSettingsStore = {
    load: async () => this.settingsSaved?.copy() ?? new ReaderSettings(),
    save: async (s) => {
      this.settingsSaved = s.copy();
    },
  };

  readonly readNodes: ReadNodesStore = {
    load: async () => new Set(this.readSaved),
    save: async (ids) => {
      this.readSaved = new Set(ids);
    },
  };
}

/** A speech without voices: read aloud is not offered. */
export const silentSpeech: Speech = {
  hasVoice: () => false,
  onVoicesChanged: () => () => {},
  // Ends at once and synchronously, so a caller that speaks anyway is not left waiting.
  speak: (_text, onEnd) => onEnd(),
  cancel: () => {},
};

/** A speech with a zh-CN voice whose lines end when the test says so. */
export class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  cancels = 0;
  private ends: Array<() => void> = [];
  hasVoice = () => true;
  onVoicesChanged = () => () => {};
  speak(text: string, onEnd: () => void): void {
    this.spoken.push(text);
    this.ends.push(onEnd);
  }
  cancel(): void {
    this.cancels++;
    // Drops the callbacks without running them: a cancelled line never reports its end.
    this.ends = [];
  }
  /** The line being spoken comes to its end. */
  finish(): void {
    // Emptied before the callbacks run, because an onEnd may speak the next line at once; that
    // line then waits for the next finish().
    for (const end of this.ends.splice(0)) end();
  }
}
