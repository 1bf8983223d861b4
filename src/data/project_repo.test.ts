/*
 * Runs ProjectRepo against a temporary storage directory and compares the list it holds in memory
 * with the files it leaves on disk. Before a test, the storage and the shared repository are made
 * anew and a listener counts notifications, so a test can tell a silent failure from a visible
 * change. Projects are seeded either straight through ProjectStore, which leaves the library's
 * index unaware of them, or through a repository's save, which records them in it. Failures come
 * from swapping in a file system that fails chosen operations, while replaced hooks and
 * hand-released promises hold a step open so that the order of events can be checked.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { graphemeCount } from '../models/graphemes';
import { PROJECT_TITLE_MAX } from '../models/models';
import { type FileWriteOptions, setFileSystem } from '../platform/fs';
import { makeAsset, makeNode, makeProject } from '../testing/factories';
import { FaultyFileSystem, type FsOperation } from '../testing/faulty_fs';
import { type TempStorage, useTempStorage } from '../testing/test_storage';
import { AppPaths } from './app_paths';
import { copyTitle, ProjectRepo } from './project_repo';
import { ProjectStore, StorageClearedError } from './project_store';

let storage: TempStorage;
let repo: ProjectRepo;
let notified: number;

beforeEach(async () => {
  storage = await useTempStorage({ init: false });
  repo = ProjectRepo.resetForTests();
  notified = 0;
  repo.addListener(() => {
    notified += 1;
  });
});

async function seedOnDisk(...ids: [string, number][]): Promise<void> {
  // The storage was made with init: false, so the directories have to be set up here before a
  // project can be written.
  await AppPaths.init();
  for (const [id, updatedAt] of ids) {
    // Each project is written twice: the store lays out its directory, then project.json is
    // overwritten directly so that it carries exactly the updatedAt the test gave. The listing
    // order expected later, newest first, depends on those numbers.
    await ProjectStore.write(makeProject({ id }));
    const file = path.join(storage.dir, AppPaths.projectFile(id));
    await writeFile(file, makeProject({ id, updatedAt }).toJsonString());
  }
}

describe('ProjectRepo.instance', () => {
  it('is created once and replaced by resetForTests', () => {
    expect(ProjectRepo.instance).toBe(repo);
    const fresh = ProjectRepo.resetForTests();
    expect(fresh).not.toBe(repo);
    expect(ProjectRepo.instance).toBe(fresh);
    expect([fresh.loading, fresh.summaries, fresh.loadError]).toEqual([true, [], undefined]);
  });
});

describe('init', () => {
  it('on a root holding only .demo_created creates projects and ends empty, loaded, notified once', async () => {
    await storage.fs.mkdirs('pelora');
    await storage.fs.writeText('pelora/.demo_created', '1');
    let seedings = 0;
    repo.firstStartSeeding = async () => {
      seedings += 1;
    };
    await repo.init();
    // with the flag there is no first-start step at all
    expect(seedings).toBe(0);
    // The index write is waited for on its own, so the directory is read once library.json is in
    // place and the marker of a change under way is gone.
    await repo.indexStored();
    expect((await readdir(path.join(storage.dir, 'pelora'))).sort()).toEqual([
      '.demo_created',
      'library.json',
      'projects',
    ]);
    expect([repo.summaries, repo.loading, repo.seeding, repo.loadError, notified]).toEqual([
      [],
      false,
      false,
      undefined,
      1,
    ]);
  });

  it('shows the listing first, then runs the first-start step while seeding, and shows its project', async () => {
    await seedOnDisk(['p1', 5], ['p2', 9]);
    // Each notification is logged as the listed ids, loading and seeding at that moment, so the
    // test checks what a listener would have seen and not just the final state.
    const seen: Array<[string[], boolean, boolean]> = [];
    repo.addListener(() => seen.push([repo.summaries.map((p) => p.id), repo.loading, repo.seeding]));
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    repo.firstStartSeeding = async (r) => {
      expect(r.summaries.map((p) => p.id)).toEqual(['p2', 'p1']);
      // the library is already shown while the sample is made
      expect(seen).toEqual([[['p2', 'p1'], false, true]]);
      await released;
      await ProjectStore.write(makeProject({ id: 'sample' }));
      // This reload must not notify by itself: the expected log has just two entries, and the one
      // that first shows the sample already has seeding false.
      await r.loadFromDisk();
    };
    const done = repo.init();
    // listed() has to resolve while init is still held inside the seeding step; if it waited for
    // the whole of init, the test would hang here, since release() comes after it.
    await repo.listed();
    expect([repo.loading, repo.seeding]).toEqual([false, true]);
    release();
    await done;
    expect(seen).toEqual([
      [['p2', 'p1'], false, true],
      [['sample', 'p2', 'p1'], false, false],
    ]);
    expect(notified).toBe(2);
  });

  it.each<[string, FsOperation | 'seeding', string, number]>([
    ['creating the root', 'mkdirs', '初始化失败：模拟的磁盘错误（mkdirs）', 1],
    ['listing the projects', 'list', '初始化失败：模拟的磁盘错误（list）', 1],
    // the listing was shown before the step began: its failure is a second notification
    ['seeding the sample', 'seeding', '初始化失败：样例写入失败', 2],
  ])(
    'a failure while %s becomes loadError and still ends loaded, not seeding',
    async (_n, step, text, notifications) => {
      if (step === 'seeding') {
        repo.firstStartSeeding = async () => {
          throw new Error('样例写入失败');
        };
      } else {
        // The wrapper passes everything on to the real storage except the one named operation, so
        // init gets as far as that step and fails there.
        setFileSystem(new FaultyFileSystem(storage.fs, { failing: [step] }));
      }
      await repo.init();
      expect([repo.loadError, repo.loading, repo.seeding, notified]).toEqual([
        text,
        false,
        false,
        notifications,
      ]);
    },
  );

  it('runs once however often it is called', async () => {
    let seedings = 0;
    repo.firstStartSeeding = async () => {
      seedings += 1;
    };
    // Calls made at the same time share one run. The two notifications are the listing and the end
    // of the seeding step; a second run would raise both counts.
    await Promise.all([repo.init(), repo.init(), repo.listed()]);
    await repo.init();
    expect([seedings, notified]).toEqual([1, 2]);
  });
});

describe('changes', () => {
  beforeEach(async () => {
    await seedOnDisk(['p1', 5], ['p2', 9], ['p3', 7]);
    await repo.init();
    // init has already notified, so the count restarts and the tests below measure just their own
    // changes. The list now stands as p2, p3, p1, from updatedAt 9, 7 and 5.
    notified = 0;
  });

  it.each([
    ['   ', '未命名作品'],
    ['\u3000', '未命名作品'],
    ['  星海之约 ', '星海之约'],
    ['a b', 'a b'],
  ])('createProject(%j) writes and lists a project titled %j at the front', async (name, title) => {
    const project = await repo.createProject(name);
    expect(project.id).toMatch(/^p\d{19}$/);
    expect(project.title).toBe(title);
    expect(project.startNode.title).toBe('开场');
    expect(repo.summaries[0]).toMatchObject({ id: project.id, title, nodeCount: 1 });
    expect(repo.summaries).toHaveLength(4);
    expect(notified).toBe(1);
    const onDisk = await readFile(path.join(storage.dir, AppPaths.projectFile(project.id)), 'utf8');
    // The returned object must serialise to exactly what was stored, so a caller can go on editing
    // it without opening the project again.
    expect(onDisk).toBe(project.toJsonString());
  });

  it('save of an unlisted project puts it at the front', async () => {
    // An updatedAt of 0 is lower than the 9, 7 and 5 already listed, so the project reaches the
    // front because it was saved, not because of the time it came with.
    const project = makeProject({ id: 'new', updatedAt: 0 });
    await repo.save(project);
    expect(repo.summaries.map((p) => p.id)).toEqual(['new', 'p2', 'p3', 'p1']);
    expect(repo.summaries[0]).toMatchObject({ id: 'new', updatedAt: project.updatedAt });
    expect(notified).toBe(1);
  });

  it('save of a listed project replaces that entry with its new summary and moves it to the front', async () => {
    const opened = await repo.open(repo.summaries.find((p) => p.id === 'p1')!);
    opened.title = '改过';
    opened.nodes.push(makeNode());
    await repo.save(opened);
    expect(repo.summaries.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    expect(repo.summaries[0]).toMatchObject({ title: '改过', nodeCount: 2, updatedAt: opened.updatedAt });
    // Asking the store and not the repository shows that the new title reached the disk, and that
    // a fresh listing also puts this project first.
    expect((await ProjectStore.list())[0]!.title).toBe('改过');
  });

  it('open reads the whole project from its directory; a damaged file is an error', async () => {
    const p2 = await repo.open({ id: 'p2' });
    const onDisk = await readFile(path.join(storage.dir, AppPaths.projectFile('p2')), 'utf8');
    expect([p2.updatedAt, p2.toJsonString()]).toEqual([9, onDisk]);
    await writeFile(path.join(storage.dir, AppPaths.projectFile('p3')), '{"nodes": 1');
    await expect(repo.open({ id: 'p3' })).rejects.toThrow();
  });

  it('a failed save or create leaves the list as it was and does not notify', async () => {
    const before = repo.summaries;
    // A save writes a temporary file and then renames it over project.json, so failing the rename
    // stops the change at the last moment, after the new content has been written.
    setFileSystem(new FaultyFileSystem(storage.fs, { failing: ['rename'] }));
    await expect(repo.save(makeProject({ id: 'x' }))).rejects.toThrow();
    await expect(repo.createProject('新')).rejects.toThrow();
    // toBe compares identity: after a failure even an equal copy of the list would be wrong,
    // because a new array is how a change shows itself.
    expect(repo.summaries).toBe(before);
    expect(notified).toBe(0);
  });

  it('save of a listed project whose directory was cleared writes nothing and says the files are lost', async () => {
    // The project is opened and listed before its directory goes. Being listed is what turns the
    // missing directory into lost files: an unlisted project without a directory is simply created
    // by save, as a test above shows.
    const project = await repo.open(repo.summaries.find((p) => p.id === 'p1')!);
    await rm(path.join(storage.dir, AppPaths.projectDir('p1')), { recursive: true });
    project.title = '改过';
    const error = await repo.save(project).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageClearedError);
    expect((error as Error).message).toBe('本机存储已被浏览器清除，作品文件已丢失。请从备份导入。');
    // Making the directory again would leave a project that looks whole but has lost its assets
    // and saves, so the refused save must not bring it back.
    expect(await storage.fs.exists(AppPaths.projectDir('p1'))).toBe(false);
    expect(notified).toBe(0);
  });

  // Losing a subdirectory is not treated as cleared storage: the project's own directory still
  // stands, so the save goes through and restores what is missing.
  it.each([
    ['assets', AppPaths.assetsDir],
    ['saves', AppPaths.savesDir],
  ])('save of a listed project that lost its %s directory only makes it again', async (_name, dirOf) => {
    const project = await repo.open(repo.summaries.find((p) => p.id === 'p1')!);
    await rm(path.join(storage.dir, dirOf('p1')), { recursive: true });
    project.title = '改过';
    await repo.save(project);
    expect(await readdir(path.join(storage.dir, AppPaths.projectDir('p1')))).toEqual(
      expect.arrayContaining(['assets', 'saves', 'project.json']),
    );
    expect(repo.summaries[0]).toMatchObject({ id: 'p1', title: '改过' });
  });

  it('delete removes the entry and the directory; the others keep their order', async () => {
    // With the order p2, p3, p1, index 1 is p3; removing the middle entry shows that both
    // neighbours keep their places.
    await repo.delete(repo.summaries[1]!);
    expect(repo.summaries.map((p) => p.id)).toEqual(['p2', 'p1']);
    expect((await readdir(path.join(storage.dir, 'pelora', 'projects'))).sort()).toEqual(['p1', 'p2']);
    expect(notified).toBe(1);
  });

  it('a failed delete keeps the entry', async () => {
    setFileSystem(new FaultyFileSystem(storage.fs, { failing: ['delete'] }));
    await expect(repo.delete(repo.summaries[0]!)).rejects.toThrow();
    expect(repo.summaries).toHaveLength(3);
    expect(notified).toBe(0);
  });

  it('refresh re-reads the disk, keeping the objects of unchanged entries; a failed one keeps the list', async () => {
    const p1 = repo.summaries.find((s) => s.id === 'p1');
    // Deleting through the store goes behind the repository's back, so its list still holds p2
    // until refresh reads the disk.
    await ProjectStore.deleteProject('p2');
    await repo.refresh();
    expect(repo.summaries.map((p) => p.id)).toEqual(['p3', 'p1']);
    // The same object must come back for an entry that did not change, so code that compares
    // summaries by identity sees no change in p1.
    expect(repo.summaries[1]).toBe(p1);
    expect(notified).toBe(1);
    const before = repo.summaries;
    setFileSystem(new FaultyFileSystem(storage.fs, { failing: ['list'] }));
    await expect(repo.refresh()).rejects.toThrow();
    expect([repo.summaries, notified]).toEqual([before, 1]);
  });

  it('refresh keeps the old list until the new one is read: a listener never sees it empty', async () => {
    // Each delayed operation takes about 5 ms while the poll below runs every millisecond, so the
    // list is sampled several times in the middle of the refresh.
    setFileSystem(new FaultyFileSystem(storage.fs, { delayMs: 5 }));
    const seen: number[] = [];
    const pending = repo.refresh();
    const poll = setInterval(() => seen.push(repo.summaries.length), 1);
    await pending;
    clearInterval(poll);
    // every() is true for an empty array, so without this check the test would pass even if the
    // poll had never run.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((n) => n === 3)).toBe(true);
  });

  it('subscribe returns its removal; removeListener stops a listener; each change is a new snapshot', async () => {
    const calls: string[] = [];
    const unsubscribe = repo.subscribe(() => calls.push('sub'));
    const listener = () => calls.push('listener');
    repo.addListener(listener);
    const snapshot = repo.summaries;
    const revision = repo.getSnapshot();
    await repo.createProject('一');
    expect(repo.summaries).not.toBe(snapshot);
    // The snapshot is a revision number that rises by exactly one for a creation, so one change
    // means one update for a subscriber.
    expect(repo.getSnapshot()).toBe(revision + 1);
    unsubscribe();
    repo.removeListener(listener);
    await repo.createProject('二');
    expect(calls).toEqual(['sub', 'listener']);
  });
});

describe('duplicate', () => {
  // The three assets differ in what lies behind their records: a1 gets bytes on disk, a2 has a
  // record but no file, and a3 has a file name that leads out of the assets directory. A save slot
  // is added as well, to show that a copy leaves it behind.
  async function sourceWithFiles() {
    await AppPaths.init();
    const cover = makeAsset({ id: 'a1', kind: 'background' });
    const gone = makeAsset({ id: 'a2', kind: 'audio' });
    const unsafe = makeAsset({ id: 'a3', kind: 'item', fileName: '../a3.png' });
    const source = makeProject({
      id: 'src',
      title: '星海之约',
      coverId: 'a1',
      assets: [cover, gone, unsafe],
    });
    await repo.save(source);
    await storage.fs.writeBytes(ProjectStore.fileOf(source, cover)!, new Uint8Array([1, 2, 3]));
    await storage.fs.writeText(path.join(AppPaths.savesDir('src'), 'slot_1.json'), '{}');
    // Saving the source has notified, so the count is cleared to leave just what duplicate does.
    notified = 0;
    return source;
  }

  it('writes a whole copy with its asset files under a new id, lists it first, leaves the saves', async () => {
    const source = await sourceWithFiles();
    const copy = await repo.duplicate(source);
    expect(copy.id).not.toBe('src');
    expect(copy.id).toMatch(/^p\d+$/);
    expect(copy.title).toBe('星海之约（副本）');
    expect(repo.summaries.map((p) => p.id)).toEqual([copy.id, 'src']);
    expect(notified).toBe(1);
    const onDisk = path.join(storage.dir, AppPaths.projectDir(copy.id));
    // Only a1 had a file to bring along. The missing a2 and the outside path of a3 do not fail the
    // copy, and their records are still kept, as the comparison of the stored JSON below shows.
    expect(await readdir(path.join(onDisk, 'assets'))).toEqual(['a1.jpg']);
    expect([...(await readFile(path.join(onDisk, 'assets', 'a1.jpg')))]).toEqual([1, 2, 3]);
    expect(await readdir(path.join(onDisk, 'saves'))).toEqual([]);
    const stored = JSON.parse(await readFile(path.join(onDisk, 'project.json'), 'utf8'));
    const original = JSON.parse(source.toJsonString());
    // the same story and asset records; only the id, the title and the times differ
    for (const key of ['id', 'title', 'createdAt', 'updatedAt']) {
      delete stored[key];
      delete original[key];
    }
    expect(stored).toEqual(original);
    // the original is untouched and its saves stay
    expect(source.title).toBe('星海之约');
    expect(await readdir(path.join(storage.dir, AppPaths.savesDir('src')))).toEqual(['slot_1.json']);
  });

  it('removes a partial copy when writing fails and lists nothing new', async () => {
    const source = await sourceWithFiles();
    const before = repo.summaries;
    // Without the rename the copy's project.json cannot be put in place, but its directory and
    // files may already exist, and duplicate has to remove them itself.
    setFileSystem(new FaultyFileSystem(storage.fs, { failing: ['rename'] }));
    await expect(repo.duplicate(source)).rejects.toThrow();
    setFileSystem(storage.fs);
    expect(await readdir(path.join(storage.dir, AppPaths.projectsDir))).toEqual(['src']);
    expect([repo.summaries, notified]).toEqual([before, 0]);
  });

  it('a copy cut short where nothing can clean up is swept at the next start; the source stays', async () => {
    const source = await sourceWithFiles();
    // the page closes mid-copy: the write fails and so does every clean-up after it
    setFileSystem(new FaultyFileSystem(storage.fs, { failing: ['rename', 'delete'] }));
    await expect(repo.duplicate(source)).rejects.toThrow();
    setFileSystem(storage.fs);
    // The leftover is really there beside src, so the sweep that follows has something to find;
    // its result of 1 counts that single directory.
    expect((await readdir(path.join(storage.dir, AppPaths.projectsDir))).length).toBe(2);
    expect(await ProjectStore.sweepUnfinishedImports()).toBe(1);
    expect(await readdir(path.join(storage.dir, AppPaths.projectsDir))).toEqual(['src']);
    expect((await readdir(path.join(storage.dir, AppPaths.assetsDir('src')))).length).toBeGreaterThan(0);
  });

  // The title is cut to twenty graphemes before the four-character suffix is added. Twenty
  // characters stay whole, twenty-three lose the last three, and an empty title takes the default
  // first. The family emoji is eleven UTF-16 units but one grapheme, so 21 of them become 20;
  // cutting by string length would split one apart.
  it.each([
    ['星海之约', '星海之约（副本）'],
    ['', '未命名作品（副本）'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十（副本）'],
    ['一二三四五六七八九十一二三四五六七八九十多出来', '一二三四五六七八九十一二三四五六七八九十（副本）'],
    ['👩‍👩‍👧‍👦'.repeat(21), `${'👩‍👩‍👧‍👦'.repeat(20)}（副本）`],
  ])('the copy of %j is titled %j', (title, expected) => {
    expect(copyTitle(title)).toBe(expected);
    expect(graphemeCount(copyTitle(title))).toBeLessThanOrEqual(PROJECT_TITLE_MAX);
  });
});

describe("the library's index", () => {
  const titles = (list: readonly { title: string }[]) => list.map((s) => s.title);

  /** Writes projects through a repository, as the app does, so the index holds them; a fresh one follows. */
  async function savedThroughRepo(...projects: [string, string][]): Promise<void> {
    await AppPaths.init();
    const writer = ProjectRepo.resetForTests();
    // The projects are saved one after another and a save moves its project to the front, so the
    // last one given is listed first: 甲 then 乙 gives 乙, 甲.
    for (const [id, title] of projects) await writer.save(makeProject({ id, title }));
    // The index must be fully stored before the repository is replaced; otherwise the next one
    // could find the marker of an unfinished change and would not list from the index.
    await writer.indexStored();
    repo = ProjectRepo.resetForTests();
  }

  /** Counts the walks through the directories; none of them ever ends. */
  function heldWalks(): { count: number } {
    const walks = { count: 0 };
    // With a walk that never resolves, whatever the repository lists must have come from the
    // index. Tests using this start init without awaiting it, since it may be waiting for the
    // walk.
    repo.readLibrary = () => {
      walks.count += 1;
      return new Promise(() => {});
    };
    return walks;
  }

  it('a start lists from the index before any project directory is read when nothing was changing', async () => {
    await savedThroughRepo(['pa', '甲'], ['pb', '乙']);
    const walks = heldWalks();
    void repo.init();
    await repo.listed();
    // The count of 1 says the walk of the disk has been started by now, but the list was filled
    // without its answer.
    expect([titles(repo.summaries), repo.loading, walks.count]).toEqual([['乙', '甲'], false, 1]);
  });

  it('an index read ahead lists the library the moment the window is live, before init reads anything', async () => {
    await savedThroughRepo(['pa', '甲'], ['pb', '乙']);
    const walks = heldWalks();
    await repo.readIndexAhead();
    expect(repo.loading).toBe(true);
    // There is no await between this call and the check below, so the list must be filled
    // synchronously from what was read ahead. Until then loading stays true, and the walk count of
    // 0 shows that the disk was not consulted.
    repo.showIndexAhead();
    expect([titles(repo.summaries), repo.loading, walks.count]).toEqual([['乙', '甲'], false, 0]);
    // init takes that reading and walks the disk after it, as after any listing from the index
    void repo.init();
    await repo.listed();
    // listed() can resolve before the walk has begun, so this waits for the walk to start before
    // checking that the list is still the same.
    while (walks.count === 0) await new Promise((r) => setTimeout(r, 1));
    expect(titles(repo.summaries)).toEqual(['乙', '甲']);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['an index with nothing changing', () => savedThroughRepo(['pa', '甲']), true],
    ['no index (a first start)', () => AppPaths.init(), false],
    [
      'an index left with its marker (a change was cut short)',
      async () => {
        await savedThroughRepo(['pa', '甲']);
        // The marker is an empty file, so its mere presence is enough to make the index unusable
        // for listing at once.
        await writeFile(path.join(storage.dir, AppPaths.libraryChanging), '');
      },
      false,
    ],
  ])('the reading ahead says whether it can list at once: %s', async (_name, arrange, answer) => {
    await arrange();
    expect(await repo.readIndexAhead()).toBe(answer);
    repo.showIndexAhead();
    // When the index could not be used, showing it changes nothing and the repository goes on
    // loading until init lists from the disk.
    expect(repo.loading).toBe(!answer);
  });

  it('init after a reading ahead sets the storage up once: the reading did it', async () => {
    await savedThroughRepo(['pa', '甲']);
    // The spy is placed after the projects are saved, so it counts just the set-up done by the
    // reading ahead and by init.
    const mkdirs = vi.spyOn(storage.fs, 'mkdirs');
    await repo.readIndexAhead();
    expect(mkdirs).toHaveBeenCalledTimes(1);
    heldWalks();
    void repo.init();
    await repo.listed();
    expect([titles(repo.summaries), mkdirs.mock.calls.length]).toEqual([['甲'], 1]);
  });

  it('a window that had to wait drops its reading ahead: it lists what the live window saved meanwhile', async () => {
    await savedThroughRepo(['pa', '甲']);
    // Two repositories over the same storage play the two windows. The waiting one read the index
    // when it held just 甲, and the live one adds 乙 afterwards.
    const waiting = repo;
    await waiting.readIndexAhead();
    const live = ProjectRepo.resetForTests();
    await live.init();
    await live.save(makeProject({ id: 'pb', title: '乙' }));
    await live.indexStored();
    // Without dropping it, init would take the early reading and list 甲 alone. Afterwards init has
    // to read the index again, and the held walk below proves that 乙 came from there.
    waiting.dropIndexAhead();
    waiting.showIndexAhead(); // nothing is left to show
    expect(waiting.loading).toBe(true);
    waiting.readLibrary = () => new Promise(() => {});
    void waiting.init();
    await waiting.listed();
    expect(titles(waiting.summaries)).toEqual(['乙', '甲']);
  });

  it('a change cut short before its listing leaves the marker: the next start reads the disk before it lists', async () => {
    await savedThroughRepo(['pa', '甲'], ['pb', '乙']);
    // a save whose page died after project.json was written, before the list and the index took it
    await repo.whileChanging(() =>
      ProjectStore.write(makeProject({ id: 'pa', title: '甲二', nodes: [makeNode(), makeNode()] })),
    );
    repo = ProjectRepo.resetForTests();
    const shown: string[][] = [];
    repo.addListener(() => shown.push(titles(repo.summaries)));
    await repo.init();
    // The first notification is the one that matters: listing from the stale index would have
    // shown 甲 for a moment before the disk corrected it.
    expect(shown[0]).toEqual(['甲二', '乙']);
    // listed again, the index is current: the start after lists from it at once
    await repo.indexStored();
    repo = ProjectRepo.resetForTests();
    repo.readLibrary = () => new Promise(() => {});
    void repo.init();
    await repo.listed();
    expect(titles(repo.summaries)).toEqual(['甲二', '乙']);
  });

  it('an indexed project whose file is unchanged costs no summary read: its summary.json is not looked for', async () => {
    await savedThroughRepo(['pa', '甲'], ['pb', '乙']);
    await rm(path.join(storage.dir, AppPaths.summaryFile('pa')));
    await repo.init();
    expect(titles(repo.summaries)).toEqual(['乙', '甲']);
    // read from the index, so not made again
    await expect(readFile(path.join(storage.dir, AppPaths.summaryFile('pa')))).rejects.toThrow();
  });

  // In each row the index and the disk disagree, or the index cannot be read, with no marker to
  // warn of it. The walk has to notice the difference, and the third column is what the disk
  // really holds.
  it.each<[string, (index: string) => Promise<void>, string[]]>([
    [
      'a project.json saved after its index entry',
      async () => {
        // Writing the file directly leaves both the index entry and the project's stored summary
        // with the old title, so the new one can only come from project.json.
        await writeFile(
          path.join(storage.dir, AppPaths.projectFile('pa')),
          makeProject({ id: 'pa', title: '甲二', updatedAt: 10 }).toJsonString(),
        );
      },
      ['乙', '甲二'],
    ],
    ['a listed project whose directory has gone', () => ProjectStore.deleteProject('pa'), ['乙']],
    [
      'a project the index never heard of',
      async () => {
        await ProjectStore.write(makeProject({ id: 'pc', title: '丙', updatedAt: 1 }));
      },
      ['丙', '乙', '甲'],
    ],
    [
      'a damaged index',
      async (index) => {
        await writeFile(index, '{"version":1,"projects":[{"id":"pa","title":"坏');
      },
      ['乙', '甲'],
    ],
    [
      'an index entry that is not a summary',
      async (index) => {
        // This one is valid JSON, unlike the row above, but the entry does not qualify as a
        // summary. It must be passed over and pa read from disk, so the title 假的 does not appear.
        await writeFile(index, '{"version":1,"projects":[{"id":"pa","title":"假的","nodeCount":0}]}');
      },
      ['乙', '甲'],
    ],
  ])('%s: the start lists the disk and stores the index anew', async (_name, change, disk) => {
    await savedThroughRepo(['pa', '甲'], ['pb', '乙']);
    const index = path.join(storage.dir, AppPaths.libraryIndex);
    await change(index);
    await repo.init();
    await repo.indexStored();
    // Both sides are sorted because these rows are about which projects are listed, not their
    // order.
    expect(titles(repo.summaries).sort()).toEqual([...disk].sort());
    const stored = JSON.parse(await readFile(index, 'utf8')) as { projects: { title: string }[] };
    expect(titles(stored.projects).sort()).toEqual([...disk].sort());
  });

  it('a save writes its temporary file while the marker goes down, and replaces project.json only after it', async () => {
    await savedThroughRepo(['pa', '甲']);
    await repo.init();
    await repo.indexStored(); // the marker has gone: the save below writes it again
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const markedAtRename: boolean[] = [];
    const inner = storage.fs;
    class HeldMarker extends FaultyFileSystem {
      override async writeBytes(file: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void> {
        // Only the marker's write is held back; the temporary file's write passes, which lets the
        // test see whether the two run side by side.
        if (file === AppPaths.libraryChanging) await held;
        return super.writeBytes(file, bytes, options);
      }
      override async rename(from: string, to: string): Promise<void> {
        // The question is asked at the moment of replacement and of the inner file system, so it
        // records whether the marker was really stored by then and not merely requested.
        if (to === AppPaths.projectFile('pa'))
          markedAtRename.push(await inner.exists(AppPaths.libraryChanging));
        return super.rename(from, to);
      }
    }
    const fs = new HeldMarker(inner);
    setFileSystem(fs);
    const pa = await repo.open({ id: 'pa' });
    pa.title = '甲改';
    const saving = repo.save(pa);
    await vi.waitFor(() =>
      expect(fs.calls).toContainEqual(['writeBytes', `${AppPaths.projectFile('pa')}.tmp`]),
    );
    // While the marker is held, no replacement has happened and project.json still has the old
    // title. If the rename could come first, a page closing right after it would leave a changed
    // project with no marker, and the next start would list the old title from the index.
    expect([markedAtRename, JSON.parse(await inner.readText(AppPaths.projectFile('pa'))).title]).toEqual([
      [],
      '甲',
    ]);
    release();
    await saving;
    expect([markedAtRename, titles(repo.summaries)]).toEqual([[true], ['甲改']]);
  });

  it('saves and deletes reach the index; a reading of the disk under way never undoes a save', async () => {
    await savedThroughRepo(['pa', '甲'], ['pb', '乙']);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let walked: () => void = () => {};
    const firstWalk = new Promise<void>((resolve) => {
      walked = resolve;
    });
    // the walk reads the disk before the save below, and answers after it
    repo.readLibrary = async (known, options) => {
      // The walk takes its reading here, with the title 甲, but the gate delays its answer until
      // after the save. That makes the answer out of date by the time init receives it.
      const read = await ProjectStore.readLibrary(known, options);
      walked();
      await gate;
      return read;
    };
    const starting = repo.init();
    const pa = await repo.open({ id: 'pa' });
    pa.title = '甲改';
    await firstWalk;
    await repo.save(pa);
    release();
    await starting;
    // The late answer still says 甲 for pa. The save made during the walk has to win, while 乙,
    // which did not change, stays listed.
    expect(titles(repo.summaries).sort()).toEqual(['乙', '甲改']);
    await repo.delete({ id: 'pb' });
    // The index is stored apart from the delete itself, so it is waited for before reading; it
    // must then hold the saved title and no longer list pb.
    await repo.indexStored();
    const stored = JSON.parse(await readFile(path.join(storage.dir, AppPaths.libraryIndex), 'utf8'));
    expect(titles(stored.projects)).toEqual(['甲改']);
  });
});
