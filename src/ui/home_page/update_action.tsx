import { RefreshCw } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { appUpdate } from '../../platform/app_update';

/**
 * The lasting offer of a new version, on the home screen only: an edit or a playthrough covers the
 * home screen, so the tap that reloads into the new version never interrupts one.
 */
export function UpdateAction() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.waiting);
  const [busy, setBusy] = useState(false);
  if (!waiting) return null;
  return (
    <button
      type="button"
      className="home-update"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        void appUpdate.apply().catch(() => setBusy(false));
      }}
    >
      <RefreshCw size={18} aria-hidden="true" />
      <span className="home-update-title">有新版本</span>
      <span className="home-update-note">{busy ? '正在更新…' : '轻触更新'}</span>
    </button>
  );
}
