/*
 * Tests the six save slots over an in-memory store, looking both at what comes back and at which
 * keys remain. Writing and deleting must treat a slot's record and picture as one unit, while
 * reading must turn unusable data into an empty slot.
 */
import { describe, expect, it } from 'vitest';
import { StageState } from '../models/models';
import { SaveState } from '../models/save_state';
import { MemoryPageStore } from '../platform/page_store';
import { pageSlotsOf } from './page_slots';

const fields = (slot: number, savedAt = 100) => ({
  slot,
  nodeId: 'n2',
  stage: new StageState({ backgroundId: 'a1' }),
  snippet: '你好',
  savedAt,
});

describe('pageSlotsOf', () => {
  it('writes a record with its thumbnail, reads all six back and empties one slot whole', async () => {
    const store = new MemoryPageStore();
    const slots = pageSlotsOf(store);
    await slots.write(fields(2, 500), new Uint8Array([0x89, 0x50]));
    await slots.write(fields(5, 600), undefined);
    const all = await slots.readAll();
    // Slot n is at index n - 1, so slots 2 and 5 show up at 1 and 4.
    expect(all.map((s) => s?.savedAt ?? null)).toEqual([null, 500, null, null, 600, null]);
    expect(all[1]!.thumbFile).toBe('slot_2.png');
    expect(all[4]!.thumbFile).toBe('');
    expect(all[1]!.stage.backgroundId).toBe('a1');
    const key = slots.thumbnailKey(all[1]!)!;
    const thumb = await slots.readThumbnail(key);
    expect(thumb.type).toBe('image/png');
    expect(new Uint8Array(await thumb.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50]));
    expect(slots.thumbnailKey(all[4]!)).toBeUndefined();
    await slots.delete(2);
    // Slot 5 was saved without a picture, so its record is the only key left.
    expect((await store.keys()).sort()).toEqual(['slot_5.json']);
  });

  it('a save without a picture drops the older picture of that slot', async () => {
    const store = new MemoryPageStore();
    const slots = pageSlotsOf(store);
    await slots.write(fields(1), new Uint8Array([1]));
    await slots.write(fields(1), undefined);
    // The picture's key must go too, not just its name in the record.
    expect(await store.keys()).toEqual(['slot_1.json']);
  });

  it.each([
    { why: 'a damaged record', bytes: new TextEncoder().encode('{"slot":') },
    { why: 'a record of another slot', bytes: new TextEncoder().encode('{"slot":4,"nodeId":"n1"}') },
    { why: 'a record of the wrong type', bytes: new TextEncoder().encode('{"slot":"1"}') },
  ])('reads $why as an empty slot', async ({ bytes }) => {
    const store = new MemoryPageStore();
    // Put straight under slot 1's key, since write would not produce such bytes.
    await store.put('slot_1.json', bytes);
    expect(await pageSlotsOf(store).readAll()).toEqual([null, null, null, null, null, null]);
  });

  it.each(['../slot_1.png', 'slot_3.png', 'slot_1.json'])(
    'never follows a stored thumbnail name that is not its own slot picture: %s',
    (thumbFile) => {
      // The name must equal slot_1.png exactly; slot_3.png has the right form but belongs to
      // another slot.
      const state = new SaveState({ ...fields(1), thumbFile });
      expect(pageSlotsOf(new MemoryPageStore()).thumbnailKey(state)).toBeUndefined();
    },
  );

  it.each([0, 7, 1.5])('refuses slot %s', async (slot) => {
    const slots = pageSlotsOf(new MemoryPageStore());
    // The check runs inside async methods, so its error arrives as a rejection; 1.5 is in range
    // but no integer.
    await expect(slots.write(fields(slot), undefined)).rejects.toBeInstanceOf(RangeError);
    await expect(slots.delete(slot)).rejects.toBeInstanceOf(RangeError);
  });
});
