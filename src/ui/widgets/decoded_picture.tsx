import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { fileSystem } from '../../platform/fs';

export type PictureState = 'empty' | 'loading' | 'ready' | 'broken';

const readFile = (path: string): Promise<Blob> => fileSystem().readBlob(path);

/**
 * Reads a picture file and decodes it at a capped width (memory on small phones), drawing it into a
 * canvas. While the next file loads, the previous picture stays on screen.
 */
export function useDecodedPicture(
  path: string | undefined,
  decodeWidth: number,
  read: (path: string) => Promise<Blob> = readFile,
) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [state, setState] = useState<PictureState>(path ? 'loading' : 'empty');
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!path) {
      setState('empty');
      setShown(false);
      return undefined;
    }
    let alive = true;
    setState('loading');
    (async () => {
      try {
        const blob = await read(path);
        const width = Math.max(1, Math.round(decodeWidth));
        const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' });
        const canvas = canvasRef.current;
        if (!alive || !canvas) {
          bitmap.close();
          return;
        }
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('bitmaprenderer');
        if (ctx) ctx.transferFromImageBitmap(bitmap);
        else bitmap.close();
        setShown(true);
        setState('ready');
      } catch {
        if (alive) {
          setShown(false);
          setState('broken');
        }
      }
    })();
    return () => {
      alive = false;
    };
  }, [path, decodeWidth, read]);

  return { canvasRef, state, shown };
}

export interface DecodedPictureProps {
  path?: string;
  decodeWidth: number;
  fit?: 'contain' | 'cover';
  /** Drawn when there is no picture or it could not be read. */
  fallback: (state: 'empty' | 'broken' | 'loading') => ReactNode;
  style?: CSSProperties;
  className?: string;
  label?: string;
  /** Reads the bytes behind `path`; the app's file system unless given. */
  read?: (path: string) => Promise<Blob>;
}

/** A picture from a file filling its box, with a fallback for no file and for a broken one. */
export function DecodedPicture({
  path,
  decodeWidth,
  fit = 'cover',
  fallback,
  style,
  className,
  label,
  read,
}: DecodedPictureProps) {
  const { canvasRef, state, shown } = useDecodedPicture(path, decodeWidth, read);
  const visible = shown && state !== 'broken' && state !== 'empty';
  return (
    <div
      className={className}
      data-picture={state}
      {...(label ? { role: 'img', 'aria-label': label } : {})}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
    >
      {!visible && fallback(state === 'ready' ? 'loading' : state)}
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          display: visible ? 'block' : 'none',
        }}
      />
    </div>
  );
}
