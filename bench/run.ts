// Runs every bench/*.bench.ts (or those named on the command line) and prints one table.
import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './bench_lib';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: Array<BenchRow & { file: string }> = [];
let failures = 0;
for (const f of files) {
  process.stderr.write(`bench: ${f} …\n`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run: () => Promise<BenchRow[]> };
    for (const r of await mod.run()) rows.push({ ...r, file: f });
  } catch (e) {
    failures++;
    process.stderr.write(`bench: ${f} failed: ${(e as Error)?.stack ?? e}\n`);
  }
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
console.log('| benchmark | ms | baseline | baseline ms | ratio | target | |');
console.log('|---|---:|---|---:|---:|---:|---|');
for (const r of rows) {
  const ratio = r.baselineMs > 0 ? r.ms / r.baselineMs : Number.NaN;
  const verdict = r.target === undefined ? '' : ratio <= r.target ? 'ok' : 'OVER';
  console.log(
    `| ${r.name} | ${fmt(r.ms)} | ${r.baseline} | ${fmt(r.baselineMs)} | ${Number.isFinite(ratio) ? `${fmt(ratio)}x` : '-'} | ${r.target === undefined ? '' : `${r.target}x`} | ${verdict}${r.note ? ` ${r.note}` : ''} |`,
  );
}
if (failures > 0) process.exitCode = 1;
