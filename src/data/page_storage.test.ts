/*
 * Tests what a page keeps in its store: save slots with their picture and reading history, plus
 * the reader settings and the read nodes. The slot cases check returned values and the keys left
 * behind, so a stale entry is caught. Damaged or missing data must come back as an empty slot or
 * as defaults, while a bad slot number is an error.
 */
import { describe, expect, it } from 'vitest';
import { StageState } from '../models/models';
import { ReaderSettings } from '../models/reader_settings';
import { ReadingHistory } from '../models/reading_history';
import { SaveState } from '../models/save_state';
import { MemoryPageStore } from '../platform/page_store';
import { pageReadingOf, pageSlotsOf } from './page_storage';

const fields = (slot: number, savedAt = 100) => ({
  slot,
  nodeId: 'n2',
  stage: new StageState({ backgroundId: 'a1' }),
  snippet: '你好',
  savedAt,
});

const none = new ReadingHistory();

describe('pageSlotsOf', () => {
  it('writes a record with its thumbnail and history, reads all six back and empties one slot whole', async () => {
    const store = new MemoryPageStore();
    const slots = pageSlotsOf(store);
    const history = new ReadingHistory([{ kind: 'line', title: '开场', text: '你好' }]);
    await slots.write(fields(2, 500), new Uint8Array([0x89, 0x50]), history);
    // An empty history is still stored, which is why slot_5_history.json is among the keys at the
    // end.
    await slots.write(fields(5, 600), undefined, none);
    const all = await slots.readAll();
    expect(all.map((s) => s?.savedAt ?? null)).toEqual([null, 500, null, null, 600, null]);
    expect(all[1]!.thumbFile).toBe('slot_2.png');
    expect(all[4]!.thumbFile).toBe('');
    expect(all[1]!.stage.backgroundId).toBe('a1');
    const key = slots.thumbnailKey(all[1]!)!;
    const thumb = await slots.readThumbnail(key);
    expect(thumb.type).toBe('image/png');
    expect(new Uint8Array(await thumb.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50]));
    expect(slots.thumbnailKey(all[4]!)).toBeUndefined();
    expect((await slots.readHistory(2)).entries).toEqual(history.entries);
    // Slot 3 was never written: its history is empty rather than an error.
    expect((await slots.readHistory(3)).entries).toEqual([]);
    await slots.delete(2);
    // Delete takes slot 2's record, picture and history together; sorting keeps the check
    // independent of the store's key order.
    expect((await store.keys()).sort()).toEqual(['slot_5.json', 'slot_5_history.json']);
    expect((await slots.readHistory(2)).entries).toEqual([]);
  });

  it('a save without a picture drops the older picture of that slot', async () => {
    const store = new MemoryPageStore();
    const slots = pageSlotsOf(store);
    await slots.write(fields(1), new Uint8Array([1]), none);
    await slots.write(fields(1), undefined, none);
    // Only the picture goes; the record and history are written again under the same keys.
    expect((await store.keys()).sort()).toEqual(['slot_1.json', 'slot_1_history.json']);
  });

  it.each([
    { why: 'a damaged record', bytes: new TextEncoder().encode('{"slot":') },
    { why: 'a record of another slot', bytes: new TextEncoder().encode('{"slot":4,"nodeId":"n1"}') },
    { why: 'a record of the wrong type', bytes: new TextEncoder().encode('{"slot":"1"}') },
  ])('reads $why as an empty slot', async ({ bytes }) => {
    const store = new MemoryPageStore();
    // Each is stored under slot 1's key: valid JSON naming slot 4 there must not show up as a save
    // in either slot.
    await store.put('slot_1.json', bytes);
    expect(await pageSlotsOf(store).readAll()).toEqual([null, null, null, null, null, null]);
  });

  it.each(['../slot_1.png', 'slot_3.png', 'slot_1.json'])(
    'never follows a stored thumbnail name that is not its own slot picture: %s',
    (thumbFile) => {
      const state = new SaveState({ ...fields(1), thumbFile });
      expect(pageSlotsOf(new MemoryPageStore()).thumbnailKey(state)).toBeUndefined();
    },
  );

  it.each([0, 7, 1.5])('refuses slot %s', async (slot) => {
    const slots = pageSlotsOf(new MemoryPageStore());
    // Both calls must reject rather than throw at once, as rejects expects a promise.
    await expect(slots.write(fields(slot), undefined, none)).rejects.toBeInstanceOf(RangeError);
    await expect(slots.delete(slot)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('pageReadingOf', () => {
  it('keeps the reader settings and the read nodes; a damaged entry reads as the defaults', async () => {
    const store = new MemoryPageStore();
    const reading = pageReadingOf(store);
    expect(await reading.settings.load()).toEqual(new ReaderSettings());
    expect(await reading.readNodes.load()).toEqual(new Set());
    const changed = new ReaderSettings({ textSpeed: 'fast', musicVolume: 40 });
    await reading.settings.save(changed);
    await reading.readNodes.save(new Set(['n1', 'n3']));
    // A second object over the same store shows the values come from the store, not from memory in
    // the first.
    expect(await pageReadingOf(store).settings.load()).toEqual(changed);
    expect(await pageReadingOf(store).readNodes.load()).toEqual(new Set(['n1', 'n3']));
    // Cut-off JSON replaces the good settings, so a fallback to the saved values would fail here.
    await store.put('reader_settings.json', new TextEncoder().encode('{"textSpeed":'));
    expect(await reading.settings.load()).toEqual(new ReaderSettings());
  });
});
