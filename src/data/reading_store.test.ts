/*
 * Checks what the reading and save stores leave on disk and how they read damaged files back.
 * Tests save through a store, then list the real directory under storage.dir with Node's readdir,
 * or plant raw text through storage.fs and load it again. The same project id returns across tests
 * and listings are compared whole, so the tests rely on the storage set up before each one holding
 * no files from the last.
 */
import { readdir } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ReaderSettings } from '../models/reader_settings';
import { ReadingHistory } from '../models/reading_history';
import { joinPath } from '../platform/fs';
import { type TempStorage, useTempStorage } from '../testing/test_storage';
import { AppPaths } from './app_paths';
import { ReadingStore } from './reading_store';
import { SaveStore } from './save_store';

let storage: TempStorage;

beforeEach(async () => {
  storage = await useTempStorage();
});

describe('reader settings file', () => {
  it('is one small file at the storage root that reads back what was saved', async () => {
    const saved = new ReaderSettings({ textSpeed: 'fast', musicVolume: 40, readAloud: true });
    await ReadingStore.settings.save(saved);
    expect(await readdir(path.join(storage.dir, AppPaths.root))).toContain('reader_settings.json');
    expect((await ReadingStore.settings.load()).toJson()).toEqual(saved.toJson());
  });

  // `expected` holds just the members that survive; the ReaderSettings constructor fills in the
  // rest, so no default value is repeated here. In the last case effectsVolume 250 is clamped to
  // 100 and textSize is kept, while "warp", "loud" and the number 1 fall back to their defaults.
  it.each([
    { why: 'no file', text: undefined, expected: {} },
    { why: 'text that is not JSON', text: '{"textSpeed": "fa', expected: {} },
    { why: 'an array', text: '[1, 2]', expected: {} },
    {
      why: 'members of the wrong type or out of range',
      text: '{"textSpeed":"warp","musicVolume":"loud","effectsVolume":250,"skipUnread":1,"textSize":"large"}',
      expected: { effectsVolume: 100, textSize: 'large' },
    },
  ])('$why reads as the defaults (good members kept)', async ({ text, expected }) => {
    if (text !== undefined) await storage.fs.writeText(joinPath(AppPaths.root, 'reader_settings.json'), text);
    expect((await ReadingStore.settings.load()).toJson()).toEqual(
      new ReaderSettings(expected as object).toJson(),
    );
  });
});

describe('read-node set', () => {
  it('lives beside the saves of its project, per project, and a damaged file means nothing read', async () => {
    await ReadingStore.readNodesOf('p1').save(new Set(['n1', 'n3']));
    expect(await readdir(path.join(storage.dir, AppPaths.savesDir('p1')))).toEqual(['read_nodes.json']);
    expect([...(await ReadingStore.readNodesOf('p1').load())].sort()).toEqual(['n1', 'n3']);
    // p2 was never saved, so load finds no file and answers an empty set.
    expect((await ReadingStore.readNodesOf('p2').load()).size).toBe(0);
    // This text is valid JSON with a member of the wrong type, so it gets past parsing and tests
    // the shape check.
    await storage.fs.writeText(joinPath(AppPaths.savesDir('p1'), 'read_nodes.json'), '{"nodeIds": 7}');
    expect((await ReadingStore.readNodesOf('p1').load()).size).toBe(0);
  });
});

describe('a slot with its history', () => {
  const fields = {
    slot: 2,
    nodeId: 'n2',
    snippet: '',
    savedAt: 5,
  };

  it('keeps the history in a file of its own beside an unchanged record; deleting the slot removes it', async () => {
    const port = SaveStore.slotsOf('p1');
    const history = new ReadingHistory([
      { kind: 'line', title: '开场', text: '你好' },
      { kind: 'choice', letter: 'A', text: '「走吧」' },
    ]);
    await port.write(fields, undefined, history);
    // Sorted because readdir promises no order.
    const files = await readdir(path.join(storage.dir, AppPaths.savesDir('p1')));
    expect(files.sort()).toEqual(['slot_2.json', 'slot_2_history.json']);
    const record = JSON.parse(await storage.fs.readText(joinPath(AppPaths.savesDir('p1'), 'slot_2.json')));
    // Key order counts in this comparison, and a history key inside the record would fail it. The
    // unset backgroundId and bgmId are left out of the record altogether.
    expect(Object.keys(record)).toEqual([
      'slot',
      'nodeId',
      'slots',
      'props',
      'snippet',
      'savedAt',
      'thumbFile',
    ]);
    expect((await port.readHistory(2)).entries).toEqual(history.entries);
    await port.delete(2);
    expect(await readdir(path.join(storage.dir, AppPaths.savesDir('p1')))).toEqual([]);
  });

  // In the last case the entry whose text is the number 3 and the bare string are dropped one by
  // one, and the good entry before them stays.
  it.each([
    { why: 'a save written before histories', text: undefined, entries: [] },
    { why: 'a damaged history', text: 'not json', entries: [] },
    {
      why: 'a history with a bad entry',
      text: '{"entries":[{"kind":"line","title":"t","text":"a"},{"kind":"line","text":3},"x"]}',
      entries: [{ kind: 'line', title: 't', text: 'a' }],
    },
  ])('$why loads with what it can', async ({ text, entries }) => {
    await SaveStore.slotsOf('p1').write(fields, undefined, new ReadingHistory());
    const file = joinPath(AppPaths.savesDir('p1'), 'slot_2_history.json');
    if (text === undefined) await storage.fs.delete(file);
    else await storage.fs.writeText(file, text);
    // readAll is indexed by slot number minus one, so slot 2 is at index 1. The record must load
    // whatever state its history file is in.
    expect((await SaveStore.readAll('p1'))[1]?.nodeId).toBe('n2');
    expect((await SaveStore.slotsOf('p1').readHistory(2)).entries).toEqual(entries);
  });
});
