// The one in-memory project list of the process, as a framework-free change notifier: listeners run
// once after every completed change. The UI subscribes through useSyncExternalStore(subscribe, ...).
// The list holds each project's small summary; a whole project is read only to edit, play or export it.

import { graphemeCount, limitGraphemes } from '../models/graphemes';
import { newId, PROJECT_TITLE_MAX, UNTITLED_PROJECT, VnProject } from '../models/models';
import { type ProjectSummary, sameSummary } from '../models/project_summary';
import { ChangeNotifier } from '../platform/change_notifier';
import { fileSystem } from '../platform/fs';
import { AppPaths } from './app_paths';
import { ProjectStore } from './project_store';

export type RepoListener = () => void;

/**
 * The first-start step of init. It runs only while the first-start flag file is missing, after the
 * first listing has been shown (so the library and the guide are drawn while it works), with
 * `seeding` true until it ends. It is set at start-up (the sample project writer) so that this layer
 * does not depend on services; when it writes a project it calls `repo.loadFromDisk()`. A failure
 * is a failure of init.
 */
export type FirstStartSeeding = (repo: ProjectRepo) => Promise<void>;

const INIT_ERROR_PREFIX = '初始化失败：';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const COPY_SUFFIX = '（副本）';

/** 「title（副本）」 within the title limit: the original title is cut so the suffix always shows. */
export function copyTitle(title: string): string {
  const base = title.trim() === '' ? UNTITLED_PROJECT : title;
  return limitGraphemes(base, PROJECT_TITLE_MAX - graphemeCount(COPY_SUFFIX)) + COPY_SUFFIX;
}

function newestFirst(summaries: ProjectSummary[]): ProjectSummary[] {
  return [...summaries].sort((a, b) => b.updatedAt - a.updatedAt);
}

export class ProjectRepo {
  private static current: ProjectRepo | undefined;

  /** The process-wide repository, created on first use. */
  static get instance(): ProjectRepo {
    ProjectRepo.current ??= new ProjectRepo();
    return ProjectRepo.current;
  }

  /** Replaces the process-wide repository with a fresh one, as at process start (tests). */
  static resetForTests(): ProjectRepo {
    ProjectRepo.current = new ProjectRepo();
    return ProjectRepo.current;
  }

  /**
   * One summary per project, newest write first. Replaced by a new array on every change, so it doubles
   * as a snapshot; an entry that did not change keeps its object, so unchanged cards need not redraw.
   */
  summaries: readonly ProjectSummary[] = [];
  /** True until init has finished, successfully or not. */
  loading = true;
  /** True while the first-start step writes the sample, after the list is shown. */
  seeding = false;
  /** The start-up error text, set only by a failed init. */
  loadError: string | undefined;
  /** See FirstStartSeeding; absent means no seeding. */
  firstStartSeeding: FirstStartSeeding | undefined;

  private readonly changes = new ChangeNotifier();
  private initRun: Promise<void> | undefined;

  addListener(listener: RepoListener): void {
    this.changes.subscribe(listener);
  }

  removeListener(listener: RepoListener): void {
    this.changes.unsubscribe(listener);
  }

  /** Registers a listener and returns its removal. */
  readonly subscribe = this.changes.subscribe;
  /** Counts notifications: the subscribers' snapshot. */
  readonly getSnapshot = this.changes.getSnapshot;

  /** The start-up sequence; never fails and runs once per repository however often it is called. */
  init(): Promise<void> {
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  /** Resolves once the first listing is shown (loading false), which comes before the seeding ends. */
  listed(): Promise<void> {
    void this.init();
    return this.listedOnce;
  }

  private markListed: () => void = () => {};
  private readonly listedOnce = new Promise<void>((resolve) => {
    this.markListed = resolve;
  });

  private async runInit(): Promise<void> {
    let firstStart = false;
    try {
      await AppPaths.init();
      // An import cut short by a closed or crashed page leaves its directory behind: it goes now.
      await ProjectStore.sweepUnfinishedImports();
      await this.loadFromDisk();
      firstStart = this.firstStartSeeding !== undefined && !(await fileSystem().exists(AppPaths.demoFlag));
    } catch (error) {
      this.loadError = INIT_ERROR_PREFIX + messageOf(error);
    }
    this.loading = false;
    this.seeding = firstStart;
    this.notify();
    this.markListed();
    if (!firstStart) return;
    try {
      await this.firstStartSeeding?.(this);
    } catch (error) {
      this.loadError = INIT_ERROR_PREFIX + messageOf(error);
    }
    this.seeding = false;
    this.notify();
  }

  /**
   * Reads the list from disk and puts it in place, without notifying (for init and its seeding step).
   * The old list stays until the new one is read, so a screen never shows an empty library meanwhile.
   */
  async loadFromDisk(): Promise<void> {
    const read = await ProjectStore.listSummaries();
    const previous = new Map(this.summaries.map((s) => [s.id, s]));
    this.summaries = read.map((s) => {
      const old = previous.get(s.id);
      return old && sameSummary(old, s) ? old : s;
    });
  }

  async refresh(): Promise<void> {
    await this.loadFromDisk();
    this.notify();
  }

  /** The whole project of a listed one, read from its directory (for the editor, the player, a backup). */
  open(summary: Pick<ProjectSummary, 'id'>): Promise<VnProject> {
    return ProjectStore.read(summary.id);
  }

  /** Creates, writes and lists a new project titled by the trimmed name. */
  async createProject(name: string): Promise<VnProject> {
    const title = name.trim() || UNTITLED_PROJECT;
    const project = VnProject.fresh(newId('p'), title);
    const summary = await ProjectStore.write(project);
    this.summaries = [summary, ...this.summaries];
    this.notify();
    return project;
  }

  /** Writes a whole copy of a listed project with its assets under a new id and lists it first. */
  async duplicate(project: Pick<ProjectSummary, 'id'>): Promise<VnProject> {
    const source = await this.open(project);
    const copy = await ProjectStore.copyProject(source, newId('p'), copyTitle(source.title));
    const summary = await ProjectStore.summaryOf(copy.id);
    if (summary) this.summaries = newestFirst([summary, ...this.summaries]);
    this.notify();
    return copy;
  }

  /** Writes the project and puts its new summary into the list, newest first. */
  async save(project: VnProject): Promise<void> {
    const listed = this.summaries.some((s) => s.id === project.id);
    // A listed project was on disk: if its directory has gone, the store refuses to rebuild it.
    const summary = await ProjectStore.write(project, { existing: listed });
    const index = this.summaries.findIndex((s) => s.id === project.id);
    const next = [...this.summaries];
    if (index >= 0) next[index] = summary;
    else next.unshift(summary);
    this.summaries = newestFirst(next);
    this.notify();
  }

  /** Deletes the project's directory and every list entry with its id. */
  async delete(project: Pick<ProjectSummary, 'id'>): Promise<void> {
    await ProjectStore.deleteProject(project.id);
    this.summaries = this.summaries.filter((s) => s.id !== project.id);
    this.notify();
  }

  private notify(): void {
    this.changes.notify();
  }
}
