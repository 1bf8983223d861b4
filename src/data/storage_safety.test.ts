import { describeStorageSafety } from './storage_safety_suite';
import { useTempStorage } from './test_storage';

describeStorageSafety('node:fs', async () => (await useTempStorage({ init: false })).fs);
