// Every screen of the app. Each one loads on first use, so the first screen stays small, and all of
// them are fetched while the phone is idle after the library is drawn, so no tap waits for one.
import { type ComponentType, lazy, Suspense } from 'react';

function Loading() {
  return (
    <div className="layer" aria-busy="true" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <span className="spinner" aria-hidden="true" />
    </div>
  );
}

const loaders: (() => Promise<unknown>)[] = [];

function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  loaders.push(load);
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={<Loading />}>
      <Screen {...props} />
    </Suspense>
  );
}

/** The screens, by name; a new screen is added here. */
export const Screens = {
  Editor: screen(async () => (await import('./editor_page/editor_page')).EditorPage),
  Player: screen(async () => (await import('./player_page/player_page')).PlayerPage),
  Crop: screen(async () => (await import('./crop_page/crop_page')).CropPage),
  Guide: screen(async () => (await import('./onboarding_page/onboarding_page')).OnboardingPage),
  About: screen(async () => (await import('./about_page/about_page')).AboutPage),
  StoryMap: screen(async () => (await import('./editor_page/story_map_page')).StoryMapPage),
  Problems: screen(async () => (await import('./editor_page/problems_page')).ProblemsPage),
  Search: screen(async () => (await import('./editor_page/search_page')).SearchPage),
};

/** Fetches the code of every screen; failures are left for the screen's own load to report. */
export function preloadScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
