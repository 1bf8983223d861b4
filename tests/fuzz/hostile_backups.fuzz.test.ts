// Hostile backups: real exported .pelora files mutated with knowledge of the zip structure (entries
// renamed, sizes changed, bytes flipped, entries added). Every import must either bring in a project
// whose files are exactly what its project.json names (or save files), or refuse with a BackupError
// and leave the disk as it was; a neighbour project is never touched.
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/data/app_paths';
import { ProjectStore } from '../../src/data/project_store';
import { isSaveFileName, SaveStore } from '../../src/data/save_store';
import { SaveState } from '../../src/models/save_state';
import { blobOfBytes } from '../../src/platform/blob_bytes';
import { fileSystem, joinPath } from '../../src/platform/fs';
import { BackupError, exportProject, importBackup } from '../../src/services/backup';
import { zipParts } from '../../src/services/backup_zip';
import { makeAsset, makeLargeProject } from '../../src/testing/factories';
import { noiseBytes } from '../../src/testing/image_fixtures';
import { type TempStorage, useTempStorage } from '../../src/testing/test_storage';
import { FUZZ_SEED, fuzzLoop, mutateBytes, type Random, randInt, seededRandom } from './fuzz_lib';

/**
 * In milliseconds: three minutes for the whole loop, since all the inputs run inside one test.
 */
const TIMEOUT = 180_000;

/**
 * Offsets into the archive bytes, good only for the exact archive they were read from. A
 * same-length copy can use them too, which is what the in-place mutations rely on.
 */
interface CentralRecord {
  /** Offset of the central record, and of the entry's local header. */
  central: number;
  local: number;
  nameLength: number;
  /**
   * Counted from the name and extra lengths in the local header, which may differ from those in
   * the central record.
   */
  dataStart: number;
  compressedSize: number;
}

/** The central records of an archive we wrote ourselves (no comment, no extra fields). */
function records(zip: Uint8Array): CentralRecord[] {
  // The view takes the array's own offset and length, so an archive that is a window into a larger
  // buffer reads correctly too.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, so in a 1000-byte archive it
  // starts at 978. With a comment, this and every offset below would be wrong.
  const end = zip.length - 22;
  const count = v.getUint16(end + 10, true);
  // Offset 16 of the end record holds where the central directory starts; offset 10 holds how many
  // entries it lists.
  let p = v.getUint32(end + 16, true);
  const out: CentralRecord[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = v.getUint16(p + 28, true);
    const local = v.getUint32(p + 42, true);
    out.push({
      central: p,
      local,
      nameLength,
      dataStart: local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true),
      compressedSize: v.getUint32(p + 20, true),
    });
    // A central record is 46 fixed bytes, then name, extra field and comment. With a 12-byte name
    // and nothing else, the next one starts 58 bytes on.
    p += 46 + nameLength + v.getUint16(p + 30, true) + v.getUint16(p + 32, true);
  }
  return out;
}

/**
 * A mix of paths that climb out of their folder, unexpected file types, a bare folder, a
 * backslash, and names of files the test project already has, which can produce duplicate entries.
 */
const NEW_NAMES = [
  '../evil',
  'assets/../../x',
  'saves/x.html',
  'saves/slot_7.json',
  'saves/slot_1.json',
  'assets/a2.wav',
  'project.json',
  'pelora-backup.json',
  'assets/',
  'readme.txt',
  'assets/a\\b',
];
/**
 * Edge values for a 32-bit size field: empty, one byte, the largest signed value, the zip64 marker
 * 0xffffffff and its neighbour, plus a moderate size and 1 GiB.
 */
const SIZES = [0, 1, 0x7fffffff, 0xffffffff, 0xfffffffe, 60_000, 1024 * 1024 * 1024];

/** One structure-aware mutation of a real backup. */
async function mutateBackup(zip: Uint8Array, random: Random): Promise<{ kind: string; bytes: Uint8Array }> {
  const all = records(zip);
  const r = all[randInt(random, all.length)]!;
  // The in-place mutations write into this copy; the same original serves every round and must
  // stay intact. The copy owns its buffer from offset 0, so the view below needs no offset.
  const out = zip.slice();
  const v = new DataView(out.buffer);
  switch (randInt(random, 5)) {
    case 0: {
      // Renamed: a same-length name in one or both headers, or a new name of another length.
      const name = new TextEncoder().encode(NEW_NAMES[randInt(random, NEW_NAMES.length)]!);
      // Only a name of equal byte length fits in place: 'saves/x.html' can overwrite
      // 'project.json', both being 12 bytes.
      if (name.length === r.nameLength) {
        out.set(name, r.central + 46);
        // Half the time the local header keeps the old name, so the two headers of one entry
        // disagree.
        if (random() < 0.5) out.set(name, r.local + 30);
        return { kind: 'renamed', bytes: out };
      }
      // A longer or shorter name shifts everything after it, so the archive has to be written
      // anew.
      return { kind: 'renamed', bytes: await rebuilt(zip, all, random, { rename: r, name }) };
    }
    case 1: {
      const field = [20, 24][randInt(random, 2)]!; // compressed or unpacked size, central record
      v.setUint32(r.central + field, SIZES[randInt(random, SIZES.length)]!, true);
      // The local header keeps both sizes two bytes earlier than the central record: 20 becomes
      // 18, 24 becomes 22. Otherwise the two headers disagree about the size.
      if (random() < 0.5) v.setUint32(r.local + field - 2, v.getUint32(r.central + field, true), true);
      return { kind: 'sizes changed', bytes: out };
    }
    case 2: {
      if (r.compressedSize > 0) {
        const count = 1 + randInt(random, 4);
        // One to four single-bit flips, leaving the recorded CRC alone. Two flips may hit the same
        // bit and cancel out.
        for (let i = 0; i < count; i++)
          out[r.dataStart + randInt(random, r.compressedSize)]! ^= 1 << randInt(random, 8);
      }
      return { kind: 'data flipped', bytes: out };
    }
    case 3:
      return { kind: 'entry added', bytes: await rebuilt(zip, all, random, {}) };
    default:
      return { kind: 'bytes mutated', bytes: mutateBytes(zip, random) };
  }
}

/** The archive written again with one entry renamed, or one entry added (honest CRCs and sizes). */
async function rebuilt(
  zip: Uint8Array,
  all: CentralRecord[],
  random: Random,
  change: { rename?: CentralRecord; name?: Uint8Array },
): Promise<Uint8Array> {
  const decoder = new TextDecoder();
  // Offsets come from the untouched archive, so names, CRCs and data are all still consistent
  // here. The renamed entry is recognised by object identity, so it must be taken from the same
  // list.
  const inputs = all.map((r) => {
    const name = r === change.rename && change.name ? decoder.decode(change.name) : entryName(zip, r);
    const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    const method = v.getUint16(r.central + 10, true);
    const data = zip.subarray(r.dataStart, r.dataStart + r.compressedSize);
    // Method 0 is stored data: it passes through as it is, with its recorded CRC. Anything else is
    // taken as raw deflate, unpacked here and packed again.
    if (method === 0)
      return {
        name,
        blob: new Blob([data as Uint8Array<ArrayBuffer>]),
        crc: v.getUint32(r.central + 16, true),
      };
    return { name, bytes: inflateSync(data), deflate: true };
  });
  if (!change.rename) {
    // All three candidates are built on each call, so the same number of random draws is used
    // whichever one is picked. The first is 4 MiB of zeros, which deflates to a few kilobytes.
    const extras = [
      {
        name: `assets/filler${randInt(random, 1000)}.png`,
        bytes: new Uint8Array(4 * 1024 * 1024),
        deflate: true,
      },
      {
        name: NEW_NAMES[randInt(random, NEW_NAMES.length)]!,
        bytes: noiseBytes(100, randInt(random, 1000)),
        deflate: false,
      },
      { name: 'saves/slot_3.png', bytes: noiseBytes(64, 5), deflate: false },
    ];
    // The upper bound is one past the list, so the extra can land before, between or after the
    // others: five entries give six places.
    inputs.splice(randInt(random, inputs.length + 1), 0, extras[randInt(random, extras.length)]!);
  }
  // A fixed date keeps the timestamps from varying between runs of the same seed.
  return new Uint8Array(await new Blob(zipParts(inputs, new Date(2026, 0, 1))).arrayBuffer());
}

function entryName(zip: Uint8Array, r: CentralRecord): string {
  return new TextDecoder().decode(zip.subarray(r.central + 46, r.central + 46 + r.nameLength));
}

/** Every file under the projects directory with its bytes, by path. */
async function tree(storage: TempStorage): Promise<Map<string, string>> {
  const root = path.join(storage.dir, AppPaths.projectsDir);
  const out = new Map<string, string>();
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        // Folders are recorded with a trailing slash and no content, so even an empty folder left
        // behind makes two snapshots differ.
        out.set(`${path.relative(root, full)}/`, '');
        await walk(full);
      } else out.set(path.relative(root, full), Buffer.from(await readFile(full)).toString('base64'));
    }
  };
  await walk(root);
  return out;
}

describe('hostile backups', () => {
  it('every mutated real backup imports only what its project names, or is refused leaving the disk as it was', {
    timeout: TIMEOUT,
  }, async () => {
    const storage = await useTempStorage();
    const picture = noiseBytes(3000, 1);
    const sound = noiseBytes(2000, 2);
    // Container marks at offsets 0 and 8 make the noise start like a WAV file; the rest stays
    // random.
    sound.set(new TextEncoder().encode('RIFF'), 0);
    sound.set(new TextEncoder().encode('WAVE'), 8);
    // The declared sizes must equal the real ones, because the loop compares each imported file's
    // length with them.
    const assets = [
      makeAsset({ id: 'a1', kind: 'background', fileName: 'a1.jpg', bytes: picture.length }),
      makeAsset({ id: 'a2', kind: 'audio', fileName: 'a2.wav', bytes: sound.length }),
    ];
    // This project is both the source of the backup and the neighbour that must survive, so each
    // import arrives while its original is still on disk.
    const project = makeLargeProject(5, { id: 'pneighbour', title: '邻居', assets });
    await ProjectStore.write(project);
    await fileSystem().writeBytes(joinPath(AppPaths.assetsDir('pneighbour'), 'a1.jpg'), picture);
    await fileSystem().writeBytes(joinPath(AppPaths.assetsDir('pneighbour'), 'a2.wav'), sound);
    await SaveStore.write('pneighbour', SaveState.fromJson({ slot: 1, nodeId: project.nodes[0]!.id }));
    const original = new Uint8Array(await (await exportProject(project)).blob.arrayBuffer());
    // Taken after the last setup write; each round compares the disk with this snapshot.
    const before = await tree(storage);
    const random = seededRandom(FUZZ_SEED + 10);
    const outcomes: { [kind: string]: { imported: number; refused: number } } = {};

    let round = 0;
    const runs = await fuzzLoop(async () => {
      const { kind, bytes } = await mutateBackup(original, random);
      outcomes[kind] ??= { imported: 0, refused: 0 };
      // every other input as a file that node:fs read into memory, whose entries are read as views
      const blob =
        round++ % 2 === 0
          ? new Blob([bytes as Uint8Array<ArrayBuffer>])
          : blobOfBytes(bytes as Uint8Array<ArrayBuffer>);
      // A rejection becomes a value, so the disk is read back the same way after success and
      // failure.
      const result = await importBackup(blob).catch((e: unknown) => e);
      const after = await tree(storage);
      if (result instanceof Error) {
        // Any other error is rethrown with its own stack and fails the test.
        if (!(result instanceof BackupError)) throw result;
        expect(result.message.length).toBeGreaterThan(0);
        expect(after).toEqual(before);
        outcomes[kind].refused++;
        return;
      }
      outcomes[kind].imported++;
      const { id } = result as { id: string };
      // Looked up in a fresh listing, so the check rests on what can be read back from storage.
      const imported = (await ProjectStore.list()).find((p) => p.id === id);
      expect(imported).toBeDefined();
      const named = new Map(imported!.assets.map((a) => [a.fileName, a.bytes]));
      for (const [name, content] of after) {
        // Outside the new project's folder nothing may differ. A path that was not there before
        // looks up as undefined and fails too.
        if (!name.startsWith(`${id}/`)) {
          expect(before.get(name), name).toBe(content);
          continue;
        }
        const [folder, file] = name.slice(id.length + 1).split('/');
        // Skips files directly in the project folder, such as project.json, and the folder
        // entries, whose part after the slash is empty.
        if (file === undefined || file === '') continue;
        // A file the project does not name has no declared size, so the lookup gives undefined and
        // the comparison fails.
        if (folder === 'assets') expect(Buffer.from(content, 'base64').length).toBe(named.get(file));
        else expect(folder === 'saves' && isSaveFileName(file), name).toBe(true);
      }
      // The loop above sees only paths that still exist; this one catches files that disappeared.
      for (const name of before.keys()) expect(after.has(name), name).toBe(true);
      // Returns the disk to the snapshot; otherwise the next round would find this import's files
      // and fail.
      await ProjectStore.deleteProject(id);
    });

    const summary = Object.entries(outcomes)
      .map(([k, o]) => `${k} ${o.imported} imported/${o.refused} refused`)
      .join(', ');
    console.log(`fuzz backups: ${runs} inputs (${summary}); neighbour intact, nothing left by a refusal`);
    expect(runs).toBeGreaterThan(0);
    expect(await tree(storage)).toEqual(before);
  });
});
