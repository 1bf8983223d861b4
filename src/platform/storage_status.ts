// What the browser says about our storage: how much is used of how much it allows, and whether it has
// promised to keep it (persistent storage) or may clear it when space runs low.

export interface StorageStatus {
  /** Bytes used by this origin, when the browser tells. */
  usage?: number;
  /** Bytes this origin may use, when the browser tells. */
  quota?: number;
  /** True when storage is persistent, false when the browser may clear it, undefined when unknown. */
  persisted?: boolean;
}

/** Never fails: a browser without the storage manager, or one that refuses, gives what it can. */
export async function readStorageStatus(): Promise<StorageStatus> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const status: StorageStatus = {};
  if (!storage) return status;
  try {
    const estimate = await storage.estimate();
    status.usage = estimate.usage;
    status.quota = estimate.quota;
  } catch {
    // no estimate
  }
  try {
    status.persisted = await storage.persisted();
  } catch {
    // unknown
  }
  return status;
}

/** Asks the browser to keep our storage; false when it refuses or cannot. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
