// Backups as one worker job: the page hands over a project's text or a picked file, the worker reads,
// sums, inflates and writes, and answers with the archive's Blob or the imported project's name.

import { type JobProgress, runJob, type WorkerJob } from '../platform/worker';
import {
  BackupError,
  type ExportedBackup,
  type ExportInput,
  exportBackup,
  type ImportResult,
  importBackup,
} from './backup';

export type BackupJobInput =
  { kind: 'export'; project: ExportInput } | { kind: 'import'; file: Blob; takenTitles: string[] };

type BackupJobOutput = ExportedBackup | ImportResult;

export function runBackupJob(input: BackupJobInput, progress: JobProgress): Promise<BackupJobOutput> {
  return input.kind === 'export'
    ? exportBackup(input.project, progress)
    : importBackup(input.file, { takenTitles: input.takenTitles, onProgress: progress });
}

const backupJob: WorkerJob<BackupJobInput, BackupJobOutput> = {
  run: runBackupJob,
  spawn: () => new Worker(new URL('./backup.worker.ts', import.meta.url), { type: 'module' }),
  reviveError: (name, message) => {
    if (name === 'BackupError') return new BackupError(message);
    const e = new Error(message);
    e.name = name;
    return e;
  },
};

/** Packs the project in the worker; the Blob that comes back refers to the files, it copies none. */
export function exportInWorker(project: ExportInput, onProgress?: JobProgress): Promise<ExportedBackup> {
  return runJob(backupJob, { kind: 'export', project }, { onProgress }) as Promise<ExportedBackup>;
}

/** Imports the picked file in the worker, which reads it slice by slice. */
export function importInWorker(
  file: Blob,
  takenTitles: string[],
  options: { onProgress?: JobProgress; signal?: AbortSignal } = {},
): Promise<ImportResult> {
  return runJob(backupJob, { kind: 'import', file, takenTitles }, options) as Promise<ImportResult>;
}
