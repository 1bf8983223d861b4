// The six save slots of an exported page, kept in the page's own browser storage: the record as the
// app writes it ("slot_" n ".json") and its thumbnail ("slot_" n ".png"), under the page's namespace.

import { decodeJsonObject } from '../models/models';
import { SaveState, type SaveStateInit } from '../models/save_state';
import type { PageStore } from '../platform/page_store';
import { SLOT_COUNT } from './save_store';

const recordKey = (n: number) => `slot_${n}.json`;
const thumbKey = (n: number) => `slot_${n}.png`;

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
    async write(save: Omit<SaveStateInit, 'thumbFile'>, thumbnail: Uint8Array | undefined): Promise<void> {
      checkSlot(save.slot);
      let thumbFile = '';
      if (thumbnail) {
        await store.put(thumbKey(save.slot), thumbnail);
        thumbFile = thumbKey(save.slot);
      } else {
        await store.delete(thumbKey(save.slot));
      }
      const record = new SaveState({ ...save, thumbFile });
      await store.put(recordKey(save.slot), new TextEncoder().encode(JSON.stringify(record.toJson())));
    },
    async readAll(): Promise<(SaveState | null)[]> {
      const states: (SaveState | null)[] = [];
      for (let n = 1; n <= SLOT_COUNT; n++) states.push(await readSlot(store, n));
      return states;
    },
    async delete(slot: number): Promise<void> {
      checkSlot(slot);
      await store.delete(recordKey(slot));
      await store.delete(thumbKey(slot));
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
