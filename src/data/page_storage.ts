// What an exported page keeps in its own browser storage, under the page's namespace: the six save
// slots (the record as the app writes it, "slot_" n ".json", its thumbnail "slot_" n ".png" and its
// reading history), the nodes read, and the reader's settings. Read tolerantly like the app's files.

import { decodeJsonObject } from '../models/models';
import { ReaderSettings } from '../models/reader_settings';
import { ReadingHistory, readNodeIdsFromText, readNodeIdsToText } from '../models/reading_history';
import { SaveState, type SaveStateInit } from '../models/save_state';
import type { PageStore } from '../platform/page_store';
import { SLOT_COUNT } from './save_store';

const recordKey = (n: number) => `slot_${n}.json`;
const thumbKey = (n: number) => `slot_${n}.png`;
const historyKey = (n: number) => `slot_${n}_history.json`;
const SETTINGS_KEY = 'reader_settings.json';
const READ_NODES_KEY = 'read_nodes.json';

const encode = (text: string) => new TextEncoder().encode(text);

/** The text stored under a key, or none when it is missing or cannot be read. */
async function readText(store: PageStore, key: string): Promise<string | undefined> {
  try {
    const bytes = await store.get(key);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  } catch {
    return undefined;
  }
}

function checkSlot(n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > SLOT_COUNT) throw new RangeError(`没有第 ${n} 号存档`);
}

async function readSlot(store: PageStore, n: number): Promise<SaveState | null> {
  try {
    const bytes = await store.get(recordKey(n));
    if (!bytes) return null;
    const state = SaveState.fromJson(decodeJsonObject(new TextDecoder().decode(bytes)));
    return state.slot === n ? state : null;
  } catch {
    return null;
  }
}

/** The page's slot port, over whichever store the page was given. */
export function pageSlotsOf(store: PageStore) {
  return {
    async write(
      save: Omit<SaveStateInit, 'thumbFile'>,
      thumbnail: Uint8Array | undefined,
      history: ReadingHistory,
    ): Promise<void> {
      checkSlot(save.slot);
      let thumbFile = '';
      if (thumbnail) {
        await store.put(thumbKey(save.slot), thumbnail);
        thumbFile = thumbKey(save.slot);
      } else {
        await store.delete(thumbKey(save.slot));
      }
      await store.put(historyKey(save.slot), encode(history.toJsonString()));
      const record = new SaveState({ ...save, thumbFile });
      await store.put(recordKey(save.slot), encode(JSON.stringify(record.toJson())));
    },
    async readHistory(slot: number): Promise<ReadingHistory> {
      const text = await readText(store, historyKey(slot));
      return text === undefined ? new ReadingHistory() : ReadingHistory.fromText(text);
    },
    async readAll(): Promise<(SaveState | null)[]> {
      const states: (SaveState | null)[] = [];
      for (let n = 1; n <= SLOT_COUNT; n++) states.push(await readSlot(store, n));
      return states;
    },
    async delete(slot: number): Promise<void> {
      checkSlot(slot);
      for (const key of [recordKey(slot), thumbKey(slot), historyKey(slot)]) await store.delete(key);
    },
    /** Only the thumbnail this store wrote for the record's own slot: a stored name is never followed. */
    thumbnailKey: (state: SaveState): string | undefined =>
      state.thumbFile !== '' && state.thumbFile === thumbKey(state.slot) ? state.thumbFile : undefined,
    async readThumbnail(key: string): Promise<Blob> {
      const bytes = await store.get(key);
      if (!bytes) throw new Error(`没有这张缩略图：${key}`);
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    },
  };
}

/** The page's read-node set and reader settings, over the same store. */
export function pageReadingOf(store: PageStore) {
  return {
    settings: {
      async load(): Promise<ReaderSettings> {
        const text = await readText(store, SETTINGS_KEY);
        return text === undefined ? new ReaderSettings() : ReaderSettings.fromText(text);
      },
      async save(settings: ReaderSettings): Promise<void> {
        await store.put(SETTINGS_KEY, encode(JSON.stringify(settings.toJson())));
      },
    },
    readNodes: {
      async load(): Promise<Set<string>> {
        const text = await readText(store, READ_NODES_KEY);
        return text === undefined ? new Set<string>() : readNodeIdsFromText(text);
      },
      async save(ids: ReadonlySet<string>): Promise<void> {
        await store.put(READ_NODES_KEY, encode(readNodeIdsToText(ids)));
      },
    },
  };
}
