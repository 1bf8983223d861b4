// Backups on the home screen: the export and import flows, the import button of the library row, the
// progress line while a file is packed or unpacked, and the line about the browser's storage.

import { FolderInput } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ProjectRepo } from '../../data/project_repo';
import { ProjectStore } from '../../data/project_store';
import type { VnProject } from '../../models/models';
import { pickFileUnread } from '../../platform/picker';
import { onBeforeStepAside } from '../../platform/single_window';
import { readStorageStatus, type StorageStatus } from '../../platform/storage_status';
import { formatBytes } from '../widgets/format';
import { IconButton } from '../widgets/icon_button';
import { showToast } from '../widgets/toast';

// The backup code runs in its worker; the page loads only the small part that starts it.
const loadBackup = () => import('../../services/backup_job');

export interface BackupProgressState {
  verb: '正在打包' | '正在导入';
  /** The project's title or the picked file's name. */
  name: string;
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

/** A name as a toast shows it: a long one is cut with an ellipsis. */
function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 30 ? `${chars.slice(0, 29).join('')}…` : name;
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
    (verb: BackupProgressState['verb'], name: string) => (done: number, total: number) => {
      if (shown.current) setProgress({ verb, name, done, total });
    },
    [],
  );

  const exportBackup = useCallback(
    (project: VnProject) =>
      run(async () => {
        try {
          const report = reporter('正在打包', project.title);
          report(0, 0);
          const [{ exportInWorker }, { shareOrDownload }] = await Promise.all([
            loadBackup(),
            import('../../platform/share'),
          ]);
          const input = { id: project.id, title: project.title, json: project.toJsonString() };
          const backup = await exportInWorker(input, report);
          if (!shown.current) return;
          setProgress(null);
          const outcome = await shareOrDownload(backup.fileName, backup.blob);
          if (!shown.current) return;
          if (outcome === 'shared') showToast(`已导出备份「${shortName(backup.fileName)}」`);
          if (outcome === 'downloaded') showToast(`已保存到下载：${shortName(backup.fileName)}`);
        } catch (e) {
          if (shown.current) showToast(`导出失败：${errorText(e)}`);
        }
      }),
    [run, reporter],
  );

  const importBackupFile = useCallback(
    () =>
      run(async () => {
        const stop = new AbortController();
        // Another window taking over stops the import and removes what it wrote, before it goes on.
        const stopOnHandOver = onBeforeStepAside(async () => {
          if (!stop.signal.aborted) stop.abort();
          await ProjectStore.sweepUnfinishedImports().catch(() => undefined);
        });
        try {
          const backupModule = loadBackup(); // fetched while the person picks
          backupModule.catch(() => undefined); // a cancelled pick never awaits it
          const picked = await pickFileUnread(['pelora']);
          if (!picked || !shown.current) return;
          const report = reporter('正在导入', picked.name);
          report(0, picked.size);
          const { importInWorker } = await backupModule;
          const titles = ProjectRepo.instance.summaries.map((p) => p.title);
          const result = await ProjectRepo.instance.whileChanging(() =>
            importInWorker(picked, titles, { onProgress: report, signal: stop.signal }),
          );
          await ProjectRepo.instance.refresh();
          const skipped = result.skipped > 0 ? `，跳过 ${result.skipped} 个作品未用到的文件` : '';
          if (shown.current) showToast(`已导入《${shortName(result.title)}》${skipped}`);
        } catch (e) {
          if (stop.signal.aborted) return; // handed over: this window is no longer live
          if (shown.current) showToast(`导入失败：${errorText(e)}`);
        } finally {
          stopOnHandOver();
        }
      }),
    [run, reporter],
  );

  return { exportBackup, importBackupFile, busy, progress };
}

export function ImportBackupButton({ actions }: { actions: BackupActions }) {
  return (
    <IconButton
      label="导入备份"
      disabled={actions.busy}
      onClick={() => void actions.importBackupFile()}
      icon={<FolderInput size={20} aria-hidden="true" />}
    />
  );
}

/** A floating line above the create button while a backup is packed or written, with its name and size. */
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
      <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {progress.verb}《{progress.name}》…{' '}
        {progress.total > 0 && `${formatBytes(progress.done)} / ${formatBytes(progress.total)}`}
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
  const revision = useSyncExternalStore(repo.subscribe, repo.getSnapshot);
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
