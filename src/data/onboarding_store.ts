// Remembers that the first-run guide has been closed, as a flag file in the storage root.

import { fileSystem } from '../platform/fs';
import { AppPaths } from './app_paths';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time, ISO 8601 without a zone: 2024-05-01T08:09:10.123. */
export function localIsoTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

async function flagExists(path: () => string): Promise<boolean> {
  try {
    return await fileSystem().exists(path());
  } catch {
    return false;
  }
}

export const OnboardingStore = {
  /** True when the flag exists; any failure (even an unresolved root) answers false. */
  hasSeen: (): Promise<boolean> => flagExists(() => AppPaths.onboardingFlag),

  /**
   * The same question before the storage is set up, only a hint (the start fetches the guide's code
   * ahead when it says no); nothing is created.
   */
  seenBeforeInit: (): Promise<boolean> => flagExists(() => AppPaths.onboardingFlagBeforeInit),

  /** Writes the flag; a failure only means the guide shows again next time. */
  async markSeen(): Promise<void> {
    try {
      await fileSystem().writeText(AppPaths.onboardingFlag, localIsoTimestamp(new Date()));
    } catch {
      // ignored on purpose
    }
  },
};
