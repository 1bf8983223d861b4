// The zip container of a backup. Writing goes through fflate's streaming Zip; reading parses the
// central directory here, because every entry must be checked (names, sizes, overlap, encryption)
// before a single byte is inflated or written, and fflate's reader gives no such hook.

import { type AsyncFlateStreamHandler, inflateSync, Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import { crc32 } from '../platform/crc32';

/** The file is not a zip we can read safely; the message is shown to the person. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

// Zip stream signatures.
const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
/** Deflate cannot expand input by more than this factor; a larger claim is a lie. */
const MAX_DEFLATE_RATIO = 1032;

/** Collects a zip in memory, entry by entry, so the caller can report progress between entries. */
export class ZipBuilder {
  private readonly chunks: Uint8Array[] = [];
  private failure: Error | undefined;
  private readonly zip: Zip;

  constructor(private readonly mtime: Date) {
    this.zip = new Zip((err, chunk) => {
      if (err) this.failure = err;
      else this.chunks.push(chunk);
    });
  }

  /** Stored as is (pictures and sound are compressed already), with a checksum of our own. */
  addStored(name: string, data: Uint8Array): void {
    const file: ZipInputFile = { filename: name, size: data.length, crc: crc32(data), compression: 0 };
    file.mtime = this.mtime;
    this.zip.add(file);
    (file.ondata as AsyncFlateStreamHandler)(null, data as Uint8Array<ArrayBuffer>, true);
    this.check();
  }

  /** Deflated: for text such as JSON. */
  addDeflated(name: string, data: Uint8Array): void {
    const file = new ZipDeflate(name, { level: 6 });
    file.mtime = this.mtime;
    this.zip.add(file);
    file.push(data, true);
    this.check();
  }

  finish(): Uint8Array {
    this.zip.end();
    this.check();
    let total = 0;
    for (const c of this.chunks) total += c.length;
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    this.chunks.length = 0;
    return out;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  /** Declared unpacked size. */
  size: number;
  /** Where the entry's data starts in the archive. */
  dataStart: number;
}

export interface ZipLimits {
  maxEntries: number;
  /** Largest sum of declared unpacked sizes. */
  maxTotalSize: number;
}

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The end record: the last one whose comment ends exactly at the end of the file. */
function findEnd(b: Uint8Array): number {
  const lowest = Math.max(0, b.length - EOCD_SIZE - 0xffff);
  for (let at = b.length - EOCD_SIZE; at >= lowest; at--) {
    if (u32(b, at) === EOCD_SIG && at + EOCD_SIZE + u16(b, at + 20) === b.length) return at;
  }
  throw new ZipFormatError('不是有效的备份文件（zip 结构缺失或文件不完整）');
}

/**
 * Reads and checks the central directory without inflating anything: entry count and total declared
 * size within limits, every header and data range inside the file, no entry overlapping another,
 * no encryption, no zip64, only stored or deflated data, names valid UTF-8.
 */
export function readZipDirectory(b: Uint8Array, limits: ZipLimits): ZipEntry[] {
  const end = findEnd(b);
  const count = u16(b, end + 10);
  const cdSize = u32(b, end + 12);
  const cdStart = u32(b, end + 16);
  if (u16(b, end + 4) !== 0 || u16(b, end + 6) !== 0 || u16(b, end + 8) !== count) {
    throw new ZipFormatError('不支持分卷压缩的文件');
  }
  if (count === 0xffff || cdSize === 0xffffffff || cdStart === 0xffffffff) {
    throw new ZipFormatError('备份文件过大或格式不受支持');
  }
  if (count > limits.maxEntries) throw new ZipFormatError(`文件条目过多（${count} 个）`);
  if (cdStart + cdSize > end) throw new ZipFormatError('文件目录损坏');

  const entries: ZipEntry[] = [];
  const localStarts: number[] = [];
  let total = 0;
  let p = cdStart;
  const cdEnd = cdStart + cdSize;
  for (let i = 0; i < count; i++) {
    if (p + CENTRAL_SIZE > cdEnd || u32(b, p) !== CENTRAL_SIG) throw new ZipFormatError('文件目录损坏');
    const flags = u16(b, p + 8);
    const method = u16(b, p + 10);
    const crc = u32(b, p + 16);
    const compressedSize = u32(b, p + 20);
    const size = u32(b, p + 24);
    const nameLen = u16(b, p + 28);
    const next = p + CENTRAL_SIZE + nameLen + u16(b, p + 30) + u16(b, p + 32);
    const local = u32(b, p + 42);
    if (next > cdEnd) throw new ZipFormatError('文件目录损坏');
    let name: string;
    try {
      name = utf8.decode(b.subarray(p + CENTRAL_SIZE, p + CENTRAL_SIZE + nameLen));
    } catch {
      throw new ZipFormatError('文件名编码无法识别');
    }
    if (flags & 0x41) throw new ZipFormatError(`条目已加密：${name}`);
    if (method !== 0 && method !== 8) throw new ZipFormatError(`不支持的压缩方式：${name}`);
    if (compressedSize === 0xffffffff || size === 0xffffffff || local === 0xffffffff) {
      throw new ZipFormatError('备份文件过大或格式不受支持');
    }
    if (method === 0 ? compressedSize !== size : size > compressedSize * MAX_DEFLATE_RATIO + 8) {
      throw new ZipFormatError(`条目大小不一致：${name}`);
    }
    total += size;
    if (total > limits.maxTotalSize) throw new ZipFormatError('解压后的总大小超出上限');
    if (local + LOCAL_SIZE > cdStart || u32(b, local) !== LOCAL_SIG) {
      throw new ZipFormatError(`条目损坏：${name}`);
    }
    const dataStart = local + LOCAL_SIZE + u16(b, local + 26) + u16(b, local + 28);
    if (dataStart + compressedSize > cdStart) throw new ZipFormatError(`条目损坏：${name}`);
    entries.push({ name, method, crc, compressedSize, size, dataStart });
    localStarts.push(local);
    p = next;
  }
  rejectOverlaps(entries, localStarts);
  return entries;
}

/** Entries that share bytes are the trick of the smallest zip bombs; ours never do. */
function rejectOverlaps(entries: ZipEntry[], localStarts: number[]): void {
  const order = entries.map((_, i) => i).sort((x, y) => localStarts[x]! - localStarts[y]!);
  for (let k = 1; k < order.length; k++) {
    const prev = entries[order[k - 1]!]!;
    if (prev.dataStart + prev.compressedSize > localStarts[order[k]!]!) {
      throw new ZipFormatError('文件条目相互重叠');
    }
  }
}

/** The entry's bytes, inflated when needed, with its length and checksum verified. */
export function extractEntry(b: Uint8Array, entry: ZipEntry): Uint8Array {
  const raw = b.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let out: Uint8Array;
  if (entry.method === 0) {
    out = raw;
  } else {
    try {
      out = inflateSync(raw, { out: new Uint8Array(entry.size) });
    } catch {
      throw new ZipFormatError(`条目数据损坏：${entry.name}`);
    }
  }
  if (out.length !== entry.size || crc32(out) !== entry.crc) {
    throw new ZipFormatError(`条目数据损坏：${entry.name}`);
  }
  return out;
}
