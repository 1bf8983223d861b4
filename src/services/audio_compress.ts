// Makes picked audio smaller where it can: uncompressed 16-bit PCM WAV becomes 16-bit mono at 22050 Hz
// (which also tells its play time); every other audio file is kept byte for byte, and a file that is
// not audio at all is refused. Runs on typed arrays only:
// the input is read in place, one 16-bit sample is kept per output frame, nothing is allocated per sample.

import { AUDIO_UNRECOGNISED_MESSAGE, recogniseAudio } from './audio_sniff';

/** The file to store after compression. */
export interface CompressedAudio {
  /** A converted WAV, or the input bytes unchanged. */
  bytes: Uint8Array;
  /** "wav" after a conversion, else the normalised input extension. */
  ext: string;
  /** Play time in milliseconds; only known after a WAV conversion. */
  durationMs?: number;
}

/** A WAV that looks convertible but cannot be read; the message is shown to the user as is. */
export class AudioFormatError extends Error {
  override readonly name = 'AudioFormatError';
}

export const OUTPUT_RATE = 22050;
const HEADER_BYTES = 44;

/**
 * Largest output we agree to build: about 100 minutes of mono audio (256 MiB). A tiny declared sample
 * rate would otherwise upsample a small file into gigabytes and take the tab down with it.
 */
export const MAX_OUTPUT_SAMPLES = 1 << 27;

export const FORMAT_TRUNCATED_MESSAGE = 'WAV 文件的格式信息不完整，无法读取';
export const ZERO_RATE_MESSAGE = 'WAV 文件的采样率为 0，无法转换';
export const TOO_LONG_MESSAGE = '音频转换后过长（超过 100 分钟），无法处理';

/** Sample rates a WAV may declare; outside them the header is damaged or hostile. */
export const MIN_WAV_RATE = 4000;
export const MAX_WAV_RATE = 384000;
/** A conversion never makes a file more than this many times larger than the one picked. */
export const MAX_GROWTH = 64;
export const rateMessage = (rate: number): string =>
  `WAV 文件的采样率为 ${rate} Hz，只支持 ${MIN_WAV_RATE} 到 ${MAX_WAV_RATE} Hz`;
export const TOO_LARGE_MESSAGE = `音频转换后会比原文件大 ${MAX_GROWTH} 倍以上，无法处理`;

/**
 * The file to store for picked sound bytes. Refuses bytes that are no audio file at all
 * ("无法识别这个音频文件"); the extension is the picked one, or the recognised format's when there is none.
 */
function compress(bytes: Uint8Array, ext: string): CompressedAudio {
  const format = recogniseAudio(bytes);
  if (!format) throw new AudioFormatError(AUDIO_UNRECOGNISED_MESSAGE);
  if (format === 'wav') {
    const converted = convertWav(bytes);
    if (converted) return converted;
  }
  const e = ext.toLowerCase().replaceAll('.', '');
  return { bytes, ext: e === '' ? format : e };
}

function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

function convertWav(bytes: Uint8Array): CompressedAudio | undefined {
  const length = bytes.length;
  if (length < HEADER_BYTES) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  // Chunk walk: every step moves forward by at least 8 bytes, so it ends within length / 8 steps.
  let formatOffset = -1;
  let formatSize = 0;
  let dataOffset = -1;
  let dataSize = 0;
  let offset = 12;
  while (offset + 8 <= length) {
    const size = view.getUint32(offset + 4, true);
    if (ascii(bytes, offset, 'fmt ')) {
      formatOffset = offset + 8;
      formatSize = size;
    } else if (ascii(bytes, offset, 'data')) {
      dataOffset = offset + 8;
      dataSize = size;
    }
    offset += 8 + size + (size % 2);
  }
  if (formatOffset < 0 || dataOffset < 0 || formatSize < 16) return undefined;

  if (formatOffset + 16 > length) throw new AudioFormatError(FORMAT_TRUNCATED_MESSAGE);
  const audioFormat = view.getUint16(formatOffset, true);
  const channels = view.getUint16(formatOffset + 2, true);
  const rate = view.getUint32(formatOffset + 4, true);
  const bits = view.getUint16(formatOffset + 14, true);
  if (audioFormat !== 1 || bits !== 16 || channels === 0) return undefined;

  const dataEnd = Math.min(Math.max(dataOffset + dataSize, 0), length);
  const frames = Math.floor((dataEnd - dataOffset) / (channels * 2));
  if (frames <= 0) return undefined;
  if (rate === 0) throw new AudioFormatError(ZERO_RATE_MESSAGE);
  if (rate < MIN_WAV_RATE || rate > MAX_WAV_RATE) throw new AudioFormatError(rateMessage(rate));

  const outCount = rate === OUTPUT_RATE ? frames : Math.floor((frames * OUTPUT_RATE) / rate);
  if (outCount > MAX_OUTPUT_SAMPLES) throw new AudioFormatError(TOO_LONG_MESSAGE);
  if (HEADER_BYTES + 2 * outCount > MAX_GROWTH * length) throw new AudioFormatError(TOO_LARGE_MESSAGE);

  const pcm = pcmSamples(bytes, dataOffset, frames * channels);
  const mono = frameMean(pcm, channels);
  const out = new Uint8Array(HEADER_BYTES + 2 * outCount);
  out.set(wavHeader(2 * outCount), 0);
  const samples = LITTLE_ENDIAN
    ? new Int16Array(out.buffer, HEADER_BYTES, outCount)
    : new Int16Array(outCount);
  const step = rate / OUTPUT_RATE;
  const last = frames - 1;
  for (let k = 0; k < outCount; k++) {
    const x = step * k;
    const g = Math.min(Math.floor(x), last);
    const h = Math.min(g + 1, last);
    const f = x - g;
    const y = (mono(g) * (1 - f) + mono(h) * f) * 32767;
    samples[k] = toSample16(y);
  }
  if (!LITTLE_ENDIAN) writeLittleEndian(samples, out, HEADER_BYTES);
  return { bytes: out, ext: 'wav', durationMs: Math.round((outCount / OUTPUT_RATE) * 1000) };
}

/**
 * y rounded to the nearest integer, halves away from zero, clamped to 16 bits. Written for the hot
 * loops (branches that predict well): adding 0.5 is exact except just below one half, where the rare
 * correction puts it right.
 */
function toSample16(y: number): number {
  const a = y < 0 ? -y : y;
  let r = Math.floor(a + 0.5);
  if (r - a > 0.5) r -= 1;
  return y < 0 ? Math.max(-32768, -r) : Math.min(32767, r);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The count signed 16-bit little-endian samples at offset, as numbers; a view when the memory allows. */
function pcmSamples(bytes: Uint8Array, offset: number, count: number): Int16Array {
  const start = bytes.byteOffset + offset;
  if (LITTLE_ENDIAN && start % 2 === 0) return new Int16Array(bytes.buffer, start, count);
  const view = new DataView(bytes.buffer, start, count * 2);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(2 * i, true);
  return out;
}

function writeLittleEndian(samples: Int16Array, out: Uint8Array, offset: number): void {
  const view = new DataView(out.buffer, out.byteOffset + offset, samples.length * 2);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i]!, true);
}

// Dividing by a power of two is exact, so these products equal the mean divided by 32768.
const ONE_CHANNEL = 1 / 32768;
const TWO_CHANNELS = 1 / 65536;

/**
 * The mono value of frame i: the mean of its samples divided by 32768, as a double. Computed when the
 * resampler asks instead of kept per frame, which saves a 64 MB buffer for a three-minute song and
 * gives the same numbers.
 */
function frameMean(pcm: Int16Array, channels: number): (i: number) => number {
  if (channels === 1) return (i) => pcm[i]! * ONE_CHANNEL;
  if (channels === 2) return (i) => (pcm[2 * i]! + pcm[2 * i + 1]!) * TWO_CHANNELS;
  return (i) => {
    let sum = 0;
    for (let c = 0, p = i * channels; c < channels; c++) sum += pcm[p + c]!;
    return sum / channels / 32768;
  };
}

/** The 44-byte header of a PCM, mono, 22050 Hz, 16-bit WAV whose data part is dataLength bytes. */
function wavHeader(dataLength: number): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) header[offset + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, dataLength + 36, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, OUTPUT_RATE, true);
  view.setUint32(28, OUTPUT_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataLength, true);
  return header;
}

/**
 * A complete mono 22050 Hz WAV of the given values: each is clamped to [-1, 1], scaled by 32767 and
 * rounded. The same header as a conversion, so generated sounds play like imported ones.
 */
function monoWav(values: Float64Array | readonly number[]): Uint8Array {
  const count = values.length;
  const out = new Uint8Array(HEADER_BYTES + 2 * count);
  out.set(wavHeader(2 * count), 0);
  const view = new DataView(out.buffer);
  for (let i = 0; i < count; i++) {
    const v = values[i]!;
    view.setInt16(HEADER_BYTES + 2 * i, toSample16(Math.max(-1, Math.min(1, v)) * 32767), true);
  }
  return out;
}

export const AudioCompressor = { compress, monoWav } as const;

/** One conversion as a background job: the input and the entry that the audio worker serves. */
export interface AudioJob {
  bytes: Uint8Array;
  ext: string;
}

export function compressEntry({ bytes, ext }: AudioJob): CompressedAudio {
  return compress(bytes, ext);
}
