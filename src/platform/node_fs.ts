// node:fs implementation, rooted at a folder that stands for the app's documents directory.
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { blobOfBytes } from './blob_bytes';
import {
  asFsError,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileWriteOptions,
  FsError,
  type FsFailureCode,
  guardFs,
  splitPath,
} from './fs';

/**
 * Paths are placed under the root by resolve() before node sees them, and node's error codes are
 * mapped by classify(), so callers can branch on FsError codes. The text and blob calls are built
 * on readBytes and writeBytes, and size on stat.
 */
export class NodeFileSystem implements FileSystem {
  private readonly root: string;

  constructor(rootDir: string) {
    // Absolute and normalised, so a later change of working directory does not move it and
    // delete() can compare full paths with it.
    this.root = nodePath.resolve(rootDir);
  }

  private resolve(path: string): string {
    return nodePath.join(this.root, ...splitPath(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      // lstat looks at the link itself, so a link whose target is gone still exists.
      await fsp.lstat(this.resolve(path));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw toFsError(e, path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    await guard(path, () => fsp.mkdir(this.resolve(path), { recursive: true }));
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await guard(path, () => fsp.readdir(this.resolve(path), { withFileTypes: true }));
    return entries.map((e) => ({
      name: e.name,
      kind: e.isDirectory() ? 'directory' : e.isFile() ? 'file' : 'other',
    }));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buf = await guard(path, () => fsp.readFile(this.resolve(path)));
    // A plain Uint8Array over the same memory, without a copy; offset and length matter because a
    // Buffer can be a slice of a larger ArrayBuffer.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /** The whole file is read into memory; its ranges are then read from those bytes (see blobOfBytes). */
  async readBlob(path: string): Promise<Blob> {
    return blobOfBytes((await this.readBytes(path)) as Uint8Array<ArrayBuffer>);
  }

  async writeText(path: string, text: string, options?: FileWriteOptions): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  async writeBytes(path: string, bytes: Uint8Array, options: FileWriteOptions = {}): Promise<void> {
    const full = this.resolve(path);
    await guard(path, async () => {
      // 'w' creates the file or empties an existing one, but a missing parent folder fails with
      // ENOENT, told as 'not-found'.
      const handle = await fsp.open(full, 'w');
      try {
        await handle.writeFile(bytes);
        // The write time is set once the bytes are written: it is told while they are flushed.
        const onWritten = options.onWritten;
        const told = onWritten
          ? handle.stat().then(
              (st) => onWritten({ size: st.size, modifiedMs: st.mtimeMs }),
              () => {}, // left untold: the caller asks for a stat
            )
          : undefined;
        // Only an explicit false skips the flush; left out, it counts as true. It starts before
        // the stat is awaited, so the two overlap.
        const flushed = options.flush !== false ? handle.sync() : undefined;
        // Without this handler, a sync that fails while the stat is pending would be an unhandled
        // rejection; the error still reaches the caller through the later await.
        flushed?.catch(() => {}); // awaited below, once the stat is done with the handle
        await told;
        await flushed;
      } finally {
        await handle.close();
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await guard(from, () => fsp.rename(this.resolve(from), this.resolve(to)));
  }

  async delete(path: string): Promise<void> {
    const full = this.resolve(path);
    // An empty path joins to the root itself, which must stay.
    if (full === this.root) throw new FsError('invalid-path', '不能删除根目录', path);
    // With force, deleting a path that is already gone succeeds.
    await guard(path, () => fsp.rm(full, { recursive: true, force: true }));
  }

  async size(path: string): Promise<number> {
    return (await this.stat(path)).size;
  }

  async stat(path: string): Promise<FileStat> {
    const st = await guard(path, () => fsp.stat(this.resolve(path)));
    // size() goes through here too, so a folder fails with 'type-mismatch' instead of giving a
    // size.
    if (!st.isFile()) throw new FsError('type-mismatch', `路径类型不符：${path}`, path);
    return { size: st.size, modifiedMs: st.mtimeMs };
  }
}

function isNotFound(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Codes not named here, such as EACCES, fall to 'io'.
 */
function classify(e: unknown): FsFailureCode {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return 'not-found';
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'quota';
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST' || code === 'ENOTEMPTY')
    return 'type-mismatch';
  return 'io';
}

function toFsError(e: unknown, path: string): FsError {
  return asFsError(e, path, classify);
}

function guard<T>(path: string, op: () => Promise<T>): Promise<T> {
  return guardFs(path, op, classify);
}
