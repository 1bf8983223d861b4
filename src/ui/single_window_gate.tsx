/*
 * Lets one window at a time run the app and shows a notice in the others. The window guard owns
 * the role; the gate subscribes to it, starts it on mount, and picks what to render from the
 * current role. The notice's button and a return to this window both ask the guard for the live
 * role, and the answer comes back as a role change.
 */
import { AppWindow } from 'lucide-react';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { singleWindow } from '../platform/single_window';
import { Splash } from './widgets/splash';

/**
 * The button is missing while this window hands over, and disabled while a switch is running so
 * that it cannot be requested twice.
 */
function Notice({ role }: { role: 'leaving' | 'standby' | 'switching' }) {
  const guard = singleWindow();
  return (
    <div
      className="layer single-window-notice"
      role="alertdialog"
      aria-modal
      aria-labelledby="sw-title"
      style={{ zIndex: 2000 }}
    >
      <div
        style={{
          margin: 'auto',
          padding: '32px 28px',
          maxWidth: 380,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'color-mix(in srgb, var(--primary) 14%, transparent)',
          }}
        >
          <AppWindow size={30} color="var(--primary)" aria-hidden="true" />
        </div>
        <h1 id="sw-title" style={{ margin: '20px 0 10px', fontSize: 19, fontWeight: 800 }}>
          Pelora 已在另一个窗口中打开
        </h1>
        <p style={{ margin: 0, color: 'var(--muted)', fontSize: 13, lineHeight: 1.7 }}>
          {role === 'leaving'
            ? '正在保存这里的改动，随后交给另一个窗口继续使用…'
            : '为了不让两个窗口互相覆盖作品，同一时间只在一个窗口里编辑。'}
        </p>
        {role !== 'leaving' && (
          <button
            type="button"
            className="btn btn-filled"
            style={{ marginTop: 24, minWidth: 200 }}
            disabled={role === 'switching'}
            onClick={() => void guard.takeOver()}
          >
            {role === 'switching' ? '正在切换…' : '在此窗口使用'}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Renders the app only in the live window. The child gets how many times this window became live,
 * so a window that comes back after another one worked can reload from disk.
 */
export function SingleWindowGate({ children }: { children: (activation: number) => ReactNode }) {
  const guard = singleWindow();
  // The subscribe function is passed detached from its object, so it has to work without "this".
  // The role is a plain string, so React renders again only when its value differs.
  const role = useSyncExternalStore(guard.subscribe, () => guard.role);
  useEffect(() => {
    // Not awaited: the outcome arrives through the role subscription.
    void guard.start();
    // Coming back to a window whose partner has been closed: just carry on here.
    const onVisible = () => {
      if (document.visibilityState === 'visible') void guard.claimIfFree();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Moving between two windows side by side changes the focus but not the visibility, so both
    // events are needed. One return can fire both and call the guard twice.
    window.addEventListener('focus', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
  }, [guard]);

  if (role === 'starting') return <Splash />;
  if (role === 'active') return <>{children(guard.activationCount)}</>;
  // The app stays mounted under the notice while its changes are being saved. It is the first
  // child here as in the active branch, so React keeps its state.
  if (role === 'leaving') {
    return (
      <>
        {children(guard.activationCount)}
        <Notice role={role} />
      </>
    );
  }
  // Left are standby and switching: the app is not rendered, so nothing in it can edit the
  // project.
  return <Notice role={role} />;
}
