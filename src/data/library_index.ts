// The library's index: every listed project's summary in one file at the storage root, so a start
// draws the library after a single read instead of a walk through every project directory. It is a
// cache of the summaries, which are caches of the project files: the listing shown from it is checked
// against the disk afterwards, and an index that is missing, damaged or of another version is ignored
// and written again.

import { decodeJsonObject, isJsonMap, type JsonMap } from '../models/json_read';
import { type ProjectSummary, summaryFromJson, summaryToJson } from '../models/project_summary';
import { type FileSystem, fileSystem, isPlainSegment } from '../platform/fs';
import { AppPaths } from './app_paths';
import { replaceText } from './project_store';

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

export const LibraryIndex = {
  /** The stored index text, or undefined when there is none to read. */
  async readText(): Promise<string | undefined> {
    try {
      return await fileSystem().readText(AppPaths.libraryIndex);
    } catch {
      return undefined;
    }
  },

  /**
   * Stores an index text through a temporary file and a rename, so a reader sees one index whole.
   * The file system and path are those of the call, even when the write waits behind another.
   */
  writer(): (text: string) => Promise<void> {
    const fs: FileSystem = fileSystem();
    const file = AppPaths.libraryIndex;
    return (text) => replaceText(file, text, fs);
  },
};
