// The library's index: every listed project's summary in one file at the storage root, so a start
// draws the library after a single read instead of a walk through every project directory. It is a
// cache of the summaries, which are caches of the project files. A marker file beside it is on disk
// while the project files may differ from it (a change under way, or cut short by a crash): a start
// then walks the directories before it lists. An index that is missing, damaged or of another version
// is ignored and written again, and the listing shown from one is still checked against the disk.

import { decodeJsonObject, isJsonMap, type JsonMap } from '../models/json_read';
import { type ProjectSummary, summaryFromJson, summaryToJson } from '../models/project_summary';
import { type FileSystem, fileSystem, isPlainSegment } from '../platform/fs';
import { AppPaths } from './app_paths';
import { replaceCacheText } from './project_store';

export const LIBRARY_INDEX_VERSION = 1;

/** The text of the index of these summaries, in their order. */
export function libraryIndexToJsonString(summaries: readonly ProjectSummary[]): string {
  return JSON.stringify({
    version: LIBRARY_INDEX_VERSION,
    projects: summaries.map((s) => ({ id: s.id, ...summaryToJson(s) })),
  });
}

/**
 * The summaries of an index text, in its order; undefined for anything this version did not write
 * whole: one entry that is not a summary, an unsafe or repeated id, makes the whole index unusable.
 */
export function libraryIndexFromJsonString(text: string): ProjectSummary[] | undefined {
  let map: JsonMap;
  try {
    map = decodeJsonObject(text);
  } catch {
    return undefined;
  }
  if (map.version !== LIBRARY_INDEX_VERSION || !Array.isArray(map.projects)) return undefined;
  const seen = new Set<string>();
  const out: ProjectSummary[] = [];
  for (const entry of map.projects as unknown[]) {
    if (!isJsonMap(entry) || !isPlainSegment(entry.id) || seen.has(entry.id)) return undefined;
    const summary = summaryFromJson(entry.id, entry);
    if (!summary) return undefined;
    seen.add(entry.id);
    out.push(summary);
  }
  return out;
}

export interface OpenedIndex {
  /** The stored summaries, when there is a usable index. */
  indexed?: ProjectSummary[];
  /** True when no change of the project files was under way as it was written: it may be shown. */
  current: boolean;
}

/**
 * Keeps the index on disk in step with one list of summaries, and the marker on disk for as long as
 * the project files may differ from it. Each operation works on the file system of its call, even
 * when it waits behind another.
 */
export class LibraryIndexKeeper {
  private stored: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private queued = false;
  private changesUnderWay = 0;
  private marked = false;

  /** Reads the index and looks for the marker (a start). */
  async open(): Promise<OpenedIndex> {
    const fs = fileSystem();
    const [text, marked] = await Promise.all([
      fs.readText(AppPaths.libraryIndex).catch(() => undefined),
      fs.exists(AppPaths.libraryChanging).catch(() => true),
    ]);
    this.marked = marked;
    const indexed = text === undefined ? undefined : libraryIndexFromJsonString(text);
    if (indexed) this.stored = libraryIndexToJsonString(indexed);
    return { ...(indexed ? { indexed } : {}), current: indexed !== undefined && !marked };
  }

  /**
   * Stores the list as `list()` answers it when the write runs, after any write under way; then, when
   * no change is under way or queued, takes the marker away.
   */
  store(list: () => readonly ProjectSummary[]): void {
    if (this.queued) return; // the queued write takes the list as it is when it runs
    this.queued = true;
    const fs = fileSystem();
    const file = AppPaths.libraryIndex;
    const marker = AppPaths.libraryChanging;
    this.queue = this.queue.then(async () => {
      this.queued = false;
      const text = libraryIndexToJsonString(list());
      try {
        if (text !== this.stored) await replaceCacheText(file, text, fs);
        this.stored = text;
      } catch {
        // a cache: with the marker left, the next start walks the directories and writes it again
        this.stored = undefined;
        return;
      }
      if (!this.marked || this.changesUnderWay > 0 || this.queued) return;
      // a change that begins from here on writes the marker again, after this
      this.marked = false;
      await fs.delete(marker).catch(() => undefined);
    });
  }

  /**
   * Runs a change of the project files (a save, a delete, an import) with the marker on disk, so a
   * crash in the middle leaves a start that walks the directories before it lists. When the marker
   * cannot be written, the index goes instead.
   */
  whileChanging<T>(work: () => Promise<T>): Promise<T> {
    return this.whilePreparingChange(async (marked) => {
      await marked;
      return work();
    });
  }

  /**
   * whileChanging for work that prepares before it changes anything (a save builds and writes its
   * temporary file): the work starts at once, and `marked` settles once the marker is on disk, or
   * the index gone, so the project files may change. It never rejects.
   */
  async whilePreparingChange<T>(work: (marked: Promise<void>) => Promise<T>): Promise<T> {
    this.changesUnderWay += 1;
    try {
      const marked = this.marked ? Promise.resolve() : this.mark();
      // the marker's write is under way before the work's first long step
      await Promise.resolve();
      return await work(marked);
    } finally {
      this.changesUnderWay -= 1;
    }
  }

  /** Writes the marker after any write under way; when it cannot be written, the index goes. */
  private async mark(): Promise<void> {
    const fs: FileSystem = fileSystem();
    const mark = this.queue.then(() => fs.writeBytes(AppPaths.libraryChanging, new Uint8Array(0)));
    this.queue = mark.catch(() => undefined);
    try {
      await mark;
      this.marked = true;
    } catch {
      await fs.delete(AppPaths.libraryIndex).catch(() => undefined);
      this.stored = undefined;
    }
  }

  /** Resolves once every queued write of the index and the marker has run. */
  settled(): Promise<void> {
    return this.queue;
  }
}
