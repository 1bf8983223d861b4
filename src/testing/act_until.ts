// Browser tests: wait for what a screen draws, letting React flush between looks.

import { act } from 'react';

/** The first truthy value of `get`, looked at every 20 ms; the limit only guards against a hang. */
export async function until<T>(
  get: () => T | null | undefined | false,
  what: string,
  ms = 15_000,
): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = get();
    if (v) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}
