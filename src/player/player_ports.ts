// What the playback engine and the player screen need from storage, as interfaces only. The app
// implements them over its private file system (src/data, structurally); a page that carries its own
// storage implements them there. The engine and the screen see nothing else of the storage underneath.

import type { AssetRef, VnProject } from '../models/models';
import type { ReaderSettings } from '../models/reader_settings';
import type { ReadingHistory } from '../models/reading_history';
import type { SaveState, SaveStateInit } from '../models/save_state';

/** Where the bytes of a project's assets come from. A key names one asset's bytes for good. */
export interface AssetSource {
  /** The key of the asset's bytes, or none when it cannot be found (no asset, an unsafe stored name). */
  keyOf(project: VnProject, asset: AssetRef | undefined): string | undefined;
  /** True when the bytes behind the key can be read. */
  exists(key: string): Promise<boolean>;
  read(key: string): Promise<Blob>;
}

/** A saved position as the engine hands it over; the store names the thumbnail. */
export type SaveFields = Omit<SaveStateInit, 'thumbFile'>;

/** The six save slots of one project. Only the store knows how a slot is kept. */
export interface SlotPort {
  /**
   * Writes the slot the fields name: the thumbnail first (when there is one; the record's `thumbFile`
   * then names it, otherwise it is ""), the reading history, then the record. A failure is passed on;
   * a thumbnail already written stays.
   */
  write(save: SaveFields, thumbnail: Uint8Array | undefined, history: ReadingHistory): Promise<void>;
  /** The history saved with a slot; empty for a save that has none (one written before histories). */
  readHistory(slot: number): Promise<ReadingHistory>;
  /** Six entries, entry i for slot i + 1; a missing or damaged slot is null. Never fails. */
  readAll(): Promise<(SaveState | null)[]>;
  /** Empties a slot, its thumbnail and history included. */
  delete(slot: number): Promise<void>;
  /** The key of a record's thumbnail, or none when it has none (or names an unsafe file). */
  thumbnailKey(state: SaveState): string | undefined;
  readThumbnail(key: string): Promise<Blob>;
}

/** The nodes of one project this device has shown to their end, in any playthrough. */
export interface ReadNodesStore {
  /** The stored set; empty when there is none or it cannot be read. */
  load(): Promise<Set<string>>;
  save(ids: ReadonlySet<string>): Promise<void>;
}

/** The reader's settings, one set for every project. */
export interface ReaderSettingsStore {
  /** The stored settings; the defaults when there are none or they cannot be read. */
  load(): Promise<ReaderSettings>;
  save(settings: ReaderSettings): Promise<void>;
}
