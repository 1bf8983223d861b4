/*
 * Exercises ProjectStore and AppPaths against a real temporary directory, so the results can be
 * checked with node:fs behind the store's back. A test puts a project on disk, through the store
 * or by hand, may then damage a file or swap in a FaultyFileSystem that records calls and injects
 * failures, and finally compares what the store returns with what the disk holds. The tests share
 * `storage`, which is set anew before each of them. Much of the suite concerns project.json and
 * its cached summary.json: which is written first, and when the cache may be believed.
 */
import { mkdir, open, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Choice, EndingConfig, PropSlot, VnProject } from '../models/models';
import { type FileWriteOptions, setFileSystem } from '../platform/fs';
import { makeAsset, makeLargeProject, makeNode, makeProject } from '../testing/factories';
import { FaultyFileSystem } from '../testing/faulty_fs';
import { type TempStorage, useTempStorage } from '../testing/test_storage';
import { AppPaths } from './app_paths';
import { truncations, typeSwaps } from './json_mutations';
import { ProjectStore, prettyBytesInSlices } from './project_store';

let storage: TempStorage;
/**
 * Gives the absolute path for node:fs. The store and its file system use paths relative to the
 * storage directory instead, such as pelora/projects/p1/project.json.
 */
const disk = (...parts: string[]) => path.join(storage.dir, 'pelora', 'projects', ...parts);

// Tests that install a FaultyFileSystem mostly leave it installed, so the next test depends on
// this set-up for a working file system as well as an empty library.
beforeEach(async () => {
  storage = await useTempStorage();
});

/** What every project that comes out of the reader must satisfy. */
function expectSound(p: VnProject): void {
  expect(p.nodes.length).toBeGreaterThan(0);
  for (const n of p.nodes) {
    // The five slots match the positions 0 to 4 allowed for props on the next line.
    expect(n.slots).toHaveLength(5);
    for (const prop of n.props) expect([0, 1, 2, 3, 4]).toContain(prop.position);
  }
  for (const v of [p.autoAdvanceMs, p.createdAt, p.updatedAt, ...p.assets.map((a) => a.bytes)]) {
    expect(Number.isSafeInteger(v)).toBe(true);
  }
  // Reading its own output must change nothing: whatever the reader repaired in a damaged file has
  // to be settled after one pass, or a project would drift with each save and load.
  const text = p.toJsonString();
  expect(VnProject.fromJson(JSON.parse(text)).toJsonString()).toBe(text);
}

describe('AppPaths', () => {
  it('init creates pelora/projects; the paths hang below it', async () => {
    // Replaces the storage made by beforeEach, because the first assertion needs paths that have
    // not been set up yet.
    storage = await useTempStorage({ init: false });
    expect(() => AppPaths.root).toThrow();
    await AppPaths.init();
    expect(await readdir(path.join(storage.dir, 'pelora'))).toEqual(['projects']);
    expect([
      AppPaths.root,
      AppPaths.projectFile('p1'),
      AppPaths.assetsDir('p1'),
      AppPaths.savesDir('p1'),
      AppPaths.demoFlag,
    ]).toEqual([
      'pelora',
      'pelora/projects/p1/project.json',
      'pelora/projects/p1/assets',
      'pelora/projects/p1/saves',
      'pelora/.demo_created',
    ]);
    // An id that would climb out of the projects directory throws while the path is being built,
    // before any disk access.
    expect(() => AppPaths.projectDir('../x')).toThrow();
  });
});

describe('ProjectStore.list', () => {
  it('returns an empty list without creating anything when projects is missing', async () => {
    await storage.fs.delete('pelora/projects');
    expect(await ProjectStore.list()).toEqual([]);
    // Listing is a pure read: the missing projects directory is still missing afterwards.
    expect(await readdir(path.join(storage.dir, 'pelora'))).toEqual([]);
  });

  it('lists newest write first', async () => {
    // The write order 5, 9, 7 differs from the expected 9, 7, 5, so the result has to come from
    // sorting by updatedAt.
    for (const [id, updatedAt] of [
      ['p5', 5],
      ['p9', 9],
      ['p7', 7],
    ] as const) {
      await mkdir(disk(id), { recursive: true });
      // Written by hand because ProjectStore.write would stamp updatedAt with the current time and
      // lose the chosen values.
      await writeFile(disk(id, 'project.json'), makeProject({ id, updatedAt }).toJsonString());
    }
    expect((await ProjectStore.list()).map((p) => p.id)).toEqual(['p9', 'p7', 'p5']);
  });

  it('lists a directory named differently under the directory’s name; the next write goes back there', async () => {
    await mkdir(disk('other'), { recursive: true });
    await writeFile(disk('other', 'project.json'), makeProject({ id: 'inside' }).toJsonString());
    const [p] = await ProjectStore.list();
    // The directory's name wins over the id inside the file. The write below therefore goes back
    // to the same directory and corrects the stored id, instead of creating a second directory
    // called "inside".
    expect(p!.id).toBe('other');
    await ProjectStore.write(p!);
    expect(await readdir(disk())).toEqual(['other']);
    expect(JSON.parse(await readFile(disk('other', 'project.json'), 'utf8')).id).toBe('other');
  });

  it('keeps two directories whose files carry one id apart: deleting one leaves the other whole', async () => {
    for (const [dir, title] of [
      ['jia', '甲'],
      ['yi', '乙'],
    ] as const) {
      await mkdir(disk(dir, 'assets'), { recursive: true });
      // Both files claim the id "same". If that id were used, the write and the delete below could
      // not tell the two projects apart and might hit the wrong directory.
      await writeFile(disk(dir, 'project.json'), makeProject({ id: 'same', title }).toJsonString());
      await writeFile(disk(dir, 'assets', 'a.png'), title);
    }
    const listed = await ProjectStore.list();
    // Sorted so that the comparison does not depend on the order of the listing.
    expect(listed.map((p) => [p.id, p.title]).sort()).toEqual([
      ['jia', '甲'],
      ['yi', '乙'],
    ]);
    const yi = listed.find((p) => p.title === '乙')!;
    yi.title = '乙改';
    await ProjectStore.write(yi);
    await ProjectStore.deleteProject(yi.id);
    expect(await readdir(disk())).toEqual(['jia']);
    expect(JSON.parse(await readFile(disk('jia', 'project.json'), 'utf8')).title).toBe('甲');
    expect(await readFile(disk('jia', 'assets', 'a.png'), 'utf8')).toBe('甲');
  });

  it('does not follow a link that points at a project elsewhere', async () => {
    const outside = path.join(storage.dir, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'project.json'), makeProject({ id: 'linked' }).toJsonString());
    // The target holds a valid project file, so only the link itself can be the reason for leaving
    // it out.
    await symlink(outside, disk('linked'));
    expect(await ProjectStore.list()).toEqual([]);
  });

  it('passes an error of the listing itself to the caller', async () => {
    // A missing directory counts as an empty library, but a listing that fails must reject;
    // otherwise a disk error would look like a library without projects.
    setFileSystem(new FaultyFileSystem(storage.fs, { failing: ['list'] }));
    await expect(ProjectStore.list()).rejects.toMatchObject({ code: 'io' });
  });
});

describe('ProjectStore.write', () => {
  it('writes the pretty form through a renamed temporary file and stamps updatedAt', async () => {
    const project = makeProject({ id: 'p1', updatedAt: 1 });
    // With no faults given it only records: `calls` holds one entry per operation, starting with
    // the operation's name and the path.
    const fs = new FaultyFileSystem(storage.fs);
    setFileSystem(fs);
    const before = Date.now();
    await ProjectStore.write(project);
    // The write stamps the project object it was given, not just the file. The comparison with
    // toJsonString below relies on this, since it runs after the stamp.
    expect(project.updatedAt).toBeGreaterThanOrEqual(before);
    expect(project.updatedAt).toBeLessThanOrEqual(Date.now());
    expect(await readFile(disk('p1', 'project.json'), 'utf8')).toBe(project.toJsonString());
    expect((await readdir(disk('p1'))).sort()).toEqual(['assets', 'project.json', 'saves', 'summary.json']);
    // the summary goes the same way, once the project file's text is written whole
    const writes = fs.calls.filter(([op]) => op.startsWith('write') || op === 'rename');
    expect(writes.slice(0, 1)).toEqual([['writeBytes', 'pelora/projects/p1/project.json.tmp']]);
    // Sorted because the project file's rename and the summary's steps may overlap, so their
    // relative order is not fixed. Only the order within the summary, write before rename, is
    // checked next.
    expect(writes.slice(1).sort()).toEqual([
      ['rename', 'pelora/projects/p1/project.json.tmp'],
      ['rename', 'pelora/projects/p1/summary.json.tmp'],
      ['writeText', 'pelora/projects/p1/summary.json.tmp'],
    ]);
    expect(writes.findIndex(([op, p]) => op === 'rename' && p.includes('summary'))).toBeGreaterThan(
      writes.findIndex(([op, p]) => op === 'writeText' && p.includes('summary')),
    );
  });

  it('flushes the project file to the device before its rename; its summary, a cache, is not waited for', async () => {
    const writes = vi.spyOn(storage.fs, 'writeBytes');
    await ProjectStore.write(makeProject({ id: 'p1' }));
    // Flushing is the default: a call without options, or without a flush entry, counts as
    // flushed, and only an explicit false turns it off. The summary appears here too, because the
    // storage's writeText ends in its writeBytes.
    const flushed = writes.mock.calls.map(([file, , options]) => [file, options?.flush !== false]);
    expect(flushed).toEqual([
      ['pelora/projects/p1/project.json.tmp', true],
      ['pelora/projects/p1/summary.json.tmp', false],
    ]);
  });

  // The two faults strike at different points: a failing rename comes after the temporary file was
  // written, while a quota of 10 bytes already stops the writing of that file.
  it.each([
    ['the rename fails', { failing: ['rename' as const] }],
    ['the disk is full', { quotaBytes: 10 }],
  ])('leaves the previous file whole when %s', async (_name, faults) => {
    const project = makeProject({ id: 'p1', title: '第一版' });
    // The first version is saved before the faults are installed, so there is a good file to lose.
    await ProjectStore.write(project);
    const previous = await readFile(disk('p1', 'project.json'), 'utf8');
    setFileSystem(new FaultyFileSystem(storage.fs, faults));
    project.title = '第二版';
    project.nodes.push(makeNode());
    await expect(ProjectStore.write(project)).rejects.toThrow();
    expect(await readFile(disk('p1', 'project.json'), 'utf8')).toBe(previous);
  });

  it('refuses an id that is not one plain segment', async () => {
    await expect(ProjectStore.write(makeProject({ id: '../p' }))).rejects.toMatchObject({
      code: 'invalid-path',
    });
    // The refusal comes before any directory is created, inside projects or beside it.
    expect(await readdir(path.join(storage.dir, 'pelora'))).toEqual(['projects']);
  });
});

describe('ProjectStore.storeAsset, fileOf, deleteProject', () => {
  it('stores bytes under a new asset id in a new assets directory', async () => {
    // No project p1 has been written here, so storeAsset has to create the assets directory
    // itself.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const ref = await ProjectStore.storeAsset('p1', bytes, 'jpg', 'background', '海边', {
      width: 1280,
      height: 720,
    });
    expect(ref.fileName).toMatch(/^a\d+\.jpg$/);
    // The file name is the asset's id plus the extension, so a new id also means a new file and
    // existing assets are not overwritten.
    expect(ref.fileName).toBe(`${ref.id}.jpg`);
    expect(ref.toJson()).toEqual({
      id: ref.id,
      kind: 'background',
      fileName: ref.fileName,
      bytes: 4,
      width: 1280,
      height: 720,
      label: '海边',
    });
    // The path is built from the project's id and the asset's file name alone; this project object
    // does not list the asset. The result is relative, hence the join with the storage directory
    // below.
    const file = ProjectStore.fileOf(makeProject({ id: 'p1' }), ref);
    expect(file).toBe(`pelora/projects/p1/assets/${ref.fileName}`);
    expect(new Uint8Array(await readFile(path.join(storage.dir, file!)))).toEqual(bytes);
  });

  // The extension becomes part of a file name, so an empty one or one with a separator is refused
  // with the same code as a bad project id.
  it.each(['', 'a/b', '/', '\\x'])('refuses the extension %j', async (ext) => {
    await expect(ProjectStore.storeAsset('p1', new Uint8Array(1), ext, 'item')).rejects.toMatchObject({
      code: 'invalid-path',
    });
  });

  it('deletes a project directory with everything in it; a missing one is fine', async () => {
    await ProjectStore.write(makeProject({ id: 'p1' }));
    await ProjectStore.storeAsset('p1', new Uint8Array(3), 'png', 'item');
    await writeFile(disk('p1', 'saves', 'slot_1.json'), '{}');
    await ProjectStore.write(makeProject({ id: 'p2' }));
    await ProjectStore.deleteProject('p1');
    // No directory has this name; deleting it must resolve quietly, which makes a repeated delete
    // harmless.
    await ProjectStore.deleteProject('never');
    expect(await readdir(disk())).toEqual(['p2']);
  });
});

describe('damaged project files never take the listing down', () => {
  // Fills in many optional members so that the type swaps below reach them. The prop names a2,
  // which is missing from the assets; the file still counts as valid and is read back with its
  // text unchanged.
  const valid = new VnProject({
    id: 'm',
    title: '小',
    coverId: 'a1',
    autoAdvanceMs: 10,
    nodes: [
      makeNode({
        id: 'n1',
        title: 't',
        dialogue: 'd',
        backgroundId: 'a1',
        props: [new PropSlot({ assetId: 'a2', position: 1 })],
        choices: [new Choice({ text: 'A', target: 'n1' })],
        next: 'n1',
        bgmAction: 'play',
        bgmId: 'a3',
        sfxId: 'a3',
      }),
    ],
    ending: new EndingConfig({ imageId: 'a1', audioId: 'a3', text: '完' }),
    createdAt: 1,
    updatedAt: 2,
    assets: [
      makeAsset({ id: 'a1', width: 2, height: 3, label: 'x' }),
      makeAsset({ id: 'a3', kind: 'audio', durationMs: 5 }),
    ],
  });
  const text = valid.toJsonString();

  // Overwrites the same project.json each time, so one test can try hundreds of contents without
  // building a new library.
  async function listWith(content: string): Promise<VnProject[]> {
    await writeFile(disk('m', 'project.json'), content);
    return ProjectStore.list();
  }

  beforeEach(async () => {
    // An intact neighbour: if one damaged file made the whole listing fail, this project would
    // vanish too.
    await ProjectStore.write(makeProject({ id: 'other', updatedAt: 0 }));
    await mkdir(disk('m'), { recursive: true });
  });

  it('skips every truncation and reads the whole file', async () => {
    // Failures are collected instead of asserted one by one, so a single run names each cut that
    // was wrongly accepted.
    const outcomes: string[] = [];
    for (const m of truncations(text)) {
      const ids = (await listWith(m.text)).map((p) => p.id);
      if (ids.join() !== 'other') outcomes.push(`${m.label}: ${ids.join()}`);
    }
    expect(outcomes).toEqual([]);
    // The control: the uncut text is listed, so the skips above are due to the cuts and not to the
    // set-up.
    expect((await listWith(text)).map((p) => p.toJsonString())).toContain(text);
  });

  it('reads or skips every type swap of every member, never failing otherwise', async () => {
    const mutations = typeSwaps(text);
    // Guards the loop below, which would pass without checking anything if the generator returned
    // no mutations.
    expect(mutations.length).toBeGreaterThan(500);
    let read = 0;
    for (const m of mutations) {
      const projects = await listWith(m.text);
      const others = projects.filter((p) => p.id === 'other');
      expect(others, m.label).toHaveLength(1);
      const mutated = projects.filter((p) => p.id !== 'other');
      // A mutated file yields either one project or none. It is told apart by its directory's
      // name, so a swap of the id member cannot confuse the count.
      expect(mutated.length, m.label).toBeLessThanOrEqual(1);
      for (const p of mutated) {
        read += 1;
        expectSound(p);
      }
    }
    // Both outcomes occur: tolerated swaps (ending, kind, bgmAction, nulls, unknown keys) and refused ones.
    expect(read).toBeGreaterThan(50);
    // Together with the line above, at least 51 mutations must be read and at least 51 refused, so
    // a reader that accepts or rejects everything fails.
    expect(read).toBeLessThan(mutations.length - 50);
  });

  it('refuses a swapped title but tolerates a swapped ending, as the type rule says', async () => {
    const swapped = typeSwaps(text);
    // The label must match one from typeSwaps exactly; an unknown label throws here instead of
    // testing nothing.
    const byLabel = (label: string) => swapped.find((m) => m.label === label)!.text;
    expect((await listWith(byLabel('title = 0'))).map((p) => p.id)).toEqual(['other']);
    const p = (await listWith(byLabel('ending = "x"'))).find((x) => x.id === 'm');
    // The wrongly typed ending falls back to an empty one, whereas the wrongly typed title above
    // costs the whole project its place in the list.
    expect(p?.ending.toJson()).toEqual({ text: '' });
  });
});

describe('fileOf', () => {
  it('never touches the disk', async () => {
    const fs = new FaultyFileSystem(storage.fs);
    setFileSystem(fs);
    ProjectStore.fileOf(makeProject({ id: 'p' }), makeAsset());
    expect(fs.calls).toEqual([]);
  });
});

describe('ProjectStore summaries', () => {
  const cover = makeAsset({ id: 'c1', fileName: 'c1.jpg', bytes: 1000 });
  const music = makeAsset({ id: 'm1', kind: 'audio', fileName: 'm1.wav', bytes: 600 });
  // A function, so that each call gives a fresh project with the same id and a test can change one
  // copy without touching another. The asset sizes add up to 1000 + 600 = 1600, the assetBytes
  // expected below.
  const story = () =>
    makeProject({
      id: 'p1',
      title: '星海',
      coverId: 'c1',
      assets: [cover, music],
      nodes: [makeNode(), makeNode()],
    });
  // Finds reads of project.json itself. An empty result means the listing was answered from the
  // summaries alone.
  const projectReads = (fs: FaultyFileSystem) =>
    fs.calls.filter(([op, p]) => op === 'readText' && p.endsWith('project.json'));

  it('every write leaves a summary of what it wrote, and the listing reads only that', async () => {
    await ProjectStore.write(story());
    // Read without an encoding, so this is a length in bytes; the Chinese title takes more bytes
    // than characters.
    const size = (await readFile(disk('p1', 'project.json'))).length;
    const fs = new FaultyFileSystem(storage.fs);
    setFileSystem(fs);
    const [summary] = await ProjectStore.listSummaries();
    expect(summary).toMatchObject({
      id: 'p1',
      title: '星海',
      coverId: 'c1',
      coverFile: 'c1.jpg',
      nodeCount: 2,
      assetBytes: 1600,
      projectBytes: size,
    });
    expect(ProjectStore.coverFileOf(summary!)).toBe('pelora/projects/p1/assets/c1.jpg');
    expect(projectReads(fs)).toEqual([]);
  });

  /** Another writer changes project.json after its summary was written. */
  const rewriteProject = async (change: (p: VnProject) => void) => {
    const p = VnProject.fromJson(JSON.parse(await readFile(disk('p1', 'project.json'), 'utf8')));
    change(p);
    // Lets the clock move on, so that the rewritten file gets a later write time than the one its
    // summary was made for.
    await new Promise((r) => setTimeout(r, 5));
    await writeFile(disk('p1', 'project.json'), p.toJsonString());
  };
  const writeSummary = (text: string) => writeFile(disk('p1', 'summary.json'), text);

  // Each row gives the damage, then the title and node count the rebuilt summary must show. Some
  // damaged summaries carry the title 旧, which would surface if they were believed.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['missing', () => storage.fs.delete('pelora/projects/p1/summary.json'), '星海', 2],
    ['truncated', () => writeSummary('{"version":1,"title":"旧'), '星海', 2],
    ['an array', () => writeSummary('[]'), '星海', 2],
    ['of another version', () => writeSummary('{"version":9,"title":"旧"}'), '星海', 2],
    ['with a title of the wrong type', () => readAndPatch({ title: 7 }), '星海', 2],
    ['without its node count', () => readAndPatch({ nodeCount: undefined }), '星海', 2],
    // the same length of text, so only the file's write time tells it apart
    ['older than a project file of the same size', () => sameSizeRewrite(), '月海', 2],
    [
      'older than a project file with more nodes',
      () => rewriteProject((p) => p.nodes.push(makeNode())),
      '星海',
      3,
    ],
  ])('a summary %s is made again from project.json and stored', async (_case, damage, title, nodes) => {
    await ProjectStore.write(story());
    await damage();
    const [rebuilt] = await ProjectStore.listSummaries();
    expect(rebuilt).toMatchObject({ id: 'p1', title, nodeCount: nodes, assetBytes: 1600 });
    // stored anew: the next listing needs no project file
    const fs = new FaultyFileSystem(storage.fs);
    setFileSystem(fs);
    expect(await ProjectStore.listSummaries()).toEqual([rebuilt]);
    expect(projectReads(fs)).toEqual([]);
  });

  async function sameSizeRewrite(): Promise<void> {
    // 星 and 月 both take three bytes in UTF-8, so changing the title from 星海 to 月海 keeps the file's
    // size. The check after the rewrite confirms this, since the case is meaningless if the sizes
    // differ.
    const before = (await readFile(disk('p1', 'project.json'))).length;
    await rewriteProject((p) => {
      p.title = '月海';
    });
    expect((await readFile(disk('p1', 'project.json'))).length).toBe(before);
  }

  async function readAndPatch(patch: Record<string, unknown>): Promise<void> {
    const map = JSON.parse(await readFile(disk('p1', 'summary.json'), 'utf8'));
    // A patch value of undefined removes the member, because JSON.stringify leaves such members
    // out; this is how the row without a node count is made.
    await writeSummary(JSON.stringify({ ...map, ...patch }));
  }

  it('a summary never outlives its project file: a damaged or missing one takes the entry away', async () => {
    await ProjectStore.write(story());
    await ProjectStore.write(makeProject({ id: 'p2', title: '留下' }));
    await new Promise((r) => setTimeout(r, 5));
    // The summary of p1 is still well formed at this point, yet it must not keep the project
    // listed once project.json can no longer be read.
    await writeFile(disk('p1', 'project.json'), '{"title": "坏');
    expect((await ProjectStore.listSummaries()).map((s) => s.title)).toEqual(['留下']);
    await storage.fs.delete('pelora/projects/p1/project.json');
    expect((await ProjectStore.listSummaries()).map((s) => s.title)).toEqual(['留下']);
  });

  it('a failed summary write does not fail the save; the stale summary is then made again', async () => {
    await ProjectStore.write(story());
    const p = story();
    p.title = '新名字';
    const fs = new FaultyFileSystem(storage.fs);
    // the project file's rename goes through; the summary's rename fails
    const rename = fs.rename.bind(fs);
    // Shadows the method on this one instance. The original was bound beforehand, so the
    // replacement can call it without calling itself.
    fs.rename = async (from, to) => {
      if (from.endsWith('summary.json.tmp')) throw new Error('满了');
      return rename(from, to);
    };
    setFileSystem(fs);
    // Resolves although the summary's rename throws. The old summary, still saying 星海, stays
    // beside the new project file, and the listing below has to notice the mismatch.
    await ProjectStore.write(p);
    setFileSystem(storage.fs);
    expect((await ProjectStore.listSummaries())[0]!.title).toBe('新名字');
  });

  it('writes the summary while the project file is flushed, and renames neither before that flush is done', async () => {
    await ProjectStore.write(story());
    let summaryWritten: () => void = () => {};
    const summaryTmpWritten = new Promise<void>((resolve) => {
      summaryWritten = resolve;
    });
    class Watched extends FaultyFileSystem {
      override async writeText(file: string, text: string, options?: FileWriteOptions): Promise<void> {
        await super.writeText(file, text, options);
        // Signals only after the write has completed, so the held flush below continues with the
        // temporary summary already on disk.
        if (file.endsWith('summary.json.tmp')) summaryWritten();
      }
    }
    const fs = new Watched(storage.fs);
    setFileSystem(fs);
    // the project file's flush is held until the summary's temporary file is written
    const probe = await open(path.join(storage.dir, 'probe'), 'w');
    // The sync method is reached through the prototype of an open handle, so that replacing it
    // also affects the handles the store opens later.
    const handles = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const sync = handles.sync;
    let renamesDuringFlush: string[] | undefined;
    // Holds the flush until the summary's temporary file exists. If the store wrote the summary
    // only after the flush, the two would wait for each other and the test would time out. It is a
    // plain function because `this` has to be the handle being flushed.
    vi.spyOn(handles, 'sync').mockImplementation(async function (this: unknown) {
      await summaryTmpWritten;
      await new Promise((resolve) => setImmediate(resolve)); // whatever follows that write has been asked for
      renamesDuringFlush = fs.calls.filter(([op]) => op === 'rename').map(([, file]) => file);
      return sync.call(this);
    });
    const p = story();
    p.title = '月海';
    try {
      await ProjectStore.write(p);
    } finally {
      // The patched method is shared by all file handles, so it is put back even when the write
      // fails.
      vi.restoreAllMocks();
    }
    // The variable starts undefined, so an empty array proves both that a flush took place and
    // that no rename had been requested by then.
    expect(renamesDuringFlush).toEqual([]);
    // the summary carries the stamp the renamed project file has: the listing trusts it
    const reader = new FaultyFileSystem(storage.fs);
    setFileSystem(reader);
    expect((await ProjectStore.listSummaries()).map((s) => s.title)).toEqual(['月海']);
    expect(projectReads(reader)).toEqual([]);
  });

  it('a summary that lands before its project file, which then fails, is not trusted', async () => {
    await ProjectStore.write(story());
    const p = story();
    p.title = '月海'; // the same length of text: only the write time tells the files apart
    const fs = new FaultyFileSystem(storage.fs);
    let summaryMoved: () => void = () => {};
    const summaryLanded = new Promise<void>((resolve) => {
      summaryMoved = resolve;
    });
    const rename = fs.rename.bind(fs);
    // Forces the unlucky order: the summary is moved into place first, then the project file's
    // rename fails. This works only because the store starts the summary's rename without waiting
    // for the project file's.
    fs.rename = async (from, to) => {
      if (from.endsWith('summary.json.tmp')) {
        await rename(from, to);
        summaryMoved();
        return;
      }
      // the project file's rename waits for its summary, then fails (a crash at this point is alike)
      await summaryLanded;
      throw new Error('读写失败');
    };
    setFileSystem(fs);
    await expect(ProjectStore.write(p)).rejects.toThrow('读写失败');
    // The disk now holds a new summary next to the old project file. Both titles have the same
    // length, so the size cannot expose the mismatch, and the listing must return to 星海 from
    // project.json.
    expect(JSON.parse(await readFile(disk('p1', 'summary.json'), 'utf8')).title).toBe('月海');
    setFileSystem(storage.fs);
    expect((await ProjectStore.listSummaries()).map((s) => s.title)).toEqual(['星海']);
  });
});

describe('prettyBytesInSlices', () => {
  it.each([10, 1200])('gives the pretty text of a %i-node story byte for byte', async (n) => {
    const project = makeLargeProject(n);
    // Mixes characters of two, three and four bytes with a line break that JSON must escape. The
    // emoji is a surrogate pair, so encoding its halves in separate slices would damage it and the
    // texts would differ.
    project.nodes[0]!.dialogue = '「星空」🌟 é\n第二行';
    expect(new TextDecoder().decode(await prettyBytesInSlices(project))).toBe(project.toJsonString());
  });
});
