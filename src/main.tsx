import './core/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform, registerServiceWorker, requestPersistentStorage } from './core/startup';
import { ProjectRepo } from './data/project_repo';
import { seedSampleProjectIfFirstStart } from './services/sample_project';
import { PeloraApp } from './ui/app';
import { showToast } from './ui/widgets';

choosePlatform();
// The first start writes the sample story; the repository runs this inside its init.
ProjectRepo.instance.firstStartSeeding = seedSampleProjectIfFirstStart;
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
