/*
 * Runs the same suite on a temporary storage's file system, requested with init off.
 */
import { describeStorageSafety } from '../testing/storage_safety_suite';
import { useTempStorage } from '../testing/test_storage';

describeStorageSafety('node:fs', async () => (await useTempStorage({ init: false })).fs);
