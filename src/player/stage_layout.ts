// Where everything on the stage goes, from the stage size and the records alone. The DOM stage and the
// save-slot thumbnail both draw from this one function, so a thumbnail shows exactly the stage.

import {
  type AssetRef,
  CENTRE_POSITION,
  clampPosition,
  positionLabel,
  STAGE_POSITIONS,
  type StageState,
  type VnProject,
} from '../models/models';

/** Horizontal centres of the five positions, as fractions of the stage width. */
export const STAGE_CENTRES = [0.09, 0.295, 0.5, 0.705, 0.91] as const;

export const CHARACTER_ASPECT = 0.56;
export const PROP_ASPECT = 1.0;
const PLACEHOLDER_WIDTH = 60;
const PLACEHOLDER_HEIGHT = 36;
const PLACEHOLDER_BOTTOM_GAP = 6;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface StagePicture extends Box {
  kind: 'prop' | 'character';
  asset: AssetRef;
  /** Stage position 0..4 the picture is centred on. */
  position: number;
  /** Stable identity for a drawing list. */
  key: string;
}

export interface StagePlaceholder extends Box {
  position: number;
  label: string;
}

export interface StageLayout {
  width: number;
  height: number;
  /** The background asset, or none: then the fallback picture is drawn. */
  background: AssetRef | undefined;
  /** Bottom to top: every prop in list order, then the characters from position 0 to 4. */
  pictures: StagePicture[];
  placeholders: StagePlaceholder[];
}

export interface StageInput {
  project: VnProject;
  stage: StageState;
  showPlaceholders: boolean;
}

function centreOf(position: number): number {
  return STAGE_CENTRES[position] ?? STAGE_CENTRES[CENTRE_POSITION];
}

function aspectOf(asset: AssetRef, fallback: number): number {
  const { width, height } = asset;
  if (width !== undefined && height !== undefined && height >= 1 && width > 0) return width / height;
  return fallback;
}

export function layoutStage(width: number, height: number, input: StageInput): StageLayout {
  const { project, stage } = input;
  const pictures: StagePicture[] = [];

  // A position changed in memory may lie outside 0..4; it draws at the nearest end.
  stage.props.forEach((prop, index) => {
    const asset = project.asset(prop.assetId);
    if (!asset || !prop.visible) return;
    const h = Math.min(0.18 * height, 0.15 * width);
    const w = h * aspectOf(asset, PROP_ASPECT);
    const position = clampPosition(prop.position);
    pictures.push({
      kind: 'prop',
      asset,
      position,
      key: `prop-${index}`,
      x: width * centreOf(position) - w / 2,
      y: 0.55 * height - h / 2,
      w,
      h,
    });
  });

  const placeholders: StagePlaceholder[] = [];
  for (let i = 0; i < STAGE_POSITIONS; i++) {
    const slot = stage.slots[i];
    const asset = slot?.assetId ? project.asset(slot.assetId) : undefined;
    if (slot?.assetId === undefined || slot.assetId === '') {
      if (input.showPlaceholders) {
        placeholders.push({
          position: i,
          label: positionLabel(i),
          x: width * centreOf(i) - PLACEHOLDER_WIDTH / 2,
          y: height - PLACEHOLDER_BOTTOM_GAP - PLACEHOLDER_HEIGHT,
          w: PLACEHOLDER_WIDTH,
          h: PLACEHOLDER_HEIGHT,
        });
      }
      continue;
    }
    if (!asset || !slot.visible) continue;
    const h = Math.min(0.82 * height, 0.55 * width);
    const w = h * aspectOf(asset, CHARACTER_ASPECT);
    pictures.push({
      kind: 'character',
      asset,
      position: i,
      key: `slot-${i}`,
      x: width * centreOf(i) - w / 2,
      y: height - h,
      w,
      h,
    });
  }

  return { width, height, background: project.asset(stage.backgroundId), pictures, placeholders };
}

/** The part of a box a picture of the given size fills when fitted inside it, proportions kept. */
export function containRect(box: Box, pictureWidth: number, pictureHeight: number): Box {
  if (pictureWidth <= 0 || pictureHeight <= 0) return { ...box, w: 0, h: 0 };
  const scale = Math.min(box.w / pictureWidth, box.h / pictureHeight);
  const w = pictureWidth * scale;
  const h = pictureHeight * scale;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}

/** Where a picture goes to cover the whole W × H stage, centred, overflow cut off. */
export function coverRect(width: number, height: number, pictureWidth: number, pictureHeight: number): Box {
  if (pictureWidth <= 0 || pictureHeight <= 0) return { x: 0, y: 0, w: width, h: height };
  const scale = Math.max(width / pictureWidth, height / pictureHeight);
  const w = pictureWidth * scale;
  const h = pictureHeight * scale;
  return { x: (width - w) / 2, y: (height - h) / 2, w, h };
}
