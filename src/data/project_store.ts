// Whole-project files, their library summaries and imported asset files on disk. Stateless; every path
// goes through AppPaths.

import {
  type AssetKind,
  AssetRef,
  decodeJsonObject,
  type JsonMap,
  newId,
  ProjectFormatError,
  VnProject,
} from '../models/models';
import {
  type ProjectFileStamp,
  type ProjectSummary,
  summarise,
  summaryFromJsonString,
  summaryMatches,
  summaryToJsonString,
} from '../models/project_summary';
import { type FileStat, FsError, fileSystem, isPlainSegment, joinPath } from '../platform/fs';
import { onPage, runInSlices } from '../platform/slices';
import { AppPaths } from './app_paths';

/** The message shown when a saved project's directory has gone (the browser cleared site data). */
export const STORAGE_CLEARED_MESSAGE = '本机存储已被浏览器清除，作品文件已丢失。请从备份导入。';

/** A save found its project's directory gone: writing would rebuild a project.json without its files. */
export class StorageClearedError extends Error {
  override readonly name = 'StorageClearedError';
  constructor() {
    super(STORAGE_CLEARED_MESSAGE);
  }
}

export interface WriteOptions {
  /**
   * The project was read from disk (it is not new): its directory must still be there. When it is
   * not, nothing is written and StorageClearedError is thrown.
   */
  existing?: boolean;
  /**
   * Settles once the project files may change (the library's marker is on disk): until then the
   * text is built and written to the temporary file, and nothing a reader sees is touched.
   */
  mayChange?: Promise<void>;
}

export interface StoreAssetOptions {
  width?: number;
  height?: number;
  durationMs?: number;
}

/**
 * Below this many nodes a story's text is built, or its file read, in one go, which takes less time in
 * all. On a page, a task that long holds back drawing and touches (a 999-node story took 60-90 ms there
 * with the CPU slowed 4x), so it is cut into slices from fewer nodes than in a worker or in Node.
 */
const SLICED_FROM_NODES = onPage() ? 200 : 1000;

/** Whether a story with this node list is written out or read in slices (see SLICED_FROM_NODES). */
const sliced = (nodes: unknown): boolean => Array.isArray(nodes) && nodes.length >= SLICED_FROM_NODES;

/** The decoded project.json of the directory `name`; throws when it is missing or not a JSON object. */
async function readProjectJson(name: string): Promise<JsonMap> {
  return decodeJsonObject(await fileSystem().readText(AppPaths.projectFile(name)));
}

/**
 * The project of the directory `name` from its decoded project.json; throws for anything damaged or
 * unsafe. The project is keyed by its directory, whatever id its file carries: two directories whose
 * files share an id (a copied folder, a restored backup) stay two projects, and every later write or
 * delete of one reaches only its own directory. The next save writes the directory's name back as the id.
 */
async function projectOfDir(name: string, map: JsonMap): Promise<VnProject> {
  // a long story is read a node at a time: the player and the editor open without one long task
  const project = sliced(map.nodes)
    ? await runInSlices(VnProject.fromJsonSteps(map))
    : VnProject.fromJson(map);
  // An id that is not even a plain name is damage, not a copy.
  if (!isPlainSegment(project.id))
    throw new ProjectFormatError(`不安全的作品标识：${JSON.stringify(project.id)}`);
  project.id = name;
  return project;
}

/** Reads the project in the directory `name` (see projectOfDir). */
async function readProjectDir(name: string): Promise<VnProject> {
  return projectOfDir(name, await readProjectJson(name));
}

const quietly = <T>(work: Promise<T>): Promise<T | undefined> => work.catch(() => undefined);

/**
 * Writes a cache's text (a summary, the library's index) through `file`.tmp and a rename, so a reader
 * sees the old file or the new one, whole. A cache is checked against what it stands for whenever it
 * is read, so the write does not wait for the device: after a crash it may be old or damaged, and is
 * made again.
 */
export async function replaceCacheText(
  file: string,
  text: string,
  fs = fileSystem(),
  renameAfter?: Promise<unknown>,
): Promise<void> {
  const tmp = `${file}.tmp`;
  await fs.writeText(tmp, text, { flush: false });
  // what the cache stands for may not be in place yet: the new version is shown no sooner than it
  await renameAfter;
  await fs.rename(tmp, file);
}

/** The pretty text of a project as UTF-8, built and encoded a piece at a time (see prettyBytesInSlices). */
function* prettyBytes(project: VnProject): Generator<undefined, Uint8Array> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (const piece of project.prettyJsonPieces()) {
    const chunk = encoder.encode(piece);
    chunks.push(chunk);
    size += chunk.length;
    yield;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * project.toJsonString() as UTF-8; for a long story (see SLICED_FROM_NODES), built and encoded a node at
 * a time in slices, so neither the text nor its encoding holds the main thread for long.
 */
export function prettyBytesInSlices(project: VnProject): Promise<Uint8Array> {
  if (!sliced(project.nodes)) return Promise.resolve(new TextEncoder().encode(project.toJsonString()));
  return runInSlices(prettyBytes(project));
}

/**
 * Writes the summary of a project whose project.json was just written or read. It is a cache of that
 * file, so a failure is not the caller's: an old summary no longer matches the file and is made again.
 */
async function writeSummary(
  made: ProjectSummary,
  stamp: ProjectFileStamp,
  renameAfter?: Promise<unknown>,
): Promise<ProjectSummary> {
  const summary = { ...made, projectBytes: stamp.size, projectModifiedMs: stamp.modifiedMs };
  const text = summaryToJsonString(summary);
  await quietly(replaceCacheText(AppPaths.summaryFile(made.id), text, fileSystem(), renameAfter));
  return summary;
}

/**
 * The directory's summary: `known` (one already in hand) or the stored one when it matches its
 * project.json, else made from that file.
 */
async function summaryOfDir(name: string, known?: ProjectSummary): Promise<ProjectSummary | undefined> {
  const fs = fileSystem();
  const readStored = () => quietly(fs.readText(AppPaths.summaryFile(name)));
  // without a summary in hand, the stored one is read while the file is looked at
  const [stamp, early] = await Promise.all([
    quietly(fs.stat(AppPaths.projectFile(name))),
    known ? undefined : readStored(),
  ]);
  if (!stamp) return undefined;
  if (known && summaryMatches(known, stamp)) return known;
  const stored = known ? await readStored() : early;
  const summary = stored === undefined ? undefined : summaryFromJsonString(name, stored);
  if (summary && summaryMatches(summary, stamp)) return summary;
  try {
    const project = await readProjectDir(name);
    const after = await fs.stat(AppPaths.projectFile(name));
    if (after.size !== stamp.size || after.modifiedMs !== stamp.modifiedMs) {
      // Saved while it was read: the text may be either version, so no summary is kept of it.
      return summarise(project, { size: -1, modifiedMs: -1 });
    }
    return await writeSummary(summarise(project, stamp), stamp);
  } catch {
    return undefined;
  }
}

function makeProjectDirs(id: string): Promise<unknown> {
  const fs = fileSystem();
  return Promise.all([fs.mkdirs(AppPaths.assetsDir(id)), fs.mkdirs(AppPaths.savesDir(id))]);
}

/**
 * The directories of a project read from disk, made again where one is missing; a project directory
 * that has gone (site data cleared) is never made again: StorageClearedError. Every check is asked
 * for at once, so that none waits behind the text being built.
 */
async function keepProjectDirs(id: string): Promise<void> {
  const fs = fileSystem();
  const [assets, saves] = await Promise.all([
    fs.exists(AppPaths.assetsDir(id)),
    fs.exists(AppPaths.savesDir(id)),
  ]);
  if (assets && saves) return;
  if (!(await fs.exists(AppPaths.projectDir(id)))) throw new StorageClearedError();
  await makeProjectDirs(id);
}

function assetFile(projectId: string, fileName: string): string | undefined {
  if (!isPlainSegment(fileName) || !isPlainSegment(projectId)) return undefined;
  return joinPath(AppPaths.assetsDir(projectId), fileName);
}

/**
 * Project directories looked at together: enough to keep the disk busy, few enough that a read asked
 * for meanwhile (a cover on screen) is not queued behind hundreds of them.
 */
const DIRS_AT_ONCE = 8;

/** fn over every name, DIRS_AT_ONCE at a time; the answers in the order of the names. */
async function eachDir<R>(names: readonly string[], fn: (name: string) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(names.length);
  let next = 0;
  const lane = async () => {
    while (next < names.length) {
      const i = next++;
      out[i] = await fn(names[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(DIRS_AT_ONCE, names.length) }, lane));
  return out;
}

/** Plain directory names under projects; none when it does not exist. */
async function projectDirNames(): Promise<string[]> {
  const fs = fileSystem();
  const dir = AppPaths.projectsDir;
  if (!(await fs.exists(dir))) return [];
  const entries = await fs.list(dir);
  return entries.filter((e) => e.kind === 'directory' && isPlainSegment(e.name)).map((e) => e.name);
}

export const ProjectStore = {
  /** Every readable project, newest write first; damaged ones are left out silently. */
  async list(): Promise<VnProject[]> {
    const read = await Promise.all((await projectDirNames()).map((name) => quietly(readProjectDir(name))));
    const projects = read.filter((p): p is VnProject => p !== undefined);
    projects.sort((a, b) => b.updatedAt - a.updatedAt);
    return projects;
  },

  /**
   * The summary of every readable project, newest write first, reading whole project files only where
   * a summary is missing, damaged or made from another version of the file (and storing it anew).
   * A summary in `known` (the list on screen, the library's index) saves reading its summary.json
   * when it matches its file.
   */
  async listSummaries(known: readonly ProjectSummary[] = []): Promise<ProjectSummary[]> {
    const byId = new Map(known.map((s) => [s.id, s]));
    const names = await projectDirNames();
    const read = await eachDir(names, (name) => summaryOfDir(name, byId.get(name)));
    const summaries = read.filter((s): s is ProjectSummary => s !== undefined);
    summaries.sort((a, b) => b.updatedAt - a.updatedAt);
    return summaries;
  },

  /** Whether there is any project directory at all (an empty library has nothing to walk or sweep). */
  async hasProjectDirs(): Promise<boolean> {
    return (await projectDirNames()).length > 0;
  },

  /**
   * What a start lists: the unfinished imports swept away first when `sweep` is set, then every
   * project's summary as listSummaries reads it. A worker runs the same on the same tree.
   */
  async readLibrary(
    known: readonly ProjectSummary[],
    options: { sweep: boolean },
  ): Promise<ProjectSummary[]> {
    if (options.sweep) await ProjectStore.sweepUnfinishedImports();
    return ProjectStore.listSummaries(known);
  },

  /** The summary of one project directory, made again when needed; undefined when it is unreadable. */
  summaryOf(id: string): Promise<ProjectSummary | undefined> {
    return summaryOfDir(id);
  },

  /** The whole project of one directory, to edit, play or export it; throws when it is unreadable. */
  read(id: string): Promise<VnProject> {
    return readProjectDir(id);
  },

  /** The first half of read: the directory's project.json decoded, not yet checked (another thread may do it). */
  readJson(id: string): Promise<JsonMap> {
    return readProjectJson(id);
  },

  /** The second half of read: the project of a directory from its decoded project.json. */
  fromJson(id: string, map: JsonMap): Promise<VnProject> {
    return projectOfDir(id, map);
  },

  /**
   * Writes project.json through project.json.tmp and a rename, so a reader never sees half a file, then
   * its summary the same way. Answers the summary of what was written.
   */
  async write(project: VnProject, options: WriteOptions = {}): Promise<ProjectSummary> {
    const fs = fileSystem();
    const file = AppPaths.projectFile(project.id);
    const tmp = `${file}.tmp`;
    // The checks and the directories go on while the text is built; all are done before it is written.
    const dirs = options.existing ? keepProjectDirs(project.id) : makeProjectDirs(project.id);
    dirs.catch(() => {}); // awaited below; until then its failure is not unhandled
    project.updatedAt = Date.now();
    // what the summary says is taken with the text's first piece, so both tell of the same version
    const unstamped = summarise(project, { size: -1, modifiedMs: -1 });
    const bytes = await prettyBytesInSlices(project);
    await dirs;
    // A rename keeps the write time, so the temporary file's stamp is the one project.json will have.
    // It is known once the bytes are written, so the summary's own temporary file is written while
    // they are flushed; both renames wait for the flush and for mayChange. Whichever rename lands
    // first, a summary whose project file did not follow carries another stamp than that file and is
    // made again.
    let told: (stamp: FileStat) => void = () => {};
    const toldStamp = new Promise<FileStat>((resolve) => {
      told = resolve;
    });
    const written = fs.writeBytes(tmp, bytes, { onWritten: told });
    const ready = written.then(() => options.mayChange);
    ready.catch(() => {}); // awaited below; until then its failure is not unhandled
    // told while the bytes are flushed, or else asked for once they are
    const stamp = Promise.race([toldStamp, written.then(() => fs.stat(tmp))]).catch(() => undefined);
    const summary = stamp.then((s) => (s ? writeSummary(unstamped, s, ready) : unstamped));
    try {
      await ready;
    } catch (error) {
      await summary; // its temporary file is not left being written behind the caller's back
      throw error;
    }
    await stamp; // the temporary file is looked at before it is renamed
    const [, stored] = await Promise.all([fs.rename(tmp, file), summary]);
    return stored;
  },

  /** Writes an imported file under a new asset id; the caller adds the ref to the project and saves. */
  async storeAsset(
    projectId: string,
    bytes: Uint8Array,
    extension: string,
    kind: AssetKind,
    label?: string,
    options: StoreAssetOptions = {},
  ): Promise<AssetRef> {
    const id = newId('a');
    const fileName = `${id}.${extension}`;
    if (extension.length === 0 || !isPlainSegment(fileName)) {
      throw new FsError('invalid-path', `不安全的扩展名：${JSON.stringify(extension)}`);
    }
    const dir = AppPaths.assetsDir(projectId);
    await fileSystem().mkdirs(dir);
    await fileSystem().writeBytes(joinPath(dir, fileName), bytes);
    return new AssetRef({
      id,
      kind,
      fileName,
      bytes: bytes.length,
      width: options.width,
      height: options.height,
      durationMs: options.durationMs,
      label,
    });
  },

  /** The asset's file, or undefined when a stored name could leave the assets directory. */
  fileOf(project: VnProject, asset: AssetRef): string | undefined {
    return assetFile(project.id, asset.fileName);
  },

  /** The cover picture's file of a listed project, when it has one that stays in its assets. */
  coverFileOf(summary: ProjectSummary): string | undefined {
    return summary.coverFile === undefined ? undefined : assetFile(summary.id, summary.coverFile);
  },

  /** Deletes one asset's file; a missing file or an unsafe stored name is left alone. */
  async deleteAssetFile(project: VnProject, asset: AssetRef): Promise<void> {
    const file = ProjectStore.fileOf(project, asset);
    if (file !== undefined && (await fileSystem().exists(file))) await fileSystem().delete(file);
  },

  /**
   * Writes a whole copy of the project under a new id: every asset file, then project.json, so the copy
   * shows up in a listing only once it is complete. Saves stay with the original. An asset whose file is
   * missing or unsafe keeps its record and stays missing in the copy, as in the original. On a failure
   * the partial copy is removed and the error goes to the caller.
   */
  async copyProject(source: VnProject, id: string, title: string): Promise<VnProject> {
    const copy = source.clone();
    copy.id = id;
    copy.title = title;
    copy.createdAt = Date.now();
    const fs = fileSystem();
    try {
      await fs.mkdirs(AppPaths.assetsDir(id));
      // marked like an import until project.json is written, so a copy cut short by a closed page
      // is swept at the next start instead of holding its files for good
      await fs.writeBytes(AppPaths.importMarker(id), new Uint8Array(0));
      // one file at a time: a project of large pictures never sits in memory whole
      for (const asset of source.assets) {
        const from = ProjectStore.fileOf(source, asset);
        const to = ProjectStore.fileOf(copy, asset);
        if (!from || !to || !(await fs.exists(from))) continue;
        await fs.writeBytes(to, await fs.readBytes(from));
      }
      await ProjectStore.write(copy);
      await fs.delete(AppPaths.importMarker(id));
    } catch (error) {
      await ProjectStore.deleteProject(id).catch(() => {});
      throw error;
    }
    return copy;
  },

  /**
   * Removes every project directory that an import left unfinished (it still holds the import
   * marker), and returns how many went. Directories without the marker are never touched.
   */
  async sweepUnfinishedImports(): Promise<number> {
    const fs = fileSystem();
    // several directories at a time: a library of hundreds must not wait for each in turn
    const names = await projectDirNames();
    const marked = await eachDir(names, (name) => fs.exists(AppPaths.importMarker(name)));
    const unfinished = names.filter((_, i) => marked[i]);
    for (const name of unfinished) await fs.delete(AppPaths.projectDir(name));
    return unfinished.length;
  },

  /** Deletes the project's directory with its assets and saves; a missing one is fine. */
  async deleteProject(id: string): Promise<void> {
    const dir = AppPaths.projectDir(id);
    if (await fileSystem().exists(dir)) await fileSystem().delete(dir);
  },
};
