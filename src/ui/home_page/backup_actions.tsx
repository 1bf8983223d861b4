// Backups on the home screen: the export and import flows, the import button of the library row, the
// progress line while a file is packed or unpacked, and the line about the browser's storage.

import { FolderInput } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ProjectRepo } from '../../data/project_repo';
import type { VnProject } from '../../models/models';
import { pickFile } from '../../platform/picker';
import { readStorageStatus, type StorageStatus } from '../../platform/storage_status';
import { formatBytes } from '../widgets/format';
import { showToast } from '../widgets/toast';

// The zip code is not needed to draw the library: it loads with the first backup.
const loadBackup = () => import('../../services/backup');

/** Below this much data the work is over before a progress line could be read. */
const PROGRESS_FROM_BYTES = 2 * 1024 * 1024;

export interface BackupProgressState {
  verb: '正在打包备份' | '正在导入备份';
  done: number;
  total: number;
}

export interface BackupActions {
  /** Packs the project and hands the file to the share sheet or a download. */
  exportBackup: (project: VnProject) => Promise<void>;
  /** Picks a ".pelora" file, imports it as a new project and lists it. */
  importBackupFile: () => Promise<void>;
  busy: boolean;
  progress: BackupProgressState | null;
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** The home screen's backup flows; one at a time, and nothing is touched after the screen is gone. */
export function useBackupActions(): BackupActions {
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<BackupProgressState | null>(null);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (shown.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  }, []);

  const reporter = useCallback(
    (verb: BackupProgressState['verb']) => (done: number, total: number) => {
      if (shown.current && total >= PROGRESS_FROM_BYTES) setProgress({ verb, done, total });
    },
    [],
  );

  const exportBackup = useCallback(
    (project: VnProject) =>
      run(async () => {
        try {
          const [{ exportProject }, { shareOrDownload }] = await Promise.all([
            loadBackup(),
            import('../../platform/share'),
          ]);
          const backup = await exportProject(project, reporter('正在打包备份'));
          if (!shown.current) return;
          setProgress(null);
          const outcome = await shareOrDownload(backup.fileName, backup.bytes);
          if (outcome !== 'cancelled' && shown.current) showToast(`已导出备份「${backup.fileName}」`);
        } catch (e) {
          if (shown.current) showToast(`导出失败：${errorText(e)}`);
        }
      }),
    [run, reporter],
  );

  const importBackupFile = useCallback(
    () =>
      run(async () => {
        try {
          const backupModule = loadBackup(); // fetched while the person picks
          backupModule.catch(() => undefined); // a cancelled pick never awaits it
          const picked = await pickFile(['pelora']);
          if (!picked || !shown.current) return;
          const { importBackup } = await backupModule;
          const project = await importBackup(picked.bytes, reporter('正在导入备份'));
          await ProjectRepo.instance.refresh();
          if (shown.current) showToast(`已导入《${project.title}》`);
        } catch (e) {
          if (shown.current) showToast(`导入失败：${errorText(e)}`);
        }
      }),
    [run, reporter],
  );

  return { exportBackup, importBackupFile, busy, progress };
}

export function ImportBackupButton({ actions }: { actions: BackupActions }) {
  return (
    <button
      type="button"
      className="icon-btn"
      aria-label="导入备份"
      title="导入备份"
      disabled={actions.busy}
      onClick={() => void actions.importBackupFile()}
    >
      <FolderInput size={20} aria-hidden="true" />
    </button>
  );
}

/** A floating line above the create button while a large backup is packed or written. */
export function BackupProgressLine({ progress }: { progress: BackupProgressState | null }) {
  if (!progress) return null;
  const percent = progress.total > 0 ? Math.floor((progress.done / progress.total) * 100) : 0;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(88px + env(safe-area-inset-bottom, 0px))',
        zIndex: 20,
        padding: '10px 14px',
        borderRadius: 12,
        background: 'var(--surface)',
        border: '1px solid var(--divider)',
        color: 'var(--text)',
        fontSize: 12,
        boxShadow: '0 6px 20px rgb(0 0 0 / 35%)',
      }}
    >
      <div>
        {progress.verb}… {formatBytes(progress.done)} / {formatBytes(progress.total)}
      </div>
      <div style={{ marginTop: 6, height: 3, borderRadius: 2, background: 'var(--fill)' }}>
        <div
          style={{ width: `${percent}%`, height: '100%', borderRadius: 2, background: 'var(--primary)' }}
        />
      </div>
    </div>
  );
}

function formatQuota(n: number): string {
  const gb = 1024 * 1024 * 1024;
  return n >= gb ? `${(n / gb).toFixed(1)} GB` : formatBytes(n);
}

/** What the browser reports about its storage, read again whenever the library changes. */
export function StorageStatusLine() {
  const repo = ProjectRepo.instance;
  const revision = useSyncExternalStore(repo.subscribe, () => repo.revision);
  const [status, setStatus] = useState<StorageStatus | null>(null);
  useEffect(() => {
    let live = true;
    void revision;
    void readStorageStatus().then((s) => {
      if (live) setStatus(s);
    });
    return () => {
      live = false;
    };
  }, [revision]);
  if (!status) return null;
  const parts: string[] = [];
  if (status.usage !== undefined && status.quota !== undefined) {
    parts.push(`浏览器存储已用 ${formatBytes(status.usage)} / 可用 ${formatQuota(status.quota)}`);
  }
  if (status.persisted === true) parts.push('已设为持久保存');
  if (status.persisted === false) parts.push('未设为持久保存');
  if (parts.length === 0) return null;
  return (
    <p className="home-note" data-testid="storage-status" style={{ marginTop: 8 }}>
      {parts.join(' · ')}
      {status.persisted === false && (
        <>
          <br />
          浏览器清理空间时可能删除作品，记得常用「导出备份」留一份。
        </>
      )}
    </p>
  );
}
