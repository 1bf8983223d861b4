// The six save slots of a project: "slot_<n>.json" records and their thumbnails in its saves directory.

import { decodeJsonObject } from '../models/models';
import { ReadingHistory } from '../models/reading_history';
import { SaveState, type SaveStateInit } from '../models/save_state';
import { fileSystem, isPlainSegment, joinPath } from '../platform/fs';
import { AppPaths } from './app_paths';

export const SLOT_COUNT = 6;
const THUMB_EXTENSIONS = ['png', 'jpg'] as const;

function isSlotNumber(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= SLOT_COUNT;
}

function slotFile(projectId: string, n: number, extension: string): string {
  if (!isSlotNumber(n)) throw new RangeError(`没有第 ${n} 号存档`);
  return joinPath(AppPaths.savesDir(projectId), `slot_${n}.${extension}`);
}

function jsonFile(projectId: string, n: number): string {
  return slotFile(projectId, n, 'json');
}

function historyFile(projectId: string, n: number): string {
  if (!isSlotNumber(n)) throw new RangeError(`没有第 ${n} 号存档`);
  return joinPath(AppPaths.savesDir(projectId), `slot_${n}_history.json`);
}

async function readSlot(projectId: string, n: number): Promise<SaveState | null> {
  try {
    const file = jsonFile(projectId, n);
    if (!(await fileSystem().exists(file))) return null;
    return SaveState.fromJson(decodeJsonObject(await fileSystem().readText(file)));
  } catch {
    return null;
  }
}

const SAVE_FILE = new RegExp(
  `^(slot_[1-${SLOT_COUNT}](\\.(json|${THUMB_EXTENSIONS.join('|')})|_history\\.json)|read_nodes\\.json)$`,
);

/**
 * The files a project's saves directory may hold: each slot's record, thumbnail and history, and the
 * read-lines file. Anything else found there (in a backup, say) is not ours.
 */
export function isSaveFileName(name: string): boolean {
  return SAVE_FILE.test(name);
}

export const SaveStore = {
  /** Writes the record of the slot it names, compact, in place (a damaged record reads as empty). */
  async write(projectId: string, state: SaveState): Promise<void> {
    const file = jsonFile(projectId, state.slot);
    await fileSystem().mkdirs(AppPaths.savesDir(projectId));
    await fileSystem().writeText(file, JSON.stringify(state.toJson()));
  },

  /** Six entries, entry i for slot i + 1; a missing or damaged slot is null. Never fails. */
  async readAll(projectId: string): Promise<(SaveState | null)[]> {
    const states: (SaveState | null)[] = [];
    for (let n = 1; n <= SLOT_COUNT; n++) states.push(await readSlot(projectId, n));
    return states;
  },

  /** Removes the slot's record, both thumbnail forms and its reading history. */
  async delete(projectId: string, n: number): Promise<void> {
    const fs = fileSystem();
    const files = [
      jsonFile(projectId, n),
      ...THUMB_EXTENSIONS.map((e) => slotFile(projectId, n, e)),
      historyFile(projectId, n),
    ];
    for (const file of files) {
      if (await fs.exists(file)) await fs.delete(file);
    }
  },

  /** The reading history saved with slot n; empty when there is none or it cannot be read. */
  async readHistory(projectId: string, n: number): Promise<ReadingHistory> {
    try {
      const file = historyFile(projectId, n);
      if (!(await fileSystem().exists(file))) return new ReadingHistory();
      return ReadingHistory.fromText(await fileSystem().readText(file));
    } catch {
      return new ReadingHistory();
    }
  },

  /** The thumbnail's file, or null when the name (stored in a record) is not one plain segment. */
  thumbFile(projectId: string, name: string): string | null {
    if (!isPlainSegment(name) || !isPlainSegment(projectId)) return null;
    return joinPath(AppPaths.savesDir(projectId), name);
  },

  /** The player's port onto the slots of one project: the only place that names a slot's files. */
  slotsOf(projectId: string) {
    return {
      async write(
        save: Omit<SaveStateInit, 'thumbFile'>,
        thumbnail: Uint8Array | undefined,
        history: ReadingHistory,
      ): Promise<void> {
        const fs = fileSystem();
        const historyPath = historyFile(projectId, save.slot);
        await fs.mkdirs(AppPaths.savesDir(projectId));
        // The thumbnail and the history (beside the record in a file of its own, so the record keeps its
        // form) are written side by side, both finished before the record or the failure.
        const written = await Promise.allSettled([
          thumbnail ? fs.writeBytes(slotFile(projectId, save.slot, 'png'), thumbnail) : undefined,
          fs.writeText(historyPath, history.toJsonString()),
        ]);
        for (const w of written) if (w.status === 'rejected') throw w.reason;
        const thumbFile = thumbnail ? `slot_${save.slot}.png` : '';
        await SaveStore.write(projectId, new SaveState({ ...save, thumbFile }));
      },
      readAll: () => SaveStore.readAll(projectId),
      readHistory: (slot: number) => SaveStore.readHistory(projectId, slot),
      delete: (slot: number) => SaveStore.delete(projectId, slot),
      thumbnailKey: (state: SaveState): string | undefined =>
        state.thumbFile === '' ? undefined : (SaveStore.thumbFile(projectId, state.thumbFile) ?? undefined),
      readThumbnail: (key: string): Promise<Blob> => fileSystem().readBlob(key),
    };
  },
};
