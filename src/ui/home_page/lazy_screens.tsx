// The editor and the player are loaded on first use, so the first screen stays small. Until a
// screen's module exists in this build, a placeholder layer says so and leads back.
import { ArrowLeft } from 'lucide-react';
import { type ComponentType, lazy, Suspense } from 'react';
import type { VnProject } from '../../models/models';
import { FullScreenLayer } from '../widgets/full_screen_layer';

export interface EditorProps {
  project: VnProject;
  onClose: () => void;
}

export interface PlayerProps {
  project: VnProject;
  startNodeId?: string;
  onClose: () => void;
}

const editorModules = import.meta.glob<{ EditorPage: ComponentType<EditorProps> }>(
  '../editor_page/editor_page.tsx',
);
const playerModules = import.meta.glob<{ PlayerPage: ComponentType<PlayerProps> }>(
  '../player_page/player_page.tsx',
);

function Placeholder({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <FullScreenLayer label={title} onBack={onClose}>
      <header className="top-bar">
        <button type="button" className="icon-btn" aria-label="返回" title="返回" onClick={onClose}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="top-bar-title">{title}</h1>
      </header>
      <div
        style={{ margin: 'auto', padding: 24, textAlign: 'center', color: 'var(--muted)', lineHeight: 1.7 }}
      >
        {title}还在制作中，敬请期待。
        <div style={{ marginTop: 16 }}>
          <button type="button" className="btn btn-filled" onClick={onClose}>
            返回作品库
          </button>
        </div>
      </div>
    </FullScreenLayer>
  );
}

function Loading() {
  return (
    <div className="layer" aria-busy="true" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <span className="spinner" aria-hidden="true" />
    </div>
  );
}

function lazyScreen<P extends { onClose: () => void }>(
  load: (() => Promise<ComponentType<P>>) | undefined,
  title: string,
): ComponentType<P> {
  if (!load) return (props: P) => <Placeholder title={title} onClose={props.onClose} />;
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={<Loading />}>
      <Screen {...props} />
    </Suspense>
  );
}

const editorLoader = Object.values(editorModules)[0];
const playerLoader = Object.values(playerModules)[0];

export const LazyEditorPage = lazyScreen<EditorProps>(
  editorLoader && (async () => (await editorLoader()).EditorPage),
  '编辑器',
);

export const LazyPlayerPage = lazyScreen<PlayerProps>(
  playerLoader && (async () => (await playerLoader()).PlayerPage),
  '播放器',
);
