import { useEffect, useRef } from 'react';
import { backStack } from './back_stack';

/**
 * While mounted and enabled, the system back action (browser back, Android back gesture) calls
 * onBack instead of leaving the page. The newest enabled layer wins.
 */
export function useBackAction(onBack: () => void, enabled = true): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!enabled) return undefined;
    const registration = backStack().push(() => latest.current());
    return () => registration.remove();
  }, [enabled]);
}
