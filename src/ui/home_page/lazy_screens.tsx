// The editor and the player are loaded on first use, so the first screen stays small.
import { type ComponentType, lazy, Suspense } from 'react';

function Loading() {
  return (
    <div className="layer" aria-busy="true" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <span className="spinner" aria-hidden="true" />
    </div>
  );
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={<Loading />}>
      <Screen {...props} />
    </Suspense>
  );
}

export const LazyEditorPage = lazyScreen(async () => (await import('../editor_page/editor_page')).EditorPage);
export const LazyPlayerPage = lazyScreen(async () => (await import('../player_page/player_page')).PlayerPage);
