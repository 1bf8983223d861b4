import './core/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform, registerServiceWorker, requestPersistentStorage } from './core/startup';
import { AppPaths } from './data/app_paths';
import { ProjectRepo } from './data/project_repo';
import { fileSystem } from './platform/fs';
import { PeloraApp } from './ui/app';
import { showToast } from './ui/widgets/toast';

choosePlatform();
// The first start writes the sample story; the repository runs this inside its init. Its drawing
// and sound code loads only when the flag says the sample was never written.
ProjectRepo.instance.firstStartSeeding = async (repo) => {
  if (await fileSystem().exists(AppPaths.demoFlag)) return;
  await (await import('./services/sample_seeding')).seedSampleProjectIfFirstStart(repo);
};
document.documentElement.lang = 'zh-CN';
document.title = 'Pelora';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <PeloraApp />
    </StrictMode>,
  );
}

requestPersistentStorage();
registerServiceWorker(() => showToast('新版本已就绪，关闭所有 Pelora 窗口后重新打开即可使用'));
