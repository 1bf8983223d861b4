// The stage drawn onto a canvas from the same layout as the DOM stage, for save-slot thumbnails.

import { projectAssetSource } from '../../data/asset_source';
import type { AssetSource } from '../../player/player_ports';
import { containRect, coverRect, layoutStage, type StageInput } from '../../player/stage_layout';
import { type LoadedPicture, loadPicture } from './picture_cache';

export const THUMB_PIXEL_RATIO = 0.45;

async function tryLoad(path: string | undefined, source: AssetSource): Promise<LoadedPicture | undefined> {
  if (!path) return undefined;
  try {
    return await loadPicture(path, source.read);
  } catch {
    return undefined;
  }
}

function drawFallback(ctx: CanvasRenderingContext2D, w: number, h: number): void {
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
 * stage has no area or the encoder gives nothing.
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
  const layout = layoutStage(width, height, input);
  const [background, ...pictures] = await Promise.all([
    tryLoad(source.keyOf(input.project, layout.background), source),
    ...layout.pictures.map((p) => tryLoad(source.keyOf(input.project, p.asset), source)),
  ]);

  const canvas = document.createElement('canvas');
  canvas.width = pw;
  canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.scale(pw / width, ph / height);
  ctx.imageSmoothingQuality = 'high';
  if (background) {
    const r = coverRect(width, height, background.width, background.height);
    ctx.drawImage(background.image, r.x, r.y, r.w, r.h);
  } else {
    drawFallback(ctx, width, height);
  }
  layout.pictures.forEach((p, i) => {
    const loaded = pictures[i];
    if (!loaded) return;
    const r = containRect(p, loaded.width, loaded.height);
    ctx.drawImage(loaded.image, r.x, r.y, r.w, r.h);
  });

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.size === 0) return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}
