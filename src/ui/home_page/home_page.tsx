import { HelpCircle, Info, Moon, Plus, Sparkles, UserRound } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { OnboardingStore } from '../../data/onboarding_store';
import { ProjectRepo } from '../../data/project_repo';
import type { VnProject } from '../../models/models';
import { AboutPage } from '../about_page/about_page';
import { OnboardingPage } from '../onboarding_page/onboarding_page';
import { AppCard, askText, confirmAction, Splash, showToast } from '../widgets';
import './home_page.css';
import {
  DEFAULT_PROJECT_NAME,
  deleteMessage,
  HomeController,
  type HomeDeps,
  homeStats,
  PROJECT_NAME_MAX,
} from './home_state';
import { LazyEditorPage, LazyPlayerPage } from './lazy_screens';
import { ProjectCard } from './project_card';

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
          <dd>{stats.count}</dd>
          <dt>作品</dt>
        </div>
        <div className="home-stat">
          <dd>{stats.bytes}</dd>
          <dt>本地占用</dt>
        </div>
        <div className="home-stat">
          <dd>{stats.status}</dd>
          <dt>状态</dt>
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
  const [layer, setLayer] = useState<Layer | null>(null);
  const [guide, setGuide] = useState<{ key: number; done: () => void } | null>(null);

  const [controller] = useState(() => {
    const openGuide = () =>
      new Promise<void>((resolve) => setGuide((g) => ({ key: (g?.key ?? 0) + 1, done: resolve })));
    const deps: HomeDeps = {
      repo: ProjectRepo.instance,
      hasSeen: () => OnboardingStore.hasSeen(),
      openGuide,
      askProjectName: () =>
        askText({
          title: '新建作品',
          initial: DEFAULT_PROJECT_NAME,
          hint: '给作品起个名字',
          maxLength: PROJECT_NAME_MAX,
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

  const closeLayer = () =>
    setLayer((current) => {
      if (current && current.kind !== 'about') current.done();
      return null;
    });

  // The guide buttons open it on demand, without waiting and without marking anything.
  const showGuide = () => setGuide((g) => ({ key: (g?.key ?? 0) + 1, done: () => {} }));
  const closeGuide = () =>
    setGuide((g) => {
      g?.done();
      return null;
    });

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
                        onPlay={() => void controller.play(p)}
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
            </div>
          </main>
        )}
        <button type="button" className="home-fab" onClick={create}>
          <Plus size={20} aria-hidden="true" />
          新建作品
        </button>
      </div>
      {layer?.kind === 'editor' && <LazyEditorPage project={layer.project} onClose={closeLayer} />}
      {layer?.kind === 'player' && <LazyPlayerPage project={layer.project} onClose={closeLayer} />}
      {layer?.kind === 'about' && <AboutPage onClose={() => setLayer(null)} />}
      {guide && <OnboardingPage key={guide.key} onClose={closeGuide} />}
    </>
  );
}
