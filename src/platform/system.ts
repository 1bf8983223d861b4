// The phone's system services as far as a browser offers them: full screen, orientation lock,
// lifecycle notifications and opening outside links. Browsers refuse many of these requests (no user
// gesture, a desktop without orientation lock); every refusal is ignored.

export type LifecycleState = 'paused' | 'inactive' | 'resumed';

/** Set while the full screen on show is one this module asked for, so restoring leaves others' alone. */
let ownFullscreen = false;
/** The request on its way: a second call while it runs joins it instead of asking again. */
let entering: Promise<void> | undefined;
let watchingExit = false;

interface UserActivation {
  isActive: boolean;
}

function unlockOrientation(): void {
  try {
    screen.orientation?.unlock?.();
  } catch {
    // nothing was locked
  }
}

/** Leaving our full screen by other means (the back gesture, the system bar) also lets go of the lock. */
function watchFullscreenExit(): void {
  if (watchingExit) return;
  watchingExit = true;
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement || !ownFullscreen) return;
    ownFullscreen = false;
    unlockOrientation();
  });
}

async function requestLandscapeFullscreen(): Promise<void> {
  watchFullscreenExit();
  try {
    const root = document.documentElement;
    // Without a user gesture the request is refused (and the browser logs an error): do not ask.
    const activation = (navigator as Navigator & { userActivation?: UserActivation }).userActivation;
    const mayAsk = activation === undefined || activation.isActive;
    if (!document.fullscreenElement && mayAsk && typeof root.requestFullscreen === 'function') {
      await root.requestFullscreen({ navigationUI: 'hide' });
      ownFullscreen = true;
    }
  } catch {
    // refused: the player simply runs inside the page
  }
  try {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: 'landscape') => Promise<void>;
    };
    await orientation.lock?.('landscape');
  } catch {
    // not supported, or not in full screen
  }
}

/**
 * Full screen and a landscape lock for the player. Call it from the tap that opens the player: most
 * browsers grant full screen only during a user gesture, and the lock only in full screen. A call
 * while an earlier one is still on its way joins it.
 */
export function enterLandscapeFullscreen(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  entering ??= requestLandscapeFullscreen().finally(() => {
    entering = undefined;
  });
  return entering;
}

/** Back to the app's normal portrait page: unlock the orientation, leave our full screen. */
export async function restorePortrait(): Promise<void> {
  if (typeof document === 'undefined') return;
  await entering;
  unlockOrientation();
  try {
    if (ownFullscreen && document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // already left
  } finally {
    ownFullscreen = false;
  }
}

/** Calls back when the screen's shape may have changed: full screen entered or left, or turned. */
export function onScreenChange(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
  document.addEventListener('fullscreenchange', callback);
  window.addEventListener('orientationchange', callback);
  orientation?.addEventListener?.('change', callback);
  return () => {
    document.removeEventListener('fullscreenchange', callback);
    window.removeEventListener('orientationchange', callback);
    orientation?.removeEventListener?.('change', callback);
  };
}

/**
 * Calls back on the page's lifecycle: hidden or frozen is 'paused', being unloaded or put in the
 * back-forward cache is 'inactive', visible again or restored is 'resumed'. Returns the unsubscriber.
 */
export function onLifecycle(callback: (state: LifecycleState) => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => callback(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onPageHide = () => callback('inactive');
  const onFreeze = () => callback('paused');
  const onResume = () => callback('resumed');
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) callback('resumed');
  };
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('freeze', onFreeze);
  document.addEventListener('resume', onResume);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('freeze', onFreeze);
    document.removeEventListener('resume', onResume);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

/** Opens an outside page in a new browsing context, without giving it a handle on this one. */
export function openExternalLink(url: string): boolean {
  if (typeof window === 'undefined') return false;
  if (!/^https?:\/\//i.test(url)) return false;
  // Without "noopener" the browser tells us whether a window opened; the new page then loses its
  // way back to ours by hand, which is what "noopener" would have done.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // a browser that keeps the property read-only has already separated them
  }
  return true;
}
