// Decodes the library's cover pictures a few at a time, nearest to the middle of the screen first,
// and keeps the most recent ones decoded, so a card that comes back (a return from the editor, a
// scroll back up) draws its cover at once instead of decoding it again.

import { fileSystem } from '../../platform/fs';

/** Decodes at once; more would only queue behind each other in the browser's decoder. */
const IN_FLIGHT = 3;
/** About four screens of cards at 480 x 270 each: some 20 MB of pixels at most. */
const KEEP = 40;

export type Decode = (path: string, width: number) => Promise<ImageBitmap>;

async function decodeFile(path: string, width: number): Promise<ImageBitmap> {
  const blob = await fileSystem().readBlob(path);
  return createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(width)), resizeQuality: 'high' });
}

interface Want {
  key: string;
  path: string;
  width: number;
  /** Smaller is sooner: the distance of the card from the middle of the screen. */
  priority: () => number;
  resolve: (bitmap: ImageBitmap) => void;
  reject: (error: unknown) => void;
}

export interface CoverJob {
  promise: Promise<ImageBitmap>;
  /** The card went away: its decode is not started, or its result not kept waiting for it. */
  cancel(): void;
}

export class CoverLoader {
  private readonly kept = new Map<string, ImageBitmap>();
  private readonly waiting = new Set<Want>();
  private readonly running = new Map<string, Promise<ImageBitmap>>();

  constructor(
    private readonly decode: Decode = decodeFile,
    private readonly inFlight = IN_FLIGHT,
    private readonly keep = KEEP,
  ) {}

  /** The decoded cover when it is kept; it stays the picture's own (draw it, never close it). */
  cached(path: string, width: number): ImageBitmap | undefined {
    const key = keyOf(path, width);
    const bitmap = this.kept.get(key);
    if (bitmap) {
      // most recently used last
      this.kept.delete(key);
      this.kept.set(key, bitmap);
    }
    return bitmap;
  }

  load(path: string, width: number, priority: () => number): CoverJob {
    const key = keyOf(path, width);
    const hit = this.cached(path, width);
    if (hit) return { promise: Promise.resolve(hit), cancel: () => {} };
    let want: Want | undefined;
    const promise = new Promise<ImageBitmap>((resolve, reject) => {
      want = { key, path, width, priority, resolve, reject };
    });
    this.waiting.add(want!);
    this.pump();
    return {
      promise,
      cancel: () => {
        if (want) this.waiting.delete(want);
      },
    };
  }

  private pump(): void {
    while (this.running.size < this.inFlight && this.waiting.size > 0) {
      const next = this.nearest();
      this.waiting.delete(next);
      // another card asking for the same picture shares the decode under way
      const shared = this.running.get(next.key);
      if (shared) {
        shared.then(next.resolve, next.reject);
        continue;
      }
      const work = this.decode(next.path, next.width);
      this.running.set(next.key, work);
      work.then(
        (bitmap) => {
          this.running.delete(next.key);
          this.remember(next.key, bitmap);
          next.resolve(bitmap);
          this.pump();
        },
        (error: unknown) => {
          this.running.delete(next.key);
          next.reject(error);
          this.pump();
        },
      );
    }
  }

  private nearest(): Want {
    let best: Want | undefined;
    let bestPriority = Number.POSITIVE_INFINITY;
    for (const want of this.waiting) {
      const p = want.priority();
      if (best === undefined || p < bestPriority) {
        best = want;
        bestPriority = p;
      }
    }
    return best!;
  }

  private remember(key: string, bitmap: ImageBitmap): void {
    this.kept.set(key, bitmap);
    while (this.kept.size > this.keep) {
      const [oldest, old] = this.kept.entries().next().value as [string, ImageBitmap];
      this.kept.delete(oldest);
      old.close();
    }
  }
}

function keyOf(path: string, width: number): string {
  return `${Math.round(width)}:${path}`;
}

/** The library's one loader; covers are the same files for as long as the page lives. */
export const coverLoader = new CoverLoader();
