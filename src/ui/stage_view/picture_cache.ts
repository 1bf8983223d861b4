// Decoded stage pictures, kept by asset key (a file path in the app). Asset bytes never change once
// written, so a key names one picture for good; the stage and the preloader share these decodes (the
// thumbnail renderer takes their bytes and sizes), and a tap onto a node whose pictures were loaded
// ahead draws at once.

export interface LoadedPicture {
  /** The picture's bytes as read, for drawing it elsewhere without reading them again. */
  blob: Blob;
  url: string;
  image: HTMLImageElement;
  width: number;
  height: number;
}

interface Entry {
  promise: Promise<LoadedPicture>;
  picture?: LoadedPicture;
  failed?: boolean;
}

const LIMIT = 48;
const entries = new Map<string, Entry>();

/** Reads the bytes behind a key. */
export type ReadBlob = (key: string) => Promise<Blob>;

async function decode(path: string, read: ReadBlob): Promise<LoadedPicture> {
  const blob = await read(path);
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    await image.decode();
    if (image.naturalWidth < 1 || image.naturalHeight < 1) throw new Error('empty picture');
    return { blob, url, image, width: image.naturalWidth, height: image.naturalHeight };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

function evictOldest(): void {
  while (entries.size > LIMIT) {
    const [oldest, entry] = entries.entries().next().value as [string, Entry];
    entries.delete(oldest);
    if (entry.picture) URL.revokeObjectURL(entry.picture.url);
  }
}

/** The decoded picture of a key; a failure (missing bytes, not a picture) rejects and is remembered. */
export function loadPicture(path: string, read: ReadBlob): Promise<LoadedPicture> {
  const known = entries.get(path);
  if (known) {
    entries.delete(path);
    entries.set(path, known); // most recently used last
    return known.promise;
  }
  const entry: Entry = { promise: decode(path, read) };
  entry.promise.then(
    (p) => {
      entry.picture = p;
    },
    () => {
      entry.failed = true;
    },
  );
  entries.set(path, entry);
  evictOldest();
  return entry.promise;
}

/** What is known right now, without waiting: the picture, 'failed', or undefined while unknown. */
export function peekPicture(path: string): LoadedPicture | 'failed' | undefined {
  const entry = entries.get(path);
  if (!entry) return undefined;
  if (entry.picture) return entry.picture;
  return entry.failed ? 'failed' : undefined;
}

/** Starts decoding pictures that are about to be shown; failures are ignored here. */
export function preloadPictures(paths: Iterable<string>, read: ReadBlob): void {
  for (const p of paths) loadPicture(p, read).catch(() => {});
}

/** Forgets every decode (tests). */
export function clearPictureCache(): void {
  for (const e of entries.values()) if (e.picture) URL.revokeObjectURL(e.picture.url);
  entries.clear();
}
