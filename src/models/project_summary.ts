// What the library shows of a project, kept in summary.json beside its project.json so a list of many
// projects never parses whole stories. It is a cache: project.json stays the truth, and a summary that
// cannot be read, or that was made from another version of the file, is simply made again.

import { decodeJsonObject, type JsonMap, optInt, optString, readInt, readString } from './json_read';
import type { VnProject } from './models';

export const SUMMARY_FORMAT_VERSION = 1;

export interface ProjectSummary {
  /** The project's directory name, which is its id; not stored in the file. */
  readonly id: string;
  readonly title: string;
  /** Time of the last write of project.json, ms since the epoch. */
  readonly updatedAt: number;
  /** Asset id of the cover picture, as the project names it. */
  readonly coverId?: string;
  /** File name of that asset, when the project has it. */
  readonly coverFile?: string;
  readonly nodeCount: number;
  /** Sum of the recorded asset sizes (what the library's size figure adds up). */
  readonly assetBytes: number;
  /** Size of the project.json this summary was made from, in bytes. */
  readonly projectBytes: number;
  /** Write time of that project.json (as its file system reports it); another one means another file. */
  readonly projectModifiedMs: number;
}

/** Size and write time of a project.json, as the file system reports them. */
export interface ProjectFileStamp {
  size: number;
  modifiedMs: number;
}

/** The summary of a project read from (or just written to) the file with the given stamp. */
export function summarise(project: VnProject, file: ProjectFileStamp): ProjectSummary {
  const cover = project.asset(project.coverId);
  return {
    id: project.id,
    title: project.title,
    updatedAt: project.updatedAt,
    ...(project.coverId !== undefined ? { coverId: project.coverId } : {}),
    ...(cover ? { coverFile: cover.fileName } : {}),
    nodeCount: project.nodes.length,
    assetBytes: project.totalBytes,
    projectBytes: file.size,
    projectModifiedMs: file.modifiedMs,
  };
}

/** The stored fields of a summary, as summary.json holds them (the id is not among them). */
export function summaryToJson(summary: ProjectSummary): JsonMap {
  const out: JsonMap = {
    version: SUMMARY_FORMAT_VERSION,
    title: summary.title,
    updatedAt: summary.updatedAt,
  };
  if (summary.coverId !== undefined) out.coverId = summary.coverId;
  if (summary.coverFile !== undefined) out.coverFile = summary.coverFile;
  out.nodeCount = summary.nodeCount;
  out.assetBytes = summary.assetBytes;
  out.projectBytes = summary.projectBytes;
  out.projectModifiedMs = summary.projectModifiedMs;
  return out;
}

/** The text of summary.json. */
export function summaryToJsonString(summary: ProjectSummary): string {
  return JSON.stringify(summaryToJson(summary), null, 2);
}

/**
 * Reads summary.json of the directory `id`; undefined for anything that is not a summary this version
 * wrote whole (damaged, truncated, another version, a value of the wrong type, a figure missing).
 */
export function summaryFromJsonString(id: string, text: string): ProjectSummary | undefined {
  try {
    return summaryFromJson(id, decodeJsonObject(text));
  } catch {
    return undefined;
  }
}

/** A summary from its stored fields; undefined for anything summaryFromJsonString would refuse. */
export function summaryFromJson(id: string, map: JsonMap): ProjectSummary | undefined {
  try {
    if (map.version !== SUMMARY_FORMAT_VERSION) return undefined;
    for (const key of [
      'title',
      'updatedAt',
      'nodeCount',
      'assetBytes',
      'projectBytes',
      'projectModifiedMs',
    ]) {
      if (map[key] === undefined || map[key] === null) return undefined;
    }
    const nodeCount = readInt(map, 'nodeCount', 0);
    const assetBytes = readInt(map, 'assetBytes', 0);
    const projectBytes = readInt(map, 'projectBytes', 0);
    const projectModifiedMs = readNumber(map, 'projectModifiedMs');
    if (nodeCount < 1 || assetBytes < 0 || projectBytes < 0) return undefined;
    const coverId = optString(map, 'coverId');
    const coverFile = optString(map, 'coverFile');
    return {
      id,
      title: readString(map, 'title', ''),
      updatedAt: optInt(map, 'updatedAt') ?? 0,
      ...(coverId !== undefined ? { coverId } : {}),
      ...(coverFile !== undefined ? { coverFile } : {}),
      nodeCount,
      assetBytes,
      projectBytes,
      projectModifiedMs,
    };
  } catch {
    return undefined;
  }
}

/** File times may carry fractions of a millisecond (node:fs does), so this one is read as it is. */
function readNumber(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${key} is not a number`);
  return v;
}

/** True when the summary was made from the project file with this stamp. */
export function summaryMatches(summary: ProjectSummary, file: ProjectFileStamp): boolean {
  return summary.projectBytes === file.size && summary.projectModifiedMs === file.modifiedMs;
}

/** True when two summaries would draw the same card. */
export function sameSummary(a: ProjectSummary, b: ProjectSummary): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.updatedAt === b.updatedAt &&
    a.coverId === b.coverId &&
    a.coverFile === b.coverFile &&
    a.nodeCount === b.nodeCount &&
    a.assetBytes === b.assetBytes
  );
}
