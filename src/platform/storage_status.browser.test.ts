/*
 * Checks the storage helpers against the browser's real storage manager, then with two of its
 * calls made to reject through spies that are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStorageStatus, requestPersistentStorage } from './storage_status';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('storage status', () => {
  it('reports usage, quota and persistence as Chromium gives them', async () => {
    const status = await readStorageStatus();
    expect(status.quota).toBeGreaterThan(0);
    expect(status.usage).toBeGreaterThanOrEqual(0);
    expect(status.persisted).toBe(await navigator.storage.persisted());
  });

  it('still answers when the estimate fails, and a refused persistence is just false', async () => {
    vi.spyOn(navigator.storage, 'estimate').mockRejectedValue(new Error('denied'));
    vi.spyOn(navigator.storage, 'persist').mockRejectedValue(new Error('denied'));
    // Only the estimate fails here. Since persisted() is asked in a try block of its own, a
    // boolean still arrives beside the two undefined sizes.
    const status = await readStorageStatus();
    expect(status.usage).toBeUndefined();
    expect(status.quota).toBeUndefined();
    expect(typeof status.persisted).toBe('boolean');
    expect(await requestPersistentStorage()).toBe(false);
  });
});
