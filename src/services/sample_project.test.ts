/*
 * Checks the sample project from drawing and synthesis through storage to the first start, against
 * a real temporary directory in Node. Hooks give each test a new directory, the portable image
 * codec and reset paths. Tests of creation call AppPaths.init themselves, while the seeding tests
 * go through a helper that imitates a process start, so calling it twice over one directory acts
 * as a restart. Pictures and sounds are made once per group and only read by the tests that share
 * them. Expected pixels, sample counts and sizes are pinned numbers, so a change in the drawing or
 * synthesis code shows up here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectRepo } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import { VnProject } from '../models/models';
import { type FileSystem, fileSystem, setFileSystem } from '../platform/fs';
import { imageCodec, setImageCodec } from '../platform/image';
import { PortableImageCodec } from '../platform/image_portable';
import { NodeFileSystem } from '../platform/node_fs';
import type { Raster } from '../platform/raster';
import { FaultyFileSystem } from '../testing/faulty_fs';
import { createCanvas, verticalGradient } from './draw';
import { SKY_STOPS } from './sample_pictures';
import { SampleProject } from './sample_project';
import { seedSampleProjectIfFirstStart } from './sample_seeding';
import { SAMPLE_TITLE } from './sample_story';

let dir: string;
/**
 * Always the plain file system, even when a test starts the repository on a faulty wrapper, so
 * assertions can look at the real directory without meeting the simulated faults.
 */
let disk: NodeFileSystem;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pelora-sample-'));
  disk = new NodeFileSystem(dir);
  setFileSystem(disk);
  setImageCodec(new PortableImageCodec());
  // The paths are module state that outlives a test, so they are reset along with the directory
  // they belong to.
  AppPaths.resetForTests();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads one pixel as [r, g, b, a]. The stride is four bytes even for rasters with 3 channels,
 * whose alpha reads 255. In a raster 1280 wide, (0, 719) starts at byte 719 * 1280 * 4 = 3681280.
 */
function pixel(r: Raster, x: number, y: number): number[] {
  const i = (y * r.width + x) * 4;
  return Array.from(r.data.subarray(i, i + 4));
}

/**
 * Views the audio behind the 44-byte header as 16-bit samples. `slice` copies, so the new buffer
 * begins at the first sample; the buffer of a `subarray` would still contain the header. The view
 * uses the machine's byte order, which must be little-endian to match WAV.
 */
function samples(wav: Uint8Array): Int16Array {
  return new Int16Array(wav.slice(44).buffer);
}

/**
 * Promise.all keeps the order of the assets, so entry i belongs to asset i. Callers depend on this
 * when they pair two projects or take the first eight entries as the pictures.
 */
async function assetBytes(project: VnProject): Promise<Uint8Array[]> {
  return Promise.all(project.assets.map((a) => fileSystem().readBytes(ProjectStore.fileOf(project, a)!)));
}

/** A fresh process: new repository wired to the seeding, then its start-up. */
async function start(fs: FileSystem = disk): Promise<ProjectRepo> {
  // File system, paths and repository are all replaced before init, so nothing held in memory
  // carries over from an earlier start. What is on disk is the only link between two starts.
  setFileSystem(fs);
  AppPaths.resetForTests();
  const repo = ProjectRepo.resetForTests();
  repo.firstStartSeeding = seedSampleProjectIfFirstStart;
  await repo.init();
  return repo;
}

/**
 * Label, kind, extension, width, height and duration in ms, in stored order. The eight pictures
 * come before the three sounds, which the slices at 8 below rely on. The figures are recorded as
 * 560 wide although their files decode to 600.
 */
const ASSET_TABLE = [
  ['黄昏操场.jpg', 'background', 'jpg', 1280, 720, undefined],
  ['暮色走廊.jpg', 'background', 'jpg', 1280, 720, undefined],
  ['星夜草地.jpg', 'background', 'jpg', 1280, 720, undefined],
  ['黎明.jpg', 'background', 'jpg', 1280, 720, undefined],
  ['封面.jpg', 'background', 'jpg', 1280, 720, undefined],
  ['苍.png', 'character', 'png', 560, 1000, undefined],
  ['光.png', 'character', 'png', 560, 1000, undefined],
  ['星星.png', 'item', 'png', 240, 240, undefined],
  ['星夜摇曳.wav', 'audio', 'wav', undefined, undefined, 12000],
  ['星光音效.wav', 'audio', 'wav', undefined, undefined, 700],
  ['收尾.wav', 'audio', 'wav', undefined, undefined, 5000],
] as const;

describe('SampleProject.create', () => {
  it('writes the story with its eleven assets in order, every file on disk at its recorded size', async () => {
    await AppPaths.init();
    const made = await SampleProject.create();
    const [onDisk, ...others] = await ProjectStore.list();
    expect(others).toEqual([]);
    // Comparing the whole JSON shows that the project was written again after its story was told,
    // and not only at the start with its placeholder content.
    expect(onDisk!.toJsonString()).toBe(made.toJsonString());

    const p = onDisk!;
    expect(p.title).toBe(SAMPLE_TITLE);
    expect(p.autoAdvanceMs).toBe(0);
    expect(
      p.assets.map((a) => [a.label, a.kind, a.fileName.split('.')[1], a.width, a.height, a.durationMs]),
    ).toEqual(ASSET_TABLE);
    for (const a of p.assets) expect(a.fileName).toMatch(/^a\d+\.(jpg|png|wav)$/);
    const sizes = await Promise.all(p.assets.map((a) => fileSystem().size(ProjectStore.fileOf(p, a)!)));
    expect(sizes).toEqual(p.assets.map((a) => a.bytes));
    // Sound sizes follow from the sample count: 44 + 2 * 264600 = 529244 for the music. Picture
    // sizes depend on the encoder, so they are compared only with their records.
    expect(sizes.slice(8)).toEqual([529244, 30914, 220544]);

    // Ids are new on every make, so links are checked by finding the asset through its label.
    const byLabel = (label: string) => p.assets.find((a) => a.label === label)!.id;
    expect(p.coverId).toBe(byLabel('封面.jpg'));
    expect(p.openingBgmId).toBe(byLabel('星夜摇曳.wav'));
    expect(p.ending.imageId).toBe(byLabel('黎明.jpg'));
    expect(p.ending.audioId).toBe(byLabel('收尾.wav'));
    expect(p.ending.text).toBe('—— 星海之约 · 完 ——\n\n只要抬头，星星就一直在。');
  });

  it('builds the five nodes with their stages, choices and links', async () => {
    await AppPaths.init();
    const p = await SampleProject.create();
    // These two helpers turn ids into readable names, so the expected table needs no ids. An
    // absent link becomes null in the table, because toEqual would treat an undefined property
    // like a missing one.
    const label = (id: string | undefined) => p.asset(id)?.label;
    const title = (id: string | undefined) => p.node(id)?.title;
    expect(
      p.nodes.map((n) => ({
        title: n.title,
        background: label(n.backgroundId),
        stage: n.slots.map((s) => label(s.assetId) ?? null),
        props: n.props.map((s) => [label(s.assetId), s.position, s.visible]),
        choices: n.choices.map((c) => [c.text, title(c.target)]),
        next: title(n.next) ?? null,
        sfx: label(n.sfxId) ?? null,
      })),
    ).toEqual([
      {
        title: '开场',
        background: '黄昏操场.jpg',
        stage: [null, null, '苍.png', null, null],
        props: [],
        choices: [],
        next: '相遇',
        sfx: null,
      },
      {
        title: '相遇',
        background: '黄昏操场.jpg',
        stage: [null, '苍.png', null, '光.png', null],
        props: [],
        choices: [
          ['「嗯，一起看吧。」', '观星'],
          ['「对不起，我先回去了。」', '分别'],
        ],
        next: '观星',
        sfx: null,
      },
      {
        title: '观星',
        background: '星夜草地.jpg',
        stage: [null, '苍.png', null, '光.png', null],
        props: [['星星.png', 0, true]],
        choices: [],
        next: '约定',
        sfx: '星光音效.wav',
      },
      {
        title: '分别',
        background: '暮色走廊.jpg',
        stage: [null, null, '苍.png', null, null],
        props: [],
        choices: [],
        next: '约定',
        sfx: null,
      },
      {
        title: '约定',
        background: '星夜草地.jpg',
        stage: [null, '苍.png', null, '光.png', null],
        props: [],
        choices: [],
        next: null,
        sfx: null,
      },
    ]);
    expect(p.nodes[0]!.dialogue).toBe('黄昏的操场空无一人。\n只有风穿过铁丝网，发出轻轻的嗡鸣。');
    expect(p.nodes[4]!.dialogue).toBe('夜风把她的声音吹得很远，又很清晰。\n「明天，还在这里见。」');
    expect(new Set(p.nodes.flatMap((n) => n.slots.map((s) => s.visible)))).toEqual(new Set([true]));
    // No node changes the music, so the track set as openingBgmId plays on through the whole
    // story.
    expect(new Set(p.nodes.map((n) => `${n.bgmAction}:${n.bgmId}`))).toEqual(new Set(['keep:undefined']));
    expect(new Set(p.nodes.map((n) => n.id)).size).toBe(5);
  });

  it('gives two projects with different ids whose pictures and sounds are byte-identical', async () => {
    await AppPaths.init();
    const a = await SampleProject.create();
    const b = await SampleProject.create();
    expect(a.id).not.toBe(b.id);
    const [filesA, filesB] = await Promise.all([assetBytes(a), assetBytes(b)]);
    expect(filesA.length).toBe(11);
    // Buffer.compare gives 0 only for equal content of equal length, so no separate length check
    // is needed.
    filesA.forEach((bytes, i) => {
      expect(Buffer.compare(bytes, filesB[i]!), a.assets[i]!.label).toBe(0);
    });
  });

  it('stores pictures that decode to their drawn sizes, JPEG backgrounds and transparent PNG figures', async () => {
    await AppPaths.init();
    const p = await SampleProject.create();
    const decoded = await Promise.all((await assetBytes(p)).slice(0, 8).map((b) => imageCodec().decode(b)));
    expect(decoded.map((r) => [r.width, r.height, r.channels])).toEqual([
      ...Array.from({ length: 5 }, () => [1280, 720, 3]),
      [600, 1000, 4],
      [600, 1000, 4],
      [240, 240, 4],
    ]);
    // Index 5 is the first figure. Its corner must keep alpha 0 through encoding and decoding, or
    // it would stand on the stage in a solid box.
    expect(pixel(decoded[5]!, 0, 0)).toEqual([0, 0, 0, 0]);
  });
});

describe('the drawn pictures', () => {
  // A describe body runs while tests are collected, before any beforeEach hook, so the codec has
  // to be set here as well.
  const pics = (() => {
    setImageCodec(new PortableImageCodec());
    return SampleProject.drawPictures();
  })();

  it.each(Object.entries(SKY_STOPS))(
    'the %s sky starts with its first stop and ends with its last',
    (_, stops) => {
      const c = createCanvas(1280, 720, 3);
      verticalGradient(c, stops);
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      // Left edge, middle and right edge must agree, since the gradient may vary only from top to
      // bottom. Entries 1 to 3 of a stop are its colour.
      for (const x of [0, 640, 1279]) {
        expect(pixel(c, x, 0)).toEqual([first[1], first[2], first[3], 255]);
        expect(pixel(c, x, 719)).toEqual([last[1], last[2], last[3], 255]);
      }
    },
  );

  it('draws the described shapes at their places', () => {
    // Top-left of the sunset sky is untouched by any shape; the windows glow over the building.
    expect(pixel(pics.sunset, 0, 0)).toEqual([32, 38, 84, 255]);
    expect(pixel(pics.sunset, 930, 300)).toEqual([255, 244, 208, 255]);
    // Checks blending as well as position: red is 38 + (255 - 38) * 70 / 255 = 97.6, stored as 98.
    expect(pixel(pics.sunset, 200, 520)).toEqual([98, 88, 83, 255]); // 70/255 of (255, 214, 150) over (38, 40, 58)
    expect(pixel(pics.sunset, 100, 700)).toEqual([34, 44, 48, 255]);
    // Dusk: a pillar, the ceiling and the floor.
    expect(pixel(pics.dusk, 100, 300)).toEqual([28, 26, 38, 255]);
    expect(pixel(pics.dusk, 700, 50)).toEqual([24, 22, 34, 255]);
    expect(pixel(pics.dusk, 700, 700)).toEqual([22, 20, 30, 255]);
    // Night: the moon, a hill top and the ground.
    expect(pixel(pics.night, 1030, 190)).toEqual([228, 238, 255, 255]);
    expect(pixel(pics.night, 300, 560)).toEqual([12, 20, 30, 255]);
    expect(pixel(pics.night, 300, 700)).toEqual([10, 16, 24, 255]);
    // Dawn: the sun and the two ground bands.
    expect(pixel(pics.dawn, 640, 470)).toEqual([255, 246, 220, 255]);
    expect(pixel(pics.dawn, 10, 650)).toEqual([52, 58, 70, 255]);
    expect(pixel(pics.dawn, 10, 700)).toEqual([38, 42, 52, 255]);
    // The star prop: opaque gold in the middle, transparent in the corners.
    expect(pixel(pics.star, 120, 120)).toEqual([255, 214, 92, 255]);
    expect(pixel(pics.star, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(pics.star, 120, 36)).toEqual([255, 214, 92, 255]); // the upper tip
  });

  it('scatters the same stars every time, only above the height limit and in the star colour', () => {
    const again = SampleProject.drawPictures();
    // Compares the complete pixel buffers of two separate drawings, so a scatter that took fresh
    // random numbers would fail here.
    expect(Buffer.compare(Buffer.from(pics.night.data.buffer), Buffer.from(again.night.data.buffer))).toBe(0);
    // Above the moon glow and the hills, a pixel brighter than the night sky can only be a star.
    let stars = 0;
    for (let y = 0; y < 720; y++) {
      for (let x = 0; x < 900; x++) {
        // Both red and green must pass 80, and columns from 900 on are left out to keep the moon
        // and its glow from being counted.
        const [r, g] = pixel(pics.night, x, y);
        if (r! > 80 && g! > 80) {
          stars++;
          expect(y).toBeLessThan(600);
        }
      }
    }
    // 190 stars of 1 or 9 pixels, minus overlaps, about 900 / 1280 of them left of x = 900.
    expect(stars).toBeGreaterThan(80);
    // The ceiling is 1710 pixels, reached only if all 190 stars were of the large kind, none
    // overlapped and none fell to the right of the counted area.
    expect(stars).toBeLessThan(190 * 9);
  });

  it.each(['cang', 'guang'] as const)(
    'the figure %s is opaque where drawn and fully transparent elsewhere',
    (name) => {
      const f = pics[name];
      expect([f.width, f.height, f.channels]).toEqual([600, 1000, 4]);
      // The four corners, two points beside the figure and one above the halo. Any alpha here
      // would show as a smudge over the background.
      for (const [x, y] of [
        [0, 0],
        [599, 0],
        [0, 999],
        [599, 999],
        [20, 500],
        [560, 300],
        [300, 30],
      ] as const) {
        expect(pixel(f, x, y), `${x},${y}`).toEqual([0, 0, 0, 0]);
      }
      const skin = name === 'cang' ? [255, 226, 210, 255] : [255, 230, 214, 255];
      expect(pixel(f, 300, 460)).toEqual(skin); // chin
      expect(pixel(f, 262, 395)).toEqual([46, 52, 88, 255]); // eye
      expect(pixel(f, 300, 540)).toEqual([250, 250, 255, 255]); // collar
      expect(pixel(f, 300, 557)).toEqual([255, 246, 220, 255]); // knot
      // Going down column 300, y = 30 is clear, y = 69 lies on the halo ring and y = 100 on the
      // faint glow within it, where alpha 26 lets most of the background through.
      expect(pixel(f, 300, 100)[3]).toBe(26); // glow inside the halo
      expect(pixel(f, 300, 69)[3]).toBeGreaterThanOrEqual(235); // halo
    },
  );

  it('composes the cover from the sunset and both figures standing on the bottom edge', () => {
    const c = pics.cover;
    expect([c.width, c.height, c.channels]).toEqual([1280, 720, 3]);
    expect(pixel(c, 0, 0)).toEqual(pixel(pics.sunset, 0, 0));
    // The right-hand figure ends at x = 760 + 600 * 0.6 = 1120, so this corner must still show the
    // bare sunset.
    expect(pixel(c, 1270, 700)).toEqual(pixel(pics.sunset, 1270, 700));
    // 苍 at 0.64 scale from (120, 80): its dress at the bottom edge; 光 at 0.6 from (760, 120).
    expect(pixel(c, 120 + 192, 719)).not.toEqual(pixel(pics.sunset, 312, 719));
    // Column 300 is the middle of a figure and lands at 300 * 0.6 = 180 from its left edge. The
    // scaled height of 600 added to the top at 120 gives 720, so the figure reaches the last row,
    // 719.
    expect(pixel(c, 760 + 180, 719)).not.toEqual(pixel(pics.sunset, 940, 719));
    // Row 385 of the figure is skin. Scaled it is 246.4, rounded to 246, so the face is sampled at
    // (312, 326).
    expect(pixel(c, 120 + 192, 80 + Math.round(385 * 0.64))).toEqual([255, 226, 210, 255]);
    expect(pixel(c, 760 + 180, 120 + Math.round(385 * 0.6))).toEqual([255, 230, 214, 255]);
  });
});

describe('the synthesised sounds', () => {
  // Synthesised once during collection. This needs neither the codec nor the file system that the
  // hooks set up.
  const sounds = SampleProject.synthesiseSounds();

  it.each([
    ['bgm', 264600, 529244],
    ['chime', 15435, 30914],
    ['outro', 110250, 220544],
  ] as const)(
    '%s has %i samples behind the 44-byte header (%i bytes) and starts silent',
    (name, count, bytes) => {
      const wav = sounds[name];
      expect(wav.length).toBe(bytes);
      // Byte 40 of the header holds the length of the audio data, little-endian and in bytes,
      // hence two per sample. Passing byteOffset keeps the read right if the array is a view into
      // a larger buffer.
      expect(new DataView(wav.buffer, wav.byteOffset).getUint32(40, true)).toBe(2 * count);
      const s = samples(wav);
      // A first sample other than zero would be heard as a click when playback starts.
      expect(s[0]).toBe(0);
      let peak = 0;
      for (const v of s) peak = Math.max(peak, Math.abs(v));
      expect(peak).toBeGreaterThan(1000); // audible
      expect(peak).toBeLessThan(32767); // never clipped
    },
  );

  it('lets the chime ring out and the closing music fade out', () => {
    const peakOf = (s: Int16Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    const chime = samples(sounds.chime);
    // The last 1000 samples begin near 0.655 s, where the decay exp(-7t) is about 0.01, well under
    // the fiftieth allowed here.
    expect(peakOf(chime.subarray(-1000))).toBeLessThan(peakOf(chime.subarray(0, 1000)) / 50);
    const outro = samples(sounds.outro);
    // The last 50 samples cover about 2 ms, in which the fade-out is at most about 0.001 of full
    // level.
    expect(peakOf(outro.subarray(-50))).toBeLessThan(50);
    expect(peakOf(outro.subarray(0, 200))).toBeLessThan(200); // fading in
  });

  it('swells each chord of the music in and out: the pad is silent at every chord change', () => {
    const bgm = samples(sounds.bgm);
    // At 3, 6 and 9 s only the melody sounds; just before it both play. Each melody note starts a
    // fresh decay, so compare the chord-change moment with a note start 1 s into a chord (full pad).
    for (const change of [3, 6, 9]) {
      const at = bgm.subarray(change * 22050, change * 22050 + 200);
      // One second into the chord before the change, for example 4 s for the change at 6 s. The
      // pad envelope is 1 there, and a melody note starts at both moments, so the difference comes
      // mainly from the pad.
      const inside = bgm.subarray((change - 3 + 1) * 22050, (change - 3 + 1) * 22050 + 200);
      // The sum of squares is held in an ordinary number, so it does not wrap at 16 bits as the
      // samples would.
      const energy = (s: Int16Array) => s.reduce((sum, v) => sum + v * v, 0);
      expect(energy(at)).toBeLessThan(energy(inside));
    }
  });
});

describe('first-start seeding', () => {
  const flagText = () => disk.readText('pelora/.demo_created');
  /** The listed projects, read whole. */
  const opened = (repo: ProjectRepo) => Promise.all(repo.summaries.map((s) => repo.open(s)));

  it('on empty storage writes the sample and the flag and lists exactly the sample', async () => {
    const repo = await start();
    expect(repo.loading).toBe(false);
    expect(repo.loadError).toBeUndefined();
    expect(repo.summaries.map((p) => p.title)).toEqual([SAMPLE_TITLE]);
    const p = (await opened(repo))[0]!;
    expect(p.assets.length).toBe(11);
    for (const a of p.assets) expect(await disk.size(ProjectStore.fileOf(p, a)!)).toBe(a.bytes);
    expect(await flagText()).toMatch(/^\d{13}$/);
    // The flag holds the time of seeding in ms. The one-minute margin allows for a slow run but
    // rejects a fixed or stale stamp.
    expect(Math.abs(Number(await flagText()) - Date.now())).toBeLessThan(60_000);
  });

  it('does nothing when the flag exists, even with no project', async () => {
    await disk.mkdirs('pelora');
    // With the flag in place the seeding returns before it looks at the project count, so a user
    // who deletes every project does not get the sample back.
    await disk.writeText('pelora/.demo_created', '1700000000000');
    const repo = await start();
    expect(repo.summaries).toEqual([]);
    expect(await disk.list('pelora/projects')).toEqual([]);
    expect(await flagText()).toBe('1700000000000');
  });

  it('writes only the flag when a project already exists', async () => {
    await AppPaths.init();
    const own = VnProject.fresh('p1', '我的故事');
    // Stored before the start, so the repository has to find it on disk. The flag is still
    // written, which keeps the sample from appearing if this project is deleted later.
    await ProjectStore.write(own);
    const repo = await start();
    expect(repo.summaries.map((p) => p.title)).toEqual(['我的故事']);
    expect(await flagText()).toMatch(/^\d{13}$/);
    expect((await disk.list('pelora/projects')).map((e) => e.name)).toEqual(['p1']);
  });

  it('leaves a project and its flag alone on later starts', async () => {
    const first = await start();
    const id = first.summaries[0]!.id;
    const flag = await flagText();
    const second = await start();
    // Every make draws a new id, so an unchanged id proves that the project was kept and not
    // replaced by another sample with the same title.
    expect(second.summaries.map((p) => p.id)).toEqual([id]);
    expect(await flagText()).toBe(flag);
  });

  it('reports a failed sample, removes what it wrote, and makes it whole on the next start', async () => {
    // Room for the first project.json but not for the first picture.
    const full = new FaultyFileSystem(disk, { quotaBytes: 12_000 });
    const failed = await start(full);
    expect(failed.loadError).toBe('初始化失败：存储空间不足');
    expect(failed.loading).toBe(false);
    // The flag is written only after the sample is complete. Had it been written earlier, the next
    // start would skip seeding and leave the user with nothing.
    expect(await disk.exists('pelora/.demo_created')).toBe(false);

    // The half-made sample is removed, so the next start makes it whole.
    expect(await disk.list('pelora/projects')).toEqual([]);
    // Starts on the plain disk without the quota, as if space had been freed in the meantime.
    const next = await start();
    expect(next.loadError).toBeUndefined();
    expect((await opened(next)).map((p) => [p.title, p.assets.length])).toEqual([[SAMPLE_TITLE, 11]]);
    expect(await disk.exists('pelora/.demo_created')).toBe(true);
  });

  it('makes the sample on the next start when the failed one left no project behind', async () => {
    const broken = new FaultyFileSystem(disk, { failing: ['rename'] });
    const failed = await start(broken);
    // Only the beginning is matched, so the simulated error may add details after it.
    expect(failed.loadError).toMatch(/^初始化失败：模拟的磁盘错误/);
    expect(await disk.exists('pelora/.demo_created')).toBe(false);

    const next = await start();
    expect(next.loadError).toBeUndefined();
    expect((await opened(next)).map((p) => [p.title, p.assets.length])).toEqual([[SAMPLE_TITLE, 11]]);
  });
});
