// Recording fakes for the editing session's seams, shared by its tests and the save benchmark.

import type {
  AskTextRequest,
  AssetChoice,
  AudioSheetRequest,
  ConfirmRequest,
  EditorServices,
  EditorUi,
  ImageSheetRequest,
  LifecycleState,
  PickedFile,
  PreparedPicture,
  PreparedSound,
} from '../editor/editor_state';
import type { AssetRef, VnProject } from '../models/models';
import { AssetRef as AssetRecord } from '../models/models';

/** A promise with its resolve and reject at hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the "!" on their declarations relies on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers queued in order; an empty queue waits on a deferred the test resolves. */
class Answers<T> {
  private readonly queue: T[] = [];
  /**
   * One entry for each call that found the queue empty, in call order. Entries stay after they are
   * resolved, so the indexes a test uses don't shift.
   */
  readonly waiting: Deferred<T>[] = [];

  /**
   * Serves later calls only. If next() already waits, push(true) leaves it pending and answers the
   * call after it; the waiting one is settled through waiting[0].resolve(true).
   */
  push(...values: T[]): void {
    this.queue.push(...values);
  }

  next(): Promise<T> {
    // The length is tested, not the shifted value, because false and null are real answers.
    if (this.queue.length > 0) return Promise.resolve(this.queue.shift() as T);
    const d = deferred<T>();
    this.waiting.push(d);
    return d.promise;
  }
}

/**
 * Each dialog method records its request first and then takes an answer from its queue, so a test
 * can queue answers beforehand or inspect the request and settle it later. An unanswered dialog
 * stays pending and holds up whatever awaits it.
 */
export class FakeUi implements EditorUi {
  readonly toasts: string[] = [];
  readonly confirms: ConfirmRequest[] = [];
  readonly asks: AskTextRequest[] = [];
  readonly imageSheets: ImageSheetRequest[] = [];
  readonly audioSheets: AudioSheetRequest[] = [];
  readonly crops: Array<{ bytes: Uint8Array; title: string }> = [];
  readonly players: Array<{ project: VnProject; startNodeId: string; closed: Deferred<void> }> = [];
  /** Busy dialog events in order: "show:<label>" and "hide". */
  readonly busyLog: string[] = [];
  closes = 0;

  readonly confirmAnswers = new Answers<boolean>();
  readonly textAnswers = new Answers<string | null>();
  /**
   * Shared by the image and the audio sheet, so answers must be queued in the order the sheets
   * open, whichever kind they are.
   */
  readonly sheetAnswers = new Answers<AssetChoice | null>();
  readonly cropAnswers = new Answers<PreparedPicture | null>();

  toast(text: string): void {
    this.toasts.push(text);
  }
  confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    return this.confirmAnswers.next();
  }
  askText(request: AskTextRequest): Promise<string | null> {
    this.asks.push(request);
    return this.textAnswers.next();
  }
  pickImageSheet(request: ImageSheetRequest): Promise<AssetChoice | null> {
    this.imageSheets.push(request);
    return this.sheetAnswers.next();
  }
  pickAudioSheet(request: AudioSheetRequest): Promise<AssetChoice | null> {
    this.audioSheets.push(request);
    return this.sheetAnswers.next();
  }
  openCrop(bytes: Uint8Array, title: string): Promise<PreparedPicture | null> {
    this.crops.push({ bytes, title });
    return this.cropAnswers.next();
  }
  /**
   * Has no answer queue: the promise stays pending until the test resolves closed on the recorded
   * entry. The project is kept by reference, so later edits to it show in the record.
   */
  openPlayer(project: VnProject, startNodeId: string): Promise<void> {
    const closed = deferred<void>();
    this.players.push({ project, startNodeId, closed });
    return closed.promise;
  }
  showBusy(label: string): void {
    this.busyLog.push(`show:${label}`);
  }
  hideBusy(): void {
    this.busyLog.push('hide');
  }
  close(): void {
    this.closes += 1;
  }
}

export interface SaveCall {
  /** The project text at the moment the write began. */
  json: string;
  /**
   * Settles the promise that saveProject returned; with slow set, the test resolves or rejects it
   * to end the write.
   */
  done: Deferred<void>;
}

export class FakeServices implements EditorServices {
  /** Every write, in order. Writes finish at once unless `slow` is set; then the test resolves them. */
  readonly saves: SaveCall[] = [];
  slow = false;
  /**
   * Takes precedence over slow: while it is set, each write is rejected at once.
   */
  saveError: Error | undefined;
  readonly played: string[] = [];
  stops = 0;
  /**
   * The callback last passed to onLifecycle; a test calls it to play a state change. Unsubscribing
   * sets the flag below but leaves this in place.
   */
  lifecycle: ((state: LifecycleState) => void) | undefined;
  unsubscribed = false;
  pickedImage: PickedFile | null = { bytes: new Uint8Array([1, 2, 3]), name: 'photo.png', ext: 'png' };
  pickedAudio: PickedFile | null = { bytes: new Uint8Array([4, 5]), name: 'song.mp3', ext: 'mp3' };
  /**
   * Pairs are [maxHeight, maxWidth], height first, as in the arguments of cutoutAsync.
   */
  readonly cutouts: Array<[number, number]> = [];
  /**
   * A function, so each call gives a fresh result and a test can swap in one that rejects or stays
   * pending.
   */
  cutoutResult: () => Promise<PreparedPicture> = async () => ({
    bytes: new Uint8Array(9),
    width: 90,
    height: 100,
  });
  compressResult: (bytes: Uint8Array, ext: string) => PreparedSound = () => ({
    bytes: new Uint8Array([4, 5]),
    ext: 'mp3',
  });
  /**
   * Its length also numbers the next asset, so emptying it during a test would repeat ids.
   */
  readonly stored: AssetRef[] = [];
  storeError: Error | undefined;
  /** Called as each job starts, to check the busy dialog came first. */
  onJob: ((name: string) => void) | undefined;

  /** The project texts handed to exportProjectText, in order. */
  readonly exportedTexts: string[] = [];

  async exportProjectText(project: VnProject) {
    this.exportedTexts.push(project.toJsonString());
    return { fileName: `${project.title}.json`, outcome: 'downloaded' as const };
  }

  saveProject(project: VnProject): Promise<void> {
    // The text is taken now, before the promise settles, so edits made during a slow write don't
    // alter what this call recorded.
    const call: SaveCall = { json: project.toJsonString(false), done: deferred<void>() };
    // Recorded before the outcome is decided, so failed writes are listed too.
    this.saves.push(call);
    if (this.saveError) call.done.reject(this.saveError);
    else if (!this.slow) call.done.resolve();
    return call.done.promise;
  }

  async storeAsset(
    _projectId: string,
    bytes: Uint8Array,
    ext: string,
    kind: AssetRef['kind'],
    label: string | undefined,
    options: { width?: number; height?: number; durationMs?: number },
  ): Promise<AssetRef> {
    // Reported before the error check, so a store that fails still counts as a started job.
    this.onJob?.('store');
    if (this.storeError) throw this.storeError;
    // The first asset is a100, the second a101. A failed store adds nothing, so its number goes to
    // the next one.
    const id = `a${this.stored.length + 100}`;
    const ref = new AssetRecord({
      id,
      kind,
      fileName: `${id}.${ext}`,
      bytes: bytes.length,
      label,
      ...options,
    });
    this.stored.push(ref);
    return ref;
  }

  /** File names removed through removeAssetFile, in order. */
  readonly removedFiles: string[] = [];

  /**
   * Only notes the name; the record stays in stored.
   */
  async removeAssetFile(_project: VnProject, asset: AssetRef): Promise<void> {
    this.removedFiles.push(asset.fileName);
  }

  /**
   * Builds the path from text alone and touches no storage.
   */
  fileOf(project: VnProject, asset: AssetRef): string {
    return `pelora/projects/${project.id}/assets/${asset.fileName}`;
  }

  async pickImage(): Promise<PickedFile | null> {
    return this.pickedImage;
  }
  async pickAudio(): Promise<PickedFile | null> {
    return this.pickedAudio;
  }
  cutoutAsync(_bytes: Uint8Array, maxHeight: number, maxWidth: number): Promise<PreparedPicture> {
    this.onJob?.('cutout');
    this.cutouts.push([maxHeight, maxWidth]);
    return this.cutoutResult();
  }
  compressAudio(bytes: Uint8Array, ext: string): PreparedSound {
    this.onJob?.('compress');
    return this.compressResult(bytes, ext);
  }

  readonly preview = {
    playFile: async (path: string) => {
      this.played.push(path);
    },
    // Counts every call, whether or not something was played before it.
    stop: async () => {
      this.stops += 1;
    },
  };

  onLifecycle(callback: (state: LifecycleState) => void): () => void {
    this.lifecycle = callback;
    return () => {
      this.unsubscribed = true;
    };
  }

  /** The written project texts, parsed. */
  written(): Array<{ title: string; nodes: Array<{ dialogue: string }> }> {
    // Includes writes that are still pending or were rejected, since it reads the recorded calls
    // and not their outcome.
    return this.saves.map((s) => JSON.parse(s.json));
  }
}
