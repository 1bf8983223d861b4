// The places of the editor that hold one asset id, each with its chooser: which sheet, its title, and
// where the chosen id is stored (on the project, or on the current node).

import type { AssetKind, VnNode, VnProject } from '../models/models';

export type AssetField =
  'cover' | 'openingBgm' | 'endingImage' | 'endingAudio' | 'background' | 'bgm' | 'sfx';

interface FieldRule {
  /** The image chooser lists and uploads this kind; absent for the audio chooser. */
  imageKind?: AssetKind;
  title: string;
  /** True when the id is stored on the current node. */
  onNode: boolean;
  set(project: VnProject, node: VnNode, id: string | undefined): void;
}

export const ASSET_FIELDS: Readonly<Record<AssetField, FieldRule>> = {
  cover: {
    imageKind: 'background',
    title: '选择封面',
    onNode: false,
    set: (p, _, id) => {
      p.coverId = id;
    },
  },
  endingImage: {
    imageKind: 'background',
    title: '选择结局画面',
    onNode: false,
    set: (p, _, id) => {
      p.ending.imageId = id;
    },
  },
  openingBgm: {
    title: '选择开场 BGM',
    onNode: false,
    set: (p, _, id) => {
      p.openingBgmId = id;
    },
  },
  endingAudio: {
    title: '选择收尾音频',
    onNode: false,
    set: (p, _, id) => {
      p.ending.audioId = id;
    },
  },
  background: {
    imageKind: 'background',
    title: '选择背景',
    onNode: true,
    set: (_, n, id) => {
      n.backgroundId = id;
    },
  },
  bgm: {
    title: '选择 BGM',
    onNode: true,
    set: (_, n, id) => {
      n.bgmId = id;
    },
  },
  sfx: {
    title: '选择音效',
    onNode: true,
    set: (_, n, id) => {
      n.sfxId = id;
    },
  },
};
