import './core/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { whenFirstFrameReady } from './core/first_frame';
import { choosePlatform, registerServiceWorker, requestPersistentStorage } from './core/startup';
import { OnboardingStore } from './data/onboarding_store';
import { ProjectRepo } from './data/project_repo';
import { watchInstallOffer } from './platform/app_install';
import { afterFirstScreen } from './platform/first_screen';
import { singleWindow } from './platform/single_window';
import { libraryReaderInWorker } from './services/library_job';
import { projectReaderInWorker } from './services/project_read_job';
import { PeloraApp } from './ui/app';
import { Screens } from './ui/screens';

choosePlatform();
// The first start writes the sample story in a worker, once the library and the guide are drawn (a
// busy card stands in for it meanwhile); the repository runs this only when the flag says the sample
// was never written, so its code loads only then.
ProjectRepo.instance.firstStartSeeding = async (repo) => {
  await afterFirstScreen();
  const [{ seedSampleProjectIfFirstStart }, { makeSampleInWorker }] = await Promise.all([
    import('./services/sample_seeding'),
    import('./services/sample_job'),
  ]);
  await seedSampleProjectIfFirstStart(repo, () => makeSampleInWorker());
};
// A first start opens the guide over the library: its code arrives while the storage is opened.
void OnboardingStore.seenBeforeInit().then((seen) => seen || Screens.Guide.load().catch(() => undefined));
// The walk through every project directory runs in a worker, from the library's index.
ProjectRepo.instance.readLibrary = libraryReaderInWorker();
// A whole project, to edit or play it, is read and decoded in a worker.
ProjectRepo.instance.readProject = projectReaderInWorker();
// The index is read before the first frame. A window live at once lists from it before its library
// is first drawn, so the cards come in the same frame as the rest of the screen; one that has to wait
// for another window reads it again once it is live.
const stopWatchingWindow = singleWindow().subscribe(() => {
  const role = singleWindow().role;
  if (role === 'starting') return;
  stopWatchingWindow();
  if (role === 'active') ProjectRepo.instance.showIndexAhead();
  else ProjectRepo.instance.dropIndexAhead();
});
document.documentElement.lang = 'zh-CN';
document.title = 'Pelora';

const container = document.getElementById('root');
void whenFirstFrameReady({
  readIndex: () => ProjectRepo.instance.readIndexAhead(),
  startWindow: () => singleWindow().start(),
}).then(() => {
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <PeloraApp />
    </StrictMode>,
  );
});

requestPersistentStorage();
watchInstallOffer();
// the offline cache fetches every file of the app: not while the first screen is being drawn
void afterFirstScreen().then(registerServiceWorker);
