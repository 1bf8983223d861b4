/*
 * Pins down the save-slot format on disk and how tolerantly it is read. Records are written
 * through SaveStore, or planted as raw text with `put` to get contents the store would not write
 * itself; readAll must then answer six entries, null where a slot is empty or unusable. An entry's
 * place comes from its file name, so slot n is expected at index n - 1 whatever the record inside
 * says. Node's own file functions check the directory independently of the store.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PropSlot, StageSlot } from '../models/models';
import { SaveState } from '../models/save_state';
import { joinPath } from '../platform/fs';
import { type TempStorage, useTempStorage } from '../testing/test_storage';
import { AppPaths } from './app_paths';
import { truncations, typeSwaps } from './json_mutations';
import { SaveStore } from './save_store';

let storage: TempStorage;
/**
 * A function, since `storage` is assigned only in beforeEach and changes with each test; a
 * constant computed here would read it while still undefined.
 */
const savesOnDisk = () => path.join(storage.dir, AppPaths.savesDir('p1'));
/**
 * Writes text as it stands, past SaveStore's checks. The directory is made first because a test
 * may plant a file before anything has been saved.
 */
async function put(name: string, text: string): Promise<void> {
  await storage.fs.mkdirs(AppPaths.savesDir('p1'));
  await storage.fs.writeText(joinPath(AppPaths.savesDir('p1'), name), text);
}

beforeEach(async () => {
  storage = await useTempStorage();
});

/**
 * Overrides are spread last, so an explicit undefined clears a default such as backgroundId.
 * Overriding `slot` alone leaves thumbFile at slot_3.png.
 */
function state(overrides: Partial<ConstructorParameters<typeof SaveState>[0]> = {}): SaveState {
  const slots = StageSlot.emptyStage();
  slots[1] = new StageSlot({ assetId: 'a2', visible: false });
  return new SaveState({
    slot: 3,
    nodeId: 'n1',
    backgroundId: 'a1',
    slots,
    props: [new PropSlot({ assetId: 'a3', position: 4 })],
    bgmId: 'a4',
    snippet: '“你好”',
    savedAt: 1700,
    thumbFile: 'slot_3.png',
    ...overrides,
  });
}

describe('SaveStore.write', () => {
  it('writes the compact record in key order, creating the saves directory', async () => {
    await SaveStore.write('p1', state());
    expect(await readFile(path.join(savesOnDisk(), 'slot_3.json'), 'utf8')).toBe(
      '{"slot":3,"nodeId":"n1","backgroundId":"a1","slots":[{"visible":true},{"assetId":"a2","visible":false},' +
        '{"visible":true},{"visible":true},{"visible":true}],"props":[{"assetId":"a3","visible":true,"position":4}],' +
        '"bgmId":"a4","snippet":"“你好”","savedAt":1700,"thumbFile":"slot_3.png"}',
    );
    // Unset optional members must vanish from the record instead of appearing as null.
    const plain = state({ backgroundId: undefined, bgmId: undefined });
    expect(Object.keys(plain.toJson())).toEqual([
      'slot',
      'nodeId',
      'slots',
      'props',
      'snippet',
      'savedAt',
      'thumbFile',
    ]);
  });

  it('writing slot 5 twice leaves one file holding the second record', async () => {
    await SaveStore.write('p1', state({ slot: 5, nodeId: 'first' }));
    await SaveStore.write('p1', state({ slot: 5, nodeId: 'second' }));
    expect(await readdir(savesOnDisk())).toEqual(['slot_5.json']);
    expect((await SaveStore.readAll('p1'))[4]?.nodeId).toBe('second');
  });

  // One value below the range 1 to 6, one above it, a fraction and NaN.
  it.each([0, 7, 1.5, Number.NaN])(
    'refuses slot number %s instead of writing a file nobody reads',
    async (slot) => {
      await expect(SaveStore.write('p1', state({ slot }))).rejects.toThrow(RangeError);
    },
  );

  it('round-trips a record through readAll', async () => {
    await SaveStore.write('p1', state());
    const read = (await SaveStore.readAll('p1'))[2]!;
    expect(read).toBeInstanceOf(SaveState);
    expect(read.toJson()).toEqual(state().toJson());
  });
});

describe('SaveStore.readAll', () => {
  it('of a project never saved gives six empty entries and creates nothing', async () => {
    expect(await SaveStore.readAll('p1')).toEqual([null, null, null, null, null, null]);
    // readdir rejects on a missing directory, so this proves that `projects` exists and that
    // reading made no p1 inside it.
    expect(await readdir(path.join(storage.dir, 'pelora', 'projects'))).toEqual([]);
  });

  // Some of these parse as JSON but have the wrong shape: a member present with the wrong type
  // empties the whole slot, while the absent members in the next table take defaults. Slots 1 and
  // 3 are saved on either side to show that the damage does not spread.
  it.each(['[]', 'not json', '', '{"nodeId":5}', '{"slots":"x"}', '{"slots":[{"visible":1}]}', 'null'])(
    'reads slot 2 holding %j as empty and still reads the others',
    async (content) => {
      await SaveStore.write('p1', state({ slot: 1 }));
      await put('slot_2.json', content);
      await SaveStore.write('p1', state({ slot: 3 }));
      const states = await SaveStore.readAll('p1');
      expect(states.map((s) => s?.slot ?? null)).toEqual([1, null, 3, null, null, null]);
    },
  );

  // Four stage entries are spread around an empty centre: a and b keep indexes 0 and 1, c and d
  // move to 3 and 4. For props, a missing position becomes 2, 9 is clamped to 4, and the bare
  // number 3 is dropped.
  it.each<[string, string, (s: SaveState) => unknown, unknown]>([
    [
      'no thumbFile, snippet or nodeId',
      '{"slot":4}',
      (s) => [s.thumbFile, s.snippet, s.nodeId],
      ['', '', ''],
    ],
    ['no slot: slot 1, still at its file position', '{}', (s) => s.slot, 1],
    [
      'four stage entries: an empty centre',
      '{"slots":[{"assetId":"a"},{"assetId":"b"},{"assetId":"c"},{"assetId":"d"}]}',
      (s) => s.stage.slots.map((x) => x.assetId ?? '-').join(''),
      'ab-cd',
    ],
    [
      'no slots: five empty, visible positions',
      '{}',
      (s) => s.stage.slots.map((x) => x.toJson()),
      Array(5).fill({ visible: true }),
    ],
    ['a fractional savedAt is truncated', '{"savedAt":1234.99}', (s) => s.savedAt, 1234],
    [
      'props read with position defaults and clamping',
      '{"props":[{},{"position":9},3]}',
      (s) => s.stage.props.map((p) => p.position),
      [2, 4],
    ],
    [
      'unknown keys and nulls are ignored',
      '{"x":[1],"bgmId":null,"nodeId":"n"}',
      (s) => [s.bgmId, s.nodeId],
      [undefined, 'n'],
    ],
  ])('a record with %s', async (_name, content, pick, expected) => {
    await put('slot_4.json', content);
    const states = await SaveStore.readAll('p1');
    // The file is slot_4.json, so the record belongs at index 3 even where its own slot member
    // reads as 1.
    expect(states.findIndex((s) => s !== null)).toBe(3);
    expect(pick(states[3]!)).toEqual(expected);
  });

  it('never reads files with other names', async () => {
    await SaveStore.write('p1', state({ slot: 1 }));
    // Both records claim slot 6, so reading either file by its content would show up as a 6 in the
    // result. One name is out of range and the other is zero-padded.
    await put('slot_7.json', JSON.stringify(state({ slot: 6 }).toJson()));
    await put('slot_06.json', JSON.stringify(state({ slot: 6 }).toJson()));
    expect((await SaveStore.readAll('p1')).map((s) => s?.slot ?? null)).toEqual([
      1,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('gives six empty entries for a project id that is not one plain segment', async () => {
    expect(await SaveStore.readAll('../p1')).toEqual([null, null, null, null, null, null]);
  });
});

describe('damaged save files never fail readAll', () => {
  const text = JSON.stringify(state().toJson());

  async function readWith(content: string): Promise<(SaveState | null)[]> {
    await put('slot_1.json', content);
    return SaveStore.readAll('p1');
  }

  // Slot 6 holds a good record throughout, so each damaged slot_1.json is also shown to leave its
  // neighbour readable. A JSON object cut short lacks its closing brace and cannot parse.
  it('every truncation reads as an empty slot, the whole file as the record', async () => {
    await SaveStore.write('p1', state({ slot: 6 }));
    for (const m of truncations(text)) {
      const states = await readWith(m.text);
      expect([states.length, states[0], states[5]?.slot], m.label).toEqual([6, null, 6]);
    }
    // The record carries slot 3 inside slot_1.json: it is found at index 0 with its own number
    // unchanged.
    expect((await readWith(text))[0]?.toJson()).toEqual(state().toJson());
  });

  it('every type swap of every member gives a sound record or an empty slot', async () => {
    let read = 0;
    const mutations = typeSwaps(text);
    for (const m of mutations) {
      const states = await readWith(m.text);
      expect(states, m.label).toHaveLength(6);
      const s = states[0];
      // An empty slot is an accepted outcome for a swap; only records that do load are checked
      // further.
      if (!s) continue;
      read += 1;
      expect(s.stage.slots, m.label).toHaveLength(5);
      expect(Number.isSafeInteger(s.savedAt) && Number.isSafeInteger(s.slot), m.label).toBe(true);
      for (const p of s.stage.props) expect([0, 1, 2, 3, 4]).toContain(p.position);
    }
    // These bounds keep the loop from passing emptily: more than 20 swaps must still load, and
    // more than 20 must be refused. With 100 swaps, `read` would have to lie between 21 and 79.
    expect(read).toBeGreaterThan(20);
    expect(read).toBeLessThan(mutations.length - 20);
  });
});

describe('SaveStore.delete and thumbFile', () => {
  // The neighbour's slot_3.png must survive, so deletion has to match the exact slot number.
  it('removes the record and both thumbnail forms', async () => {
    await SaveStore.write('p1', state({ slot: 2 }));
    await put('slot_2.png', 'png');
    await put('slot_2.jpg', 'jpg');
    await put('slot_3.png', 'keep');
    await SaveStore.delete('p1', 2);
    expect(await readdir(savesOnDisk())).toEqual(['slot_3.png']);
  });

  // Slot 4 has a picture but no record, so the clean-up cannot depend on finding the record first.
  // Slot 5 has neither, and deleting it must not reject.
  it('removes a lone older .jpg thumbnail; an empty slot is a no-op', async () => {
    await storage.fs.mkdirs(AppPaths.savesDir('p1'));
    await put('slot_4.jpg', 'jpg');
    await SaveStore.delete('p1', 4);
    await SaveStore.delete('p1', 5);
    expect(await readdir(savesOnDisk())).toEqual([]);
  });

  it('thumbFile names the file in the saves directory without touching the disk', async () => {
    await writeFile(path.join(storage.dir, 'marker'), '');
    // No such picture exists, yet a path comes back: callers get a name, not proof that the file
    // is there. An empty name or a project id that is not one plain segment gives null.
    expect(SaveStore.thumbFile('p1', 'slot_1.png')).toBe('pelora/projects/p1/saves/slot_1.png');
    expect(SaveStore.thumbFile('p1', '')).toBeNull();
    expect(SaveStore.thumbFile('../p1', 'slot_1.png')).toBeNull();
    expect(await readdir(path.join(storage.dir, 'pelora', 'projects'))).toEqual([]);
  });
});
