// The audio player seam: the player screen, the editor's preview and tests all go through this
// interface. Every call is asynchronous and may fail (a browser may refuse to autoplay); callers
// swallow those failures, so nothing here ever breaks playback.

import { fileSystem } from './fs';

/** 'loop' repeats the track endlessly; 'stop' plays it once. */
export type ReleaseMode = 'loop' | 'stop';

export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Plays a stored file (a FileSystem path) from its start at a volume 0..1. */
  play(path: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  /** Changes the volume (0..1) of what is sounding now and of later plays' start. */
  setVolume(volume: number): Promise<void>;
  pause(): Promise<void>;
  /** Continues a paused track; does nothing after stop or before any play. */
  resume(): Promise<void>;
  /** Frees the element and its object URL; later calls do nothing. */
  release(): Promise<void>;
}

type PlayState = 'idle' | 'playing' | 'paused';

/** An AudioPlayer on one HTMLAudioElement playing an object URL of the bytes behind a key (a stored
 *  file unless `read` says otherwise). */
export class HtmlAudioPlayer implements AudioPlayer {
  private url: string | undefined;
  private mode: ReleaseMode = 'stop';
  private state: PlayState = 'idle';
  private released = false;
  /** Bumped by every play/stop/release, so a file read still in flight never starts late. */
  private ticket = 0;

  constructor(
    private readonly audio: HTMLAudioElement = new Audio(),
    private readonly read: (key: string) => Promise<Blob> = (path) => fileSystem().readBlob(path),
  ) {
    audio.preload = 'auto';
    audio.addEventListener('ended', () => {
      if (!audio.loop) this.state = 'idle';
    });
  }

  /** The object URL now attached to the element (for tests and diagnostics). */
  get currentUrl(): string | undefined {
    return this.url;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    if (!this.released) this.audio.loop = mode === 'loop';
  }

  async play(path: string, volume: number): Promise<void> {
    if (this.released) return;
    const ticket = ++this.ticket;
    const blob = await this.read(path);
    if (this.released || ticket !== this.ticket) return;
    const url = URL.createObjectURL(blob);
    this.replaceUrl(url);
    this.audio.loop = this.mode === 'loop';
    this.audio.volume = Math.min(1, Math.max(0, volume));
    this.audio.src = url;
    this.state = 'playing';
    try {
      await this.audio.play();
    } catch (e) {
      // A refused start is no paused track: resuming later must not start it behind the caller's back.
      if (ticket === this.ticket) this.state = 'idle';
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.ticket++;
    if (this.released) return;
    this.audio.pause();
    if (this.audio.src) this.audio.currentTime = 0;
    this.state = 'idle';
  }

  async setVolume(volume: number): Promise<void> {
    if (this.released) return;
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  async pause(): Promise<void> {
    if (this.released || this.state !== 'playing') return;
    this.audio.pause();
    this.state = 'paused';
  }

  async resume(): Promise<void> {
    if (this.released || this.state !== 'paused') return;
    this.state = 'playing';
    try {
      await this.audio.play();
    } catch (e) {
      this.state = 'paused';
      throw e;
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.ticket++;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.replaceUrl(undefined);
    this.state = 'idle';
  }

  private replaceUrl(url: string | undefined): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = url;
  }
}

let factory: () => AudioPlayer = () => new HtmlAudioPlayer();

/** Chooses how players are made (tests pass a recording fake). */
export function useAudioPlayerFactory(make: () => AudioPlayer): void {
  factory = make;
}

/** A new audio player from the chosen factory. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}
