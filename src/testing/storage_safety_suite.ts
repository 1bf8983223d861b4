// Crafted files that try to lead the store out of its tree or take the listing down. One suite, run on
// node:fs and on OPFS, because each file system has its own idea of what a name may hold.

import { beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { SaveStore } from '../data/save_store';
import { SaveState } from '../models/save_state';
import { type FileSystem, joinPath, setFileSystem } from '../platform/fs';
import { makeAsset, makeProject } from './factories';
import { FaultyFileSystem } from './faulty_fs';

/**
 * These strings serve in turn as a stored project id, an asset file name, a thumbnail name and an
 * id to delete, so an entry added here is tried in all four places. The 256 x's make a name one
 * character longer than the 255 that common file systems accept.
 */
const UNSAFE_NAMES = ['../escape', 'a/b', 'a\\b', '', '.', '..', 'nul\u0000x', 'x'.repeat(256), '/abs'];

/**
 * Balanced, so this is valid JSON: 100,000 arrays inside one another, and below it 50,000 objects
 * around a single 1. Code that calls itself once per level could run out of stack on either.
 */
const DEEP = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
const DEEP_OBJECT = `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`;

/**
 * `makeFs` runs before each test, so a caller may return a new file system or the same one again.
 */
export function describeStorageSafety(label: string, makeFs: () => Promise<FileSystem>): void {
  describe(`storage safety on ${label}`, () => {
    let fs: FileSystem;

    beforeEach(async () => {
      fs = await makeFs();
      // The tests reuse ids such as "good" and "keep", and a folder left by an earlier test would
      // turn up in the next listing. The old tree therefore goes before `AppPaths.init` runs on
      // the chosen file system.
      await fs.delete('pelora');
      setFileSystem(fs);
      await AppPaths.init();
    });

    // Writes the text straight to disk, past `ProjectStore.write`, so a test can plant content the
    // store would not produce itself. The folder name is given apart from the id inside the text,
    // and the two may disagree.
    async function putProjectFile(dirName: string, text: string): Promise<void> {
      const dir = joinPath(AppPaths.projectsDir, dirName);
      await fs.mkdirs(dir);
      await fs.writeText(joinPath(dir, 'project.json'), text);
    }

    // Sorted, so the tests that use it check which projects are listed and not in what order.
    async function listedIds(): Promise<string[]> {
      return (await ProjectStore.list()).map((p) => p.id).sort();
    }

    it('leaves out a project whose stored id is not one plain segment, like a damaged one', async () => {
      await ProjectStore.write(makeProject({ id: 'good' }));
      // The folders get the plain names evil0 to evil8; only the id inside each file is unsafe.
      // What is tested is thus the check on the stored id, not the file system's own refusal of a
      // folder name.
      for (const [i, id] of UNSAFE_NAMES.entries()) {
        await putProjectFile(`evil${i}`, makeProject({ id }).toJsonString());
      }
      expect(await listedIds()).toEqual(['good']);
      // Nothing was written outside the tree either.
      expect(await fs.exists('escape')).toBe(false);
    });

    // Content is either fixed text or a function of a valid project's text. The truncated case
    // keeps the first half, rounded down: 1001 characters leave 500. The deep case takes the first
    // 50,000 characters of `DEEP`, which are all opening brackets, so the text breaks off at full
    // depth.
    it.each<[string, string | ((ok: string) => string)]>([
      ['text that is not JSON', 'not json {'],
      ['a JSON array', '[{"id":"arr"}]'],
      ['a JSON string', '"p1"'],
      ['JSON null', 'null'],
      ['an empty file', ''],
      ['a truncated file', (ok) => ok.slice(0, ok.length >> 1)],
      ['a title given as a number', '{"id":"t","title":5}'],
      ['an asset without id', '{"id":"t","assets":[{"kind":"item"}]}'],
      ['deep nesting as the nodes', `{"id":"t","nodes":${DEEP.slice(0, 50_000)}x}`],
      ['a UTF-8 byte order mark and garbage', '\uFEFF\u0000\u0001'],
    ])('skips %s and still lists the others', async (_name, content) => {
      await ProjectStore.write(makeProject({ id: 'good' }));
      const ok = makeProject({ id: 'bad' }).toJsonString();
      await putProjectFile('bad', typeof content === 'string' ? content : content(ok));
      expect(await listedIds()).toEqual(['good']);
      // Skipping must not delete: the damaged file stays on disk after the listing.
      expect(await fs.exists(joinPath(AppPaths.projectsDir, 'bad', 'project.json'))).toBe(true);
    });

    // `JSON.parse` reads 1e400 as Infinity and -1e999 as -Infinity without an error, so the model
    // has to bring such values back into range itself.
    it('lists files with huge numbers and deep nesting in unread places without failing', async () => {
      await putProjectFile(
        'huge',
        '{"id":"huge","autoAdvanceMs":1e400,"createdAt":-1e999,"updatedAt":1e308}',
      );
      await putProjectFile('deep', `{"id":"deep","extra":${DEEP},"ending":${DEEP_OBJECT},"nodes":[${DEEP}]}`);
      const projects = await ProjectStore.list();
      // Here the order counts too: "huge", with its updatedAt of 1e308, comes before "deep", which
      // stores no such field.
      expect(projects.map((p) => p.id)).toEqual(['huge', 'deep']);
      const huge = projects[0]!;
      // An Infinity kept in the model would be written by `JSON.stringify` as null, and the number
      // would be lost on the next save. Limiting it to the largest safe integer avoids that.
      expect([huge.autoAdvanceMs, huge.createdAt]).toEqual([
        Number.MAX_SAFE_INTEGER,
        -Number.MAX_SAFE_INTEGER,
      ]);
      // Written back, the numbers stay numbers.
      expect(JSON.parse(huge.toJsonString()).autoAdvanceMs).toBe(Number.MAX_SAFE_INTEGER);
      // The outer brackets hold a single element, itself an array 100,000 levels deep, and that
      // counts as one node.
      expect(projects[1]!.nodes).toHaveLength(1);
    });

    it('skips a project.json that is a directory, a directory without one, and plain files', async () => {
      await ProjectStore.write(makeProject({ id: 'good' }));
      // A folder takes the place of the file, so the name exists but reading it as text fails.
      await fs.mkdirs(joinPath(AppPaths.projectsDir, 'dirfile', 'project.json'));
      await fs.mkdirs(joinPath(AppPaths.projectsDir, 'empty'));
      await fs.writeText(
        joinPath(AppPaths.projectsDir, 'plain.json'),
        makeProject({ id: 'plain' }).toJsonString(),
      );
      // plain.json holds a valid project yet is left out, since it lies directly in the projects
      // folder and not in a folder of its own.
      expect(await listedIds()).toEqual(['good']);
    });

    it('resolves an asset whose stored file name is not one plain segment to no file', async () => {
      const project = makeProject({ id: 'p' });
      for (const fileName of UNSAFE_NAMES) {
        expect(ProjectStore.fileOf(project, makeAsset({ fileName }))).toBeUndefined();
      }
      // The same rule for a name that came from disk. Joined blindly, "../../project.json" would
      // climb from pelora/projects/p/assets to pelora/projects/project.json. The asset itself
      // stays in the project's list; only its file is undefined.
      const read = await (async () => {
        await putProjectFile(
          'p',
          JSON.stringify({ id: 'p', assets: [{ id: 'a1', fileName: '../../project.json' }] }),
        );
        return (await ProjectStore.list())[0]!;
      })();
      expect(ProjectStore.fileOf(read, read.assets[0]!)).toBeUndefined();
      // The counterpart with a plain name, without which a `fileOf` that always gave undefined
      // would pass.
      expect(ProjectStore.fileOf(read, makeAsset({ fileName: 'a1.png' }))).toBe(
        'pelora/projects/p/assets/a1.png',
      );
    });

    it('shows a stored thumbnail name that is not one plain segment as no thumbnail', async () => {
      await fs.mkdirs(AppPaths.savesDir('p'));
      const record = (thumbFile: string) =>
        JSON.stringify(
          new SaveState({
            slot: 1,
            nodeId: 'n',
            slots: [],
            props: [],
            snippet: '',
            savedAt: 1,
            thumbFile,
          }).toJson(),
        );
      await fs.writeText(joinPath(AppPaths.savesDir('p'), 'slot_1.json'), record('../../project.json'));
      await fs.writeText(joinPath(AppPaths.savesDir('p'), 'slot_2.json'), record('slot_2.png'));
      // Both records say slot 1 in their text although the file names differ, and `readAll` still
      // gives two entries, that of slot_1.json first. A bad thumbnail name costs the picture, not
      // the save.
      const [first, second] = await SaveStore.readAll('p');
      expect(SaveStore.thumbFile('p', first!.thumbFile)).toBeNull();
      expect(SaveStore.thumbFile('p', second!.thumbFile)).toBe('pelora/projects/p/saves/slot_2.png');
      for (const name of UNSAFE_NAMES) expect(SaveStore.thumbFile('p', name)).toBeNull();
    });

    it('keeps the previous project.json whole when the rename fails', async () => {
      const project = makeProject({ id: 'keep', title: '旧' });
      await ProjectStore.write(project);
      const before = await fs.readText(AppPaths.projectFile('keep'));
      // The wrapper works on the same `fs`, so everything up to the rename really happens and the
      // temporary file is left behind next to the old project.json.
      setFileSystem(new FaultyFileSystem(fs, { failing: ['rename'] }));
      project.title = '新';
      await expect(ProjectStore.write(project)).rejects.toThrow();
      // The plain file system has to be back before the listing and the second write, or that
      // write would fail at its rename as well.
      setFileSystem(fs);
      expect(await fs.readText(AppPaths.projectFile('keep'))).toBe(before);
      expect((await ProjectStore.list()).map((p) => p.title)).toEqual(['旧']);
      // The next successful write replaces the stale temporary file.
      await ProjectStore.write(project);
      expect(await fs.exists(`${AppPaths.projectFile('keep')}.tmp`)).toBe(false);
      expect((await ProjectStore.list()).map((p) => p.title)).toEqual(['新']);
    });

    it('deletes nothing outside the project for crafted ids, lookalikes included', async () => {
      await ProjectStore.write(makeProject({ id: 'keep' }));
      await fs.writeText(joinPath(AppPaths.root, '.demo_created'), '1');
      const snapshot = async () => (await fs.list(AppPaths.projectsDir)).map((e) => e.name).sort();
      const before = await snapshot();
      for (const id of UNSAFE_NAMES) {
        await expect(ProjectStore.deleteProject(id)).rejects.toMatchObject({ code: 'invalid-path' });
      }
      // Fullwidth dots and slashes are ordinary names: only a directory of exactly that name could go.
      for (const id of ['．．', '‥', 'a／b', '∕etc', 'keep\u200b']) {
        // These calls must resolve although no such folder exists. The last id is "keep" plus an
        // invisible zero-width space, so trimming or normalising ids would hit the real project;
        // compatibility normalisation would likewise turn "‥" into two plain dots.
        await ProjectStore.deleteProject(id);
      }
      expect(await snapshot()).toEqual(before);
      expect(await fs.exists(joinPath(AppPaths.root, '.demo_created'))).toBe(true);
      expect((await ProjectStore.list()).map((p) => p.id)).toEqual(['keep']);
    });
  });
}
