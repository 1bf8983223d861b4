// One behaviour suite that every FileSystem implementation must pass.
import { describe, expect, it } from 'vitest';
import { type FileSystem, FsError } from '../platform/fs';

/**
 * Tests call mkdirs on base, or on a path below it, before they write anything, so a factory may
 * hand over a path that does not exist yet.
 */
export interface FsFixture {
  fs: FileSystem;
  /** A fresh, empty base directory for one test. */
  base: string;
}

/**
 * Registers the suite with vitest, so call it while a test file is being collected. makeFixture
 * runs inside each test, which keeps files left by one case out of the next as long as the factory
 * returns a new base each time.
 */
export function describeFileSystemContract(label: string, makeFixture: () => Promise<FsFixture>): void {
  describe(`FileSystem contract: ${label}`, () => {
    it('creates nested directories, is idempotent, and lists one level with kinds', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(`${base}/a/b/c`);
      // The repeated call has to resolve: an existing directory is a success, not an error.
      await fs.mkdirs(`${base}/a/b/c`);
      await fs.writeText(`${base}/a/top.txt`, 'x');
      expect(await fs.exists(`${base}/a/b/c`)).toBe(true);
      // Sorted here because the contract promises no listing order. Names are relative to the
      // listed directory, and c is absent because it lies one level deeper.
      const entries = (await fs.list(`${base}/a`)).sort((x, y) => x.name.localeCompare(y.name));
      expect(entries).toEqual([
        { name: 'b', kind: 'directory' },
        { name: 'top.txt', kind: 'file' },
      ]);
      // An empty directory lists as an empty array, while a missing one has to fail with not-found
      // (see the table of missing paths below).
      expect(await fs.list(`${base}/a/b/c`)).toEqual([]);
    });

    it('round-trips UTF-8 text with Chinese and emoji, and raw bytes', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(base);
      const text = '「嗯，一起看吧。」\n星空 🌟 é';
      await fs.writeText(`${base}/t.txt`, text);
      expect(await fs.readText(`${base}/t.txt`)).toBe(text);
      // Size counts encoded bytes, not string units: 星 is one unit but three bytes, and 🌟 is two
      // units but four bytes.
      expect(await fs.size(`${base}/t.txt`)).toBe(new TextEncoder().encode(text).length);

      // 37 is odd, so the first 256 entries take every byte value once and the other 44 repeat.
      // Many of these sequences are invalid UTF-8, so an implementation that passed bytes through
      // a string would damage them.
      const bytes = new Uint8Array(300).map((_, i) => (i * 37) & 0xff);
      await fs.writeBytes(`${base}/b.bin`, bytes);
      expect(Array.from(await fs.readBytes(`${base}/b.bin`))).toEqual(Array.from(bytes));
      const blob = await fs.readBlob(`${base}/b.bin`);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    });

    it('writes a file of several MB byte for byte, and an empty one as empty', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(base);
      // The odd 123 bytes leave a partial last chunk. Without the i >> 10 term the pattern would
      // repeat every 256 bytes and two swapped 1 KiB blocks would look alike; with it, each block
      // is shifted by one from the block before.
      const bytes = new Uint8Array(2 * 1024 * 1024 + 123).map((_, i) => (i * 131 + (i >> 10)) & 0xff);
      await fs.writeBytes(`${base}/big.bin`, bytes);
      const back = await fs.readBytes(`${base}/big.bin`);
      // Checked first because every() below looks only at the bytes that came back, so a shortened
      // result could still pass it.
      expect(back.length).toBe(bytes.length);
      expect(back.every((b, i) => b === bytes[i])).toBe(true);
      await fs.writeBytes(`${base}/big.bin`, new Uint8Array(0));
      expect(await fs.size(`${base}/big.bin`)).toBe(0);
    });

    it('replaces the whole content on write (shorter text leaves no tail), flushed or not', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(base);
      await fs.writeText(`${base}/f`, 'a long first version');
      await fs.writeText(`${base}/f`, 'short');
      expect(await fs.readText(`${base}/f`)).toBe('short');
      // flush: false may relax durability, but not visibility: the 12-byte text is replaced by the
      // single byte 0x61, and the next read must already answer "a".
      await fs.writeText(`${base}/f`, '一个缓存', { flush: false });
      await fs.writeBytes(`${base}/f`, new Uint8Array([0x61]), { flush: false });
      expect(await fs.readText(`${base}/f`)).toBe('a');
    });

    it('stat answers the size and a write time that a later write moves on and a rename keeps', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(base);
      await fs.writeText(`${base}/a.tmp`, '星空');
      const first = await fs.stat(`${base}/a.tmp`);
      // Two characters of three UTF-8 bytes each.
      expect(first.size).toBe(6);
      // Holds modifiedMs to milliseconds since the epoch; a value in seconds or a plain counter
      // would miss by far more than a minute.
      expect(Math.abs(first.modifiedMs - Date.now())).toBeLessThan(60_000);
      await fs.rename(`${base}/a.tmp`, `${base}/a`);
      // Compares the whole stat, so the rename must keep the write time as well as the size.
      expect(await fs.stat(`${base}/a`)).toEqual(first);
      // time stamps may be coarse: wait until a later write must carry a later one
      await new Promise((r) => setTimeout(r, 20));
      await fs.writeText(`${base}/b`, 'later');
      expect((await fs.stat(`${base}/b`)).modifiedMs).toBeGreaterThan(first.modifiedMs);
    });

    it('rename moves a file and silently replaces an existing target', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(`${base}/d`);
      await fs.writeText(`${base}/d/project.json.tmp`, 'new');
      await fs.writeText(`${base}/d/project.json`, 'old');
      // The replace-by-rename step of a save through a temporary file: the target already exists
      // and must end up with the new content, without a delete beforehand.
      await fs.rename(`${base}/d/project.json.tmp`, `${base}/d/project.json`);
      expect(await fs.readText(`${base}/d/project.json`)).toBe('new');
      expect(await fs.exists(`${base}/d/project.json.tmp`)).toBe(false);
    });

    it('deletes a directory recursively, and a missing path without error', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(`${base}/p/assets`);
      await fs.writeText(`${base}/p/assets/a1.png`, 'x');
      await fs.writeText(`${base}/keep.txt`, 'k');
      await fs.delete(`${base}/p`);
      expect(await fs.exists(`${base}/p`)).toBe(false);
      expect(await fs.readText(`${base}/keep.txt`)).toBe('k');
      // The second delete finds nothing and still resolves. The next call goes further, since even
      // the parent of its path is missing.
      await fs.delete(`${base}/p`);
      await fs.delete(`${base}/nothing/below`);
    });

    it.each([
      ['readText', (fs: FileSystem, b: string) => fs.readText(`${b}/missing.txt`)],
      ['readBytes', (fs: FileSystem, b: string) => fs.readBytes(`${b}/missing.bin`)],
      ['readBlob', (fs: FileSystem, b: string) => fs.readBlob(`${b}/missing.bin`)],
      ['list', (fs: FileSystem, b: string) => fs.list(`${b}/missing-dir`)],
      ['rename', (fs: FileSystem, b: string) => fs.rename(`${b}/missing`, `${b}/other`)],
      ['size', (fs: FileSystem, b: string) => fs.size(`${b}/missing`)],
      ['stat', (fs: FileSystem, b: string) => fs.stat(`${b}/missing`)],
    ])('%s of a missing path fails with a not-found FsError', async (_name, op) => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(base);
      // Turns a rejection into a value and a success into undefined, so an operation that wrongly
      // succeeds fails at the instance check below.
      const err = await op(fs, base).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(FsError);
      expect((err as FsError).code).toBe('not-found');
      expect(await fs.exists(`${base}/missing.txt`)).toBe(false);
    });

    it('writing into a missing directory fails instead of creating it', async () => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(base);
      // Only the error class is fixed here; the code is left to the implementation.
      await expect(fs.writeText(`${base}/nodir/f.txt`, 'x')).rejects.toBeInstanceOf(FsError);
      expect(await fs.exists(`${base}/nodir`)).toBe(false);
    });

    // The second path would climb out of base once resolved. %j prints the backslash and the NUL
    // in escaped form, which keeps the test titles readable.
    it.each(['..', 'a/../../etc', 'a\\b', 'nul\0x'])('refuses the unsafe path %j', async (bad) => {
      const { fs, base } = await makeFixture();
      await fs.mkdirs(base);
      await expect(fs.writeText(`${base}/${bad}`, 'x')).rejects.toMatchObject({ code: 'invalid-path' });
      await expect(fs.delete(`${base}/${bad}`)).rejects.toMatchObject({ code: 'invalid-path' });
      // A refusal must come before any side effect, so not even the leading "a" directory may
      // appear.
      expect(await fs.list(base)).toEqual([]);
    });
  });
}
