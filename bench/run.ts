// Runs every bench/*.bench.ts (or those whose names contain a filter) and prints one table; the
// figures also go to bench/results/latest.json so two runs can be compared.
//
//   tsx bench/run.ts [filter…] [--runs=N] [--compare=FILE] [--out=FILE]
//
// --runs repeats the whole set N times (the machine may be loaded): the table shows the median run's
// figures and the spread of the ratio over the runs. --compare prints the ratio a saved run had for
// the same row (matched by file, name and baseline); without it the last run (latest.json, kept as
// previous.json) is the comparison. A row over its target is marked, not failed: the machine may be
// loaded.

import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './bench_lib';

interface RunRow extends BenchRow {
  file: string;
}

/** One row as summarised over the runs, the shape of the JSON file. */
interface ResultRow extends RunRow {
  ratio: number | null;
  verdict: '' | 'ok' | 'OVER' | 'LONG';
  /** ratio of every run, in run order */
  ratios: Array<number | null>;
}

interface ResultFile {
  date: string;
  runs: number;
  filters: string[];
  cpu: number | null;
  rows: ResultRow[];
}

const dir = path.dirname(new URL(import.meta.url).pathname);
const resultsDir = path.join(dir, 'results');
const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const only = args.filter((a) => !a.startsWith('--'));
const runs = Math.max(1, Number(flag('runs') ?? process.env.BENCH_RUNS ?? 1) || 1);
const outFile = flag('out') ?? path.join(resultsDir, 'latest.json');
const compareFile = flag('compare') ?? outFile;

const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const ratioOf = (r: BenchRow) => (r.baselineMs > 0 ? r.ms / r.baselineMs : null);
const key = (r: { file: string; name: string; baseline: string }) =>
  `${r.file}\u0000${r.name}\u0000${r.baseline}`;

const byRun: RunRow[][] = [];
let failures = 0;
for (let run = 0; run < runs; run++) {
  const rows: RunRow[] = [];
  for (const f of files) {
    process.stderr.write(`bench: ${f}${runs > 1 ? ` (run ${run + 1} of ${runs})` : ''} …\n`);
    try {
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run: () => Promise<BenchRow[]> };
      for (const r of await mod.run()) rows.push({ ...r, file: f });
    } catch (e) {
      failures++;
      process.stderr.write(`bench: ${f} failed: ${(e as Error)?.stack ?? e}\n`);
    }
  }
  byRun.push(rows);
}

/** The row of the run whose ratio is the median one, with every run's ratio beside it. */
function summarise(k: string): ResultRow {
  const seen = byRun.map((rows) => rows.find((r) => key(r) === k));
  const present = seen.filter((r): r is RunRow => r !== undefined);
  const sorted = [...present].sort((a, b) => (ratioOf(a) ?? 0) - (ratioOf(b) ?? 0));
  const row = sorted[(sorted.length - 1) >> 1]!;
  const ratio = ratioOf(row);
  const overRatio = row.target !== undefined && ratio !== null && ratio > row.target;
  const overTask =
    row.maxTaskMs !== undefined && row.longTasks !== undefined && row.longTasks.longestMs > row.maxTaskMs;
  const judged = row.target !== undefined || row.maxTaskMs !== undefined;
  return {
    ...row,
    ratio,
    verdict: !judged ? '' : overRatio ? 'OVER' : overTask ? 'LONG' : 'ok',
    ratios: seen.map((r) => (r ? ratioOf(r) : null)),
  };
}

const order: string[] = [];
for (const rows of byRun) for (const r of rows) if (!order.includes(key(r))) order.push(key(r));
const results = order.map(summarise);

const previous = new Map<string, ResultRow>();
if (existsSync(compareFile)) {
  try {
    const old = JSON.parse(readFileSync(compareFile, 'utf8')) as ResultFile;
    for (const r of old.rows ?? []) previous.set(key(r), r);
  } catch {
    process.stderr.write(`bench: ${compareFile} is not a bench result; nothing to compare with\n`);
  }
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
const x = (n: number | null | undefined) => (n === null || n === undefined ? '-' : `${fmt(n)}x`);
const tasks = (t: BenchRow['longTasks']) => (t ? `${t.count} / ${t.count ? fmt(t.longestMs) : '-'}` : '');
function spread(r: ResultRow): string {
  const ratios = r.ratios.filter((v): v is number => v !== null);
  if (ratios.length > 1) return `${fmt(Math.min(...ratios))}–${fmt(Math.max(...ratios))}x`;
  if (r.samples && r.samples.length > 1)
    return `${fmt(Math.min(...r.samples))}–${fmt(Math.max(...r.samples))} ms`;
  return '';
}

const withPrevious = previous.size > 0;
console.log(
  `| benchmark | ms | baseline | baseline ms | ratio | spread | long tasks (n / longest ms) | of them from the page's first script on | CPU | target |${withPrevious ? ' before |' : ''} |`,
);
console.log(`|---|---:|---|---:|---:|---:|---:|---:|---:|---:|${withPrevious ? '---:|' : ''}---|`);
for (const r of results) {
  const target = [
    r.target === undefined ? '' : `${r.target}x`,
    r.maxTaskMs === undefined ? '' : `≤${r.maxTaskMs} ms`,
  ]
    .filter(Boolean)
    .join(', ');
  const before = withPrevious ? ` ${x(previous.get(key(r))?.ratio)} |` : '';
  const baseTasks = r.baselineLongTasks ? ` (baseline ${tasks(r.baselineLongTasks)})` : '';
  const scriptTasks = r.scriptLongTasks
    ? `${tasks(r.scriptLongTasks)} (baseline ${tasks(r.baselineScriptLongTasks)})`
    : '';
  console.log(
    `| ${r.name} | ${fmt(r.ms)} | ${r.baseline} | ${fmt(r.baselineMs)} | ${x(r.ratio)} | ${spread(r)} | ${tasks(r.longTasks)}${baseTasks} | ${scriptTasks} | ${r.cpu ? `${r.cpu}x` : ''} | ${target} |${before} ${r.verdict}${r.note ? ` ${r.note}` : ''} |`,
  );
}
if (runs > 1) console.log(`\n${runs} runs; spread is the lowest and highest ratio over them.`);

// Keep the last run as the default comparison for the next one.
mkdirSync(path.dirname(outFile), { recursive: true });
if (flag('out') === undefined && existsSync(outFile))
  copyFileSync(outFile, path.join(resultsDir, 'previous.json'));
const cpus = [...new Set(results.map((r) => r.cpu).filter((c) => c !== undefined))];
const file: ResultFile = {
  date: new Date().toISOString(),
  runs,
  filters: only,
  cpu: cpus.length === 1 ? cpus[0]! : null,
  rows: results,
};
writeFileSync(outFile, `${JSON.stringify(file, null, 2)}\n`);
process.stderr.write(`bench: figures written to ${path.relative(process.cwd(), outFile)}\n`);
if (failures > 0) process.exitCode = 1;
