// Every screen of the app. Each one loads on first use, so the first screen stays small (see
// on_demand.tsx); the guide comes first, as a first start opens it over the library at once.
import type { ComponentType } from 'react';
import { onDemand } from './on_demand';

function Loading() {
  return (
    <div className="layer" aria-busy="true" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <span className="spinner" aria-hidden="true" />
    </div>
  );
}

const screen = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  onDemand(load, { fallback: <Loading /> });

/** The screens, by name; a new screen is added here. */
export const Screens = {
  Guide: screen(async () => (await import('./onboarding_page/onboarding_page')).OnboardingPage),
  Editor: screen(async () => (await import('./editor_page/editor_page')).EditorPage),
  Player: screen(async () => (await import('./player_page/player_page')).PlayerPage),
  Crop: screen(async () => (await import('./crop_page/crop_page')).CropPage),
  About: screen(async () => (await import('./about_page/about_page')).AboutPage),
  StoryMap: screen(async () => (await import('./editor_page/story_map_page')).StoryMapPage),
  Problems: screen(async () => (await import('./editor_page/problems_page')).ProblemsPage),
  Search: screen(async () => (await import('./editor_page/search_page')).SearchPage),
};
