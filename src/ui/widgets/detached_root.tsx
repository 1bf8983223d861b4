import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Renders a dialog in a root of its own and waits for its answer, so that flows outside React
 * (and screens that do not host dialogs) can simply await it.
 */
export function showDetached<T>(render: (done: (answer: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.dataset.peloraDialog = '';
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const done = (answer: T) => {
      if (settled) return;
      settled = true;
      resolve(answer);
      // Unmount after the current event so the dialog can hand the focus back cleanly.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(render(done));
  });
}
