/*
 * Exercises project backups end to end on temporary storage: a project is stored, exported to a
 * zip, and imported again. Most refusal cases start from a valid archive and change a few bytes at
 * known zip offsets, so that one defect at a time is tested. Snapshots of the whole projects
 * directory, taken before and after, show that a failed import leaves nothing behind. Wrapped file
 * systems add write limits, delays, failures and a call log, which makes the order of the import's
 * steps visible.
 */
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectRepo } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import type { VnProject } from '../models/models';
import { Choice } from '../models/models';
import { blobOfBytes } from '../platform/blob_bytes';
import { type FileWriteOptions, fileSystem, joinPath, setFileSystem } from '../platform/fs';
import { makeAsset, makeLargeProject, makeProject } from '../testing/factories';
import { FaultyFileSystem } from '../testing/faulty_fs';
import { noiseBytes as noise } from '../testing/image_fixtures';
import { type TempStorage, useTempStorage } from '../testing/test_storage';
import {
  BACKUP_FORMAT,
  BACKUP_LIMITS,
  BackupError,
  backupFileName,
  exportProject,
  importBackup,
  importedTitle,
  MANIFEST_NAME,
} from './backup';

let storage: TempStorage;

beforeEach(async () => {
  // Each test gets new storage, so project ids and directory listings do not carry over from one
  // test to the next.
  storage = await useTempStorage();
});

/** Noise behind a PNG signature: what a thumbnail must start with. */
function pngLike(length: number, seed: number): Uint8Array {
  // The signature overwrites the first 8 bytes, so the length must be at least 8.
  const out = noise(length, seed);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return out;
}

/** Noise behind a RIFF/WAVE header: what a stored sound must start with. */
function wavLike(length: number, seed: number): Uint8Array {
  // Bytes 4 to 7 stay noise: the format check looks at offsets 0 and 8 only. The length must be at
  // least 12.
  const out = noise(length, seed);
  out.set(new TextEncoder().encode('RIFF'), 0);
  out.set(new TextEncoder().encode('WAVE'), 8);
  return out;
}

/** A stored project with a picture, a sound, an empty file and two save files. */
async function storedProject(): Promise<{ project: VnProject; files: Map<string, Uint8Array> }> {
  // The recorded sizes must equal the lengths of the files written below, because an import skips
  // an asset whose size differs from its record.
  const cover = makeAsset({ id: 'a1', kind: 'background', fileName: 'a1.jpg', bytes: 70_000 });
  const music = makeAsset({ id: 'a2', kind: 'audio', fileName: 'a2.wav', bytes: 5_000 });
  const empty = makeAsset({ id: 'a3', kind: 'item', fileName: 'a3.png', bytes: 0 });
  const project = makeProject({ id: 'p100', title: '星之旅', coverId: 'a1', assets: [cover, music, empty] });
  await ProjectStore.write(project);
  // The keys serve both as paths inside the project directory and as entry names in the archive.
  // The sound and the thumbnail carry real signatures because an import drops those kinds when
  // their content does not match.
  const files = new Map<string, Uint8Array>([
    ['assets/a1.jpg', noise(70_000, 1)],
    ['assets/a2.wav', wavLike(5_000, 2)],
    ['assets/a3.png', new Uint8Array(0)],
    [
      'saves/slot_1.json',
      strToU8(
        '{"slot":1,"nodeId":"n1","slots":[],"props":[],"snippet":"你好","savedAt":5,"thumbFile":"slot_1.png"}',
      ),
    ],
    ['saves/slot_1.png', pngLike(900, 3)],
  ]);
  for (const [name, bytes] of files) {
    await fileSystem().writeBytes(joinPath(AppPaths.projectDir(project.id), name), bytes);
  }
  return { project, files };
}

/** Every file under the projects directory with its bytes: what "nothing was written" is checked on. */
async function projectsTree(): Promise<Map<string, string>> {
  // Reads the disk through node directly, so a file system wrapper installed by a test can neither
  // fail nor delay the snapshot.
  const root = path.join(storage.dir, AppPaths.projectsDir);
  const out = new Map<string, string>();
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        // Directories are recorded too, with a trailing slash and no content, so an empty
        // directory left behind also makes two snapshots differ.
        out.set(`${path.relative(root, full)}/`, '');
        await walk(full);
      } else out.set(path.relative(root, full), Buffer.from(await readFile(full)).toString('base64'));
    }
  };
  await walk(root);
  return out;
}

/** The exported archive's bytes, read back from its Blob. */
async function bytesOf(backup: { blob: Blob }): Promise<Uint8Array> {
  return new Uint8Array(await backup.blob.arrayBuffer());
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

const blobKinds: Array<[string, (bytes: Uint8Array) => Blob]> = [
  ['a Blob', blobOf],
  ['a Blob of bytes in memory', (bytes) => blobOfBytes(bytes as Uint8Array<ArrayBuffer>)],
];

async function readProjectFile(id: string, name: string): Promise<Uint8Array> {
  return fileSystem().readBytes(joinPath(AppPaths.projectDir(id), name));
}

describe('export', () => {
  it('packs project.json, the manifest, every asset and save; pictures and sound stored, not recompressed', async () => {
    const { project, files } = await storedProject();
    // Progress calls are collected in order and checked at the end for both the final total and
    // the direction.
    const progress: Array<[number, number]> = [];
    const backup = await exportProject(project, (done, total) => progress.push([done, total]));

    expect(backup.fileName).toBe('星之旅.pelora');
    const methods = new Map<string, number>();
    // The filter accepts every entry and is used only to note its compression method on the way;
    // method 0 means stored.
    const entries = unzipSync(await bytesOf(backup), {
      filter: (f) => {
        methods.set(f.name, f.compression);
        return true;
      },
    });
    expect(Object.keys(entries).sort()).toEqual(['project.json', MANIFEST_NAME, ...files.keys()].sort());
    for (const [name, bytes] of files) expect(entries[name]).toEqual(bytes);
    expect(methods.get('assets/a1.jpg')).toBe(0);
    expect(methods.get('assets/a2.wav')).toBe(0);
    expect(methods.get('saves/slot_1.png')).toBe(0);
    expect(new TextDecoder().decode(entries['project.json'])).toBe(project.toJsonString());
    const manifest = JSON.parse(new TextDecoder().decode(entries[MANIFEST_NAME]));
    expect(manifest).toMatchObject({ format: BACKUP_FORMAT, version: 1, title: '星之旅' });
    expect(typeof manifest.exportedAt).toBe('number');

    // The total covers assets and saves only; project.json and the manifest are not counted in the
    // progress.
    const total = [...files.values()].reduce((s, b) => s + b.length, 0);
    expect(progress.at(-1)).toEqual([total, total]);
    // Equal neighbours are allowed, since an empty file adds no bytes; only a step backwards
    // fails.
    expect(progress.every(([d], i) => i === 0 || d >= progress[i - 1]![0])).toBe(true);
  });

  // Each forbidden or control character becomes one underscore, a title with nothing usable left
  // falls back to a default name, and 200 characters are cut to 80 before the extension.
  it.each([
    ['我的故事', '我的故事.pelora'],
    ['第1章: "开始" / 结束?', '第1章_ _开始_ _ 结束_.pelora'],
    ['  ..', '未命名作品.pelora'],
    ['', '未命名作品.pelora'],
    ['a\u0000b\nc', 'a_b_c.pelora'],
    ['长'.repeat(200), `${'长'.repeat(80)}.pelora`],
  ])('names the file after the title %j as %j', (title, expected) => {
    expect(backupFileName(title)).toBe(expected);
  });
});

describe('import', () => {
  it('round-trips byte for byte under a new id while the original still exists', async () => {
    const { project, files } = await storedProject();
    const backup = await exportProject(project);
    const before = await projectsTree();

    const imported = await importBackup(backup.blob);

    expect(imported.id).not.toBe(project.id);
    expect(imported.id).toMatch(/^p\d+$/);
    for (const [name, bytes] of files) expect(await readProjectFile(imported.id, name)).toEqual(bytes);
    const after = await projectsTree();
    // Checks only paths that existed before, so the new project's files may appear while the
    // original's must keep their content.
    for (const [name, content] of before) expect(after.get(name)).toBe(content);
    const listed = await ProjectStore.list();
    expect(listed.map((p) => p.id).sort()).toEqual([project.id, imported.id].sort());
    const again = listed.find((p) => p.id === imported.id)!;
    // The id and the update time are levelled on both sides because they may differ after an
    // import; every other field must survive.
    expect({ ...again.toJson(), id: project.id, updatedAt: 0 }).toEqual({
      ...project.toJson(),
      updatedAt: 0,
    });
    // project.json is written under a temporary name and renamed into place, so a leftover .tmp
    // would mean the last step did not finish.
    expect(await fileSystem().exists(`${AppPaths.projectFile(imported.id)}.tmp`)).toBe(false);
  });

  it('keeps the backup’s id when no project has it, and never reuses one on a second import', async () => {
    const { project, files } = await storedProject();
    // The exported Blob refers to the project's files, as on OPFS: the saved copy outlives them.
    const saved = blobOf(await bytesOf(await exportProject(project)));
    await ProjectStore.deleteProject(project.id);

    // With the original deleted its id is free and the first import takes it; the second then
    // finds it in use and must choose another.
    const first = await importBackup(saved);
    const second = await importBackup(saved);

    expect(first.id).toBe(project.id);
    expect(second.id).not.toBe(project.id);
    for (const id of [first.id, second.id]) {
      expect(await readProjectFile(id, 'assets/a1.jpg')).toEqual(files.get('assets/a1.jpg'));
    }
  });

  it.each(['../outside', 'a/b', ''])('gives a fresh id to a backup whose project id is %j', async (id) => {
    // The id names a directory, so one that is empty or contains a slash cannot be used as it
    // stands. The asset's record says 10 bytes and the entry has 10, so the file itself is kept.
    const zip = zipSync({
      [MANIFEST_NAME]: strToU8(MANIFEST),
      'project.json': strToU8(JSON.stringify({ id, title: '路径', nodes: [], assets: [ASSET_A(10)] })),
      'assets/a.png': noise(10, 1),
    });
    const project = await importBackup(blobOf(zip));
    expect(project.id).toMatch(/^p\d+$/);
    // The full listing is compared, so a stray directory under the projects root would fail. The
    // saves directory is created even though this archive has no save files.
    expect([...(await projectsTree()).keys()].sort()).toEqual(
      [
        `${project.id}/`,
        `${project.id}/assets/`,
        `${project.id}/assets/a.png`,
        `${project.id}/project.json`,
        `${project.id}/saves/`,
        `${project.id}/summary.json`,
      ].sort(),
    );
  });

  it('leaves no directory behind when the disk fills up half way', async () => {
    const { project } = await storedProject();
    const backup = await exportProject(project);
    const before = await projectsTree();
    // The limit is set only after the export, so it affects the import alone. At 60,000 bytes it
    // cannot hold the 70,000-byte picture.
    setFileSystem(new FaultyFileSystem(storage.fs, { quotaBytes: 60_000 }));

    await expect(importBackup(backup.blob)).rejects.toThrow(/^写入失败：存储空间不足$/);
    expect(await projectsTree()).toEqual(before);
  });
});

// --- damaged and hostile files -------------------------------------------------------------------

const VALID_PROJECT = JSON.stringify({ id: 'p7', title: '外来', nodes: [], assets: [] });
/** project.json's record of assets/a.png at the given size. */
function ASSET_A(bytes: number) {
  return { id: 'a', kind: 'item', fileName: 'a.png', bytes };
}
const MANIFEST = JSON.stringify({ format: BACKUP_FORMAT, version: 1, exportedAt: 1 });

type Files = Record<string, string | Uint8Array>;

/**
 * Entries in files replace those of the same name in base. Passing a different base is how a test
 * leaves out the manifest or project.json.
 */
function zipOf(files: Files, base: Files = { [MANIFEST_NAME]: MANIFEST, 'project.json': VALID_PROJECT }) {
  const all: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries({ ...base, ...files })) all[k] = typeof v === 'string' ? strToU8(v) : v;
  // Level 0 stores the bytes unpacked, so an offset into an entry's data is also an offset into
  // its content.
  return zipSync(all, { level: 0 });
}

/** Offset of the central directory record of the named entry. */
function centralRecord(zip: Uint8Array, name: string): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const want = strToU8(name);
  // Looks byte by byte for the central record signature and then compares the name, which follows
  // the 46 fixed bytes. The name check tells the wanted record from those of other entries.
  for (let at = 0; at + 46 < zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const len = view.getUint16(at + 28, true);
    const got = zip.subarray(at + 46, at + 46 + len);
    if (len === want.length && got.every((b, i) => b === want[i])) return at;
  }
  throw new Error(`no record for ${name}`);
}

/** Where an entry's data starts, from its central record. */
function dataStart(view: DataView, record: number): number {
  // The record holds the offset of the local header at 42. That header has 30 fixed bytes, then
  // its own name and extra field, whose lengths are read from it because the central record's
  // extra field can differ.
  const local = view.getUint32(record + 42, true);
  return local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
}

function patched(zip: Uint8Array, change: (view: DataView, zip: Uint8Array) => void): Uint8Array {
  // Changes go to a copy, and since the copy starts at offset 0 of its own buffer, record offsets
  // found in the source array hold in it as well.
  const copy = zip.slice();
  change(new DataView(copy.buffer), copy);
  return copy;
}

/** The archive with its one asset's central record repeated: two entries over the same bytes. */
function overlapping(): Uint8Array {
  const zip = zipOf({ 'assets/a.png': noise(100, 9) });
  const view = new DataView(zip.buffer);
  // The end record is exactly 22 bytes when the archive has no comment, so it can be located from
  // the end.
  const eocd = zip.length - 22;
  const cdStart = view.getUint32(eocd + 16, true);
  const rec = centralRecord(zip, 'assets/a.png');
  // A central record is 46 fixed bytes plus its name, extra field and comment, with those three
  // lengths at 28, 30 and 32.
  const recLen =
    46 + view.getUint16(rec + 28, true) + view.getUint16(rec + 30, true) + view.getUint16(rec + 32, true);
  const copy = zip.slice(rec, rec + recLen);
  // The new name is as long as the old one, so it fits in place. The record's local header offset
  // is left alone, which makes both entries point at the same data.
  copy.set(strToU8('assets/b.png'), 46);
  const out = new Uint8Array(zip.length + recLen);
  out.set(zip.subarray(0, eocd));
  // The extra record goes where the end record was, directly after the existing directory, and the
  // end record moves back by its length.
  out.set(copy, eocd);
  out.set(zip.subarray(eocd), eocd + recLen);
  const ov = new DataView(out.buffer);
  const end = out.length - 22;
  // Both entry counts rise by one and the directory size grows by the new record. The directory's
  // start offset stays valid because nothing before it moved.
  ov.setUint16(end + 8, ov.getUint16(end + 8, true) + 1, true);
  ov.setUint16(end + 10, ov.getUint16(end + 10, true) + 1, true);
  ov.setUint32(end + 12, eocd + recLen - cdStart, true);
  return out;
}

/** Two entries claiming 600 MiB each: each claim is possible for deflate, their sum is over the limit. */
function bomb(): Uint8Array {
  const claim = 600 * 1024 * 1024;
  // 600 MiB is 629,145,600 bytes, so 629,146 compressed bytes claim a ratio just under 1000,
  // within the roughly 1032 that deflate can reach. Each entry therefore passes alone and only the
  // sum is refused.
  const compressed = Math.ceil(claim / 1000);
  const zip = zipOf({ 'assets/a.bin': noise(compressed, 7), 'assets/b.bin': noise(compressed, 8) });
  return patched(zip, (v, z) => {
    for (const name of ['assets/a.bin', 'assets/b.bin']) {
      const rec = centralRecord(z, name);
      // Turns the stored entry into a deflated one (method 8) and then raises its unpacked size at
      // offset 24; the compressed size stays true.
      v.setUint16(rec + 10, 8, true);
      v.setUint32(rec + 24, claim, true);
    }
  });
}

function manyEntries(count: number): Uint8Array {
  const files: Files = {};
  // The manifest and project.json come on top, so asking for the maximum number of entries gives
  // two more than allowed.
  for (let i = 0; i < count; i++) files[`assets/f${i}.png`] = '';
  return zipOf(files);
}

describe('refusing a damaged or hostile file writes nothing', () => {
  // The valid archive that several cases below alter. It is built anew on each call, and a later
  // test imports it unchanged to show that it is accepted.
  const good = () =>
    zipOf({
      'project.json': JSON.stringify({ id: 'p7', title: '外来', nodes: [], assets: [ASSET_A(3_000)] }),
      'assets/a.png': noise(3_000, 4),
      'saves/slot_1.json': '{}',
    });

  // Each row holds a label, a maker and a pattern for the message. Makers are functions, so the
  // large archives are built only when their test runs, once for each kind of Blob. The pattern
  // ties a refusal to its reason: an archive refused for some other defect would fail its row.
  // Cutting 40 bytes removes the 22-byte end record and 18 bytes of the directory before it.
  const cases: Array<[string, () => Uint8Array, RegExp]> = [
    ['an empty file', () => new Uint8Array(0), /不是有效的备份文件/],
    ['a picture instead of a zip', () => noise(5_000, 5), /不是有效的备份文件/],
    ['a zip cut after 10 bytes', () => good().subarray(0, 10), /不是有效的备份文件/],
    ['a zip cut in half', () => good().subarray(0, good().length >> 1), /不是有效的备份文件/],
    ['a zip cut inside its directory', () => good().subarray(0, good().length - 40), /不是有效的备份文件/],
    ['a zip missing its last byte', () => good().subarray(0, good().length - 1), /不是有效的备份文件/],
    [
      'a project.json that is not JSON',
      () => zipOf({ 'project.json': '{"id": "p1", ' }),
      /project.json 不是有效的 JSON/,
    ],
    ['a project.json that is an array', () => zipOf({ 'project.json': '[1,2]' }), /不是 JSON 对象/],
    [
      'a project.json with a number for a title',
      () => zipOf({ 'project.json': '{"title": 5}' }),
      /project.json 无法读取/,
    ],
    [
      'an asset without an id',
      () => zipOf({ 'project.json': '{"assets":[{"kind":"audio"}]}' }),
      /project.json 无法读取/,
    ],
    ['no project.json', () => zipOf({}, { [MANIFEST_NAME]: MANIFEST }), /缺少 project.json/],
    [
      'no manifest (a foreign zip)',
      () => zipOf({}, { 'project.json': VALID_PROJECT }),
      /不是 Pelora 备份文件/,
    ],
    [
      'a manifest of another format',
      () => zipOf({ [MANIFEST_NAME]: '{"format":"x","version":1}' }),
      /不是 Pelora 备份文件/,
    ],
    [
      'a manifest from a newer version',
      () => zipOf({ [MANIFEST_NAME]: `{"format":"${BACKUP_FORMAT}","version":99}` }),
      /更新版本/,
    ],
    ['an entry named ../x', () => zipOf({ '../x': 'a' }), /不安全/],
    ['an asset named ../x', () => zipOf({ 'assets/../x': 'a' }), /不安全/],
    ['an entry a\\b', () => zipOf({ 'assets/a\\b': 'a' }), /不安全/],
    ['an absolute path', () => zipOf({ '/etc/x': 'a' }), /不安全/],
    ['a name with NUL', () => zipOf({ 'assets/a\u0000.png': 'a' }), /不安全/],
    ['a nested folder', () => zipOf({ 'assets/a/b.png': 'a' }), /不安全/],
    ['an unknown top-level file', () => zipOf({ 'readme.txt': 'a' }), /不安全或无法识别/],
    ['an asset named ..', () => zipOf({ 'assets/..': 'a' }), /不安全/],
    [
      'a huge declared size',
      () => patched(good(), (v, z) => v.setUint32(centralRecord(z, 'assets/a.png') + 24, 0xfffffff0, true)),
      /大小不一致/,
    ],
    [
      'a deflated entry claiming more than deflate can expand',
      () =>
        patched(
          zipSync({ [MANIFEST_NAME]: strToU8(MANIFEST), 'project.json': strToU8(VALID_PROJECT) }),
          (v, z) => v.setUint32(centralRecord(z, 'project.json') + 24, 0x7ffffff0, true),
        ),
      /大小不一致/,
    ],
    ['deflated entries whose sizes add up past the limit', bomb, /总大小超出上限/],
    ['too many entries', () => manyEntries(BACKUP_LIMITS.maxEntries), /条目过多/],
    ['two entries over the same bytes', overlapping, /重叠/],
    [
      'a flipped byte inside an asset',
      () =>
        patched(good(), (v, z) => {
          // Offset 200 lies well inside the 3,000 bytes of content. Inverting the byte keeps all
          // sizes and headers consistent, so only a check of the data itself can notice it.
          z[dataStart(v, centralRecord(z, 'assets/a.png')) + 200]! ^= 0xff;
        }),
      /数据损坏/,
    ],
    [
      'an encrypted entry',
      () => patched(good(), (v, z) => v.setUint16(centralRecord(z, 'assets/a.png') + 8, 1, true)),
      /加密/,
    ],
    [
      'the same name twice',
      () => {
        const z = zipOf({ 'assets/a.png': 'x', 'assets/b.png': 'y' });
        // Only the central record is renamed, over a name of equal length; the local header still
        // says b.png. The offset is found in the source archive and holds in the copy.
        return patched(z, (_v, c) => c.set(strToU8('assets/a.png'), centralRecord(z, 'assets/b.png') + 46));
      },
      /重复/,
    ],
  ];

  // A picked file is read by slices; a file that node:fs read into memory is read as views of its bytes.
  describe.each(blobKinds)('from %s', (_kind, toBlob) => {
    it.each(cases)('%s', async (_label, make, reason) => {
      // Puts a project on disk first, so the comparison also covers damage to existing data and
      // not just new files.
      await storedProject();
      const before = await projectsTree();
      const bytes = make();
      // Turns the rejection into a value so that class and message can both be checked. If the
      // import succeeded, the value would be its result and the class check would fail.
      const error = await importBackup(toBlob(bytes)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackupError);
      expect((error as BackupError).message).toMatch(reason);
      expect(await projectsTree()).toEqual(before);
    });
  });

  it('accepts the same archive undamaged (the cases above fail for their damage alone)', async () => {
    const project = await importBackup(blobOf(good()));
    expect(project.title).toBe('外来');
    expect(await readProjectFile(project.id, 'assets/a.png')).toEqual(noise(3_000, 4));
  });
});

describe('an import takes only what the project uses', () => {
  /** Ten 8 MiB files of zeros deflate to a few kilobytes each: a small file that unpacks large. */
  function inflating(): Uint8Array {
    // Ten fillers of 8 MiB come to 80 MiB unpacked, and project.json names none of them.
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 10; i++) files[`assets/filler${i}.png`] = new Uint8Array(8 * 1024 * 1024);
    const page = strToU8('<html><script>alert(1)</script></html>');
    // The recorded size is the page's true length, so the size check passes and only the content
    // can give it away.
    const sound = { id: 's', kind: 'audio', fileName: 's.mp3', bytes: page.length };
    const project = {
      id: 'p7',
      title: '外来',
      nodes: [],
      assets: [ASSET_A(300), { ...ASSET_A(5), id: 'b', fileName: 'b.png' }, sound],
    };
    return zipSync(
      {
        [MANIFEST_NAME]: strToU8(MANIFEST),
        'project.json': strToU8(JSON.stringify(project)),
        'assets/a.png': noise(300, 1),
        'assets/b.png': noise(6, 2), // recorded as 5 bytes
        'saves/slot_2.json': strToU8('{"slot":2}'),
        'saves/slot_2.png': pngLike(50, 3),
        'saves/slot_3.png': noise(50, 4), // not a picture
        'saves/read_nodes.json': strToU8('[]'),
        'saves/x.html': strToU8('<script>alert(1)</script>'),
        'assets/s.mp3': page, // named as a sound, but a web page
        ...files,
      },
      { level: 9 },
    );
  }

  it('writes the named assets at their recorded size and the save files, and counts the rest as skipped', async () => {
    const zip = inflating();
    expect(zip.length).toBeLessThan(512 * 1024);
    const result = await importBackup(blobOf(zip));
    // The ten fillers, b.png with the wrong size, the web page posing as s.mp3, slot_3.png and
    // x.html make 14.
    expect(result.skipped).toBe(14);
    // Directories are filtered out. The expected names are already in sorted order, because only
    // the actual list is sorted.
    expect([...(await projectsTree()).keys()].filter((k) => !k.endsWith('/')).sort()).toEqual(
      [
        'assets/a.png',
        'project.json',
        'saves/read_nodes.json',
        'saves/slot_2.json',
        'saves/slot_2.png',
        'summary.json',
      ].map((f) => `${result.id}/${f}`),
    );
    // a.png is 300 bytes, slot_2.json 10, slot_2.png 50 and read_nodes.json 2. The project.json
    // and summary.json that were written are not part of the count.
    expect(result.bytes).toBe(300 + 10 + 50 + 2);
  });

  it('refuses with both sizes when the files cannot fit, and writes nothing', async () => {
    const before = await projectsTree();
    // Free space is supplied by the test instead of being asked of the system. The accepted assets
    // and saves alone come to 362 bytes, more than the 200 offered.
    const error = await importBackup(blobOf(inflating()), { freeSpace: async () => 200 }).catch((e) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect(error.message).toMatch(/^存储空间不足：导入需要 \d+(\.\d)? (B|KB)，可用 200 B$/);
    expect(await projectsTree()).toEqual(before);
  });
});

describe('an import writes one entry while it reads the next', () => {
  it('leaves nothing when an entry is found damaged while the one before it is written: that write ends first', async () => {
    const { project } = await storedProject();
    const zip = await bytesOf(await exportProject(project));
    // The damage is in the second asset, so it is found while the first one's write is still held
    // up by the delay below.
    const damaged = patched(zip, (view, z) => {
      z[dataStart(view, centralRecord(z, 'assets/a2.wav')) + 100]! ^= 0xff;
    });
    const before = await projectsTree();
    const settled: string[] = [];
    class SlowAssetWrites extends FaultyFileSystem {
      override async writeBytes(file: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void> {
        try {
          // Only asset writes are slowed; the marker and other files go straight through.
          if (file.includes('/assets/')) await new Promise((resolve) => setTimeout(resolve, 30));
          // The await matters: without it the finally block would log the write before it had
          // ended, and the order checked below would mean nothing.
          return await super.writeBytes(file, bytes, options);
        } finally {
          settled.push(`write ${file}`);
        }
      }
      override async delete(file: string): Promise<void> {
        try {
          return await super.delete(file);
        } finally {
          settled.push(`delete ${file}`);
        }
      }
    }
    setFileSystem(new SlowAssetWrites(storage.fs));
    await expect(importBackup(blobOf(damaged))).rejects.toThrow('条目数据损坏：assets/a2.wav');
    expect(await projectsTree()).toEqual(before);
    // The picture's write was already under way and is allowed to finish; the damaged sound never
    // reaches a write.
    expect(settled.filter((s) => s.includes('/assets/'))).toEqual([expect.stringMatching(/a1\.jpg$/)]);
    // The directory is deleted last. Had the delete not waited, the slow write could have ended
    // after it and put a file back.
    expect(settled.at(-1)).toMatch(/^delete pelora\/projects\/[^/]+$/);
  });
});

describe('an interrupted import', () => {
  it('marks its directory before the first file and unmarks it after project.json', async () => {
    const { project } = await storedProject();
    const backup = await exportProject(project);
    // No fault is configured here; the wrapper is used only for its ordered log of calls.
    const watched = new FaultyFileSystem(storage.fs);
    setFileSystem(watched);
    const { id } = await importBackup(backup.blob);
    const writes = watched.calls.filter(
      ([op, p]) => p.startsWith(AppPaths.projectDir(id)) && op !== 'exists',
    );
    // The call before the marker is not pinned, but it must be in place by the second one, ahead
    // of the project's files.
    expect(writes[1]).toEqual(['writeBytes', AppPaths.importMarker(id)]);
    // The rename is found by its source path. A missing rename gives -1, which the next line also
    // rejects.
    const renamed = writes.findIndex(([op, p]) => op === 'rename' && p === `${AppPaths.projectFile(id)}.tmp`);
    expect(renamed).toBeGreaterThan(1);
    // between project.json and the unmarking only the library's summary of it is written
    expect(
      writes
        .slice(renamed + 1, -1)
        .every(([, p]) => p.startsWith(AppPaths.summaryFile(id)) || p === AppPaths.projectFile(id)),
    ).toBe(true);
    expect(writes.at(-1)).toEqual(['delete', AppPaths.importMarker(id)]);
    expect(await storage.fs.exists(AppPaths.importMarker(id))).toBe(false);
  });

  it('writes no file into its directory before the marker is written, however slow that write', async () => {
    const { project } = await storedProject();
    const backup = await exportProject(project);
    const events: string[] = [];
    class SlowMarker extends FaultyFileSystem {
      override async writeBytes(file: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void> {
        // Other writes are logged when they start and the marker only when it has finished, so a
        // write begun during the marker's delay would come first in the log.
        if (!file.endsWith('.importing')) events.push(`write ${file.split('/').at(-1)}`);
        if (file.endsWith('.importing')) await new Promise((resolve) => setTimeout(resolve, 50));
        await super.writeBytes(file, bytes, options);
        if (file.endsWith('.importing')) events.push('marked');
      }
    }
    setFileSystem(new SlowMarker(storage.fs));
    await importBackup(backup.blob);
    expect(events[0]).toBe('marked');
    // Shows that the log does record asset writes, so the first check does not pass merely because
    // nothing else was written.
    expect(events).toContain('write a1.jpg');
  });

  it('is swept at the next start; a directory that was never an import stays', async () => {
    const { project } = await storedProject();
    const backup = await exportProject(project);
    // A directory with neither a project.json nor an import marker, which the sweep must leave
    // alone.
    await storage.fs.mkdirs(AppPaths.savesDir('orphan'));
    // The page dies before the clean-up: every delete fails, as if nothing ran after the write.
    setFileSystem(new FaultyFileSystem(storage.fs, { failing: ['rename', 'delete'] }));
    await expect(importBackup(backup.blob)).rejects.toThrow(BackupError);
    setFileSystem(storage.fs);
    const left = (await readdir(path.join(storage.dir, AppPaths.projectsDir))).sort();
    // The stored project, the orphan and the unfinished import, which could not be removed because
    // deletes fail.
    expect(left).toHaveLength(3);

    // A new repository stands for the next start of the app; the sweep takes place during its
    // init.
    const repo = ProjectRepo.resetForTests();
    await repo.init();
    expect((await readdir(path.join(storage.dir, AppPaths.projectsDir))).sort()).toEqual(
      ['orphan', project.id].sort(),
    );
    // The orphan stays on disk but is not listed, as it holds no project.
    expect(repo.summaries.map((p) => p.id)).toEqual([project.id]);
  });
});

describe('text from a backup is held to the app’s limits', () => {
  it('cuts a huge project title to 24 characters and node titles to 20', async () => {
    // A million of these characters take 3,000,000 bytes in UTF-8, below the 8.0 MB limit for
    // project.json, so the title is cut rather than the file refused.
    const title = '长'.repeat(1_000_000);
    const zip = zipOf({
      'project.json': JSON.stringify({
        id: 'p7',
        title,
        nodes: [{ id: 'n1', title: '节'.repeat(100) }],
        assets: [],
      }),
    });
    const { id, title: imported } = await importBackup(blobOf(zip));
    expect(imported).toBe('长'.repeat(24));
    // Reads the project back from storage to show that the shortened titles were saved and not
    // only returned.
    const [listed] = await ProjectStore.list();
    expect([listed!.id, listed!.title, listed!.nodes[0]!.title]).toEqual([
      id,
      '长'.repeat(24),
      '节'.repeat(20),
    ]);
  });

  it('takes a 3,000-node story with full dialogue and refuses a project.json over the size limit', async () => {
    const story = makeLargeProject(3000, { id: 'big', title: '长篇' });
    for (const node of story.nodes) {
      // Eleven characters repeated 20 times give each node 220 characters of dialogue, and its
      // four choices add 20 each.
      node.dialogue = '这是一句足够长的台词，'.repeat(20);
      node.choices = ['甲', '乙', '丙', '丁'].map((t) => new Choice({ text: t.repeat(20), target: node.id }));
    }
    const text = story.toJsonString();
    expect(text.length).toBeGreaterThan(3_000_000);
    const fits = await importBackup(blobOf(zipOf({ 'project.json': text })));
    expect((await ProjectStore.list()).find((p) => p.id === fits.id)?.nodes).toHaveLength(3000);

    // The padding goes in as one more string property, so the JSON stays valid and size is the
    // only ground for refusal. It fills the limit by itself, before the story is counted.
    const over = text.replace('"nodes"', `"padding": "${'x'.repeat(BACKUP_LIMITS.maxJsonSize)}", "nodes"`);
    const error = await importBackup(blobOf(zipOf({ 'project.json': over }))).catch((e) => e);
    expect(error.message).toMatch(/^project.json 过大（\d+\.\d MB，上限 8\.0 MB）$/);
  });

  // The suffix must fit within 24 characters: a full-length title is cut to 20 to make room for
  // the four of the import mark, and a second clash puts a number inside it.
  it.each([
    ['星海之约', [], '星海之约'],
    ['星海之约', ['星海之约'], '星海之约（导入）'],
    ['星海之约', ['星海之约', '星海之约（导入）'], '星海之约（导入 2）'],
    ['长'.repeat(24), ['长'.repeat(24)], `${'长'.repeat(20)}（导入）`],
  ])('titles %j, with %j taken, as %j', (title, taken, expected) => {
    expect(importedTitle(title, taken)).toBe(expected);
    // Array.from counts code points, so a character outside the basic plane counts as one and not
    // two.
    expect(Array.from(importedTitle(title, taken)).length).toBeLessThanOrEqual(24);
  });
});
