// The sample project "星海之约", written on the very first start so a new user can play and edit at once.
// Nothing of it ships as a file: its pictures are drawn and its sounds synthesised (sample_pictures,
// sample_sounds), encoded here into files, stored through ProjectStore exactly like imported assets
// and told as a story over them (sample_story), so afterwards it is an ordinary project.

import { ProjectStore, type StoreAssetOptions } from '../data/project_store';
import { type AssetKind, type AssetRef, newId, VnProject } from '../models/models';
import { imageCodec } from '../platform/image';
import type { Raster } from '../platform/raster';
import { drawPictures, SAMPLE_HEIGHT, SAMPLE_WIDTH } from './sample_pictures';
import { durationOf, synthesiseSounds } from './sample_sounds';
import { SAMPLE_ASSETS, SAMPLE_TITLE, type SampleAsset, tellSampleStory } from './sample_story';

const JPEG_QUALITY = 86;

/** One file of the sample, ready to be stored: its bytes and what its asset record says. */
export interface SampleFile {
  bytes: Uint8Array;
  extension: 'jpg' | 'png' | 'wav';
  kind: AssetKind;
  label: string;
  size: StoreAssetOptions;
}

/**
 * Every file of the sample, drawn, synthesised and encoded: work on bytes and rasters only, with no
 * storage, so it can run anywhere the codec runs.
 */
export async function makeSampleFiles(): Promise<Record<SampleAsset, SampleFile>> {
  const pics = drawPictures();
  const codec = imageCodec();
  const background = { width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT };
  const jpeg = async (picture: Raster, label: string): Promise<SampleFile> => ({
    bytes: await codec.encodeJpeg(picture, JPEG_QUALITY),
    extension: 'jpg',
    kind: 'background',
    label,
    size: background,
  });
  const png = async (picture: Raster, kind: AssetKind, label: string, width: number, height: number) =>
    ({
      bytes: await codec.encodePng(picture),
      extension: 'png',
      kind,
      label,
      size: { width, height },
    }) as const;
  const sounds = synthesiseSounds();
  const wav = (bytes: Uint8Array, label: string): SampleFile => ({
    bytes,
    extension: 'wav',
    kind: 'audio',
    label,
    size: { durationMs: durationOf(bytes) },
  });
  return {
    playground: await jpeg(pics.sunset, '黄昏操场.jpg'),
    corridor: await jpeg(pics.dusk, '暮色走廊.jpg'),
    meadow: await jpeg(pics.night, '星夜草地.jpg'),
    daybreak: await jpeg(pics.dawn, '黎明.jpg'),
    cover: await jpeg(pics.cover, '封面.jpg'),
    // The figures' canvases are 600 wide; their recorded width is 560, the stage's character aspect.
    cang: await png(pics.cang, 'character', '苍.png', 560, 1000),
    guang: await png(pics.guang, 'character', '光.png', 560, 1000),
    star: await png(pics.star, 'item', '星星.png', 240, 240),
    bgm: wav(sounds.bgm, '星夜摇曳.wav'),
    chime: wav(sounds.chime, '星光音效.wav'),
    outro: wav(sounds.outro, '收尾.wav'),
  };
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
  const files = await makeSampleFiles();
  const stored: Partial<Record<SampleAsset, AssetRef>> = {};
  for (const name of SAMPLE_ASSETS) {
    const f = files[name];
    stored[name] = await ProjectStore.storeAsset(project.id, f.bytes, f.extension, f.kind, f.label, f.size);
  }
  tellSampleStory(project, stored as Record<SampleAsset, AssetRef>);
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
