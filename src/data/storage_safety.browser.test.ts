/*
 * Runs the shared storage safety suite against a new OpfsFileSystem.
 */
import { OpfsFileSystem } from '../platform/opfs';
import { describeStorageSafety } from '../testing/storage_safety_suite';

describeStorageSafety('OPFS', async () => new OpfsFileSystem());
