/*
 * Runs PageFileSystem over one in-memory asset and a MemoryPageStore, partly through AppPaths and
 * SaveStore. Setup goes in order: the new file system is installed, AppPaths is reset and
 * initialised, and then the project's asset folder is mounted. Reads of files directly in that
 * folder come from the asset source and other reads from the store, so the tests also look into
 * the store itself to see what was written or removed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { SaveState, SaveStore } from '../data/save_store';
import { StageSlot } from '../models/models';
import { FsError, setFileSystem } from './fs';
import { type PageAssetSource, PageFileSystem } from './page_fs';
import { MemoryPageStore } from './page_store';

const PROJECT = 'p1';
const picture = new Uint8Array([1, 2, 3, 4]);

/** One asset file, as a page holds it. */
function assetSource(): PageAssetSource {
  const files = new Map([['a1.png', picture]]);
  return {
    has: (f) => files.has(f),
    // PageFileSystem asks has() first, so the non-null assertion holds for the names it passes on.
    blob: async (f) => new Blob([files.get(f)! as Uint8Array<ArrayBuffer>]),
  };
}

let fs: PageFileSystem;
let store: MemoryPageStore;

beforeEach(async () => {
  store = new MemoryPageStore();
  fs = new PageFileSystem(assetSource(), store);
  setFileSystem(fs);
  AppPaths.resetForTests();
  await AppPaths.init();
  // Mounting also registers the folder and its parents as directories, which later writes check
  // for.
  fs.mountAssets(AppPaths.assetsDir(PROJECT));
});

const save = (slot: number, savedAt: number) =>
  new SaveState({
    slot,
    nodeId: 'n2',
    backgroundId: 'a1',
    slots: StageSlot.emptyStage(),
    props: [],
    snippet: '你好',
    savedAt,
    thumbFile: `slot_${slot}.png`,
  });

describe('PageFileSystem', () => {
  it('serves the page asset files at the paths the app uses, read only', async () => {
    const path = `${AppPaths.assetsDir(PROJECT)}/a1.png`;
    expect(await fs.exists(path)).toBe(true);
    expect(await fs.readBytes(path)).toEqual(picture);
    expect(await fs.size(path)).toBe(4);
    expect(await fs.exists(`${AppPaths.assetsDir(PROJECT)}/gone.png`)).toBe(false);
    await expect(fs.readBlob(`${AppPaths.assetsDir(PROJECT)}/gone.png`)).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(fs.writeBytes(path, new Uint8Array([9]))).rejects.toBeInstanceOf(FsError);
    // Another project's folder holds no assets of this page.
    expect(await fs.exists(`${AppPaths.assetsDir('p2')}/a1.png`)).toBe(false);
  });

  it('keeps save slots and thumbnails in the page store: written, listed, read back and deleted', async () => {
    await SaveStore.write(PROJECT, save(2, 500));
    const thumb = SaveStore.thumbFile(PROJECT, 'slot_2.png')!;
    await fs.mkdirs(AppPaths.savesDir(PROJECT));
    await fs.writeBytes(thumb, new Uint8Array([7, 7]));
    // Just the two files: folders made by mkdirs live in a set inside the file system, not in the
    // store.
    expect((await store.keys()).sort()).toEqual([
      `${AppPaths.savesDir(PROJECT)}/slot_2.json`,
      `${AppPaths.savesDir(PROJECT)}/slot_2.png`,
    ]);
    const all = await SaveStore.readAll(PROJECT);
    // Slot numbers start at 1, so slot 2 is the second of six entries; empty slots read as null.
    expect(all.map((s) => s?.savedAt ?? null)).toEqual([null, 500, null, null, null, null]);
    expect(await fs.readBytes(thumb)).toEqual(new Uint8Array([7, 7]));
    expect((await fs.list(AppPaths.savesDir(PROJECT))).map((e) => e.name).sort()).toEqual([
      'slot_2.json',
      'slot_2.png',
    ]);
    await SaveStore.delete(PROJECT, 2);
    // Deleting the slot takes its thumbnail along, so neither key remains.
    expect(await store.keys()).toEqual([]);
    expect(await SaveStore.readAll(PROJECT)).toEqual([null, null, null, null, null, null]);
  });

  it('writes only into directories that exist, and a renamed file leaves its old name', async () => {
    // The parent 'pelora/nowhere' is neither a registered folder nor the start of a stored key,
    // which makes it missing.
    await expect(fs.writeText('pelora/nowhere/x.json', '{}')).rejects.toMatchObject({ code: 'not-found' });
    await fs.mkdirs('pelora/tmp');
    await fs.writeText('pelora/tmp/a.json', '1');
    // Rename copies the bytes to the new key and then deletes the old one.
    await fs.rename('pelora/tmp/a.json', 'pelora/tmp/b.json');
    expect(await fs.exists('pelora/tmp/a.json')).toBe(false);
    expect(await fs.readText('pelora/tmp/b.json')).toBe('1');
  });

  // A '..' is refused, not resolved: the first path would resolve to 'x', still inside the tree,
  // and the second to another project's assets.
  it.each(['pelora/../x', 'pelora/projects/p1/assets/../../p2/assets/a1.png', 'a\\b'])(
    'refuses a path that could leave the tree: %s',
    async (path) => {
      await expect(fs.exists(path)).rejects.toMatchObject({ code: 'invalid-path' });
      await expect(fs.writeText(path, 'x')).rejects.toMatchObject({ code: 'invalid-path' });
    },
  );
});
