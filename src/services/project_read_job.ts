// Reads a whole project with its file read, decoded and checked in a worker. What crosses to the page
// is the story as it reads back (the form a copy of it has), as JSON text: a batch of nodes per
// message, so no task of the page decodes megabytes at once, and text, which the page parses in less
// time than it takes to take in a structured clone of the same objects. The page reads it into the
// story in slices as a read on the page does.

import type { ProjectReader } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import { type JsonMap, ProjectFormatError, VnProject } from '../models/models';
import { runInSlices } from '../platform/slices';
import { openWorkerSession, type SessionSetup, type WorkerSession } from '../platform/worker';

/** JSON text per batch of nodes, about: each batch reaches the page, and is parsed, in a short task. */
export const BATCH_CHARS = 64 * 1024;

export type ProjectReadRequest =
  /** Reads, decodes and checks the project.json of directory `id` (under `root`), held as `read`. */
  | { read: number; id: string; root: string }
  /** One batch of a read's nodes; the read is let go with its last batch. */
  | { read: number; batch: number };

export type ProjectReadAnswer =
  /** The project's JSON text with an empty node list, and how many batches its nodes come in. */
  { head: string; batches: number } | { nodes: string };

/** The JSON text of arrays of the nodes, in order, each about BATCH_CHARS long (one node at least). */
export function nodeBatches(nodes: readonly unknown[]): string[] {
  const batches: string[] = [];
  let batch: string[] = [];
  let chars = 0;
  for (const node of nodes) {
    const text = JSON.stringify(node) ?? 'null';
    batch.push(text);
    chars += text.length + 1;
    if (chars >= BATCH_CHARS) {
      batches.push(`[${batch.join(',')}]`);
      batch = [];
      chars = 0;
    }
  }
  if (batch.length > 0) batches.push(`[${batch.join(',')}]`);
  return batches;
}

/** What the worker answers, over the file system chosen there (the page's own where there is no worker). */
export function projectReadSession(): (q: ProjectReadRequest) => Promise<ProjectReadAnswer> {
  const held = new Map<number, string[]>();
  return async (q) => {
    if ('id' in q) {
      // read here as the page reads it, so a damaged file fails with the same error
      const json = VnProject.fromJson(await ProjectStore.readJson(q.id)).toJson();
      const batches = nodeBatches(json.nodes as unknown[]);
      held.set(q.read, batches);
      return { head: JSON.stringify({ ...json, nodes: [] }), batches: batches.length };
    }
    const batches = held.get(q.read) ?? [];
    if (q.batch >= batches.length - 1) held.delete(q.read);
    return { nodes: batches[q.batch] ?? '[]' };
  };
}

/** The story's JSON from the head and the node batches, parsed a batch at a time. */
function* parseProjectSteps(head: string, batches: readonly string[]): Generator<undefined, JsonMap> {
  const nodes: unknown[] = [];
  for (const batch of batches) {
    for (const node of JSON.parse(batch) as unknown[]) nodes.push(node);
    yield;
  }
  return { ...(JSON.parse(head) as JsonMap), nodes };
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
    const first = (await worker.request({ read, id, root })) as { head: string; batches: number };
    // every batch is asked for at once: the answers arrive as messages of their own
    const parts = await Promise.all(
      Array.from({ length: first.batches }, (_, batch) => worker.request({ read, batch })),
    );
    const batches = parts.map((p) => ('nodes' in p ? p.nodes : '[]'));
    return ProjectStore.fromJson(id, await runInSlices(parseProjectSteps(first.head, batches)));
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
