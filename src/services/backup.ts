// One project as one ".pelora" file (a zip) and back. An import checks the whole file before it writes
// a byte, writes into a directory of its own under an id no other project has, puts project.json in
// last, and removes that directory again on any failure: the library never holds half a project.

import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { isJsonMap, newId, UNTITLED_PROJECT, VnProject } from '../models/models';
import { FsError, fileSystem, isPlainSegment, joinPath } from '../platform/fs';
import { extractEntry, readZipDirectory, ZipBuilder, type ZipEntry, ZipFormatError } from './backup_zip';

/** A backup could not be made or read; `message` is a reason the person can read. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

export const BACKUP_EXTENSION = 'pelora';
export const BACKUP_FORMAT = 'pelora-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_NAME = 'pelora-backup.json';
const PROJECT_NAME = 'project.json';

/** Far above any real project, low enough that a phone survives unpacking it. */
export const BACKUP_LIMITS = {
  maxEntries: 10_000,
  maxTotalSize: 1024 * 1024 * 1024,
  maxJsonSize: 32 * 1024 * 1024,
};

/** Bytes done of bytes in all. */
export type BackupProgress = (done: number, total: number) => void;

export interface ExportedBackup {
  fileName: string;
  bytes: Uint8Array;
}

/** What pelora-backup.json holds. */
export interface BackupManifest {
  format: string;
  version: number;
  exportedAt: number;
  title: string;
}

const FILE_NAME_MAX = 80;
/** Asset reads in flight during an export. */
const READ_AHEAD = 8;

/** The title as a file name every phone accepts, with the backup extension. */
export function backupFileName(title: string): string {
  let safe = Array.from(title.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_'))
    .slice(0, FILE_NAME_MAX)
    .join('')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (safe.length === 0) safe = UNTITLED_PROJECT;
  return `${safe}.${BACKUP_EXTENSION}`;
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

/** Packs the project with its asset files and save slots. Pictures and sound are stored, not recompressed. */
export async function exportProject(
  project: VnProject,
  onProgress?: BackupProgress,
): Promise<ExportedBackup> {
  const fs = fileSystem();
  try {
    const files: Array<{ entry: string; path: string; size: number }> = [];
    for (const folder of ['assets', 'saves'] as const) {
      const dir = folder === 'assets' ? AppPaths.assetsDir(project.id) : AppPaths.savesDir(project.id);
      const names = await plainFiles(dir);
      const sizes = await Promise.all(names.map((name) => fs.size(joinPath(dir, name))));
      names.forEach((name, i) => {
        files.push({ entry: `${folder}/${name}`, path: joinPath(dir, name), size: sizes[i]! });
      });
    }
    const total = files.reduce((sum, f) => sum + f.size, 0);
    const now = new Date();
    const zip = new ZipBuilder(now);
    const encoder = new TextEncoder();
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_FORMAT_VERSION,
      exportedAt: now.getTime(),
      title: project.title,
    };
    zip.addDeflated(MANIFEST_NAME, encoder.encode(JSON.stringify(manifest, null, 2)));
    zip.addDeflated(PROJECT_NAME, encoder.encode(project.toJsonString()));
    let done = 0;
    onProgress?.(done, total);
    // Reads run a few files ahead, so the disk works while the checksums of earlier files are summed.
    const reads: Array<Promise<Uint8Array>> = [];
    const startRead = (i: number) => {
      const f = files[i];
      if (!f) return;
      const read = fs.readBytes(f.path);
      read.catch(() => undefined); // awaited below in order; this only silences the early failure
      reads[i] = read;
    };
    for (let i = 0; i < READ_AHEAD; i++) startRead(i);
    for (const [i, f] of files.entries()) {
      const bytes = await reads[i]!;
      startRead(i + READ_AHEAD);
      if (f.entry.endsWith('.json')) zip.addDeflated(f.entry, bytes);
      else zip.addStored(f.entry, bytes);
      done += f.size;
      onProgress?.(done, total);
    }
    return { fileName: backupFileName(project.title), bytes: zip.finish() };
  } catch (e) {
    throw new BackupError(reasonOf(e));
  }
}

interface CheckedBackup {
  project: VnProject;
  files: Array<{ folder: 'assets' | 'saves'; name: string; entry: ZipEntry }>;
}

function shown(name: string): string {
  const cleaned = name.replace(/\p{Cc}/gu, '?');
  return cleaned.length > 60 ? `${cleaned.slice(0, 60)}…` : cleaned;
}

/** Every entry must be one of ours: the two JSON files, or one plain name inside assets/ or saves/. */
function classify(entries: ZipEntry[]): {
  project?: ZipEntry;
  manifest?: ZipEntry;
  files: CheckedBackup['files'];
} {
  const seen = new Set<string>();
  const out: ReturnType<typeof classify> = { files: [] };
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
      throw new BackupError(`备份中有不安全或无法识别的条目「${shown(name)}」`);
    }
    out.files.push({ folder, name: rest, entry });
  }
  return out;
}

function readTextEntry(bytes: Uint8Array, entry: ZipEntry, what: string): string {
  if (entry.size > BACKUP_LIMITS.maxJsonSize) throw new BackupError(`${what} 过大`);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(extractEntry(bytes, entry));
  } catch (e) {
    if (e instanceof ZipFormatError) throw e;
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
    throw new BackupError('不是 Pelora 备份文件');
  }
  if (value.version > BACKUP_FORMAT_VERSION) {
    throw new BackupError('备份来自更新版本的 Pelora，请先更新应用');
  }
}

/** Everything that can be checked without writing: structure, names, sizes, the project file. */
function checkBackup(bytes: Uint8Array): CheckedBackup {
  const found = classify(readZipDirectory(bytes, BACKUP_LIMITS));
  if (!found.manifest) throw new BackupError('不是 Pelora 备份文件（缺少 pelora-backup.json）');
  checkManifest(parseJson(readTextEntry(bytes, found.manifest, MANIFEST_NAME), MANIFEST_NAME));
  if (!found.project) throw new BackupError('备份中缺少 project.json');
  const text = readTextEntry(bytes, found.project, PROJECT_NAME);
  const map = parseJson(text, PROJECT_NAME);
  if (!isJsonMap(map)) throw new BackupError('project.json 不是 JSON 对象');
  let project: VnProject;
  try {
    project = VnProject.fromJson(map);
  } catch (e) {
    throw new BackupError(`project.json 无法读取：${e instanceof Error ? e.message : String(e)}`);
  }
  return { project, files: found.files };
}

/** An id whose directory does not exist yet: the backup's own when it is free and safe. */
async function freeProjectId(wanted: string): Promise<string> {
  const fs = fileSystem();
  let id = wanted;
  while (!isPlainSegment(id) || (await fs.exists(AppPaths.projectDir(id)))) id = newId('p');
  return id;
}

function reasonOf(e: unknown): string {
  if (e instanceof BackupError || e instanceof ZipFormatError) return e.message;
  if (e instanceof FsError && e.code === 'quota') return '存储空间不足';
  if (e instanceof Error && e.name === 'QuotaExceededError') return '存储空间不足';
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Checks a backup whole, then writes it as a new project (a fresh id when its own is taken) and returns
 * that project. On any failure nothing of it stays on disk.
 */
export async function importBackup(bytes: Uint8Array, onProgress?: BackupProgress): Promise<VnProject> {
  let checked: CheckedBackup;
  try {
    checked = checkBackup(bytes);
  } catch (e) {
    throw new BackupError(reasonOf(e));
  }
  const fs = fileSystem();
  const { project } = checked;
  let dir: string | undefined;
  // A damaged entry found after the first writes still leaves nothing: the fresh directory goes.
  let damaged = false;
  try {
    project.id = await freeProjectId(project.id);
    dir = AppPaths.projectDir(project.id);
    const total = checked.files.reduce((sum, f) => sum + f.entry.size, 0);
    let done = 0;
    onProgress?.(done, total);
    await fs.mkdirs(AppPaths.assetsDir(project.id));
    await fs.mkdirs(AppPaths.savesDir(project.id));
    // Each entry is inflated and its checksum verified while the one before it is being written.
    let writing: Promise<void> = Promise.resolve();
    for (const f of checked.files) {
      let data: Uint8Array;
      try {
        data = extractEntry(bytes, f.entry);
      } catch (e) {
        damaged = true;
        await writing.catch(() => undefined);
        throw e;
      }
      await writing;
      const folder = f.folder === 'assets' ? AppPaths.assetsDir(project.id) : AppPaths.savesDir(project.id);
      writing = fs.writeBytes(joinPath(folder, f.name), data).then(() => {
        done += data.length;
        onProgress?.(done, total);
      });
    }
    await writing;
    await ProjectStore.write(project);
    return project;
  } catch (e) {
    if (dir !== undefined) await fs.delete(dir).catch(() => undefined);
    throw new BackupError(damaged ? reasonOf(e) : `写入失败：${reasonOf(e)}`);
  }
}
