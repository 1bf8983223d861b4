// A FileSystem wrapper for tests that misbehaves on purpose: runs out of space after a byte budget,
// fails chosen operations, or answers slowly. It stands where a test needs a seam for disk faults.
import type { DirEntry, FileStat, FileSystem, FileWriteOptions } from '../platform/fs';
import { FsError } from '../platform/fs';

export type FsOperation = keyof FileSystem;

export interface FaultOptions {
  /** Bytes that may still be written; a write past it fails with a quota error and writes nothing. */
  quotaBytes?: number;
  /** Operations that fail with an io error (checked before the work is done). */
  failing?: Iterable<FsOperation>;
  /** Delay before each operation, in milliseconds (for races with slow disks). */
  delayMs?: number;
}

export class FaultyFileSystem implements FileSystem {
  quotaBytes: number;
  readonly failing: Set<FsOperation>;
  delayMs: number;
  /** Every operation with its path, in call order, for assertions. */
  readonly calls: Array<[FsOperation, string]> = [];

  constructor(
    private readonly inner: FileSystem,
    options: FaultOptions = {},
  ) {
    this.quotaBytes = options.quotaBytes ?? Number.POSITIVE_INFINITY;
    this.failing = new Set(options.failing ?? []);
    this.delayMs = options.delayMs ?? 0;
  }

  private async enter(op: FsOperation, path: string): Promise<void> {
    this.calls.push([op, path]);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.failing.has(op)) throw new FsError('io', `模拟的磁盘错误（${op}）`, path);
  }

  private spend(bytes: number, path: string): void {
    if (bytes > this.quotaBytes) throw new FsError('quota', '存储空间不足', path);
    this.quotaBytes -= bytes;
  }

  async exists(path: string): Promise<boolean> {
    await this.enter('exists', path);
    return this.inner.exists(path);
  }
  async mkdirs(path: string): Promise<void> {
    await this.enter('mkdirs', path);
    return this.inner.mkdirs(path);
  }
  async list(path: string): Promise<DirEntry[]> {
    await this.enter('list', path);
    return this.inner.list(path);
  }
  async readText(path: string): Promise<string> {
    await this.enter('readText', path);
    return this.inner.readText(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    await this.enter('readBytes', path);
    return this.inner.readBytes(path);
  }
  async readBlob(path: string): Promise<Blob> {
    await this.enter('readBlob', path);
    return this.inner.readBlob(path);
  }
  async writeText(path: string, text: string, options?: FileWriteOptions): Promise<void> {
    await this.enter('writeText', path);
    this.spend(new TextEncoder().encode(text).length, path);
    return this.inner.writeText(path, text, options);
  }
  async writeBytes(path: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void> {
    await this.enter('writeBytes', path);
    this.spend(bytes.length, path);
    return this.inner.writeBytes(path, bytes, options);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.enter('rename', from);
    return this.inner.rename(from, to);
  }
  async delete(path: string): Promise<void> {
    await this.enter('delete', path);
    return this.inner.delete(path);
  }
  async size(path: string): Promise<number> {
    await this.enter('size', path);
    return this.inner.size(path);
  }
  async stat(path: string): Promise<FileStat> {
    await this.enter('stat', path);
    return this.inner.stat(path);
  }
}
