// One project as one ".pelora" file (a zip) and back. An import checks the archive's directory and its
// project file before it writes a byte, takes only the files the project uses, makes sure they fit,
// and fills a directory of its own that carries an "unfinished" marker until project.json is in: on
// any failure that directory goes, and one left by a crash is swept at the next start.

import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { isSaveFileName } from '../data/save_store';
import { limitGraphemes } from '../models/graphemes';
import {
  isJsonMap,
  NODE_TITLE_MAX,
  newId,
  PROJECT_TITLE_MAX,
  UNTITLED_PROJECT,
  VnProject,
} from '../models/models';
import { readBlobRange } from '../platform/blob_bytes';
import { crc32 } from '../platform/crc32';
import { FsError, fileSystem, isPlainSegment, joinPath } from '../platform/fs';
import { freeStorageBytes } from '../platform/storage_space';
import { recogniseAudio } from './audio_sniff';
import {
  blobSource,
  extractEntry,
  readZipDirectory,
  type ZipEntry,
  ZipFormatError,
  type ZipInput,
  type ZipSource,
  zipParts,
} from './backup_zip';
import { titleFileName } from './file_names';

/** A backup could not be made or read; `message` is a reason the person can read. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

export const BACKUP_EXTENSION = 'pelora';
export const BACKUP_FORMAT = 'pelora-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_NAME = 'pelora-backup.json';
const PROJECT_NAME = 'project.json';
export const NOT_A_BACKUP = '这不是 Pelora 备份文件';

/**
 * Far above any real project, low enough that a phone survives unpacking it. A 3,000-node story with
 * full dialogue and four choices per node is about 3 MB of project.json; 8 MB leaves room for more.
 */
export const BACKUP_LIMITS = {
  maxEntries: 10_000,
  maxTotalSize: 1024 * 1024 * 1024,
  maxJsonSize: 8 * 1024 * 1024,
  /** A save record or history; a thumbnail. */
  maxSaveJsonSize: 4 * 1024 * 1024,
  maxThumbnailSize: 4 * 1024 * 1024,
};

/** Bytes done of bytes in all. */
export type BackupProgress = (done: number, total: number) => void;

export interface ExportedBackup {
  fileName: string;
  /** The archive as a Blob of its parts: the asset files' own Blobs between small headers. */
  blob: Blob;
}

/** What the exporter needs of a project: its directory and the text of its file. */
export interface ExportInput {
  id: string;
  title: string;
  json: string;
}

/** What pelora-backup.json holds. */
export interface BackupManifest {
  format: string;
  version: number;
  exportedAt: number;
  title: string;
}

/** Files are summed in slices of this size, so no file is held whole while it is packed. */
const CRC_SLICE = 4 * 1024 * 1024;
const READS_IN_FLIGHT = 4;

/** The title as a file name every phone accepts, with the backup extension. */
export function backupFileName(title: string): string {
  return titleFileName(title, BACKUP_EXTENSION);
}

/** Plain files of one directory level; a missing directory has none. */
async function plainFiles(dir: string): Promise<string[]> {
  const fs = fileSystem();
  if (!(await fs.exists(dir))) return [];
  const entries = await fs.list(dir);
  return entries
    .filter((e) => e.kind === 'file' && isPlainSegment(e.name))
    .map((e) => e.name)
    .sort();
}

async function blobCrc(blob: Blob): Promise<number> {
  let crc = 0;
  for (let at = 0; at < blob.size; at += CRC_SLICE) {
    crc = crc32(await readBlobRange(blob, at, at + CRC_SLICE), crc);
  }
  return crc;
}

/**
 * Packs the project with its asset files and save slots. Pictures and sound are stored, not
 * recompressed; each file is summed slice by slice and goes into the archive as its own Blob.
 */
export async function exportBackup(input: ExportInput, onProgress?: BackupProgress): Promise<ExportedBackup> {
  const fs = fileSystem();
  try {
    const found: Array<{ entry: string; path: string }> = [];
    for (const folder of ['assets', 'saves'] as const) {
      const dir = folder === 'assets' ? AppPaths.assetsDir(input.id) : AppPaths.savesDir(input.id);
      for (const name of await plainFiles(dir)) {
        found.push({ entry: `${folder}/${name}`, path: joinPath(dir, name) });
      }
    }
    // opened together: where a Blob is read whole (node:fs) the reads overlap
    const files = await Promise.all(
      found.map(async (f) => ({ entry: f.entry, blob: await fs.readBlob(f.path) })),
    );
    const total = files.reduce((sum, f) => sum + f.blob.size, 0);
    const now = new Date();
    const encoder = new TextEncoder();
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_FORMAT_VERSION,
      exportedAt: now.getTime(),
      title: input.title,
    };
    const inputs: ZipInput[] = [
      { name: MANIFEST_NAME, bytes: encoder.encode(JSON.stringify(manifest, null, 2)), deflate: true },
      { name: PROJECT_NAME, bytes: encoder.encode(input.json), deflate: true },
    ];
    let done = 0;
    onProgress?.(done, total);
    // A few files are read at once, so the disk works while the checksums of others are summed.
    const packed: ZipInput[] = new Array(files.length);
    let next = 0;
    const pack = async () => {
      for (let i = next++; i < files.length; i = next++) {
        const f = files[i]!;
        packed[i] = f.entry.endsWith('.json')
          ? { name: f.entry, bytes: new Uint8Array(await f.blob.arrayBuffer()), deflate: true }
          : { name: f.entry, blob: f.blob, crc: await blobCrc(f.blob) };
        done += f.blob.size;
        onProgress?.(done, total);
      }
    };
    await Promise.all(Array.from({ length: READS_IN_FLIGHT }, pack));
    inputs.push(...packed);
    const parts = zipParts(inputs, now);
    return { fileName: backupFileName(input.title), blob: new Blob(parts, { type: 'application/zip' }) };
  } catch (e) {
    throw new BackupError(reasonOf(e));
  }
}

/** The project's own export (its current text, pretty form). */
export function exportProject(project: VnProject, onProgress?: BackupProgress): Promise<ExportedBackup> {
  return exportBackup({ id: project.id, title: project.title, json: project.toJsonString() }, onProgress);
}

// --- import --------------------------------------------------------------------------------------

interface PlannedFile {
  folder: 'assets' | 'saves';
  name: string;
  entry: ZipEntry;
  /** A sound asset: its bytes must be recognised as audio before they are stored. */
  audio?: boolean;
}

interface CheckedBackup {
  project: VnProject;
  files: PlannedFile[];
  skipped: number;
}

function shown(name: string): string {
  const cleaned = name.replace(/\p{Cc}/gu, '?');
  return cleaned.length > 60 ? `${cleaned.slice(0, 60)}…` : cleaned;
}

interface Found {
  project?: ZipEntry;
  manifest?: ZipEntry;
  files: PlannedFile[];
  /** The first entry that is none of ours. */
  foreign?: string;
}

/** Every entry must be one of ours: the two JSON files, or one plain name inside assets/ or saves/. */
function classify(entries: ZipEntry[]): Found {
  const seen = new Set<string>();
  const out: Found = { files: [] };
  for (const entry of entries) {
    const name = entry.name;
    if (seen.has(name)) throw new BackupError(`备份中有重复的条目「${shown(name)}」`);
    seen.add(name);
    if (name === PROJECT_NAME) {
      out.project = entry;
      continue;
    }
    if (name === MANIFEST_NAME) {
      out.manifest = entry;
      continue;
    }
    if ((name === 'assets/' || name === 'saves/') && entry.size === 0) continue;
    const slash = name.indexOf('/');
    const folder = name.slice(0, slash);
    const rest = name.slice(slash + 1);
    if (slash < 0 || (folder !== 'assets' && folder !== 'saves') || !isPlainSegment(rest)) {
      out.foreign ??= name;
      continue;
    }
    out.files.push({ folder, name: rest, entry });
  }
  return out;
}

async function readTextEntry(source: ZipSource, entry: ZipEntry, what: string, max: number): Promise<string> {
  if (entry.size > max) {
    throw new BackupError(`${what} 过大（${formatSize(entry.size)}，上限 ${formatSize(max)}）`);
  }
  const bytes = await extractEntry(source, entry);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupError(`${what} 不是有效的文本`);
  }
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BackupError(`${what} 不是有效的 JSON`);
  }
}

function checkManifest(value: unknown): void {
  if (!isJsonMap(value) || value.format !== BACKUP_FORMAT || typeof value.version !== 'number') {
    throw new BackupError(NOT_A_BACKUP);
  }
  if (value.version > BACKUP_FORMAT_VERSION) {
    throw new BackupError('备份来自更新版本的 Pelora，请先更新应用');
  }
}

/** Titles as long as the dialogs allow, whatever the file says. */
function limitTitles(project: VnProject): void {
  project.title = limitGraphemes(project.title.trim(), PROJECT_TITLE_MAX) || UNTITLED_PROJECT;
  for (const node of project.nodes) node.title = limitGraphemes(node.title, NODE_TITLE_MAX);
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

/** The files worth writing: the assets project.json names at their recorded size, and the save files. */
function plan(project: VnProject, files: PlannedFile[]): { files: PlannedFile[]; skipped: number } {
  const wanted = new Map<string, { bytes: number; audio: boolean }>();
  for (const a of project.assets) {
    if (isPlainSegment(a.fileName)) wanted.set(a.fileName, { bytes: a.bytes, audio: a.kind === 'audio' });
  }
  const keep = files.filter((f) => {
    if (f.folder === 'assets') {
      const named = wanted.get(f.name);
      f.audio = named?.audio;
      return named?.bytes === f.entry.size;
    }
    if (!isSaveFileName(f.name)) return false;
    const max = f.name.endsWith('.json') ? BACKUP_LIMITS.maxSaveJsonSize : BACKUP_LIMITS.maxThumbnailSize;
    return f.entry.size <= max;
  });
  return { files: keep, skipped: files.length - keep.length };
}

/** Everything that can be checked without writing: structure, names, sizes, the project file. */
async function checkBackup(source: ZipSource): Promise<CheckedBackup> {
  const found = classify(await readZipDirectory(source, BACKUP_LIMITS));
  // A zip of something else is named as such before any of its entries is judged.
  if (!found.manifest) throw new BackupError(NOT_A_BACKUP);
  if (found.foreign !== undefined) {
    throw new BackupError(`备份中有不安全或无法识别的条目「${shown(found.foreign)}」`);
  }
  const manifestText = await readTextEntry(source, found.manifest, MANIFEST_NAME, 64 * 1024);
  checkManifest(parseJson(manifestText, MANIFEST_NAME));
  if (!found.project) throw new BackupError('备份中缺少 project.json');
  const text = await readTextEntry(source, found.project, PROJECT_NAME, BACKUP_LIMITS.maxJsonSize);
  const map = parseJson(text, PROJECT_NAME);
  if (!isJsonMap(map)) throw new BackupError('project.json 不是 JSON 对象');
  let project: VnProject;
  try {
    project = VnProject.fromJson(map);
  } catch (e) {
    throw new BackupError(`project.json 无法读取：${e instanceof Error ? e.message : String(e)}`);
  }
  limitTitles(project);
  return { project, ...plan(project, found.files) };
}

/** An id whose directory does not exist yet: the backup's own when it is free and safe. */
async function freeProjectId(wanted: string): Promise<string> {
  const fs = fileSystem();
  let id = wanted;
  while (!isPlainSegment(id) || (await fs.exists(AppPaths.projectDir(id)))) id = newId('p');
  return id;
}

/** The title, or 「title（导入）」 (then （导入 2）, …) when another project has it; never over the limit. */
export function importedTitle(title: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  if (!used.has(title)) return title;
  for (let n = 1; ; n++) {
    const suffix = n === 1 ? '（导入）' : `（导入 ${n}）`;
    const candidate = limitGraphemes(title, PROJECT_TITLE_MAX - suffix.length) + suffix;
    if (!used.has(candidate)) return candidate;
  }
}

function formatSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

function reasonOf(e: unknown): string {
  if (e instanceof BackupError || e instanceof ZipFormatError) return e.message;
  if (e instanceof FsError && e.code === 'quota') return '存储空间不足';
  if (e instanceof Error && e.name === 'QuotaExceededError') return '存储空间不足';
  return e instanceof Error && e.message ? e.message : String(e);
}

/** A new project's directory, marked as an unfinished import before any file goes into it. */
async function makeImportDir(id: string): Promise<void> {
  const fs = fileSystem();
  await fs.mkdirs(AppPaths.projectDir(id));
  await fs.writeBytes(AppPaths.importMarker(id), new Uint8Array(0));
  await Promise.all([fs.mkdirs(AppPaths.assetsDir(id)), fs.mkdirs(AppPaths.savesDir(id))]);
}

export interface ImportOptions {
  /** Titles already in the library: a backup with one of them is listed as 「…（导入）」. */
  takenTitles?: Iterable<string>;
  onProgress?: BackupProgress;
  /** Bytes that may still be written; the browser's estimate unless a caller knows better. */
  freeSpace?: () => Promise<number | undefined>;
}

export interface ImportResult {
  id: string;
  title: string;
  /** Entries of the archive that the project does not use, left unwritten. */
  skipped: number;
  /** Bytes written. */
  bytes: number;
}

/**
 * Checks a backup, then writes it as a new project (a fresh id when its own is taken). On any
 * failure nothing of it stays on disk; a crash leaves a marked directory for the next start to sweep.
 */
export async function importBackup(file: Blob, options: ImportOptions = {}): Promise<ImportResult> {
  const source = blobSource(file);
  let checked: CheckedBackup;
  try {
    checked = await checkBackup(source);
  } catch (e) {
    throw new BackupError(reasonOf(e));
  }
  const { project, files } = checked;
  let skipped = checked.skipped;
  const json = project.toJsonString();
  const total = files.reduce((sum, f) => sum + f.entry.size, 0);
  const need = total + new TextEncoder().encode(json).length;
  const free = await (options.freeSpace ?? freeStorageBytes)();
  if (free !== undefined && need > free) {
    throw new BackupError(`存储空间不足：导入需要 ${formatSize(need)}，可用 ${formatSize(free)}`);
  }
  project.title = importedTitle(project.title, options.takenTitles ?? []);

  const fs = fileSystem();
  let dir: string | undefined;
  // Damage found after the first writes still leaves nothing: the fresh directory goes.
  let damaged = false;
  try {
    project.id = await freeProjectId(project.id);
    dir = AppPaths.projectDir(project.id);
    let done = 0;
    options.onProgress?.(done, total);
    // Each entry is read and checked while the one before it is written: one write in flight, which
    // settles before anything else is written or the directory is removed. The first one in flight
    // makes the directory.
    let writing = makeImportDir(project.id);
    writing.catch(() => {}); // awaited before the first file's write or below; until then not unhandled
    try {
      for (const f of files) {
        let data: Uint8Array;
        try {
          data = await extractEntry(source, f.entry);
        } catch (e) {
          damaged = true;
          throw e;
        }
        // A thumbnail that is not a picture, or a sound that is not audio, is left out rather than
        // stored under a name that promises what it is not.
        const thumbnail = f.folder === 'saves' && !f.name.endsWith('.json');
        if (
          (thumbnail && !startsWith(data, PNG_MAGIC) && !startsWith(data, JPEG_MAGIC)) ||
          (f.audio && recogniseAudio(data) === undefined)
        ) {
          skipped += 1;
          continue;
        }
        const folder = f.folder === 'assets' ? AppPaths.assetsDir(project.id) : AppPaths.savesDir(project.id);
        await writing;
        writing = fs.writeBytes(joinPath(folder, f.name), data).then(() => {
          done += data.length;
          options.onProgress?.(done, total);
        });
        writing.catch(() => {}); // awaited before the next write or below; until then not unhandled
      }
    } catch (e) {
      await writing.catch(() => undefined);
      throw e;
    }
    await writing;
    await ProjectStore.write(project);
    await fs.delete(AppPaths.importMarker(project.id));
    return { id: project.id, title: project.title, skipped, bytes: done };
  } catch (e) {
    if (dir !== undefined) await fs.delete(dir).catch(() => undefined);
    throw new BackupError(damaged ? reasonOf(e) : `写入失败：${reasonOf(e)}`);
  }
}
