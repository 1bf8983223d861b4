// The crop screen's numbers: the bounded working copy, the 16:9 frame in the available area, the cover
// fit of the picture, the pan/zoom limits and the crop rectangle in working-picture pixels. Pure, so
// every rule is tested without a screen.

import { roundHalfAway } from '../../platform/image';

export { workingSize } from '../../services/background_crop';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** The 16:9 frame: full width less 32, unless the height (area less 24) limits it. */
export function frameSize(area: Size): Size {
  let width = area.width - 32;
  let height = (width * 9) / 16;
  if (height > area.height - 24) {
    height = area.height - 24;
    width = (height * 16) / 9;
  }
  return { width: Math.max(0, width), height: Math.max(0, height) };
}

/** The whole picture at zoom 1.0: just covering the frame. */
export function coverBase(frame: Size, picture: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const g = Math.max(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * g, height: picture.height * g };
}

/** The largest displacement of the picture's centre at a zoom, per axis. */
export function maxOffset(frame: Size, base: Size, scale: number): Point {
  return {
    x: Math.max(0, (base.width * scale - frame.width) / 2),
    y: Math.max(0, (base.height * scale - frame.height) / 2),
  };
}

export function clampOffset(offset: Point, frame: Size, base: Size, scale: number): Point {
  const m = maxOffset(frame, base, scale);
  return { x: clamp(offset.x, -m.x, m.x), y: clamp(offset.y, -m.y, m.y) };
}

export interface GestureStart {
  scale: number;
  /** The displayed (clamped) offset when the gesture began. */
  offset: Point;
  focal: Point;
}

/** One gesture update: scale q relative to the start, focal point p in the same coordinates. */
export function gestureUpdate(
  start: GestureStart,
  q: number,
  p: Point,
  frame: Size,
  base: Size,
): { scale: number; offset: Point } {
  const scale = clamp(start.scale * q, MIN_SCALE, MAX_SCALE);
  const raw = { x: start.offset.x + (p.x - start.focal.x), y: start.offset.y + (p.y - start.focal.y) };
  return { scale, offset: clampOffset(raw, frame, base, scale) };
}

/** Where the picture is drawn inside the frame (frame coordinates). */
export function pictureBox(frame: Size, base: Size, scale: number, shown: Point): Rect {
  const width = base.width * scale;
  const height = base.height * scale;
  return {
    x: (frame.width - width) / 2 + shown.x,
    y: (frame.height - height) / 2 + shown.y,
    width,
    height,
  };
}

/**
 * The framed region in working-picture pixels; always inside the picture and at least 1 x 1, whatever
 * the offset.
 */
export function cropRect(picture: Size, frame: Size, base: Size, scale: number, offset: Point): Rect {
  const W = picture.width;
  const H = picture.height;
  const c = (base.width / W) * scale;
  const x = clamp(roundHalfAway(((base.width * scale - frame.width) / 2 - offset.x) / c), 0, W - 1);
  const y = clamp(roundHalfAway(((base.height * scale - frame.height) / 2 - offset.y) / c), 0, H - 1);
  const width = clamp(roundHalfAway(frame.width / c), 1, W - x);
  const height = clamp(roundHalfAway(frame.height / c), 1, H - y);
  return { x, y, width, height };
}
