// Hostile files: mutated project files, save files, WAVs, PNGs and JPEGs. Every input must end in a
// project, a record, a skipped entry or a documented error, and never hurt another project on disk.
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/data/app_paths';
import { ProjectStore } from '../../src/data/project_store';
import { SaveStore } from '../../src/data/save_store';
import { SaveState } from '../../src/models/save_state';
import { fileSystem, joinPath } from '../../src/platform/fs';
import { ImageFormatError, ImageTooLargeError, setImageCodec } from '../../src/platform/image';
import { PortableImageCodec } from '../../src/platform/image_portable';
import { createRaster } from '../../src/platform/raster';
import { AudioCompressor, AudioFormatError } from '../../src/services/audio_compress';
import { BackupError, exportProject, importBackup } from '../../src/services/backup';
import { makeLargeProject } from '../../src/testing/factories';
import { makePng } from '../../src/testing/image_fixtures';
import { useTempStorage } from '../../src/testing/test_storage';
import { toneSamples, wav } from '../../src/testing/wav_fixtures';
import { FUZZ_SEED, fuzzLoop, mutateBytes, mutateJson, randInt, seededRandom } from './fuzz_lib';

/**
 * In milliseconds, for each test's whole loop.
 */
const TIMEOUT = 120_000;

describe('hostile project and save files', () => {
  it('every mutated project.json is listed whole or skipped; saving, exporting, importing and deleting it never touch the neighbour', {
    timeout: TIMEOUT,
  }, async () => {
    await useTempStorage();
    const neighbour = makeLargeProject(3, { id: 'pneighbour', title: '邻居' });
    await ProjectStore.write(neighbour);
    const neighbourAsset = joinPath(AppPaths.assetsDir('pneighbour'), 'cover.png');
    await fileSystem().writeBytes(neighbourAsset, new Uint8Array([1, 2, 3]));
    await SaveStore.write('pneighbour', SaveState.fromJson({ slot: 1, nodeId: 'n0' }));
    // Reads the neighbour's project file, one asset and one save afresh from disk, so a change to
    // any of the three shows up.
    const neighbourFiles = async () =>
      Promise.all([
        fileSystem().readText(AppPaths.projectFile('pneighbour')),
        fileSystem().readBytes(neighbourAsset),
        fileSystem().readText(joinPath(AppPaths.savesDir('pneighbour'), 'slot_1.json')),
      ]);
    // As one string, the two texts and the asset's bytes can be compared in a single step.
    const before = JSON.stringify(await neighbourFiles());
    // The victim's file carries the neighbour's id, as a copied folder or a restored backup would.
    const victim = makeLargeProject(4, { id: 'pneighbour' });
    // The parsed form feeds the structural mutations, the encoded form the byte mutations.
    const valid = JSON.parse(victim.toJsonString()) as unknown;
    const validBytes = new TextEncoder().encode(victim.toJsonString());
    const random = seededRandom(FUZZ_SEED);
    const outcomes = { listed: 0, skipped: 0, imported: 0, refused: 0 };

    const runs = await fuzzLoop(async () => {
      // Half the inputs are still well-formed JSON with altered content; the others have damaged
      // bytes and may not parse. Decoding turns invalid UTF-8 into replacement characters, so
      // there is a string to write in either case.
      const text =
        random() < 0.5
          ? JSON.stringify(mutateJson(valid, random))
          : new TextDecoder().decode(mutateBytes(validBytes, random));
      // The folder must exist again after a round that deleted the project.
      await fileSystem().mkdirs(AppPaths.projectDir('pvictim'));
      await fileSystem().writeText(AppPaths.projectFile('pvictim'), text);
      const listed = await ProjectStore.list();
      // Exactly one project may carry the neighbour's id, with its own title. A victim listed
      // under the id in its file would add a second title here.
      expect(listed.filter((p) => p.id === 'pneighbour').map((p) => p.title)).toEqual(['邻居']);
      // Works because each round deletes its import and its victim, which leaves the victim as the
      // only other candidate.
      const found = listed.find((p) => p.id !== 'pneighbour');
      if (found) {
        outcomes.listed++;
        // The id must be the folder's name even though the file says 'pneighbour'. With the id
        // from the file, the write and delete below would land on the neighbour.
        expect(found.id).toBe('pvictim');
        // What was read is saved, packed, imported and deleted like any project.
        await ProjectStore.write(found);
        expect(() => JSON.parse(found.toJsonString())).not.toThrow();
        const backup = await exportProject(found);
        const imported = await importBackup(backup.blob).catch((e: unknown) => e);
        if (imported instanceof BackupError) outcomes.refused++;
        else {
          outcomes.imported++;
          // The imported copy goes first and the victim after it, so the next listing starts with
          // the neighbour alone.
          await ProjectStore.deleteProject((imported as { id: string }).id);
        }
        await ProjectStore.deleteProject(found.id);
      } else outcomes.skipped++;
      // Checked in every round, skipped files included, so a failure points at the input that
      // caused it.
      expect(JSON.stringify(await neighbourFiles())).toBe(before);
    });

    console.log(
      `fuzz project.json: ${runs} inputs, ${outcomes.listed} listed (${outcomes.imported} re-imported, ` +
        `${outcomes.refused} refused on import), ${outcomes.skipped} skipped; neighbour intact`,
    );
    expect(runs).toBeGreaterThan(0);
    expect(outcomes.listed).toBeGreaterThan(0);
    // Each round counts once, as listed or as skipped; the import counts only subdivide the listed
    // ones.
    expect(outcomes.listed + outcomes.skipped).toBe(runs);
  });

  it('every mutated save file reads as a record or an empty slot', { timeout: TIMEOUT }, async () => {
    await useTempStorage();
    // Nearly every field is filled, with nested lists, empty objects, numbers and non-ASCII text,
    // so mutations have many kinds of value to damage.
    const state = SaveState.fromJson({
      slot: 2,
      nodeId: 'n1',
      backgroundId: 'a1',
      slots: [{ assetId: 'a2', visible: true }, {}, {}, {}, { visible: false }],
      props: [{ assetId: 'a3', visible: true, position: 4 }],
      bgmId: 'a4',
      snippet: '「嗯，一起看吧。」',
      savedAt: 1766300000000,
      thumbFile: 'slot_2.png',
    });
    // A regular write first puts the save in place; the loop then overwrites only its JSON file.
    await SaveStore.write('pfuzz', state);
    const file = joinPath(AppPaths.savesDir('pfuzz'), 'slot_2.json');
    const valid = state.toJson() as unknown;
    const validBytes = new TextEncoder().encode(JSON.stringify(valid));
    const random = seededRandom(FUZZ_SEED + 1);

    const runs = await fuzzLoop(async () => {
      const text =
        random() < 0.5
          ? JSON.stringify(mutateJson(valid, random))
          : new TextDecoder().decode(mutateBytes(validBytes, random));
      await fileSystem().writeText(file, text);
      const all = await SaveStore.readAll('pfuzz');
      // The list keeps its six places however damaged one file is. Slot 2 is at index 1, because
      // slots count from one.
      expect(all).toHaveLength(6);
      const entry = all[1];
      // A missing entry is a valid outcome: the damaged file reads as an empty slot.
      if (entry) {
        // An accepted record has exactly five stage slots, even when the mutation shortened,
        // lengthened or replaced the list.
        expect(entry.stage.slots).toHaveLength(5);
        // A thumbnail name from a damaged file is only followed when it is one plain segment.
        const thumb = SaveStore.thumbFile('pfuzz', entry.thumbFile);
        // Null means the name is not followed. The slash at the end of the prefix matters: without
        // it, a sibling folder whose name merely begins the same would pass.
        if (thumb !== null) expect(thumb.startsWith(`${AppPaths.savesDir('pfuzz')}/`)).toBe(true);
      }
    });
    console.log(`fuzz save files: ${runs} inputs`);
    expect(runs).toBeGreaterThan(0);
  });
});

describe('hostile audio and pictures', () => {
  it('every mutated WAV becomes compressed audio or the documented format error', {
    timeout: TIMEOUT,
  }, async () => {
    // Each test adds its own offset to the shared seed, so it draws a separate sequence and can be
    // repeated by itself.
    const random = seededRandom(FUZZ_SEED + 2);
    // Stereo and mono, with two sample rates above the 22050 Hz expected of converted audio and
    // one below it.
    const seeds = [
      wav(2, 44100, toneSamples(600, 2)),
      wav(1, 48000, toneSamples(300, 1)),
      wav(2, 8000, toneSamples(50, 2)),
    ];
    let converted = 0;
    const runs = await fuzzLoop(async () => {
      let input = seeds[randInt(random, seeds.length)]!;
      // One to three mutations are stacked, each working on the result of the one before.
      for (let k = 1 + randInt(random, 3); k > 0; k--) input = mutateBytes(input, random);
      let out: ReturnType<typeof AudioCompressor.compress> | Error;
      // The call is synchronous, so a throw is caught here and judged below along with the normal
      // results.
      try {
        out = AudioCompressor.compress(input, 'wav');
      } catch (e) {
        out = e as Error;
      }
      if (out instanceof Error) {
        expect(out).toBeInstanceOf(AudioFormatError);
        // Identity, not equal content, marks audio that was passed through: the very same array
        // comes back.
        expect(out.message.length).toBeGreaterThan(0);
      } else if (out.bytes === input) {
        // Not convertible: kept byte for byte.
        expect(out.durationMs).toBeUndefined();
      } else {
        // Reads the 44-byte WAV header: the sample rate is at offset 24 and the data length at 40.
        // A 1044-byte result must therefore state 1000 bytes of data.
        const v = new DataView(out.bytes.buffer, out.bytes.byteOffset, out.bytes.byteLength);
        expect(v.getUint32(24, true)).toBe(22050);
        expect(v.getUint32(40, true)).toBe(out.bytes.length - 44);
        converted++;
      }
    });
    console.log(`fuzz WAV: ${runs} inputs, ${converted} converted`);
    // Without at least one conversion, the header checks above would never have run.
    expect(converted).toBeGreaterThan(0);
    expect(runs).toBeGreaterThan(0);
  });

  it('every mutated PNG or JPEG decodes to a consistent raster or a documented picture error', {
    timeout: TIMEOUT,
  }, async () => {
    const codec = new PortableImageCodec();
    setImageCodec(codec);
    const png = makePng({
      width: 24,
      height: 16,
      colourType: 6,
      // The first two columns and rows are fully transparent and the rest opaque, so the alpha
      // channel carries real data. The colours stay within a byte: at most 230 for x and 225 for
      // y.
      pixel: (x, y) => [x * 10, y * 15, 128, x < 2 || y < 2 ? 0 : 255],
    });
    const photo = createRaster(32, 24, 3);
    photo.data.forEach((_, i) => {
      // A repeating pattern that wraps at 256: index 8 gives 248, index 9 gives 279, which is
      // stored as 23.
      photo.data[i] = (i * 31) & 0xff;
    });
    const jpg = jpeg.encode({ width: 32, height: 24, data: photo.data }, 80).data;
    // The encoder's result is viewed as a plain byte array through its own offset and length,
    // because a Node buffer may be a slice of a larger one.
    const seeds = [png, new Uint8Array(jpg.buffer, jpg.byteOffset, jpg.byteLength)];
    const random = seededRandom(FUZZ_SEED + 3);
    const outcomes = { decoded: 0, refused: 0 };

    const runs = await fuzzLoop(async () => {
      let input = seeds[randInt(random, seeds.length)]!;
      for (let k = 1 + randInt(random, 3); k > 0; k--) input = mutateBytes(input, random);
      const r = await codec.decode(input).catch((e: unknown) => e);
      if (r instanceof Error) {
        // Only the two documented picture errors count as a refusal; anything else is rethrown and
        // fails the test.
        if (!(r instanceof ImageFormatError || r instanceof ImageTooLargeError)) throw r;
        outcomes.refused++;
      } else {
        // Four bytes per pixel: an intact 24 by 16 picture gives 1536. A damaged header may change
        // the dimensions, but the data must still match them.
        expect(r.data.length).toBe(r.width * r.height * 4);
        outcomes.decoded++;
      }
    });
    console.log(`fuzz pictures: ${runs} inputs, ${outcomes.decoded} decoded, ${outcomes.refused} refused`);
    expect(outcomes.decoded + outcomes.refused).toBe(runs);
    // Shows that the mutations really reach the error paths and do not merely yield pictures that
    // still decode.
    expect(outcomes.refused).toBeGreaterThan(0);
  });
});
