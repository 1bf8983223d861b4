// The zip container of a backup. Both directions work on slices: reading asks the source for the byte
// ranges it needs (the end record, the central directory, one entry at a time), and writing gives back
// the small headers to put between the files' own Blobs, so no archive is ever held whole in memory.
// The central directory is parsed here, because every entry must be checked (names, sizes, overlap,
// encryption) before a single byte is inflated or written.

import { deflateSync, inflateSync } from 'fflate';
import { readBlobRange } from '../platform/blob_bytes';
import { crc32 } from '../platform/crc32';

/** The file is not a zip we can read safely; the message is shown to the person. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** Random access to an archive's bytes (a picked File, or bytes in tests). */
export interface ZipSource {
  readonly size: number;
  /** The bytes from start to end; they may be a view of the source's own bytes, so never change them. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** A Blob read by ranges: only the requested range is loaded. */
export function blobSource(blob: Blob): ZipSource {
  return { size: blob.size, read: (start, end) => readBlobRange(blob, start, end) };
}

// Zip stream signatures.
const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
/** Deflate cannot expand input by more than this factor; a larger claim is a lie. */
const MAX_DEFLATE_RATIO = 1032;
/** Names are UTF-8 (general purpose flag bit 11). */
const UTF8_FLAG = 0x800;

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
const NOT_A_ZIP = '不是有效的备份文件（zip 结构缺失或文件不完整）';

/** The end record inside the tail: the last one whose comment ends exactly at the end of the file. */
function findEnd(tail: Uint8Array): number {
  for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
    if (u32(tail, at) === EOCD_SIG && at + EOCD_SIZE + u16(tail, at + 20) === tail.length) return at;
  }
  throw new ZipFormatError(NOT_A_ZIP);
}

interface CentralRecord extends Omit<ZipEntry, 'dataStart'> {
  local: number;
}

/** The central directory's records, checked one by one against the limits and the file's size. */
function parseCentral(cd: Uint8Array, count: number, cdStart: number, limits: ZipLimits): CentralRecord[] {
  const records: CentralRecord[] = [];
  let total = 0;
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + CENTRAL_SIZE > cd.length || u32(cd, p) !== CENTRAL_SIG) throw new ZipFormatError('文件目录损坏');
    const flags = u16(cd, p + 8);
    const method = u16(cd, p + 10);
    const crc = u32(cd, p + 16);
    const compressedSize = u32(cd, p + 20);
    const size = u32(cd, p + 24);
    const nameLen = u16(cd, p + 28);
    const next = p + CENTRAL_SIZE + nameLen + u16(cd, p + 30) + u16(cd, p + 32);
    const local = u32(cd, p + 42);
    if (next > cd.length) throw new ZipFormatError('文件目录损坏');
    let name: string;
    try {
      name = utf8.decode(cd.subarray(p + CENTRAL_SIZE, p + CENTRAL_SIZE + nameLen));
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
    if (local + LOCAL_SIZE > cdStart) throw new ZipFormatError(`条目损坏：${name}`);
    records.push({ name, method, crc, compressedSize, size, local });
    p = next;
  }
  return records;
}

/**
 * Reads and checks the central directory without inflating anything: entry count and total declared
 * size within limits, every header and data range inside the file, no entry overlapping another,
 * no encryption, no zip64, only stored or deflated data, names valid UTF-8.
 */
export async function readZipDirectory(source: ZipSource, limits: ZipLimits): Promise<ZipEntry[]> {
  const tailStart = Math.max(0, source.size - EOCD_SIZE - MAX_COMMENT);
  if (source.size < EOCD_SIZE) throw new ZipFormatError(NOT_A_ZIP);
  const tail = await source.read(tailStart, source.size);
  const endInTail = findEnd(tail);
  const end = tailStart + endInTail;
  const count = u16(tail, endInTail + 10);
  const cdSize = u32(tail, endInTail + 12);
  const cdStart = u32(tail, endInTail + 16);
  if (
    u16(tail, endInTail + 4) !== 0 ||
    u16(tail, endInTail + 6) !== 0 ||
    u16(tail, endInTail + 8) !== count
  ) {
    throw new ZipFormatError('不支持分卷压缩的文件');
  }
  if (count === 0xffff || cdSize === 0xffffffff || cdStart === 0xffffffff) {
    throw new ZipFormatError('备份文件过大或格式不受支持');
  }
  if (count > limits.maxEntries) throw new ZipFormatError(`文件条目过多（${count} 个）`);
  if (cdStart + cdSize > end) throw new ZipFormatError('文件目录损坏');
  const records = parseCentral(await source.read(cdStart, cdStart + cdSize), count, cdStart, limits);

  const entries: ZipEntry[] = [];
  for (const r of records) {
    const header = await source.read(r.local, r.local + LOCAL_SIZE);
    if (u32(header, 0) !== LOCAL_SIG) throw new ZipFormatError(`条目损坏：${r.name}`);
    const dataStart = r.local + LOCAL_SIZE + u16(header, 26) + u16(header, 28);
    if (dataStart + r.compressedSize > cdStart) throw new ZipFormatError(`条目损坏：${r.name}`);
    entries.push({
      name: r.name,
      method: r.method,
      crc: r.crc,
      compressedSize: r.compressedSize,
      size: r.size,
      dataStart,
    });
  }
  rejectOverlaps(entries, records);
  return entries;
}

/** Entries that share bytes are the trick of the smallest zip bombs; ours never do. */
function rejectOverlaps(entries: ZipEntry[], records: CentralRecord[]): void {
  const order = entries.map((_, i) => i).sort((x, y) => records[x]!.local - records[y]!.local);
  for (let k = 1; k < order.length; k++) {
    const prev = entries[order[k - 1]!]!;
    if (prev.dataStart + prev.compressedSize > records[order[k]!]!.local) {
      throw new ZipFormatError('文件条目相互重叠');
    }
  }
}

/** The entry's bytes, inflated when needed, with its length and checksum verified. */
export async function extractEntry(source: ZipSource, entry: ZipEntry): Promise<Uint8Array> {
  const raw = await source.read(entry.dataStart, entry.dataStart + entry.compressedSize);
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

// --- writing -------------------------------------------------------------------------------------

/** One entry to write: its bytes in memory (deflated when asked) or a Blob stored as it is. */
export type ZipInput =
  { name: string; bytes: Uint8Array; deflate: boolean } | { name: string; blob: Blob; crc: number };

interface Written {
  name: Uint8Array;
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

function dosTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** Local header (30 bytes + name) or central record (46 bytes + name) of one entry. */
function header(w: Written, central: boolean, when: { time: number; date: number }): Uint8Array {
  const fixed = central ? CENTRAL_SIZE : LOCAL_SIZE;
  const out = new Uint8Array(fixed + w.name.length);
  const v = new DataView(out.buffer);
  let at = 0;
  v.setUint32(at, central ? CENTRAL_SIG : LOCAL_SIG, true);
  at += 4;
  if (central) {
    v.setUint16(at, 20, true); // made by
    at += 2;
  }
  v.setUint16(at, 20, true); // needed to extract
  v.setUint16(at + 2, UTF8_FLAG, true);
  v.setUint16(at + 4, w.method, true);
  v.setUint16(at + 6, when.time, true);
  v.setUint16(at + 8, when.date, true);
  v.setUint32(at + 10, w.crc, true);
  v.setUint32(at + 14, w.compressedSize, true);
  v.setUint32(at + 18, w.size, true);
  v.setUint16(at + 22, w.name.length, true);
  // extra length, and in the central record comment, disk, attributes: all zero
  if (central) v.setUint32(42, w.offset, true);
  out.set(w.name, fixed);
  return out;
}

/** Sizes beyond these need zip64, which the reader refuses; a backup this large cannot be made. */
const ZIP32_LIMIT = 0xfffffffe;

/**
 * The archive as a list of parts for `new Blob(parts)`: each entry's local header followed by its
 * data (the caller's own Blob for stored files), then the central directory and the end record.
 */
export function zipParts(inputs: ZipInput[], mtime: Date): BlobPart[] {
  const when = dosTime(mtime);
  const encoder = new TextEncoder();
  const parts: BlobPart[] = [];
  const written: Written[] = [];
  let offset = 0;
  for (const input of inputs) {
    let data: BlobPart;
    let w: Written;
    const name = encoder.encode(input.name);
    if ('blob' in input) {
      data = input.blob;
      w = { name, method: 0, crc: input.crc, compressedSize: input.blob.size, size: input.blob.size, offset };
    } else {
      const packed = input.deflate ? deflateSync(input.bytes, { level: 6 }) : input.bytes;
      data = packed as Uint8Array<ArrayBuffer>;
      w = {
        name,
        method: input.deflate ? 8 : 0,
        crc: crc32(input.bytes),
        compressedSize: packed.length,
        size: input.bytes.length,
        offset,
      };
    }
    const local = header(w, false, when);
    parts.push(local as Uint8Array<ArrayBuffer>, data);
    offset += local.length + w.compressedSize;
    if (offset > ZIP32_LIMIT) throw new ZipFormatError('作品过大，无法打包为一个备份文件');
    written.push(w);
  }
  const cdStart = offset;
  for (const w of written) {
    const record = header(w, true, when);
    parts.push(record as Uint8Array<ArrayBuffer>);
    offset += record.length;
  }
  const end = new Uint8Array(EOCD_SIZE);
  const v = new DataView(end.buffer);
  v.setUint32(0, EOCD_SIG, true);
  v.setUint16(8, written.length, true);
  v.setUint16(10, written.length, true);
  v.setUint32(12, offset - cdStart, true);
  v.setUint32(16, cdStart, true);
  parts.push(end);
  return parts;
}
