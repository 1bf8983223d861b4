// The story map's view onto its world: an offset and a scale, moved by pans and pinches, and the part
// of the world that is on screen (plus a margin), in steps so that small moves draw nothing new.

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 2;
/** World units per step of the drawn region: moves within one step keep the same cards in the page. */
const STEP = 240;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class MapCamera {
  /** Screen position of the world's origin, and screen pixels per world unit. */
  x = 0;
  y = 0;
  scale = 1;

  pan(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
  }

  /** Zooms by the factor around a screen point, which stays over the same world point. */
  zoomAt(factor: number, px: number, py: number): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.scale * factor));
    const k = next / this.scale;
    this.x = px - (px - this.x) * k;
    this.y = py - (py - this.y) * k;
    this.scale = next;
  }

  /** Puts a world point at the centre of a view of the given size. */
  centreOn(wx: number, wy: number, viewWidth: number, viewHeight: number): void {
    this.x = viewWidth / 2 - wx * this.scale;
    this.y = viewHeight / 2 - wy * this.scale;
  }

  /**
   * The world region to draw for a view of the given size: what is visible, `margin` views more on
   * every side (half a view unless told), widened to whole steps.
   */
  drawnRegion(viewWidth: number, viewHeight: number, margin = 0.5): Rect {
    const w = viewWidth / this.scale;
    const h = viewHeight / this.scale;
    const left = Math.floor((-this.x / this.scale - w * margin) / STEP) * STEP;
    const top = Math.floor((-this.y / this.scale - h * margin) / STEP) * STEP;
    const right = Math.ceil((-this.x / this.scale + w * (1 + margin)) / STEP) * STEP;
    const bottom = Math.ceil((-this.y / this.scale + h * (1 + margin)) / STEP) * STEP;
    return { x: left, y: top, width: right - left, height: bottom - top };
  }

  get transform(): string {
    return `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }
}

export function intersects(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
