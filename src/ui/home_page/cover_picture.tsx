import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { PictureState } from '../widgets/decoded_picture';
import { type CoverLoader, coverLoader } from './cover_loader';

/** How far the element's middle is from the middle of the screen, in pixels (decode order). */
function distanceFromMiddle(element: Element | null): number {
  if (!element?.isConnected) return Number.POSITIVE_INFINITY;
  const r = element.getBoundingClientRect();
  return Math.abs(r.top + r.height / 2 - window.innerHeight / 2);
}

function draw(canvas: HTMLCanvasElement | null, bitmap: ImageBitmap): boolean {
  if (!canvas) return false;
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  ctx?.drawImage(bitmap, 0, 0);
  return ctx !== null;
}

export interface CoverPictureProps {
  path?: string;
  decodeWidth: number;
  /** Drawn when there is no picture, while it decodes, or when it could not be read. */
  fallback: ReactNode;
  loader?: CoverLoader;
}

/**
 * A card's cover, scaled to cover its box. Decoded through the library's loader (a few at a time,
 * nearest first); a cover decoded before is drawn before the first paint.
 */
export function CoverPicture({ path, decodeWidth, fallback, loader = coverLoader }: CoverPictureProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [state, setState] = useState<PictureState>(() =>
    !path ? 'empty' : loader.cached(path, decodeWidth) ? 'ready' : 'loading',
  );

  useLayoutEffect(() => {
    if (!path) {
      setState('empty');
      return undefined;
    }
    const kept = loader.cached(path, decodeWidth);
    if (kept && draw(canvasRef.current, kept)) {
      setState('ready');
      return undefined;
    }
    setState('loading');
    let alive = true;
    const job = loader.load(path, decodeWidth, () => distanceFromMiddle(boxRef.current));
    job.promise.then(
      (bitmap) => {
        if (alive) setState(draw(canvasRef.current, bitmap) ? 'ready' : 'broken');
      },
      () => {
        if (alive) setState('broken');
      },
    );
    return () => {
      alive = false;
      job.cancel();
    };
  }, [path, decodeWidth, loader]);

  const visible = state === 'ready';
  return (
    <div ref={boxRef} data-picture={state} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {!visible && fallback}
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: visible ? 'block' : 'none',
        }}
      />
    </div>
  );
}
