import { HelpCircle, Info, Moon, Plus, Sparkles, UserRound } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OnboardingStore } from '../../data/onboarding_store';
import { ProjectRepo } from '../../data/project_repo';
import { PROJECT_TITLE_MAX, type VnProject } from '../../models/models';
import { AppCard } from '../widgets/app_card';
import { confirmAction } from '../widgets/confirm_dialog';
import { Splash } from '../widgets/splash';
import { askText } from '../widgets/text_dialog';
import { showToast } from '../widgets/toast';
import {
  BackupProgressLine,
  ImportBackupButton,
  StorageStatusLine,
  useBackupActions,
} from './backup_actions';
import './home_page.css';
import { enterLandscapeFullscreen } from '../../platform/system';
import { DEFAULT_PROJECT_NAME, deleteMessage, HomeController, type HomeDeps, homeStats } from './home_state';
import { LazyEditorPage, LazyPlayerPage } from './lazy_screens';
import { ProjectCard, preloadCardMenu } from './project_card';

// Loaded when first shown, so the library draws sooner.
const OnboardingPage = lazy(async () => ({
  default: (await import('../onboarding_page/onboarding_page')).OnboardingPage,
}));
const AboutPage = lazy(async () => ({ default: (await import('../about_page/about_page')).AboutPage }));

type Layer =
  | { kind: 'editor'; project: VnProject; done: () => void }
  | { kind: 'player'; project: VnProject; done: () => void }
  | { kind: 'about' };

function useRepo() {
  const repo = ProjectRepo.instance;
  useSyncExternalStore(repo.subscribe, () => repo.revision);
  return repo;
}

function HeaderCard({ onGuide, onAbout }: { onGuide: () => void; onAbout: () => void }) {
  const repo = useRepo();
  const stats = homeStats(repo.projects);
  return (
    <section className="home-header" aria-label="Pelora">
      <div className="home-header-row">
        <div className="home-mark" aria-hidden="true">
          <Sparkles size={20} color="var(--primary)" />
        </div>
        <div className="home-brand">
          <div className="home-brand-name">Pelora</div>
          <div className="home-brand-line">PELORA · 零代码视觉小说</div>
        </div>
        <button type="button" className="icon-btn" aria-label="使用说明" title="使用说明" onClick={onGuide}>
          <Info size={20} />
        </button>
        <button type="button" className="icon-btn" aria-label="作者简介" title="作者简介" onClick={onAbout}>
          <UserRound size={20} />
        </button>
      </div>
      <dl className="home-stats">
        <div className="home-stat">
          <dt>作品</dt>
          <dd>{stats.count}</dd>
        </div>
        <div className="home-stat">
          <dt>本地占用</dt>
          <dd>{stats.bytes}</dd>
        </div>
        <div className="home-stat">
          <dt>状态</dt>
          <dd>{stats.status}</dd>
        </div>
      </dl>
    </section>
  );
}

function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <AppCard padding="28px 20px" className="home-empty">
      <Moon size={34} color="var(--primary)" aria-hidden="true" />
      <div className="home-empty-title">还没有作品</div>
      <p className="home-empty-text">点右下角「新建作品」，从一个开场、一句台词开始。</p>
      <button type="button" className="btn btn-outlined" onClick={onCreate}>
        <Plus size={18} aria-hidden="true" />
        新建作品
      </button>
    </AppCard>
  );
}

export interface HomePageProps {
  /** Reload the list from disk at boot (this window takes over after another one worked). */
  reloadFirst?: boolean;
}

/** The project library: header, cards, creation, and the layers opened over it. */
export function HomePage({ reloadFirst = false }: HomePageProps) {
  const repo = useRepo();
  const [layer, setLayerState] = useState<Layer | null>(null);
  const [guide, setGuideState] = useState<{ key: number; done: () => void } | null>(null);
  // Mirrors of the two layers, so closing can resolve their waits outside a state updater.
  const layerRef = useRef<Layer | null>(null);
  const guideRef = useRef<{ key: number; done: () => void } | null>(null);
  const setLayer = (next: Layer | null) => {
    layerRef.current = next;
    setLayerState(next);
  };
  const openGuideLayer = (done: () => void) => {
    const next = { key: (guideRef.current?.key ?? 0) + 1, done };
    guideRef.current = next;
    setGuideState(next);
  };

  const [controller] = useState(() => {
    const deps: HomeDeps = {
      repo: ProjectRepo.instance,
      hasSeen: () => OnboardingStore.hasSeen(),
      openGuide: () => new Promise<void>((resolve) => openGuideLayer(resolve)),
      askProjectName: () =>
        askText({
          title: '新建作品',
          initial: DEFAULT_PROJECT_NAME,
          hint: '给作品起个名字',
          maxLength: PROJECT_TITLE_MAX,
          confirmLabel: '创建',
        }),
      confirmDelete: (p) =>
        confirmAction({
          title: '删除作品',
          message: deleteMessage(p.title),
          confirmLabel: '删除',
          danger: true,
        }),
      toast: showToast,
      openEditor: (project) =>
        new Promise<void>((resolve) => setLayer({ kind: 'editor', project, done: resolve })),
      openPlayer: (project) =>
        new Promise<void>((resolve) => setLayer({ kind: 'player', project, done: resolve })),
    };
    return new HomeController(deps, reloadFirst);
  });

  useEffect(() => {
    controller.attach();
    void controller.boot();
    return () => controller.detach();
  }, [controller]);

  // The card menu's code arrives while the phone is idle after the library is drawn.
  useEffect(() => {
    if (repo.loading) return undefined;
    const handle = window.setTimeout(preloadCardMenu, 400);
    return () => window.clearTimeout(handle);
  }, [repo.loading]);

  const backup = useBackupActions();

  const closeLayer = () => {
    const current = layerRef.current;
    setLayer(null);
    if (current && current.kind !== 'about') current.done();
  };

  // The guide buttons open it on demand, without waiting and without marking anything.
  const showGuide = () => openGuideLayer(() => {});
  const closeGuide = () => {
    const current = guideRef.current;
    guideRef.current = null;
    setGuideState(null);
    current?.done();
  };

  const create = () => void controller.create();
  const covered = layer !== null || guide !== null;

  return (
    <>
      <div className="home" inert={covered || undefined}>
        {repo.loading ? (
          <Splash />
        ) : (
          <main className="home-scroll">
            <div className="home-column">
              <HeaderCard onGuide={showGuide} onAbout={() => setLayer({ kind: 'about' })} />
              <div className="home-section-row">
                <h2 className="home-section-title">我的作品</h2>
                <span className="home-count">{repo.projects.length}</span>
                <span style={{ flex: 1 }} />
                <ImportBackupButton actions={backup} />
                <button
                  type="button"
                  className="icon-btn"
                  aria-label="使用说明"
                  title="使用说明"
                  onClick={showGuide}
                >
                  <HelpCircle size={20} />
                </button>
              </div>
              {repo.loadError !== undefined && (
                <AppCard fill="#2a1a20" padding={14} className="home-error" role="alert">
                  {repo.loadError}
                </AppCard>
              )}
              {repo.projects.length > 0 ? (
                <ul className="home-grid" aria-label="我的作品">
                  {repo.projects.map((p) => (
                    <li key={p.id}>
                      <ProjectCard
                        project={p}
                        onEdit={() => void controller.edit(p)}
                        onPlay={() => {
                          // Full screen is granted only inside the tap itself, before the player loads.
                          void enterLandscapeFullscreen();
                          void controller.play(p);
                        }}
                        onExport={() => void backup.exportBackup(p)}
                        onDuplicate={() => void controller.duplicate(p)}
                        onDelete={() => void controller.remove(p)}
                      />
                    </li>
                  ))}
                </ul>
              ) : (
                <EmptyState onCreate={create} />
              )}
              <p className="home-note">
                素材与工程只保存在本机 APP 私有目录，不会上传网络。
                <br />
                删除作品时会连同它的全部素材一起清理。
              </p>
              <StorageStatusLine />
            </div>
          </main>
        )}
        <button type="button" className="home-fab" onClick={create}>
          <Plus size={20} aria-hidden="true" />
          新建作品
        </button>
        <BackupProgressLine progress={backup.progress} />
      </div>
      {layer?.kind === 'editor' && <LazyEditorPage project={layer.project} onClose={closeLayer} />}
      {layer?.kind === 'player' && <LazyPlayerPage project={layer.project} onClose={closeLayer} />}
      <Suspense fallback={<div className="layer" aria-busy="true" />}>
        {layer?.kind === 'about' && <AboutPage onClose={closeLayer} />}
        {guide && <OnboardingPage key={guide.key} onClose={closeGuide} />}
      </Suspense>
    </>
  );
}
