// The crop screen's state: loads the picked picture into a bounded working copy, follows pan and zoom,
// and turns the framed region into the background JPEG. Framework-free; the screen draws snapshots.

import { ChangeNotifier } from '../../platform/change_notifier';
import { IMAGE_FORMAT_MESSAGE, ImageFormatError, ImageTooLargeError } from '../../platform/image';
import type { PreparedImage } from '../../services/asset_service';
import type { CropSession } from '../../services/background_crop';
import { openCropInWorker } from '../../services/background_crop_job';
import {
  clampOffset,
  coverBase,
  cropRect,
  frameSize,
  type GestureStart,
  gestureUpdate,
  type Point,
  type Rect,
  type Size,
} from './crop_geometry';

export const LOAD_FAILED_TEXT = '图片打开失败';

export interface CropDeps {
  /** Opens the picked picture as a working copy of at most 1600 pixels a side, with its preview. */
  open(bytes: Uint8Array): Promise<CropSession>;
}

// Decoding, the working copy, the preview and the background JPEG all run in the crop worker.
const appDeps: CropDeps = { open: openCropInWorker };

export type CropPhase = 'loading' | 'ready' | 'failed';

export interface CropSnapshot {
  readonly phase: CropPhase;
  /** The message shown instead of the editor when loading failed. */
  readonly error: string | undefined;
  /** The working copy as JPEG: what the screen displays. */
  readonly jpeg: Uint8Array | undefined;
  readonly frame: Size;
  readonly base: Size;
  readonly scale: number;
  /** The offset as displayed: clamped for the current zoom. */
  readonly shown: Point;
  readonly processing: boolean;
}

const ZERO: Size = { width: 0, height: 0 };

export class CropPageState {
  private session: CropSession | undefined;
  private error: string | undefined;
  private scale = 1;
  private offset: Point = { x: 0, y: 0 };
  private start: GestureStart = { scale: 1, offset: { x: 0, y: 0 }, focal: { x: 0, y: 0 } };
  private frame: Size = ZERO;
  private base: Size = ZERO;
  private processing = false;
  private closed = false;
  private loadRun: Promise<void> | undefined;
  private release: ReturnType<typeof setTimeout> | undefined;
  private released = false;
  private readonly changes = new ChangeNotifier();
  private snapshot: CropSnapshot;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly deps: CropDeps = appDeps,
  ) {
    this.snapshot = this.makeSnapshot();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): CropSnapshot => this.snapshot;

  /** The working copy's size, once loaded. */
  get pictureSize(): Size | undefined {
    return this.session ? { width: this.session.width, height: this.session.height } : undefined;
  }

  /**
   * The screen is shown (again): loads once per state. A screen can be shown, closed and shown again
   * with the same state (React's development build mounts every screen twice).
   */
  open(): Promise<void> {
    this.closed = false;
    clearTimeout(this.release);
    this.loadRun ??= this.load();
    return this.loadRun;
  }

  /** Opens the working copy (long side at most 1600) and its preview; failures become the message. */
  async load(): Promise<void> {
    try {
      const session = await this.deps.open(this.bytes);
      if (this.released) session.close();
      else this.session = session;
    } catch (e) {
      this.error =
        e instanceof ImageFormatError
          ? IMAGE_FORMAT_MESSAGE
          : e instanceof ImageTooLargeError
            ? e.message
            : LOAD_FAILED_TEXT;
    }
    this.layoutPicture();
    this.redraw();
  }

  /** The size of the area between the hint and the bottom bar. */
  layout(area: Size): void {
    const frame = frameSize(area);
    if (frame.width === this.frame.width && frame.height === this.frame.height) return;
    this.frame = frame;
    this.layoutPicture();
    this.redraw();
  }

  gestureStart(focal: Point): void {
    if (!this.session || this.processing) return;
    this.start = { scale: this.scale, offset: this.shownOffset(), focal };
  }

  /** q: scale relative to the gesture start; p: the focal point now (same coordinates as the start). */
  gestureUpdate(q: number, p: Point): void {
    if (!this.session || this.processing) return;
    const next = gestureUpdate(this.start, q, p, this.frame, this.base);
    this.scale = next.scale;
    this.offset = next.offset;
    this.redraw();
  }

  /** Zoom 1.0, centred. */
  reset(): void {
    if (!this.session || this.processing) return;
    this.scale = 1;
    this.offset = { x: 0, y: 0 };
    this.redraw();
  }

  /** The rectangle that confirm would crop now (working-picture pixels). */
  cropRectangle(): Rect | undefined {
    if (!this.session || this.frame.width === 0) return undefined;
    return cropRect(this.session, this.frame, this.base, this.scale, this.offset);
  }

  /**
   * Crops the framed region and makes the background JPEG. Null when there is nothing to crop or the
   * screen closed meanwhile; a failure is re-thrown after leaving "processing", so the user can retry.
   */
  async confirm(): Promise<PreparedImage | null> {
    const session = this.session;
    const rect = this.cropRectangle();
    if (!session || !rect || this.processing) return null;
    this.processing = true;
    this.redraw();
    try {
      const prepared = await session.confirm(rect);
      return this.closed ? null : prepared;
    } catch (e) {
      this.processing = false;
      this.redraw();
      throw e;
    }
  }

  /**
   * The screen is gone: the working copy and its worker are let go in the next task, unless the screen
   * is shown again before (React's development build mounts every screen twice in one go).
   */
  dispose(): void {
    this.closed = true;
    this.changes.clear();
    clearTimeout(this.release);
    this.release = setTimeout(() => this.releaseSession());
  }

  private releaseSession(): void {
    this.released = true;
    this.session?.close();
    this.session = undefined;
  }

  private layoutPicture(): void {
    this.base = this.session ? coverBase(this.frame, this.session) : ZERO;
  }

  private shownOffset(): Point {
    return clampOffset(this.offset, this.frame, this.base, this.scale);
  }

  private redraw(): void {
    if (this.closed) return;
    this.snapshot = this.makeSnapshot();
    this.changes.notify();
  }

  private makeSnapshot(): CropSnapshot {
    return {
      phase: this.session ? 'ready' : this.error !== undefined ? 'failed' : 'loading',
      error: this.error,
      jpeg: this.session?.jpeg,
      frame: this.frame,
      base: this.base,
      scale: this.scale,
      shown: this.shownOffset(),
      processing: this.processing,
    };
  }
}
