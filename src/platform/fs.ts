// The file system seam: one small interface over the app's private documents directory.
// Paths are '/'-separated and relative to that directory ("pelora/projects/p1/project.json").
// The implementation (OPFS in the browser, node:fs in tests and tools) is chosen once at start-up.

export type EntryKind = 'file' | 'directory' | 'other';

export interface DirEntry {
  name: string;
  kind: EntryKind;
}

/** What a file's metadata says, read without its contents. */
export interface FileStat {
  size: number;
  /** Time of the last write, in milliseconds since the epoch (a rename keeps it). */
  modifiedMs: number;
}

export type FsErrorCode = 'not-found' | 'type-mismatch' | 'quota' | 'invalid-path' | 'io';

/** Every failure of a FileSystem is one of these, so callers can tell "missing" from "disk full". */
export class FsError extends Error {
  override readonly name = 'FsError';
  constructor(
    readonly code: FsErrorCode,
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }
}

/** The kinds of failure a file system implementation reports from the platform underneath. */
export type FsFailureCode = Exclude<FsErrorCode, 'invalid-path'>;

/** `e` as an FsError: one already is; anything else gets the kind `classify` names, in the app's words. */
export function asFsError(e: unknown, path: string, classify: (e: unknown) => FsFailureCode): FsError {
  if (e instanceof FsError) return e;
  switch (classify(e)) {
    case 'not-found':
      return new FsError('not-found', `文件不存在：${path}`, path);
    case 'type-mismatch':
      return new FsError('type-mismatch', `路径类型不符：${path}`, path);
    case 'quota':
      return new FsError('quota', '存储空间不足', path);
    case 'io':
      return new FsError('io', `读写失败：${path}（${(e as Error)?.message ?? String(e)}）`, path);
  }
}

/** Runs one file operation, turning whatever it throws into an FsError of the classified kind. */
export async function guardFs<T>(
  path: string,
  op: () => Promise<T>,
  classify: (e: unknown) => FsFailureCode,
): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw asFsError(e, path, classify);
  }
}

export interface FileWriteOptions {
  /**
   * false for a cache that is checked whenever it is read (a project's summary, the library's
   * index): the write does not wait for the device, so a crash may leave it old or damaged, and it
   * is made again then. Everything else is flushed before its write resolves.
   */
  flush?: boolean;
  /**
   * Told the file's size and write time as soon as its bytes are written, which may be before they
   * reach the device: what a stat of the file says once the write resolves. A file system may leave
   * this untold; the caller then asks for a stat.
   */
  onWritten?: (stamp: FileStat) => void;
}

export interface FileSystem {
  /** True when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /** One level of a directory, links reported as 'other' and never followed. */
  list(path: string): Promise<DirEntry[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob (cheap on OPFS: no copy into JS memory), for object URLs. */
  readBlob(path: string): Promise<Blob>;
  /**
   * Writes the whole file, replacing it, and flushes it to the device unless told otherwise. The
   * parent must exist.
   */
  writeText(path: string, text: string, options?: FileWriteOptions): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void>;
  /** Renames a file, silently replacing an existing file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
  /** Size and time of the last write of a file, without reading it. */
  stat(path: string): Promise<FileStat>;
}

/** A name that is safe to join to a path: one segment, no separators, no dot names, no NUL. */
export function isPlainSegment(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

/** Joins path parts with '/', ignoring empty parts. */
export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p.length > 0).join('/');
}

/** The segments of a path; throws on any segment that could leave the tree. */
export function splitPath(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (!isPlainSegment(s)) throw new FsError('invalid-path', `不安全的路径：${path}`, path);
  }
  return segments;
}

/**
 * The part of a file system under the folder `base`, as a file system of its own: a worker can be
 * handed the same tree a page works in, and a browser test keeps its files apart from another's.
 */
export function fileSystemUnder(base: string, fs: FileSystem): FileSystem {
  const p = (path: string) => joinPath(base, path);
  return {
    exists: (path) => fs.exists(p(path)),
    mkdirs: (path) => fs.mkdirs(p(path)),
    list: (path) => fs.list(p(path)),
    readText: (path) => fs.readText(p(path)),
    readBytes: (path) => fs.readBytes(p(path)),
    readBlob: (path) => fs.readBlob(p(path)),
    writeText: (path, text, options) => fs.writeText(p(path), text, options),
    writeBytes: (path, bytes, options) => fs.writeBytes(p(path), bytes, options),
    rename: (from, to) => fs.rename(p(from), p(to)),
    delete: (path) => fs.delete(p(path)),
    size: (path) => fs.size(p(path)),
    stat: (path) => fs.stat(p(path)),
  };
}

let current: FileSystem | undefined;

/** Chooses the file system for the whole process (start-up and tests). */
export function setFileSystem(fs: FileSystem): void {
  current = fs;
}

/** The chosen file system; calling it before setFileSystem is a programming error. */
export function fileSystem(): FileSystem {
  if (!current) throw new Error('File system not chosen: call setFileSystem() at start-up.');
  return current;
}
