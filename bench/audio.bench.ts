// WAV compression of a 3-minute 44.1 kHz stereo file (about 31 MB): against a floor that only reads
// every input sample once, and next to Debian's ffmpeg doing the same conversion to 22050 Hz mono.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { AudioCompressor } from '../src/services/audio_compress';
import { toneSamples, wav } from '../src/testing/wav_fixtures';
import { type BenchRow, timeMedian, timePair } from './bench_lib';
import {
  buildBenchPage,
  CPU_SLOWDOWN,
  loadHarness,
  newBenchPhonePage,
  pairInPage,
  slowCpu,
} from './browser_lib';

const FFMPEG = '/usr/bin/ffmpeg';
const RATE = 44100;
const SECONDS = 180;

/** A stereo 16-bit PCM WAV with two detuned tones, so no stage can shortcut on silence. */
function makeWav(): Uint8Array {
  return wav(2, RATE, toneSamples(RATE * SECONDS, 2));
}

/** Reads every input sample once, the least any converter must do. */
function readEverySample(bytes: Uint8Array): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  for (let p = 44; p + 1 < bytes.length; p += 2) sum += v.getInt16(p, true);
  return sum;
}

/** The WAV import as the editor runs it, in Chromium: its worker against the page's own thread. */
async function browserRow(): Promise<BenchRow> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-audio-bench-page-'));
  await buildBenchPage('audio_bench.html', dir);
  const { launchChromium, startStaticServer } = await loadHarness();
  const server = await startStaticServer(dir, 0, { policy: false });
  const browser = await launchChromium();
  try {
    const page = await newBenchPhonePage(browser);
    await page.goto(`${server.url}audio_bench.html`);
    await page.waitForFunction(() => 'audioBench' in window, undefined, { timeout: 60_000 });
    // made at full speed; the conversions then run on the slowed page
    await slowCpu(page, 1);
    const bytes = await page.evaluate((s) => window.audioBench.prepare(s), SECONDS);
    await slowCpu(page);
    const pair = await pairInPage(
      page,
      (side) => page.evaluate((s) => window.audioBench.convert(s), side),
      3,
    );
    return {
      name: `WAV import, ${SECONDS} s 44.1 kHz stereo (${(bytes / 1e6).toFixed(1)} MB), in the worker (Chromium)`,
      ...pair,
      baseline: 'the same conversion on the page thread',
      maxTaskMs: 50,
      cpu: CPU_SLOWDOWN,
      note: 'the worker is not slowed; the row is for the page thread’s long tasks',
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const wav = makeWav();
  let sink = 0;
  const pair = await timePair(
    () => {
      const out = AudioCompressor.compress(wav, 'wav');
      if (out.durationMs !== SECONDS * 1000) throw new Error(`unexpected duration ${out.durationMs}`);
    },
    () => {
      sink += readEverySample(wav);
    },
    5,
  );
  // Keeps the floor's sum observable, so the engine cannot drop the loop.
  if (!Number.isFinite(sink)) throw new Error('floor sum lost');
  const rows: BenchRow[] = [
    await browserRow(),
    {
      name: `AudioCompressor.compress, ${SECONDS} s 44.1 kHz stereo WAV (${(wav.length / 1e6).toFixed(1)} MB)`,
      ms: pair.ms,
      baselineMs: pair.baselineMs,
      baseline: 'read every input sample once (DataView)',
      target: 4,
    },
  ];

  if (!existsSync(FFMPEG)) {
    rows.push({
      name: 'AudioCompressor.compress vs ffmpeg',
      ms: pair.ms,
      baselineMs: 0,
      baseline: 'Debian ffmpeg to 22050 Hz mono',
      note: `skipped: ${FFMPEG} is not installed`,
    });
    return rows;
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-audio-bench-'));
  try {
    const input = path.join(dir, 'in.wav');
    const output = path.join(dir, 'out.wav');
    await writeFile(input, wav);
    const args = [
      '-v',
      'error',
      '-nostdin',
      '-y',
      '-i',
      input,
      '-ar',
      '22050',
      '-ac',
      '1',
      '-c:a',
      'pcm_s16le',
      output,
    ];
    const ffmpegMs = await timeMedian(() => execFileSync(FFMPEG, args, { stdio: 'ignore' }), 5);
    // ffmpeg also starts a process and reads and writes files; count the same file work on our side.
    const withFiles = await timeMedian(async () => {
      const bytes = new Uint8Array(await readFile(input));
      await writeFile(output, AudioCompressor.compress(bytes, 'wav').bytes);
    }, 5);
    rows.push({
      name: 'AudioCompressor.compress (+ reading and writing the files)',
      ms: withFiles,
      baselineMs: ffmpegMs,
      baseline: 'Debian ffmpeg -ar 22050 -ac 1 (whole process)',
      note: `in memory only: ${pair.ms.toFixed(0)} ms`,
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return rows;
}
