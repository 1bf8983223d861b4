// Where the stage and the dialogue go on the player's screen. On a screen at least as wide as 16:9 (a
// phone held sideways) the stage is the whole screen and the bars lie over it. On a narrower one (a
// phone held upright because the landscape lock was refused, a 4:3 tablet, a split screen) the stage
// is the whole 16:9 picture, letterboxed, and the dialogue and choices go below it; where they do not
// fit below, they may cover only the lower part of the stage, never the characters' faces.

import type { Box } from './stage_layout';

export const STAGE_ASPECT = 16 / 9;

/**
 * How much of the stage, from its bottom edge, the bottom area may cover. A character stands on the
 * bottom edge and is at most 0.82 of the stage high, so its head lies in the top 0.18..0.45 band.
 */
export const COVERABLE_SHARE = 0.4;

export interface FrameInput {
  /** The screen. */
  width: number;
  height: number;
  /** Height of the top bar. */
  topBar: number;
  /** Height of the bottom area (choices and dialogue box) as it is now. */
  bottom: number;
}

export interface StageFrame {
  /** 'fill': the stage is the screen, the bars lie over it; 'letterbox': the whole 16:9 picture. */
  mode: 'fill' | 'letterbox';
  stage: Box;
  /** The top edge of the bottom area. */
  bottomTop: number;
}

export function frameStage({ width, height, topBar, bottom }: FrameInput): StageFrame {
  if (width <= 0 || height <= 0 || width / height >= STAGE_ASPECT) {
    return { mode: 'fill', stage: { x: 0, y: 0, w: width, h: height }, bottomTop: height - bottom };
  }
  let w = width;
  let h = width / STAGE_ASPECT;
  // Centred on the screen, then moved up as far as the top bar allows to make room below.
  let y = Math.max(topBar, Math.min((height - h) / 2, height - bottom - h));
  const overlap = y + h + bottom - height;
  if (overlap > COVERABLE_SHARE * h) {
    // Even covering its lower part the stage is too high: it shrinks until the dialogue fits.
    h = Math.max(0, (height - topBar - bottom) / (1 - COVERABLE_SHARE));
    w = h * STAGE_ASPECT;
    y = topBar;
  }
  const x = (width - w) / 2;
  // A bottom area taller than the screen starts below the faces anyway, and scrolls.
  const bottomTop = Math.max(y + (1 - COVERABLE_SHARE) * h, Math.min(y + h, height - bottom));
  return { mode: 'letterbox', stage: { x, y, w, h }, bottomTop };
}
