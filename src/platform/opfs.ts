// Origin Private File System implementation: the browser's private documents directory.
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

type Dir = FileSystemDirectoryHandle;

/** The worker-only handle that writes in place, without the swap file of `createWritable`. */
interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Bytes handed to the writable per call. */
const WRITE_PIECE_BYTES = 256 * 1024;

export interface OpfsOptions {
  /**
   * Write files through synchronous access handles (dedicated workers only): no copy into a swap
   * file, so bulk writes such as a backup import cost what their bytes cost. A crash can leave such a
   * file half written, so it is only for files that are renamed into place or swept when unfinished.
   */
  syncWrites?: boolean;
}

export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<Dir> | undefined;

  constructor(private readonly options: OpfsOptions = {}) {}

  private root(): Promise<Dir> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /** The directory at the given segments, optionally creating it. */
  private async dir(segments: string[], create: boolean, path: string): Promise<Dir> {
    let d = await this.root();
    for (const s of segments) d = await guard(path, () => d.getDirectoryHandle(s, { create }));
    return d;
  }

  /** Parent directory handle and the last segment of a path. */
  private async parentOf(path: string, create = false): Promise<[Dir, string]> {
    const segments = splitPath(path);
    const name = segments.pop();
    if (name === undefined) throw new FsError('invalid-path', '路径为空', path);
    return [await this.dir(segments, create, path), name];
  }

  private async file(path: string): Promise<File> {
    const [parent, name] = await this.parentOf(path);
    const handle = await guard(path, () => parent.getFileHandle(name));
    return guard(path, () => handle.getFile());
  }

  async exists(path: string): Promise<boolean> {
    const segments = splitPath(path);
    if (segments.length === 0) return true;
    try {
      const [parent, name] = await this.parentOf(path);
      try {
        await parent.getFileHandle(name);
        return true;
      } catch (e) {
        if (domName(e) !== 'TypeMismatchError') throw e;
        return true; // a directory of that name
      }
    } catch (e) {
      const err = toFsError(e, path);
      if (err.code === 'not-found' || err.code === 'type-mismatch') return false;
      throw err;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(splitPath(path), true, path);
  }

  async list(path: string): Promise<DirEntry[]> {
    const d = await this.dir(splitPath(path), false, path);
    const out: DirEntry[] = [];
    await guard(path, async () => {
      for await (const [name, handle] of d.entries()) {
        out.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
    });
    return out;
  }

  async readText(path: string): Promise<string> {
    const f = await this.file(path);
    return guard(path, () => f.text());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = await this.file(path);
    return new Uint8Array(await guard(path, () => f.arrayBuffer()));
  }

  readBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async writeText(path: string, text: string, options?: FileWriteOptions): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  /** A writable's close() leaves the flush to the browser; a sync handle flushes unless told not to. */
  async writeBytes(path: string, bytes: Uint8Array, options: FileWriteOptions = {}): Promise<void> {
    const [parent, name] = await this.parentOf(path);
    await guard(path, async () => {
      const handle = await parent.getFileHandle(name, { create: true });
      if (this.options.syncWrites) {
        const open = (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> })
          .createSyncAccessHandle;
        const sync = await open.call(handle);
        try {
          sync.truncate(0);
          let at = 0;
          while (at < bytes.length) {
            const written = sync.write(bytes.subarray(at) as Uint8Array<ArrayBuffer>, { at });
            if (written <= 0) throw new FsError('io', `写入中断：${path}`, path);
            at += written;
          }
          if (options.flush !== false) sync.flush();
        } finally {
          sync.close();
        }
        return;
      }
      // The writable goes to a swap file; close() swaps it in whole, abort() keeps the old contents.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        // in pieces: each call copies its bytes on the calling thread, and a long story's file is MBs
        for (let at = 0; at < bytes.length; at += WRITE_PIECE_BYTES) {
          await writable.write(bytes.subarray(at, at + WRITE_PIECE_BYTES) as Uint8Array<ArrayBuffer>);
        }
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromParent, fromName] = await this.parentOf(from);
    const [toParent, toName] = await this.parentOf(to);
    const handle = await guard(from, () => fromParent.getFileHandle(fromName));
    const movable = handle as FileSystemFileHandle & {
      move?: (dir: Dir, name: string) => Promise<void>;
    };
    if (movable.move) {
      await guard(from, () => movable.move!(toParent, toName));
      return;
    }
    // Browsers without move(): copy, then remove the source.
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await this.writeBytes(to, bytes);
    await guard(from, () => fromParent.removeEntry(fromName));
  }

  async delete(path: string): Promise<void> {
    if (splitPath(path).length === 0) throw new FsError('invalid-path', '不能删除根目录', path);
    let parent: Dir;
    let name: string;
    try {
      [parent, name] = await this.parentOf(path);
    } catch (e) {
      if (e instanceof FsError && (e.code === 'not-found' || e.code === 'type-mismatch')) return;
      throw e;
    }
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      const err = toFsError(e, path);
      if (err.code !== 'not-found') throw err;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async stat(path: string): Promise<FileStat> {
    const file = await this.file(path);
    return { size: file.size, modifiedMs: file.lastModified };
  }
}

function domName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e
    ? String((e as { name: unknown }).name)
    : undefined;
}

function classify(e: unknown): FsFailureCode {
  switch (domName(e)) {
    case 'NotFoundError':
      return 'not-found';
    case 'TypeMismatchError':
      return 'type-mismatch';
    case 'QuotaExceededError':
      return 'quota';
    default:
      return 'io';
  }
}

function toFsError(e: unknown, path: string): FsError {
  return asFsError(e, path, classify);
}

function guard<T>(path: string, op: () => Promise<T>): Promise<T> {
  return guardFs(path, op, classify);
}
