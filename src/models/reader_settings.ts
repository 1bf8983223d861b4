// The reader's own settings for the player: text speed and size, volumes, the auto-advance delay and
// whether skipping takes unread lines too. Kept in one small file at the storage root; a missing or
// damaged file, or a damaged member, means the defaults, which are the player as it always was.

import { isJsonMap, type JsonMap } from './json_read';

export const TEXT_SPEEDS = ['normal', 'slow', 'fast', 'instant'] as const;
export type TextSpeed = (typeof TEXT_SPEEDS)[number];

export const TEXT_SIZES = ['normal', 'small', 'large'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

export const AUTO_DELAYS = ['medium', 'short', 'long'] as const;
export type AutoDelay = (typeof AUTO_DELAYS)[number];

/** Milliseconds per code point; 0 shows the whole line at once. */
export const TEXT_PERIOD_MS: Record<TextSpeed, number> = { slow: 56, normal: 28, fast: 12, instant: 0 };

/** The reader's auto-advance wait after a complete line. */
export const AUTO_DELAY_MS: Record<AutoDelay, number> = { short: 1000, medium: 2000, long: 3500 };

export interface ReaderSettingsInit {
  textSpeed: TextSpeed;
  textSize: TextSize;
  /** 0..100 */
  musicVolume: number;
  /** 0..100 */
  effectsVolume: number;
  autoDelay: AutoDelay;
  /** Skipping also passes lines never read. */
  skipUnread: boolean;
  /** Lines are spoken as they appear. */
  readAloud: boolean;
}

export const DEFAULT_READER_SETTINGS: Readonly<ReaderSettingsInit> = Object.freeze({
  textSpeed: 'normal',
  textSize: 'normal',
  musicVolume: 75,
  effectsVolume: 85,
  autoDelay: 'medium',
  skipUnread: false,
  readAloud: false,
});

function member<T extends string>(value: unknown, members: readonly T[], fallback: T): T {
  return members.find((m) => m === value) ?? fallback;
}

function volume(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.round(Math.min(100, Math.max(0, value)))
    : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export class ReaderSettings implements ReaderSettingsInit {
  textSpeed: TextSpeed;
  textSize: TextSize;
  musicVolume: number;
  effectsVolume: number;
  autoDelay: AutoDelay;
  skipUnread: boolean;
  readAloud: boolean;

  constructor(init: Partial<ReaderSettingsInit> = {}) {
    const d = DEFAULT_READER_SETTINGS;
    this.textSpeed = init.textSpeed ?? d.textSpeed;
    this.textSize = init.textSize ?? d.textSize;
    this.musicVolume = init.musicVolume ?? d.musicVolume;
    this.effectsVolume = init.effectsVolume ?? d.effectsVolume;
    this.autoDelay = init.autoDelay ?? d.autoDelay;
    this.skipUnread = init.skipUnread ?? d.skipUnread;
    this.readAloud = init.readAloud ?? d.readAloud;
  }

  copy(): ReaderSettings {
    return new ReaderSettings(this);
  }

  toJson(): JsonMap {
    return {
      textSpeed: this.textSpeed,
      textSize: this.textSize,
      musicVolume: this.musicVolume,
      effectsVolume: this.effectsVolume,
      autoDelay: this.autoDelay,
      skipUnread: this.skipUnread,
      readAloud: this.readAloud,
    };
  }

  /** Reads whatever is usable; every member that is missing or damaged takes its default. */
  static fromJson(value: unknown): ReaderSettings {
    const map: JsonMap = isJsonMap(value) ? value : {};
    const d = DEFAULT_READER_SETTINGS;
    return new ReaderSettings({
      textSpeed: member(map.textSpeed, TEXT_SPEEDS, d.textSpeed),
      textSize: member(map.textSize, TEXT_SIZES, d.textSize),
      musicVolume: volume(map.musicVolume, d.musicVolume),
      effectsVolume: volume(map.effectsVolume, d.effectsVolume),
      autoDelay: member(map.autoDelay, AUTO_DELAYS, d.autoDelay),
      skipUnread: flag(map.skipUnread, d.skipUnread),
      readAloud: flag(map.readAloud, d.readAloud),
    });
  }

  /** Reads the settings file's text; text that is not JSON means the defaults. */
  static fromText(text: string): ReaderSettings {
    try {
      return ReaderSettings.fromJson(JSON.parse(text));
    } catch {
      return new ReaderSettings();
    }
  }
}
