// Reads a whole project with its file read and decoded in a worker: the page gets the decoded nodes a
// batch per message, so no task of the page decodes megabytes of text or copies them in at once, and
// reads them into the story in slices as a read on the page does.

import type { ProjectReader } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import { type JsonMap, ProjectFormatError, type VnProject } from '../models/models';
import { openWorkerSession, type SessionSetup, type WorkerSession } from '../platform/worker';

/** Decoded JSON text per batch of nodes, about: each batch reaches the page in a short task. */
export const BATCH_CHARS = 64 * 1024;

export type ProjectReadRequest =
  /** Reads and decodes the project.json of directory `id` (under `root`) and holds it as `read`. */
  | { read: number; id: string; root: string }
  /** One batch of a read's nodes; the read is let go with its last batch. */
  | { read: number; batch: number };

export type ProjectReadAnswer =
  /** The file with an empty node list, and how many batches its nodes come in. */
  { head: JsonMap; batches: number } | { nodes: unknown[] };

/** The decoded file in the part the page gets first and batches of its node list. */
export function splitProjectJson(map: JsonMap): { head: JsonMap; batches: unknown[][] } {
  const nodes = map.nodes;
  if (!Array.isArray(nodes)) return { head: map, batches: [] };
  // the list is filled in again from the batches
  const head = { ...map, nodes: [] };
  const batches: unknown[][] = [];
  let batch: unknown[] = [];
  let chars = 0;
  for (const node of nodes) {
    batch.push(node);
    chars += JSON.stringify(node)?.length ?? 4;
    if (chars >= BATCH_CHARS) {
      batches.push(batch);
      batch = [];
      chars = 0;
    }
  }
  if (batch.length > 0) batches.push(batch);
  return { head, batches };
}

/** What the worker answers, over the file system chosen there (the page's own where there is no worker). */
export function projectReadSession(): (q: ProjectReadRequest) => Promise<ProjectReadAnswer> {
  const held = new Map<number, unknown[][]>();
  return async (q) => {
    if ('id' in q) {
      const { head, batches } = splitProjectJson(await ProjectStore.readJson(q.id));
      held.set(q.read, batches);
      return { head, batches: batches.length };
    }
    const batches = held.get(q.read) ?? [];
    if (q.batch >= batches.length - 1) held.delete(q.read);
    return { nodes: batches[q.batch] ?? [] };
  };
}

/** A file that is not a story fails in the worker as it fails on the page; anything else is the worker's. */
export function reviveReadError(name: string, message: string): Error {
  if (name === 'ProjectFormatError') return new ProjectFormatError(message);
  if (name === 'SyntaxError') return new SyntaxError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

const setup: SessionSetup<ProjectReadRequest, ProjectReadAnswer> = {
  create: projectReadSession,
  spawn: () => new Worker(new URL('./project_read.worker.ts', import.meta.url), { type: 'module' }),
  reviveError: reviveReadError,
};

/**
 * ProjectStore.read with the file read and decoded in a worker, on the tree under `root`; one worker,
 * started at the first read, serves every read after it.
 */
export function readProjectInWorker(root = ''): ProjectReader {
  let session: WorkerSession<ProjectReadRequest, ProjectReadAnswer> | undefined;
  let reads = 0;
  return async (id) => {
    session ??= openWorkerSession(setup);
    const worker = session;
    const read = reads++;
    const first = (await worker.request({ read, id, root })) as { head: JsonMap; batches: number };
    // every batch is asked for at once: the answers arrive as messages of their own
    const parts = await Promise.all(
      Array.from({ length: first.batches }, (_, batch) => worker.request({ read, batch })),
    );
    const nodes = parts.flatMap((p) => ('nodes' in p ? p.nodes : []));
    const map = first.batches === 0 ? first.head : { ...first.head, nodes };
    return ProjectStore.fromJson(id, map);
  };
}

/**
 * readProjectInWorker, read on this thread instead when the worker fails for any other reason than a
 * damaged file (it cannot start; the file is missing, and the read here says how, as a FileSystem does).
 */
export function projectReaderInWorker(root = ''): ProjectReader {
  const inWorker = readProjectInWorker(root);
  return (id: string): Promise<VnProject> =>
    inWorker(id).catch((error: unknown) =>
      error instanceof ProjectFormatError || error instanceof SyntaxError
        ? Promise.reject(error)
        : ProjectStore.read(id),
    );
}
