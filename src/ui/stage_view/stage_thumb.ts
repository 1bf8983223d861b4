// The stage drawn onto a canvas from the same layout as the DOM stage, for save-slot thumbnails.

import { projectAssetSource } from '../../data/asset_source';
import type { AssetRef } from '../../models/models';
import type { AssetSource } from '../../player/player_ports';
import { type Box, containRect, coverRect, layoutStage, type StageInput } from '../../player/stage_layout';
import { peekPicture } from './picture_cache';

export const THUMB_PIXEL_RATIO = 0.45;

/**
 * One picture decoded at the size it is drawn, or none when it cannot be read. The browser decodes and
 * scales a Blob away from the page, so the page only draws small pictures that need no scaling. The
 * bytes and size come from the picture the stage already holds, else from the source and the asset's
 * stored size, else from a first decode.
 */
async function decodeAt(
  key: string | undefined,
  asset: AssetRef | undefined,
  source: AssetSource,
  place: (pictureWidth: number, pictureHeight: number) => Box,
  scale: { x: number; y: number },
): Promise<{ bitmap: ImageBitmap; at: Box } | undefined> {
  if (!key) return undefined;
  try {
    const held = peekPicture(key);
    const known = held && held !== 'failed' ? held : undefined;
    const blob = known?.blob ?? (await source.read(key));
    let size = known
      ? { w: known.width, h: known.height }
      : asset?.width && asset.height
        ? { w: asset.width, h: asset.height }
        : undefined;
    if (!size) {
      const probe = await createImageBitmap(blob);
      size = { w: probe.width, h: probe.height };
      probe.close();
    }
    const at = place(size.w, size.h);
    const resizeWidth = Math.max(1, Math.round(at.w * scale.x));
    const resizeHeight = Math.max(1, Math.round(at.h * scale.y));
    const bitmap = await createImageBitmap(blob, { resizeWidth, resizeHeight, resizeQuality: 'high' });
    return { bitmap, at };
  } catch {
    return undefined;
  }
}

function drawFallback(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number): void {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, '#161a2c');
  g.addColorStop(1, '#0c0d14');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // The picture mark, 40 units, in the divider colour.
  const s = 40;
  const x = w / 2 - s / 2;
  const y = h / 2 - s / 2;
  ctx.strokeStyle = '#2a2e45';
  ctx.lineWidth = 3;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.roundRect(x + 4, y + 6, s - 8, s - 12, 3);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(x + 8, y + s - 10);
  ctx.lineTo(x + 17, y + 20);
  ctx.lineTo(x + 24, y + 27);
  ctx.lineTo(x + 28, y + 23);
  ctx.lineTo(x + s - 8, y + s - 10);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x + 27, y + 14, 3, 0, Math.PI * 2);
  ctx.stroke();
}

/**
 * PNG bytes of the stage of logical size width × height, drawn at the pixel ratio (an 800 × 360 stage
 * gives 360 × 162 pixels). Pictures that cannot be read are left out, as on screen; none when the
 * stage has no area or the encoder gives nothing. The pictures are decoded at their drawn size and the
 * PNG is encoded by the browser in the background, so a save holds the page for no long task.
 */
export async function renderStageThumb(
  width: number,
  height: number,
  input: StageInput,
  ratio = THUMB_PIXEL_RATIO,
  source: AssetSource = projectAssetSource,
): Promise<Uint8Array | undefined> {
  const pw = Math.round(width * ratio);
  const ph = Math.round(height * ratio);
  if (pw < 1 || ph < 1) return undefined;
  const scale = { x: pw / width, y: ph / height };
  const layout = layoutStage(width, height, input);
  const { project } = input;
  const [background, ...pictures] = await Promise.all([
    decodeAt(
      source.keyOf(project, layout.background),
      layout.background,
      source,
      (w, h) => coverRect(width, height, w, h),
      scale,
    ),
    ...layout.pictures.map((p) =>
      decodeAt(source.keyOf(project, p.asset), p.asset, source, (w, h) => containRect(p, w, h), scale),
    ),
  ]);

  const canvas = new OffscreenCanvas(pw, ph);
  const ctx = canvas.getContext('2d');
  const drawn = [background, ...pictures];
  try {
    if (!ctx) return undefined;
    ctx.scale(scale.x, scale.y);
    ctx.imageSmoothingQuality = 'high';
    if (!background) drawFallback(ctx, width, height);
    for (const picture of drawn) {
      if (picture) ctx.drawImage(picture.bitmap, picture.at.x, picture.at.y, picture.at.w, picture.at.h);
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    if (blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    for (const picture of drawn) picture?.bitmap.close();
  }
}
