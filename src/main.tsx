import './core/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform, registerServiceWorker, requestPersistentStorage } from './core/startup';
import { PeloraApp } from './ui/app';
import { showToast } from './ui/widgets';

choosePlatform();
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
