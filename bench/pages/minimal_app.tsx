// The least a React 19 app built with the same tools does before its first screen: the baseline of
// the start-up rows. It draws a dialog with a few lines of Chinese text, as the guide is drawn.
import { createRoot } from 'react-dom/client';

function Minimal() {
  return (
    <div role="dialog" aria-label="新手引导" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>欢迎来到 Pelora</h1>
      <p>用图片、台词和分支，做一部属于自己的视觉小说。</p>
      <button type="button">下一步</button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Minimal />);
