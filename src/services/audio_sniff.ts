// What kind of sound a file holds, told by its first bytes rather than by its name: a web page or any
// other file renamed to .mp3 is not stored as audio. Pure, so the picker's flow and the backup reader
// ask the same question.

export type AudioFormat = 'wav' | 'mp3' | 'aac' | 'ogg' | 'flac' | 'm4a' | 'webm';

export const AUDIO_UNRECOGNISED_MESSAGE = '无法识别这个音频文件';

function startsWith(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The audio format the bytes begin with, or none: RIFF/WAVE, an ID3 tag or an MPEG audio frame (MP3),
 * an ADTS frame (AAC), OggS, fLaC, an ISO "ftyp" box (M4A/AAC) or an EBML header (WebM).
 */
export function recogniseAudio(bytes: Uint8Array): AudioFormat | undefined {
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WAVE')) return 'wav';
  if (startsWith(bytes, 0, 'ID3')) return 'mp3';
  if (startsWith(bytes, 0, 'OggS')) return 'ogg';
  if (startsWith(bytes, 0, 'fLaC')) return 'flac';
  if (startsWith(bytes, 4, 'ftyp')) return 'm4a';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'webm';
  }
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (bytes.length >= 4 && b0 === 0xff && b1 !== undefined && (b1 & 0xe0) === 0xe0) {
    const layer = (b1 >> 1) & 3;
    // Layer bits 00 with the MPEG-4/2 ADTS pattern are AAC; layers I..III are MPEG audio (MP3).
    if (layer === 0 && (b1 & 0xf6) === 0xf0) return 'aac';
    const version = (b1 >> 3) & 3;
    const bitrate = (bytes[2]! >> 4) & 15;
    const rate = (bytes[2]! >> 2) & 3;
    if (layer !== 0 && version !== 1 && bitrate !== 15 && rate !== 3) return 'mp3';
  }
  return undefined;
}
