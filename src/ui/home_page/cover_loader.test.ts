import { describe, expect, it } from 'vitest';
import { CoverLoader } from './cover_loader';

/** A decoder whose decodes finish when the test says; bitmaps record being closed. */
function slowDecoder() {
  const started: string[] = [];
  const closed: string[] = [];
  const pending = new Map<string, { resolve: (b: ImageBitmap) => void; reject: (e: unknown) => void }>();
  const decode = (path: string) =>
    new Promise<ImageBitmap>((resolve, reject) => {
      started.push(path);
      pending.set(path, { resolve, reject });
    });
  const bitmap = (path: string) =>
    ({ width: 1, height: 1, close: () => closed.push(path) }) as unknown as ImageBitmap;
  const finish = async (path: string, fail = false) => {
    const p = pending.get(path)!;
    pending.delete(path);
    if (fail) p.reject(new Error('broken'));
    else p.resolve(bitmap(path));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { decode, started, closed, finish };
}

describe('CoverLoader', () => {
  it('decodes a few at a time, the one nearest the middle of the screen first', async () => {
    const d = slowDecoder();
    const loader = new CoverLoader(d.decode, 2, 10);
    const distance: Record<string, number> = { a: 900, b: 10, c: 300, d: 50 };
    // the first request starts at once; the rest wait for a free place and go nearest first
    for (const p of ['a', 'b', 'c', 'd']) void loader.load(p, 480, () => distance[p]!).promise;
    expect(d.started).toEqual(['a', 'b']);
    await d.finish('a');
    expect(d.started).toEqual(['a', 'b', 'd']);
    // a card scrolled closer meanwhile goes before
    distance.c = 0;
    await d.finish('b');
    expect(d.started).toEqual(['a', 'b', 'd', 'c']);
  });

  it('keeps the latest decodes for the next card that shows them, closing the oldest beyond its room', async () => {
    const d = slowDecoder();
    const loader = new CoverLoader(d.decode, 3, 2);
    for (const p of ['a', 'b', 'c']) {
      const job = loader.load(p, 480, () => 0);
      await d.finish(p);
      await job.promise;
    }
    expect([loader.cached('a', 480), loader.cached('b', 480), loader.cached('c', 480)].map(Boolean)).toEqual([
      false,
      true,
      true,
    ]);
    expect(d.closed).toEqual(['a']);
    // a kept one is answered without decoding again; another width is another picture
    const again = await loader.load('c', 480, () => 0).promise;
    expect(again).toBe(loader.cached('c', 480));
    expect(d.started).toEqual(['a', 'b', 'c']);
    expect(loader.cached('c', 240)).toBeUndefined();
  });

  it('never starts the decode of a card that went away, and a failed decode lets the next one run', async () => {
    const d = slowDecoder();
    const loader = new CoverLoader(d.decode, 1, 10);
    const first = loader.load('a', 480, () => 0);
    const gone = loader.load('b', 480, () => 0);
    const third = loader.load('c', 480, () => 1);
    gone.cancel();
    // listen before the failure lands, so the rejection is never left unhandled
    const firstFails = expect(first.promise).rejects.toThrow('broken');
    await d.finish('a', true);
    await firstFails;
    expect(d.started).toEqual(['a', 'c']);
    await d.finish('c');
    await expect(third.promise).resolves.toBeDefined();
  });
});
