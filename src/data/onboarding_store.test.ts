/*
 * Exercises the first-run flag against a temporary directory on the real disk. The cases follow
 * the flag through start-up: before the root is known, after init, and with a file system that
 * fails. Throughout, a failure must read as not seen and must not throw.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform/fs';
import { FaultyFileSystem } from '../testing/faulty_fs';
import { useTempStorage } from '../testing/test_storage';
import { localIsoTimestamp, OnboardingStore } from './onboarding_store';

describe('OnboardingStore', () => {
  it('answers false before the root is resolved and while the flag is missing, true once marked', async () => {
    const { dir } = await useTempStorage({ init: false });
    expect(await OnboardingStore.hasSeen()).toBe(false);
    await OnboardingStore.markSeen(); // no root yet: ignored
    const { dir: ready } = await useTempStorage();
    expect(await OnboardingStore.hasSeen()).toBe(false);
    await OnboardingStore.markSeen();
    expect(await OnboardingStore.hasSeen()).toBe(true);
    const text = await readFile(path.join(ready, 'pelora', '.onboarding_v1_seen'), 'utf8');
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The text carries no zone, so Date parses it as local time; a UTC timestamp would miss by the
    // zone's offset wherever that is not zero.
    expect(Math.abs(new Date(text).getTime() - Date.now())).toBeLessThan(60_000);
    expect(dir).not.toBe(ready);
  });

  it('looks ahead before the root is resolved: the flag on disk answers, and nothing is created', async () => {
    const { dir } = await useTempStorage({ init: false });
    expect(await OnboardingStore.seenBeforeInit()).toBe(false);
    // Creating directories belongs to init, so a look ahead leaves none behind.
    expect(await readdir(dir)).toEqual([]);
    await mkdir(path.join(dir, 'pelora'));
    await writeFile(path.join(dir, 'pelora', '.onboarding_v1_seen'), '2025-01-01T00:00:00.000');
    expect(await OnboardingStore.seenBeforeInit()).toBe(true);
    // the flag as the app reads it after init is unchanged: no root yet, no answer
    expect(await OnboardingStore.hasSeen()).toBe(false);
  });

  it('answers false when checking fails and ignores a failed write', async () => {
    const { fs } = await useTempStorage();
    await OnboardingStore.markSeen();
    // The flag was really written above, so false can only come from the failing exists call.
    setFileSystem(new FaultyFileSystem(fs, { failing: ['exists', 'writeText'] }));
    expect(await OnboardingStore.hasSeen()).toBe(false);
    expect(await OnboardingStore.seenBeforeInit()).toBe(false);
    await expect(OnboardingStore.markSeen()).resolves.toBeUndefined();
  });

  it('writes local time without a zone', () => {
    // Month 0 is January, and 45 ms pads to three digits as 045.
    expect(localIsoTimestamp(new Date(2024, 0, 5, 7, 8, 9, 45))).toBe('2024-01-05T07:08:09.045');
  });
});
