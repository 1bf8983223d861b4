// The phone's system services as far as a browser offers them: full screen, orientation lock,
// lifecycle notifications and opening outside links. Browsers refuse many of these requests (no user
// gesture, a desktop without orientation lock); every refusal is ignored.

export type LifecycleState = 'paused' | 'inactive' | 'resumed';

/** Set while the full screen on show is one this module asked for, so restoring leaves others' alone. */
let ownFullscreen = false;

/**
 * Full screen and a landscape lock for the player. Call it from the tap that opens the player: most
 * browsers grant full screen only during a user gesture, and the lock only in full screen.
 */
export async function enterLandscapeFullscreen(): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    const root = document.documentElement;
    if (!document.fullscreenElement && typeof root.requestFullscreen === 'function') {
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

/** Back to the app's normal portrait page: unlock the orientation, leave our full screen. */
export async function restorePortrait(): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    screen.orientation?.unlock?.();
  } catch {
    // nothing was locked
  }
  try {
    if (ownFullscreen && document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // already left
  } finally {
    ownFullscreen = false;
  }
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
