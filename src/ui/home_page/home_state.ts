// The home screen's logic without React: the boot step, the statistics and the flows that start from
// a card or a button. Every step after a wait checks that the screen is still shown.

import type { VnProject } from '../../models/models';
import type { ProjectSummary } from '../../models/project_summary';
import { formatBytes } from '../widgets/format';

/** What the home screen needs from the project repository. */
export interface HomeRepo {
  readonly loading: boolean;
  /** The library, one summary per project; a whole project is opened only to use it. */
  readonly summaries: readonly ProjectSummary[];
  /** True while the first start's sample is being made, after the list is shown. */
  readonly seeding: boolean;
  /** Starts the repository if needed; resolves once its first listing is shown. */
  listed(): Promise<void>;
  refresh(): Promise<void>;
  createProject(name: string): Promise<VnProject>;
  open(summary: ProjectSummary): Promise<VnProject>;
  delete(summary: ProjectSummary): Promise<void>;
  /** A whole copy with its assets, listed first. */
  duplicate(summary: ProjectSummary): Promise<VnProject>;
}

/** The screen's outside world: dialogs, the guide and the layers it opens over itself. */
export interface HomeDeps {
  repo: HomeRepo;
  hasSeen(): Promise<boolean>;
  /** Opens the first-run guide; resolves when it has closed. */
  openGuide(): Promise<void>;
  /**
   * The library is listed and no guide opens over it: work held back for the first screen may start
   * (a guide that opens says so itself once it is drawn).
   */
  firstScreenReady(): void;
  /** Resolves with the typed name, or null when the dialog was dismissed. */
  askProjectName(): Promise<string | null>;
  confirmDelete(project: ProjectSummary): Promise<boolean>;
  toast(text: string): void;
  /** Opens the editor on the project as read from disk; resolves when it has closed. */
  openEditor(project: VnProject): Promise<void>;
  /** Opens the player on the project as read from disk; resolves when it has closed. */
  openPlayer(project: VnProject): Promise<void>;
}

export const DEFAULT_PROJECT_NAME = '我的故事';

export interface HomeStats {
  count: number;
  bytes: string;
  status: string;
}

/** The header's three figures: projects, the recorded asset sizes, the offline status. */
export function homeStats(projects: readonly Pick<ProjectSummary, 'assetBytes'>[]): HomeStats {
  const total = projects.reduce((sum, p) => sum + p.assetBytes, 0);
  return { count: projects.length, bytes: formatBytes(total), status: '全部离线' };
}

export function openFailedToast(title: string): string {
  return `没能打开《${title}》，作品文件可能已损坏`;
}

export function deleteMessage(title: string): string {
  return `将同时删除《${title}》的封面、背景、立绘、道具、音频和全部存档，无法恢复。确定继续吗？`;
}

export function deletedToast(title: string): string {
  return `已删除《${title}》`;
}

export function copiedToast(title: string): string {
  return `已复制为《${title}》`;
}

const COPY_FAILED_PREFIX = '复制失败：';

export class HomeController {
  private booted = false;
  private guideOpened = false;
  private shown = true;

  constructor(
    private readonly deps: HomeDeps,
    /** A window that comes back to life after another one worked reloads the list from disk. */
    private readonly reloadFirst = false,
  ) {}

  /** The screen is (again) on display. */
  attach(): void {
    this.shown = true;
  }

  /** The screen has gone: pending flows stop at their next step. */
  detach(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Runs once per screen: waits for the repository, then opens the guide if it was never closed. */
  async boot(): Promise<void> {
    if (this.booted) return;
    this.booted = true;
    const { repo } = this.deps;
    // the guide opens over the listed library, while a first start's sample is still being made; a
    // library listed ahead from its index is here already, and the start-up walk of the disk that
    // corrects it begins now
    const listed = repo.listed();
    if (repo.loading) await listed;
    else if (this.reloadFirst) await repo.refresh().catch(() => undefined);
    if (!this.shown) return;
    const seen = await this.deps.hasSeen();
    if (!this.shown || seen || this.guideOpened) {
      this.deps.firstScreenReady();
      return;
    }
    this.guideOpened = true;
    await this.deps.openGuide();
  }

  /** The creation dialog, then the editor on the new project, then a reload from disk. */
  async create(): Promise<void> {
    const name = await this.deps.askProjectName();
    if (name === null || !this.shown) return;
    let project: VnProject;
    try {
      project = await this.deps.repo.createProject(name);
    } catch {
      return; // nothing was listed; the flow just stops
    }
    if (!this.shown) return;
    await this.editProject(project);
  }

  /** The editor on a listed project, then a reload from disk. */
  async edit(summary: ProjectSummary): Promise<void> {
    await this.withProject(summary, (project) => this.editProject(project));
  }

  /** The player on a listed project; it gets its own reading of the file, never a listed object. */
  async play(summary: ProjectSummary): Promise<void> {
    await this.withProject(summary, (project) => this.deps.openPlayer(project));
  }

  /**
   * Reads the whole project of a card, then hands it on. A file that went bad since the listing
   * says so and reloads the list, which then shows the library as the disk holds it.
   */
  async withProject(summary: ProjectSummary, use: (project: VnProject) => Promise<void>): Promise<void> {
    let project: VnProject;
    try {
      project = await this.deps.repo.open(summary);
    } catch {
      if (!this.shown) return;
      this.deps.toast(openFailedToast(summary.title));
      await this.deps.repo.refresh().catch(() => undefined);
      return;
    }
    if (!this.shown) return;
    await use(project);
  }

  private async editProject(project: VnProject): Promise<void> {
    await this.deps.openEditor(project);
    if (!this.shown) return;
    await this.deps.repo.refresh().catch(() => undefined);
  }

  /** Copies the project with its assets; the copy appears in the list, and a toast says so. */
  async duplicate(project: ProjectSummary): Promise<void> {
    try {
      const copy = await this.deps.repo.duplicate(project);
      if (this.shown) this.deps.toast(copiedToast(copy.title));
    } catch (error) {
      if (this.shown)
        this.deps.toast(COPY_FAILED_PREFIX + (error instanceof Error ? error.message : String(error)));
    }
  }

  async remove(project: ProjectSummary): Promise<void> {
    const ok = await this.deps.confirmDelete(project);
    if (!ok || !this.shown) return;
    try {
      await this.deps.repo.delete(project);
    } catch {
      return; // the card stays
    }
    if (this.shown) this.deps.toast(deletedToast(project.title));
  }
}
