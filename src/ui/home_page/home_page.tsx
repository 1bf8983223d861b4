import { HelpCircle, Info, Moon, Plus, Sparkles, UserRound } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { OnboardingStore } from '../../data/onboarding_store';
import { ProjectRepo } from '../../data/project_repo';
import { PROJECT_TITLE_MAX, type VnProject } from '../../models/models';
import type { ProjectSummary } from '../../models/project_summary';
import { AppCard } from '../widgets/app_card';
import { confirmAction } from '../widgets/confirm_dialog';
import { askText } from '../widgets/text_dialog';
import { showToast } from '../widgets/toast';
import {
  BackupProgressLine,
  ImportBackupButton,
  StorageStatusLine,
  useBackupActions,
} from './backup_actions';
import './home_page.css';
import { afterFirstScreen, firstScreenDrawn, whenIdle } from '../../platform/first_screen';
import { enterLandscapeFullscreen } from '../../platform/system';
import { fetchOnDemandCode, onDemand } from '../on_demand';
import { Screens } from '../screens';
import { exportPlayable } from '../web_export/web_export_flow';
import { IconButton } from '../widgets/icon_button';
import { LayerHost } from '../widgets/layer_host';
import { LayerStack } from '../widgets/layer_stack';
import type { CardAction } from './card_menu';
import { DEFAULT_PROJECT_NAME, deleteMessage, HomeController, type HomeDeps, homeStats } from './home_state';
import { LibraryGrid, useStableCallback } from './library_grid';
import { UpdateAction } from './update_action';

// The sheet (and its drawer library) loads with the first "更多", or while idle before it.
const CardMenuSheet = onDemand(async () => (await import('./card_menu')).CardMenuSheet, {
  fallback: null,
  shownWhen: ({ project }) => project !== null,
});

type HomeLayer =
  | { kind: 'editor'; project: VnProject; done: () => void }
  | { kind: 'player'; project: VnProject; done: () => void }
  | { kind: 'about'; done: () => void }
  | { kind: 'guide'; done: () => void };

/** The editor and the player hide the library whole while they are open. */
const coversHome = (layer: HomeLayer): boolean => layer.kind === 'editor' || layer.kind === 'player';

function HomeLayerView({ layer }: { layer: HomeLayer }) {
  switch (layer.kind) {
    case 'editor':
      return <Screens.Editor project={layer.project} onClose={layer.done} />;
    case 'player':
      return <Screens.Player project={layer.project} onClose={layer.done} />;
    case 'about':
      return <Screens.About onClose={layer.done} />;
    case 'guide':
      return <Screens.Guide onClose={layer.done} />;
  }
}

// The library redraws with every change to the list; icons made once here are the same element at
// every redraw, so React skips them (each icon costs a few attribute merges to draw).
const ICONS = {
  mark: <Sparkles size={20} color="var(--primary)" />,
  info: <Info size={20} />,
  author: <UserRound size={20} />,
  help: <HelpCircle size={20} />,
  create: <Plus size={20} aria-hidden="true" />,
};

/** The header's figures while the library is read: the shell is drawn before the disk answers. */
const LOADING_STATS = { count: '…', bytes: '…', status: '全部离线' };

function useRepo() {
  const repo = ProjectRepo.instance;
  useSyncExternalStore(repo.subscribe, repo.getSnapshot);
  return repo;
}

function HeaderCard({ onGuide, onAbout }: { onGuide: () => void; onAbout: () => void }) {
  const repo = useRepo();
  const stats = repo.loading ? LOADING_STATS : homeStats(repo.summaries);
  return (
    <section className="home-header" aria-label="Pelora">
      <div className="home-header-row">
        <div className="home-mark" aria-hidden="true">
          {ICONS.mark}
        </div>
        <div className="home-brand">
          <h1 className="home-brand-name">Pelora</h1>
          <div className="home-brand-line">PELORA · 零代码视觉小说</div>
        </div>
        <IconButton label="使用说明" onClick={onGuide} icon={ICONS.info} />
        <IconButton label="作者简介" onClick={onAbout} icon={ICONS.author} />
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

/** Stands where the sample's card will be while the first start makes it. */
function SampleBusyCard() {
  return (
    <ul className="home-grid home-grid-busy" aria-label="正在准备">
      <li>
        <div className="project-card-busy" role="status" aria-busy="true">
          <div className="card-cover">
            <div className="card-cover-fallback">
              <span className="spinner" aria-hidden="true" />
            </div>
          </div>
          <div className="card-body">
            <div className="card-title">正在准备示例作品…</div>
            <div className="card-date">画面和音乐马上就好</div>
          </div>
        </div>
      </li>
    </ul>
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
  const [layers] = useState(() => new LayerStack<HomeLayer>());
  const openLayer = (make: (done: () => void) => HomeLayer) => layers.open<void>(undefined, make);

  const [controller] = useState(() => {
    const deps: HomeDeps = {
      repo: ProjectRepo.instance,
      hasSeen: () => OnboardingStore.hasSeen(),
      // its code first: opened before it arrives, React would hold the guide back behind the spinner
      openGuide: async () => {
        await Screens.Guide.load().catch(() => undefined);
        await openLayer((done) => ({ kind: 'guide', done }));
      },
      firstScreenReady: firstScreenDrawn,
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
      openEditor: (project) => openLayer((done) => ({ kind: 'editor', project, done })),
      openPlayer: (project) => openLayer((done) => ({ kind: 'player', project, done })),
    };
    return new HomeController(deps, reloadFirst);
  });

  useEffect(() => {
    controller.attach();
    void controller.boot();
    return () => controller.detach();
  }, [controller]);

  // Once the first screen is drawn, the code of the other screens and sheets arrives while idle;
  // then the fonts of their text are set up, so the first opening of a screen does not pay for them.
  // A screen opened meanwhile sets its own fonts up as it draws, and the rest is left.
  useEffect(() => {
    void afterFirstScreen()
      .then(() => fetchOnDemandCode(whenIdle))
      .then(() => import('../text_warmup'))
      .then((warmup) => warmup.warmTextStyles(whenIdle, { mayGoOn: () => layers.getSnapshot().length === 0 }))
      .catch(() => {});
  }, [layers]);

  const backup = useBackupActions();

  // The guide buttons open it on demand, without waiting and without marking anything.
  const showGuide = () => void openLayer((done) => ({ kind: 'guide', done }));
  const showAbout = () => void openLayer((done) => ({ kind: 'about', done }));

  const create = () => void controller.create();
  const play = useStableCallback((p: ProjectSummary) => {
    // Full screen is granted only inside the tap itself, before the player loads.
    void enterLandscapeFullscreen();
    void controller.play(p);
  });
  const onEdit = useStableCallback((p: ProjectSummary) => void controller.edit(p));
  const [menuFor, setMenuFor] = useState<ProjectSummary | null>(null);
  const onMenuAnswer = (answer: CardAction | null) => {
    const p = menuFor;
    setMenuFor(null);
    if (!p || !answer) return;
    switch (answer) {
      case 'edit':
        void controller.edit(p);
        break;
      case 'play':
        play(p);
        break;
      case 'duplicate':
        void controller.duplicate(p);
        break;
      case 'export':
        void controller.withProject(p, backup.exportBackup);
        break;
      case 'export-page':
        void controller.withProject(p, (project) => exportPlayable(project, 'page'));
        break;
      case 'export-folder':
        void controller.withProject(p, (project) => exportPlayable(project, 'folder'));
        break;
      case 'delete':
        void controller.remove(p);
        break;
    }
  };

  return (
    <LayerHost stack={layers} render={(layer) => <HomeLayerView layer={layer} />} covers={coversHome}>
      <div className="home">
        {/* the shell is drawn at once; the cards follow when the list is read */}
        <main className="home-scroll" aria-busy={repo.loading || undefined}>
          <div className="home-column">
            <UpdateAction />
            <HeaderCard onGuide={showGuide} onAbout={showAbout} />
            <div className="home-section-row">
              <h2 className="home-section-title">我的作品</h2>
              {!repo.loading && <span className="home-count">{repo.summaries.length}</span>}
              <span style={{ flex: 1 }} />
              <ImportBackupButton actions={backup} />
              <IconButton label="新手引导" onClick={showGuide} icon={ICONS.help} />
            </div>
            {repo.loadError !== undefined && (
              <AppCard fill="#2a1a20" padding={14} className="home-error" role="alert">
                {repo.loadError}
              </AppCard>
            )}
            {repo.seeding && <SampleBusyCard />}
            {repo.summaries.length > 0 ? (
              <LibraryGrid projects={repo.summaries} onEdit={onEdit} onPlay={play} onMenu={setMenuFor} />
            ) : (
              !repo.seeding && !repo.loading && <EmptyState onCreate={create} />
            )}
            <p className="home-note">
              素材与工程只保存在本机 APP 私有目录，不会上传网络。
              <br />
              删除作品时会连同它的全部素材一起清理。
            </p>
            <StorageStatusLine />
          </div>
        </main>
        <button type="button" className="home-fab" onClick={create}>
          {ICONS.create}
          新建作品
        </button>
        <BackupProgressLine progress={backup.progress} />
        <CardMenuSheet project={menuFor} onAnswer={onMenuAnswer} />
      </div>
    </LayerHost>
  );
}
