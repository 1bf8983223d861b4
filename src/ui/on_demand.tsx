// Code the first screen does not draw: the screens, and widgets that show only after a tap (sheets).
// Each part loads on its first use, and all of them are fetched one after another while the phone is
// idle after the first screen, so no tap waits for one.
import { type ComponentType, type ReactNode, Suspense, use, useRef } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/** Loads once; a failed load is tried again at the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** Registers a piece of code for the idle fetch; returns its (single) loader. */
export function onDemandCode<T>(load: () => Promise<T>): () => Promise<T> {
  const loader = once(load);
  loaders.push(loader);
  return loader;
}

export interface OnDemandOptions<P> {
  /** Drawn while the code arrives. */
  fallback: ReactNode;
  /**
   * The part draws nothing, and its code is not asked for, until this first says true (a closed
   * sheet). It stays mounted afterwards, so a sheet can slide away. Absent: it draws at once.
   */
  shownWhen?: (props: P) => boolean;
}

/** A component whose code loads on first use; `load()` fetches it ahead. */
export type OnDemandPart<P> = ComponentType<P> & { load: () => Promise<unknown> };

/** Draws the part with its code, waiting (suspending) until it is here. */
function Arrived<P extends object>({ code, props }: { code: () => Promise<ComponentType<P>>; props: P }) {
  const Loaded = use(code());
  return <Loaded {...props} />;
}

/** A promise React reads at once, without waiting a turn (the form `use` knows as fulfilled). */
function fulfilled<T>(value: T): Promise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled', value });
}

/**
 * A component whose code loads on first use (see onDemandCode). Once its code is here it draws at
 * once, without a frame of fallback: a fallback, once shown, holds the part back for a while (React
 * throttles the reveal), so a part that must show quickly is loaded before it is opened.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback, shownWhen }: OnDemandOptions<P>,
): OnDemandPart<P> {
  let loaded: Promise<ComponentType<P>> | undefined;
  const loader = onDemandCode(async () => {
    const part = await load();
    loaded = fulfilled(part);
    return part;
  });
  const code = () => loaded ?? loader();
  // made once per part, at module level: the component's identity never changes
  return Object.assign(
    (props: P) => {
      const used = useRef(false);
      used.current ||= shownWhen?.(props) ?? true;
      if (!used.current) return null;
      return (
        <Suspense fallback={fallback}>
          <Arrived code={code} props={props} />
        </Suspense>
      );
    },
    { load: loader },
  );
}

/**
 * Fetches every registered part, one at a time and each when the page is idle, so a part never
 * competes with the drawing of the first screen. Failures are left for the part's own load to report.
 */
export async function fetchOnDemandCode(whenIdle: () => Promise<void>): Promise<void> {
  for (const load of loaders) {
    await whenIdle();
    await load().catch(() => undefined);
  }
}
