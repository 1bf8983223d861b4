/*
 * Drives the lifecycle, full screen and link helpers in a real browser, with dispatched events and
 * spied calls standing in for a hidden page, a refused request or a new window. The visibility
 * override and the spies sit on globals that the tests share, so both are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  enterLandscapeFullscreen,
  type LifecycleState,
  onLifecycle,
  openExternalLink,
  restorePortrait,
} from './system';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

afterEach(() => {
  // The override is an own property that shadows the prototype's getter, so deleting it brings the
  // real value back. That works only because it was defined as configurable.
  Reflect.deleteProperty(document, 'visibilityState');
  vi.restoreAllMocks();
});

describe('onLifecycle', () => {
  it('maps the page lifecycle events to paused, inactive and resumed, until unsubscribed', () => {
    const seen: LifecycleState[] = [];
    const stop = onLifecycle((s) => seen.push(s));
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    setVisibility('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    // A pageshow that is not persisted is an ordinary load and is not reported, so the seven
    // events dispatched give six states.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed', 'inactive', 'resumed']);
    stop();
    document.dispatchEvent(new Event('freeze'));
    expect(seen).toHaveLength(6);
  });
});

describe('screen requests', () => {
  it('ignores refusals of full screen and of the orientation lock', async () => {
    vi.spyOn(document.documentElement, 'requestFullscreen').mockRejectedValue(new TypeError('no gesture'));
    await expect(enterLandscapeFullscreen()).resolves.toBeUndefined();
    // No full screen was granted, so ownFullscreen is still false and this call only unlocks the
    // orientation.
    await expect(restorePortrait()).resolves.toBeUndefined();
  });
});

describe('openExternalLink', () => {
  it('opens web addresses, cuts the new page off from this one and refuses anything else', () => {
    const child = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(child);
    expect(openExternalLink('javascript:alert(1)')).toBe(false);
    expect(openExternalLink('file:///etc/passwd')).toBe(false);
    expect(openExternalLink('https://example.org/about')).toBe(true);
    // The exact call list also proves that the two refused addresses never reached window.open.
    expect(open.mock.calls).toEqual([['https://example.org/about', '_blank']]);
    expect(child.opener).toBeNull();
    open.mockRestore();
  });

  it('reports a blocked window', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternalLink('https://example.org/about')).toBe(false);
    open.mockRestore();
  });
});
