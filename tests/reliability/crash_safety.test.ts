// Kills a process that keeps saving a project at random moments; the project on disk must always
// be one whole version: the last one the writer reported, or the one it was writing.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/data/app_paths';
import { ProjectStore } from '../../src/data/project_store';
import { setFileSystem } from '../../src/platform/fs';
import { NodeFileSystem } from '../../src/platform/node_fs';

const KILLS = Number(process.env.CRASH_KILLS ?? 200);
const PARALLEL = 8;
const CHILD = path.join(import.meta.dirname, 'crash_writer.ts');

/** Deterministic random delays, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

let readQueue: Promise<unknown> = Promise.resolve();
function readBack(fs: NodeFileSystem): ReturnType<typeof ProjectStore.list> {
  const turn = readQueue.then(async () => {
    setFileSystem(fs);
    await AppPaths.init();
    return ProjectStore.list();
  });
  readQueue = turn.catch(() => undefined);
  return turn;
}

interface KillOutcome {
  lastCommitted: number;
}

function runAndKill(dir: string, id: string, delayMs: number): Promise<KillOutcome> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, id], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (timer === undefined && out.includes('ready\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') {
        reject(new Error(`writer ended by itself: ${err}`));
        return;
      }
      const counts = [...out.matchAll(/committed (\d+)/g)].map((m) => Number(m[1]));
      resolve({ lastCommitted: counts.at(-1) ?? 0 });
    });
  });
}

describe('crash safety of project writes', () => {
  it(`the project survives ${KILLS} SIGKILLs during writes, always whole`, { timeout: 600_000 }, async () => {
    const random = seeded(20261221);
    const lanes = Array.from({ length: PARALLEL }, (_, lane) => lane);
    const results = { kills: 0, intact: 0, midWrite: 0, lost: [] as string[] };

    await Promise.all(
      lanes.map(async (lane) => {
        const dir = await mkdtemp(path.join(tmpdir(), `pelora-crash-${lane}-`));
        const id = `pcrash${lane}`;
        const fs = new NodeFileSystem(dir);
        let known = 0; // the node count of the last write that was reported complete
        for (let k = lane; k < KILLS; k += PARALLEL) {
          const { lastCommitted } = await runAndKill(dir, id, 5 + Math.floor(random() * 120));
          results.kills++;
          if (lastCommitted > 0) known = lastCommitted;
          // Read back as the app would after a restart. The file system seam is process-wide,
          // so lanes take turns reading.
          const listed = await readBack(fs);
          const p = listed.find((x) => x.id === id);
          const count = p?.nodes.length ?? 0;
          // Either the last reported version, or the one being written when the kill came.
          if (known === 0 ? count === 0 || count === 4 : count === known || count === known + 3) {
            results.intact++;
          } else {
            results.lost.push(`lane ${lane} kill ${k}: known ${known}, found ${count}`);
          }
          if (await fs.exists(`pelora/projects/${id}/project.json.tmp`)) results.midWrite++;
          known = count;
        }
        // A stale project.json.tmp may be left behind; it must never hide the project.
        const files = await readdir(path.join(dir, 'pelora', 'projects', id));
        expect(files).toContain('project.json');
      }),
    );

    // Printed for the reliability report: how many kills landed while a temporary file existed.
    console.log(
      `crash safety: ${results.kills} kills, ${results.intact} intact, ${results.midWrite} mid-write`,
    );
    expect(results.lost).toEqual([]);
    expect(results.kills).toBe(KILLS);
    expect(results.intact).toBe(KILLS);
  });
});
