// The sample story "星海之约", written on the very first start so a new user can play and edit at once.
// Nothing of it ships as a file: its pictures are drawn and its sounds synthesised here, then stored
// through ProjectStore exactly like imported assets, so afterwards it is an ordinary project.

import { AppPaths } from '../data/app_paths';
import type { ProjectRepo } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import {
  type AssetKind,
  type AssetRef,
  Choice,
  EndingConfig,
  newId,
  PropSlot,
  StageSlot,
  VnNode,
  VnProject,
} from '../models/models';
import { fileSystem } from '../platform/fs';
import { imageCodec, roundHalfAway } from '../platform/image';
import type { Raster } from '../platform/raster';
import { AudioCompressor, OUTPUT_RATE } from './audio_compress';
import {
  type Colour,
  circle,
  composite,
  createCanvas,
  disc,
  type GradientStop,
  line,
  type Point,
  polygon,
  rectangle,
  verticalGradient,
} from './draw';

export const SAMPLE_TITLE = '星海之约';
const JPEG_QUALITY = 86;
const WIDTH = 1280;
const HEIGHT = 720;

// ---------------------------------------------------------------------------------------------------
// Pictures

const SKIES = {
  dawn: [
    [0.0, 52, 72, 128],
    [0.35, 132, 158, 205],
    [0.62, 246, 196, 172],
    [0.82, 255, 224, 190],
    [1.0, 96, 96, 112],
  ],
  dusk: [
    [0.0, 24, 28, 60],
    [0.35, 62, 62, 110],
    [0.65, 138, 92, 128],
    [0.82, 196, 128, 122],
    [1.0, 30, 30, 40],
  ],
  sunset: [
    [0.0, 32, 38, 84],
    [0.28, 92, 72, 138],
    [0.52, 205, 118, 132],
    [0.68, 245, 172, 122],
    [0.8, 250, 208, 150],
    [1.0, 52, 46, 62],
  ],
  night: [
    [0.0, 8, 10, 32],
    [0.45, 18, 28, 70],
    [0.72, 30, 48, 102],
    [0.9, 18, 26, 44],
    [1.0, 10, 14, 22],
  ],
} as const satisfies Record<string, readonly GradientStop[]>;

export type SkyName = keyof typeof SKIES;

/** The stops of each sky, top to bottom. */
export const SKY_STOPS: Readonly<Record<SkyName, readonly GradientStop[]>> = SKIES;

function sky(name: SkyName): Raster {
  const canvas = createCanvas(WIDTH, HEIGHT, 3);
  verticalGradient(canvas, SKIES[name]);
  return canvas;
}

/** A small seeded generator (mulberry32): the same seed always gives the same star field. */
function seededRandom(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

function stars(canvas: Raster, count: number, heightLimit: number, seed: number): void {
  const draw = seededRandom(seed);
  for (let i = 0; i < count; i++) {
    const x = draw(canvas.width);
    const y = draw(heightLimit);
    const s = draw(3);
    const a = draw(115);
    disc(canvas, x, y, s === 0 ? 2 : 1, [255, 250, 230, 140 + a]);
  }
}

function dawn(): Raster {
  const c = sky('dawn');
  disc(c, 640, 470, 210, [255, 236, 200, 45]);
  disc(c, 640, 470, 100, [255, 246, 220]);
  rectangle(c, 0, 1280, 640, 720, [52, 58, 70]);
  rectangle(c, 0, 1280, 680, 720, [38, 42, 52]);
  stars(c, 40, 240, 21);
  return c;
}

function dusk(): Raster {
  const c = sky('dusk');
  disc(c, 250, 220, 54, [240, 235, 220, 190]);
  for (let i = 0; i <= 5; i++) rectangle(c, 80 + 210 * i, 128 + 210 * i, 120, 720, [28, 26, 38]);
  rectangle(c, 0, 1280, 0, 110, [24, 22, 34]);
  rectangle(c, 0, 1280, 640, 720, [22, 20, 30]);
  return c;
}

function sunset(): Raster {
  const c = sky('sunset');
  disc(c, 930, 300, 140, [255, 226, 160, 40]);
  disc(c, 930, 300, 78, [255, 232, 177]);
  disc(c, 930, 300, 64, [255, 244, 208]);
  rectangle(c, 0, 1280, 560, 720, [30, 32, 48]);
  rectangle(c, 160, 620, 470, 600, [38, 40, 58]);
  for (let i = 0; i <= 4; i++) rectangle(c, 190 + 84 * i, 230 + 84 * i, 500, 545, [255, 214, 150, 70]);
  rectangle(c, 0, 1280, 640, 720, [34, 44, 48]);
  return c;
}

function night(): Raster {
  const c = sky('night');
  stars(c, 190, 600, 7);
  disc(c, 1020, 180, 92, [220, 232, 255, 30]);
  disc(c, 1020, 180, 58, [228, 238, 255]);
  disc(c, 1002, 165, 10, [190, 205, 235, 120]);
  polygon(
    c,
    [
      [0, 640],
      [300, 540],
      [560, 640],
      [820, 560],
      [1100, 650],
      [1280, 590],
      [1280, 720],
      [0, 720],
    ],
    [12, 20, 30],
  );
  rectangle(c, 0, 1280, 660, 720, [10, 16, 24]);
  return c;
}

function ring(canvas: Raster, colour: Colour): void {
  for (let r = 92; r <= 100; r++) circle(canvas, 300, 165, r, colour);
}

type Rgb = readonly [number, number, number];

interface FigureColours {
  outfit: Rgb;
  hair: Rgb;
  accent: Rgb;
  skin: Rgb;
}

const CANG: FigureColours = {
  outfit: [98, 142, 235],
  hair: [60, 96, 170],
  accent: [170, 215, 255],
  skin: [255, 226, 210],
};
const GUANG: FigureColours = {
  outfit: [235, 130, 170],
  hair: [185, 105, 150],
  accent: [255, 205, 225],
  skin: [255, 230, 214],
};

function withAlpha([r, g, b]: Rgb, alpha: number): Colour {
  return [r, g, b, alpha];
}

function character({ outfit, hair, accent, skin }: FigureColours): Raster {
  const c = createCanvas(600, 1000, 4);
  const light: Rgb = [
    Math.min(255, outfit[0] + 30),
    Math.min(255, outfit[1] + 30),
    Math.min(255, outfit[2] + 30),
  ];
  disc(c, 300, 170, 120, withAlpha(accent, 26)); // glow
  ring(c, withAlpha(accent, 235)); // halo
  disc(c, 300, 355, 150, hair);
  polygon(
    c,
    [
      [185, 380],
      [415, 380],
      [455, 1000],
      [145, 1000],
    ],
    hair,
  );
  polygon(
    c,
    [
      [205, 520],
      [395, 520],
      [475, 1000],
      [125, 1000],
    ],
    outfit,
  );
  polygon(
    c,
    [
      [135, 940],
      [465, 940],
      [480, 1000],
      [120, 1000],
    ],
    light,
  ); // hem
  const arms: Point[][] = [
    [
      [205, 545],
      [250, 560],
      [190, 840],
      [150, 820],
    ],
    [
      [350, 560],
      [395, 545],
      [450, 820],
      [410, 840],
    ],
  ];
  for (const arm of arms) polygon(c, arm, skin);
  rectangle(c, 240, 360, 515, 560, [250, 250, 255]); // collar
  polygon(
    c,
    [
      [300, 555],
      [255, 530],
      [250, 585],
    ],
    light,
  ); // bow
  polygon(
    c,
    [
      [300, 555],
      [345, 530],
      [350, 585],
    ],
    light,
  );
  disc(c, 300, 557, 11, [255, 246, 220]); // knot
  disc(c, 300, 385, 102, skin); // face
  polygon(
    c,
    [
      [196, 360],
      [214, 268],
      [300, 236],
      [386, 268],
      [404, 360],
      [372, 306],
      [330, 300],
      [300, 322],
      [270, 300],
      [228, 306],
    ],
    hair,
  ); // fringe
  disc(c, 262, 392, 9, [46, 52, 88]); // eyes
  disc(c, 338, 392, 9, [46, 52, 88]);
  disc(c, 259, 388, 3, [255, 255, 255]); // eye highlights
  disc(c, 335, 388, 3, [255, 255, 255]);
  disc(c, 235, 425, 13, [255, 160, 170, 60]); // cheeks
  disc(c, 365, 425, 13, [255, 160, 170, 60]);
  line(c, 290, 440, 310, 440, [196, 118, 118], 2); // mouth
  return c;
}

function starItem(): Raster {
  const c = createCanvas(240, 240, 4);
  disc(c, 120, 120, 92, [255, 220, 120, 30]);
  disc(c, 120, 120, 64, [255, 230, 150, 40]);
  const points: Point[] = [];
  for (let i = 0; i <= 9; i++) {
    const radius = i % 2 === 0 ? 86 : 36;
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    points.push([
      roundHalfAway(Math.cos(angle) * radius + 120),
      roundHalfAway(Math.sin(angle) * radius + 120),
    ]);
  }
  polygon(c, points, [255, 214, 92]);
  disc(c, 96, 92, 10, [255, 255, 255, 170]); // highlight
  return c;
}

function cover(sunsetPicture: Raster, cang: Raster, guang: Raster): Raster {
  const codec = imageCodec();
  const c = createCanvas(WIDTH, HEIGHT, 3);
  composite(c, sunsetPicture, 0, 0);
  composite(c, codec.resize(cang, 384, 640), 120, 80);
  composite(c, codec.resize(guang, 360, 600), 760, 120);
  return c;
}

export interface SamplePictures {
  sunset: Raster;
  dusk: Raster;
  night: Raster;
  dawn: Raster;
  cang: Raster;
  guang: Raster;
  star: Raster;
  cover: Raster;
}

/** Draws every picture of the sample, in the order the generator stores them. */
function drawPictures(): SamplePictures {
  const pictures = {
    sunset: sunset(),
    dusk: dusk(),
    night: night(),
    dawn: dawn(),
    cang: character(CANG),
    guang: character(GUANG),
    star: starItem(),
  };
  return { ...pictures, cover: cover(pictures.sunset, pictures.cang, pictures.guang) };
}

// ---------------------------------------------------------------------------------------------------
// Sounds (22050 Hz mono; t in seconds)

const TAU = 2 * Math.PI;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

const CHORDS = [
  [220.0, 261.63, 329.63],
  [174.61, 220.0, 261.63],
  [130.81, 196.0, 261.63],
  [196.0, 246.94, 293.66],
] as const;
const MELODY = [523.25, 587.33, 659.25, 783.99, 659.25, 587.33, 523.25, 440.0] as const;

function bgmWav(): Uint8Array {
  const values = new Float64Array(264600);
  for (let i = 0; i < values.length; i++) {
    const t = i / OUTPUT_RATE;
    const chord = CHORDS[Math.floor(t / 3) % 4]!;
    const m = t % 3;
    const e = clamp01(m / 0.8) * clamp01((3 - m) / 1.0);
    let pad = 0;
    for (const f of chord) pad += (0.055 * Math.sin(TAU * f * t) + 0.012 * Math.sin(TAU * 2 * f * t)) * e;
    const note = MELODY[Math.floor(2 * t) % 8]!;
    const melody = 0.05 * Math.exp(-3.5 * ((2 * t) % 1)) * Math.sin(TAU * note * t);
    values[i] = pad + melody;
  }
  return AudioCompressor.monoWav(values);
}

function chimeWav(): Uint8Array {
  const values = new Float64Array(Math.round(0.7 * OUTPUT_RATE));
  for (let i = 0; i < values.length; i++) {
    const t = i / OUTPUT_RATE;
    values[i] =
      (0.28 * Math.sin(TAU * 880 * t) + 0.12 * Math.sin(TAU * 1320 * t) + 0.06 * Math.sin(TAU * 1760 * t)) *
      Math.exp(-7 * t);
  }
  return AudioCompressor.monoWav(values);
}

function outroWav(): Uint8Array {
  const values = new Float64Array(110250);
  for (let i = 0; i < values.length; i++) {
    const t = i / OUTPUT_RATE;
    const fade = clamp01(t / 1.2) * clamp01((5 - t) / 2.2);
    let pad = 0;
    for (const f of [261.63, 329.63, 392.0, 523.25]) pad += Math.sin(TAU * f * t);
    const bell = 0.02 * Math.sin(TAU * 1046.5 * t) * Math.exp(-0.9 * t);
    values[i] = fade * (0.045 * pad + bell);
  }
  return AudioCompressor.monoWav(values);
}

export interface SampleSounds {
  bgm: Uint8Array;
  chime: Uint8Array;
  outro: Uint8Array;
}

function synthesiseSounds(): SampleSounds {
  return { bgm: bgmWav(), chime: chimeWav(), outro: outroWav() };
}

/** Play time of one of our generated WAVs, from its data length. */
function durationOf(wav: Uint8Array): number {
  return Math.round(((wav.length - 44) / 2 / OUTPUT_RATE) * 1000);
}

// ---------------------------------------------------------------------------------------------------
// The project

function imageAsset(
  projectId: string,
  kind: AssetKind,
  bytes: Uint8Array,
  label: string,
  width: number,
  height: number,
  ext = 'jpg',
): Promise<AssetRef> {
  return ProjectStore.storeAsset(projectId, bytes, ext, kind, label, { width, height });
}

function audioAsset(
  projectId: string,
  bytes: Uint8Array,
  label: string,
  durationMs: number,
): Promise<AssetRef> {
  return ProjectStore.storeAsset(projectId, bytes, 'wav', 'audio', label, { durationMs });
}

function stage(positions: Record<number, string>): StageSlot[] {
  const slots = StageSlot.emptyStage();
  for (const [position, assetId] of Object.entries(positions))
    slots[Number(position)] = new StageSlot({ assetId });
  return slots;
}

async function create(): Promise<VnProject> {
  const project = VnProject.fresh(newId('p'), SAMPLE_TITLE);
  try {
    return await fill(project);
  } catch (e) {
    // A half-made sample (placeholder node, no pictures) would be listed as a project and block the
    // next start from making it whole: remove it, so the next start tries again from scratch.
    await ProjectStore.deleteProject(project.id).catch(() => undefined);
    throw e;
  }
}

async function fill(project: VnProject): Promise<VnProject> {
  await ProjectStore.write(project);
  const id = project.id;

  const pics = drawPictures();
  const codec = imageCodec();
  const jpeg = async (picture: Raster, label: string) =>
    imageAsset(id, 'background', await codec.encodeJpeg(picture, JPEG_QUALITY), label, WIDTH, HEIGHT);
  const png = async (picture: Raster, kind: AssetKind, label: string, width: number, height: number) =>
    ProjectStore.storeAsset(id, await codec.encodePng(picture), 'png', kind, label, { width, height });

  const playground = await jpeg(pics.sunset, '黄昏操场.jpg');
  const corridor = await jpeg(pics.dusk, '暮色走廊.jpg');
  const meadow = await jpeg(pics.night, '星夜草地.jpg');
  const daybreak = await jpeg(pics.dawn, '黎明.jpg');
  const coverRef = await jpeg(pics.cover, '封面.jpg');
  // The figures' canvases are 600 wide; their recorded width is 560, the stage's character aspect.
  const cang = await png(pics.cang, 'character', '苍.png', 560, 1000);
  const guang = await png(pics.guang, 'character', '光.png', 560, 1000);
  const star = await png(pics.star, 'item', '星星.png', 240, 240);

  const sounds = synthesiseSounds();
  const bgm = await audioAsset(id, sounds.bgm, '星夜摇曳.wav', durationOf(sounds.bgm));
  const chime = await audioAsset(id, sounds.chime, '星光音效.wav', durationOf(sounds.chime));
  const outro = await audioAsset(id, sounds.outro, '收尾.wav', durationOf(sounds.outro));

  project.assets.push(playground, corridor, meadow, daybreak, coverRef, cang, guang, star, bgm, chime, outro);
  project.coverId = coverRef.id;
  project.openingBgmId = bgm.id;
  project.ending = new EndingConfig({
    imageId: daybreak.id,
    audioId: outro.id,
    text: '—— 星海之约 · 完 ——\n\n只要抬头，星星就一直在。',
  });

  const ids = Array.from({ length: 5 }, () => newId('n'));
  const [opening, meeting, stargazing, parting, promise] = ids as [string, string, string, string, string];
  project.nodes = [
    new VnNode({
      id: opening,
      title: '开场',
      backgroundId: playground.id,
      slots: stage({ 2: cang.id }),
      dialogue: '黄昏的操场空无一人。\n只有风穿过铁丝网，发出轻轻的嗡鸣。',
      next: meeting,
    }),
    new VnNode({
      id: meeting,
      title: '相遇',
      backgroundId: playground.id,
      slots: stage({ 1: cang.id, 3: guang.id }),
      dialogue: '「你也留下来看星星吗？」\n她抱着膝盖，坐在看台最高的一级台阶上。',
      choices: [
        new Choice({ text: '「嗯，一起看吧。」', target: stargazing }),
        new Choice({ text: '「对不起，我先回去了。」', target: parting }),
      ],
      next: stargazing,
    }),
    new VnNode({
      id: stargazing,
      title: '观星',
      backgroundId: meadow.id,
      slots: stage({ 1: cang.id, 3: guang.id }),
      props: [new PropSlot({ assetId: star.id, position: 0 })],
      dialogue: '我们并排躺在草地上，数着永远数不完的星星。\n「那颗最亮的，叫什么名字？」',
      sfxId: chime.id,
      next: promise,
    }),
    new VnNode({
      id: parting,
      title: '分别',
      backgroundId: corridor.id,
      slots: stage({ 2: cang.id }),
      dialogue: '她挥了挥手，背影一点点融进暮色里。\n「明天……还会来吗？」',
      next: promise,
    }),
    new VnNode({
      id: promise,
      title: '约定',
      backgroundId: meadow.id,
      slots: stage({ 1: cang.id, 3: guang.id }),
      dialogue: '夜风把她的声音吹得很远，又很清晰。\n「明天，还在这里见。」',
    }),
  ];

  await ProjectStore.write(project);
  return project;
}

export const SampleProject = {
  /** Writes the sample project with all its assets and returns it once everything is on disk. */
  create,
  /** The drawn pictures and synthesised sounds, without storing anything (tests and benchmarks). */
  drawPictures,
  synthesiseSounds,
} as const;

/**
 * The first-start step of ProjectRepo.init: without the flag file, write the sample when no project
 * exists, then write the flag and list the projects again from disk. A failure removes what the sample
 * had written and leaves the flag unwritten, so the next start makes the sample again while no project
 * exists.
 */
export async function seedSampleProjectIfFirstStart(repo: ProjectRepo): Promise<void> {
  const fs = fileSystem();
  if (await fs.exists(AppPaths.demoFlag)) return;
  if (repo.summaries.length === 0) await SampleProject.create();
  await fs.writeText(AppPaths.demoFlag, String(Date.now()));
  await repo.loadFromDisk();
}
