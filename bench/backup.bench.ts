// Backup export and import of a project with 40 MB of pictures and sound, against reading and writing
// the same bytes through the file system: the zip container and its checksums should add little.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { AppPaths } from '../src/data/app_paths';
import { ProjectStore } from '../src/data/project_store';
import { joinPath, setFileSystem } from '../src/platform/fs';
import { NodeFileSystem } from '../src/platform/node_fs';
import { exportProject, importBackup } from '../src/services/backup';
import { makeAsset, makeProject } from '../src/testing/factories';
import { noiseBytes as noise } from '../src/testing/image_fixtures';
import { type BenchRow, median, timePair } from './bench_lib';
import { CPU_SLOWDOWN, LONG_TASK_PROBE, slowCpu, summariseTasks, takeLongTasks } from './browser_lib';

/**
 * With the file size below this makes 47 x 2 MiB = 94 MiB of assets for the Chromium rows.
 */
const BROWSER_FILES = 47;
const BROWSER_FILE_BYTES = 2 * 1024 * 1024;
const BROWSER_REPS = 3;

/**
 * What the bench page can be asked to run; each plain entry is the baseline for the entry it is
 * paired with.
 */
type BenchWork = 'export' | 'import' | 'plainExport' | 'plainImport';

/** Export and import of a 94 MB project in Chromium on OPFS, with the CPU slowed down. */
async function browserRows(): Promise<BenchRow[]> {
  // Vite serves the page straight from the sources. Naming the page in optimizeDeps lets its
  // dependencies be bundled up front, and port 0 takes any free port, which is why the address is
  // read back below.
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    optimizeDeps: { entries: ['bench/pages/backup_bench.html'] },
    server: { host: '127.0.0.1', port: 0, hmr: false },
    worker: { format: 'es' },
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs(), '--enable-precise-memory-info'],
  });
  try {
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('bench server has no port');
    const page = await browser.newPage();
    // Has to come before goto: an init script only reaches documents loaded after it is added.
    await page.addInitScript({ content: LONG_TASK_PROBE });
    await page.goto(`http://127.0.0.1:${address.port}/bench/pages/backup_bench.html`);
    await page.waitForFunction(() => 'backupBench' in window, undefined, { timeout: 60_000 });
    const size = await page.evaluate(([n, b]) => window.backupBench.setup(n, b), [
      BROWSER_FILES,
      BROWSER_FILE_BYTES,
    ] as const);
    // Set after setup, so creating the assets runs at full speed and only the measured work is
    // slowed.
    await slowCpu(page);
    const cdp = await page.context().newCDPSession(page);
    const heapUsed = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    // Runs one kind of work in the page and returns its time, its heap growth and its long tasks.
    // Garbage is collected and old long tasks are dropped first, so leftovers from the previous
    // run do not count towards this one.
    const measure = async (name: BenchWork) => {
      await cdp.send('HeapProfiler.collectGarbage');
      await takeLongTasks(page);
      const start = await heapUsed();
      let peak = start;
      let sampling = true;
      // Polls the heap while the work runs, pausing 25 ms between readings, so a shorter spike can
      // go unseen.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heapUsed());
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      const m = await page.evaluate((w) => window.backupBench.measure(w), name);
      sampling = false;
      // Waits for the last reading to finish, so it is in the peak before the growth is computed.
      await sampler;
      // Only the app's part counts for long tasks: saving the file stands in for the browser's download.
      const tasks = await takeLongTasks(page, m.window);
      return { ms: m.ms, heapGrowth: peak - start, tasks };
    };
    // Warms up both sides, then alternates baseline and work for three rounds. Times are medians,
    // while long tasks are pooled over the three runs, so their count is a total and not a figure
    // per run.
    const row = async (work: BenchWork, baseline: BenchWork) => {
      // warm-up of both (the first export also makes the file the import reads)
      await measure(work);
      await measure(baseline);
      const w: Array<Awaited<ReturnType<typeof measure>>> = [];
      const b: Array<Awaited<ReturnType<typeof measure>>> = [];
      for (let i = 0; i < BROWSER_REPS; i++) {
        b.push(await measure(baseline));
        w.push(await measure(work));
      }
      // The worst growth of the work runs, shown against the project's size: 9.4 MB on 94 MB
      // prints as 10.00 %.
      const heap = Math.max(...w.map((m) => m.heapGrowth));
      return {
        ms: median(w.map((m) => m.ms)),
        baselineMs: median(b.map((m) => m.ms)),
        samples: w.map((m) => m.ms),
        baselineSamples: b.map((m) => m.ms),
        longTasks: summariseTasks(w.flatMap((m) => m.tasks)),
        baselineLongTasks: summariseTasks(b.flatMap((m) => m.tasks)),
        note: `page heap +${(heap / 1024).toFixed(0)} KB at most (${((heap / size) * 100).toFixed(2)} % of ${(size / 1024 / 1024).toFixed(0)} MB; bound 30 %)`,
      };
    };
    const mb = Math.round((BROWSER_FILES * BROWSER_FILE_BYTES) / 1024 / 1024);
    // Export goes first because the import reads the file it leaves behind.
    const exp = await row('export', 'plainExport');
    const imp = await row('import', 'plainImport');
    return [
      {
        name: `backup export in the worker: ${mb} MB project to a saved .pelora (Chromium, OPFS)`,
        ...exp,
        baseline: 'read the assets, write them as one file',
        target: 1.5,
        cpu: CPU_SLOWDOWN,
        maxTaskMs: 50,
      },
      {
        name: `backup import in the worker: ${mb} MB .pelora (Chromium, OPFS)`,
        ...imp,
        baseline: 'read one file by slices, write the assets',
        target: 1.5,
        cpu: CPU_SLOWDOWN,
        maxTaskMs: 50,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

const FILES = 20;
const FILE_BYTES = 2 * 1024 * 1024;

/**
 * Times export, import and the round trip on the Node file system in a temporary directory, then
 * adds the Chromium rows. The directory is removed even when a step fails.
 */
export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-bench-backup-'));
  try {
    const fs = new NodeFileSystem(dir);
    // Installed before any path or project is set up, so the app's own storage code works inside
    // the temporary directory.
    setFileSystem(fs);
    await AppPaths.init();

    // Every fourth asset is a sound (i = 3, 7, 11, 15, 19), giving 15 pictures and 5 sounds.
    const assets = Array.from({ length: FILES }, (_, i) =>
      makeAsset({
        id: `a${i}`,
        kind: i % 4 === 3 ? 'audio' : 'background',
        fileName: `a${i}.${i % 4 === 3 ? 'wav' : 'jpg'}`,
        bytes: FILE_BYTES,
      }),
    );
    const project = makeProject({ id: 'pbench', title: '基准', assets });
    await ProjectStore.write(project);
    const assetPaths: string[] = [];
    for (const [i, a] of assets.entries()) {
      const p = joinPath(AppPaths.assetsDir(project.id), a.fileName);
      const bytes = noise(FILE_BYTES, i + 1);
      // Sounds start as audio does, so an import keeps them.
      if (a.kind === 'audio') bytes.set(new TextEncoder().encode('RIFF\0\0\0\0WAVE'));
      await fs.writeBytes(p, bytes);
      assetPaths.push(p);
    }
    await fs.mkdirs('out');
    const backupFile = 'out/backup.pelora';
    // Numbers the target directories of the plain import. It runs 8 times alone and 6 times in the
    // round trip, warm-ups included, so 14 copies of 40 MB stay on disk until the end.
    let copies = 0;

    // Baseline: every asset read, then the same bytes written once as one file.
    const readAllWriteOne = async () => {
      const parts = await Promise.all(assetPaths.map((p) => fs.readBytes(p)));
      const one = new Uint8Array(parts.reduce((s, b) => s + b.length, 0));
      let at = 0;
      for (const b of parts) {
        // Files are packed in asset order without gaps, which the plain import relies on to find
        // them again.
        one.set(b, at);
        at += b.length;
      }
      await fs.writeBytes('out/plain.bin', one);
    };
    // Baseline: one file read, then every asset written as its own file into a new directory.
    const readOneWriteAll = async () => {
      const one = await fs.readBytes('out/plain.bin');
      const target = `out/copy${copies++}`;
      await fs.mkdirs(target);
      for (const [i, a] of assets.entries()) {
        // Asset i lies at i x 2 MiB, so asset 3 is the range from 6 to 8 MiB. subarray gives a
        // view, so slicing adds no copy to the baseline.
        await fs.writeBytes(joinPath(target, a.fileName), one.subarray(i * FILE_BYTES, (i + 1) * FILE_BYTES));
      }
    };

    const doExport = async () => {
      const backup = await exportProject(project);
      await fs.writeBytes(backupFile, new Uint8Array(await backup.blob.arrayBuffer()));
    };
    const doImport = async () => {
      await importBackup(await fs.readBlob(backupFile));
    };

    // The order of these pairs matters: this one leaves both the backup and plain.bin, which the
    // import pair reads.
    const exp = await timePair(doExport, readAllWriteOne, 7);
    const imp = await timePair(doImport, readOneWriteAll, 7);
    // Timed as a pair of its own, since the medians of two separate measurements do not add up to
    // the median of the whole trip.
    const both = await timePair(
      async () => {
        await doExport();
        await doImport();
      },
      async () => {
        await readAllWriteOne();
        await readOneWriteAll();
      },
      5,
    );
    const mb = (FILES * FILE_BYTES) / 1024 / 1024;
    // Runs once the Node timings are done, so Chromium does not compete with them for the machine.
    const chromiumRows = await browserRows();
    return [
      ...chromiumRows,
      {
        name: `backup export: ${mb} MB of assets to one .pelora file`,
        ...exp,
        baseline: 'read the assets, write them as one file',
        target: 1.5,
      },
      {
        name: `backup import: one .pelora file with ${mb} MB of assets`,
        ...imp,
        baseline: 'read one file, write the assets',
        target: 1.5,
      },
      {
        name: `backup export + import round trip, ${mb} MB`,
        ...both,
        baseline: 'the two baselines above',
        target: 1.5,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
