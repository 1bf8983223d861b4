/*
 * Runs HtmlAudioPlayer in a real browser on two generated WAV files stored through OPFS, which is
 * made the current file system so that the player's default reader finds them. Players come from
 * makePlayer or are built around a stubbed element, and both kinds go into one shared list that is
 * emptied and released after each test. The checks look at the object URL, the element's src and
 * the rejections rather than at audible sound, because the browser may refuse to start playback.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HtmlAudioPlayer } from './audio';
import { setFileSystem } from './fs';
import { OpfsFileSystem } from './opfs';

/** A short 16-bit mono PCM WAV of a sine tone. */
function toneWav(ms: number, hz = 440, rate = 22050): Uint8Array {
  // For example, 1500 ms at 22050 Hz is 33075 samples, so 66150 data bytes follow the 44-byte
  // header.
  const count = Math.round((rate * ms) / 1000);
  const bytes = new Uint8Array(44 + count * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44; every number in the
  // header is little-endian.
  view.setUint32(4, 36 + count * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Mono 16-bit sound takes 2 bytes per sample frame, which fixes both this byte rate and the
  // block size below it.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, count * 2, true);
  for (let i = 0; i < count; i++)
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000), true);
  return bytes;
}

/** Whether an object URL still resolves (a revoked one fails to fetch). */
async function urlAlive(url: string): Promise<boolean> {
  try {
    // Fetching a revoked blob URL rejects, and the catch turns that into the answer false.
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

const dir = 'audio_test';
const fs = new OpfsFileSystem();
const players: HtmlAudioPlayer[] = [];

beforeAll(async () => {
  // The player asks for the current file system at each read, so this has to be set before the
  // first play.
  setFileSystem(fs);
  await fs.mkdirs(dir);
  await fs.writeBytes(`${dir}/a.wav`, toneWav(1500, 440));
  await fs.writeBytes(`${dir}/b.wav`, toneWav(300, 880));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its players, so the next test starts with none.
  // A player the test has already released returns at once from a second release.
  for (const p of players.splice(0)) await p.release();
});

function makePlayer(): { player: HtmlAudioPlayer; audio: HTMLAudioElement } {
  const audio = new Audio();
  const player = new HtmlAudioPlayer(audio);
  players.push(player);
  return { player, audio };
}

/** play() may be refused by the autoplay policy; the element is set up either way. */
async function playTolerant(player: HtmlAudioPlayer, path: string, volume: number): Promise<void> {
  try {
    await player.play(path, volume);
  } catch (e) {
    // Only the autoplay refusal is tolerated; a failed read or an undecodable file has another
    // name and fails the test here.
    expect((e as DOMException).name).toBe('NotAllowedError');
  }
}

describe('HtmlAudioPlayer', () => {
  it('plays the stored file through an object URL holding its bytes, at the volume and loop mode', async () => {
    const { player, audio } = makePlayer();
    // The mode is set before anything plays: play() copies the remembered mode to the element's
    // loop flag.
    await player.setReleaseMode('loop');
    await playTolerant(player, `${dir}/a.wav`, 0.75);
    const url = player.currentUrl!;
    expect(url.startsWith('blob:')).toBe(true);
    expect(audio.src).toBe(url);
    expect(audio.volume).toBeCloseTo(0.75);
    expect(audio.loop).toBe(true);
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(served).toEqual(await fs.readBytes(`${dir}/a.wav`));
  });

  it('decodes the WAV in a real element', async () => {
    const { player, audio } = makePlayer();
    // The listeners go on before play() because the metadata may arrive before its promise
    // settles.
    const loaded = new Promise<number>((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(audio.duration), { once: true });
      audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), {
        once: true,
      });
    });
    await playTolerant(player, `${dir}/a.wav`, 0.5);
    // One decimal digit allows a difference of less than 0.05 s from the 1500 ms that were
    // generated.
    expect(await loaded).toBeCloseTo(1.5, 1);
  });

  it('revokes the previous object URL when a new file replaces it, and the last one on release', async () => {
    const { player, audio } = makePlayer();
    await playTolerant(player, `${dir}/a.wav`, 1);
    const first = player.currentUrl!;
    await playTolerant(player, `${dir}/b.wav`, 1);
    const second = player.currentUrl!;
    expect(second).not.toBe(first);
    expect(await urlAlive(first)).toBe(false);
    expect(await urlAlive(second)).toBe(true);
    await player.release();
    expect(await urlAlive(second)).toBe(false);
    expect(player.currentUrl).toBeUndefined();
    expect(audio.getAttribute('src')).toBeNull();
  });

  it('stop and release make a file read still in flight start nothing', async () => {
    for (const cancel of ['stop', 'release'] as const) {
      const { player, audio } = makePlayer();
      // play() takes its ticket and begins the read before this call returns. The stop or release
      // below raises the ticket, so when the bytes arrive play() sees a newer one and returns
      // without making an object URL.
      const started = player.play(`${dir}/a.wav`, 1).catch(() => undefined);
      await player[cancel]();
      await started;
      expect(player.currentUrl).toBeUndefined();
      expect(audio.getAttribute('src')).toBeNull();
    }
  });

  it('a missing file fails the play call and leaves the player usable', async () => {
    const { player } = makePlayer();
    // The read rejects before the player touches its URL or the element, which is why the next
    // play can go ahead normally.
    await expect(player.play(`${dir}/missing.wav`, 1)).rejects.toThrow();
    await playTolerant(player, `${dir}/b.wav`, 1);
    expect(player.currentUrl?.startsWith('blob:')).toBe(true);
  });

  it('a start the browser refuses is not resumed later; a refused resume stays paused', async () => {
    const audio = new Audio();
    let refuse = true;
    let starts = 0;
    // An own play property hides the element's method, so `refuse` decides the outcome instead of
    // the browser's policy, and `starts` counts the calls that reach the element.
    audio.play = () => {
      starts++;
      return refuse ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : Promise.resolve();
    };
    const player = new HtmlAudioPlayer(audio);
    players.push(player);
    await expect(player.play(`${dir}/b.wav`, 1)).rejects.toThrow('refused');
    await player.pause();
    await player.resume();
    // The refused start left the state idle, so neither pause nor resume got through to the
    // element.
    expect(starts).toBe(1);
    refuse = false;
    await player.play(`${dir}/b.wav`, 1);
    await player.pause();
    refuse = true;
    await expect(player.resume()).rejects.toThrow('refused');
    refuse = false;
    await player.resume();
    // The four are the refused play, the accepted play, the refused resume and the last resume,
    // which works because a refused resume goes back to paused.
    expect(starts).toBe(4);
  });

  it('after release every call completes and does nothing', async () => {
    const { player, audio } = makePlayer();
    await player.release();
    // A released player returns before reading the file, so no object URL is made that nobody
    // would revoke.
    await player.play(`${dir}/a.wav`, 1);
    await player.pause();
    await player.resume();
    await player.stop();
    await player.setReleaseMode('loop');
    expect(player.currentUrl).toBeUndefined();
    expect(audio.getAttribute('src')).toBeNull();
  });
});
