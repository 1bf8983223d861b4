// The one in-memory project list of the process, as a framework-free change notifier: listeners run
// once after every completed change. The UI subscribes through useSyncExternalStore(subscribe, ...).
// The list holds each project's small summary; a whole project is read only to edit, play or export it.

import { graphemeCount, limitGraphemes } from '../models/graphemes';
import { newId, PROJECT_TITLE_MAX, UNTITLED_PROJECT, VnProject } from '../models/models';
import { type ProjectSummary, sameSummary } from '../models/project_summary';
import { ChangeNotifier } from '../platform/change_notifier';
import { fileSystem } from '../platform/fs';
import { AppPaths } from './app_paths';
import { LibraryIndexKeeper, type OpenedIndex } from './library_index';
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

/**
 * Reads the library from disk: ProjectStore.readLibrary, here or on another thread. Set at start-up
 * (a worker's walk, so hundreds of directories cost the page nothing); the same tree and answers.
 */
export type LibraryReader = (
  known: readonly ProjectSummary[],
  options: { sweep: boolean },
) => Promise<ProjectSummary[]>;

/**
 * Reads the whole project of a directory: ProjectStore.read, here or with its file read on another
 * thread. Set at start-up; the same project, and for a damaged file the same error.
 */
export type ProjectReader = (id: string) => Promise<VnProject>;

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
  /** See LibraryReader; by default the walk runs on this thread. */
  readLibrary: LibraryReader = (known, options) => ProjectStore.readLibrary(known, options);
  /** See ProjectReader; by default the file is read on this thread. */
  readProject: ProjectReader = (id) => ProjectStore.read(id);

  private readonly changes = new ChangeNotifier();
  private initRun: Promise<void> | undefined;
  /** Counts every change put into the list: a reading of the disk that saw another count is stale. */
  private listVersion = 0;
  private readonly index = new LibraryIndexKeeper();
  /** The index as read ahead of init (readIndexAhead), until init takes it or it is dropped. */
  private indexAhead: Promise<OpenedIndex | undefined> | undefined;
  private indexAheadRead: OpenedIndex | undefined;
  private shownAhead = false;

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

  /**
   * Reads the library's index while the window is still being set up (it only reads), so that a start
   * whose window is live at once can draw its library in the first frame: see showIndexAhead. Init
   * takes this reading instead of reading the index itself. Resolves once it is read, true when it
   * holds a listing showIndexAhead can show; never fails.
   */
  async readIndexAhead(): Promise<boolean> {
    if (this.initRun) return false;
    if (!this.indexAhead) {
      this.indexAhead = AppPaths.init()
        .then(() => this.index.open())
        .catch(() => undefined);
    }
    const reading = this.indexAhead;
    const opened = await reading;
    if (this.indexAhead !== reading) return false;
    this.indexAheadRead = opened;
    return opened?.indexed !== undefined && opened.current;
  }

  /**
   * The window is live (its first role): the library is listed from the index read ahead, when that
   * reading is here and current, before init starts. Init then walks the disk as after any listing
   * from the index.
   */
  showIndexAhead(): void {
    const opened = this.indexAheadRead;
    if (this.initRun || !opened?.indexed || !opened.current) return;
    this.showIndexed(opened.indexed);
    this.shownAhead = true;
  }

  /** The window has to wait for another one: a reading from before that wait may be stale. */
  dropIndexAhead(): void {
    if (this.initRun || this.shownAhead) return;
    this.indexAhead = undefined;
    this.indexAheadRead = undefined;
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
      // The index draws the library after one read when nothing was changing as it was written; the
      // walk through the directories below then corrects anything it says that the disk does not. The
      // walk looks at each project.json and reads a summary.json only where the file is not the one
      // indexed. A reading ahead was made after the storage was set up; without one it is set up now.
      const ahead = await this.indexAhead;
      this.indexAhead = undefined;
      if (!ahead) await AppPaths.init();
      const { indexed, current } = ahead ?? (await this.index.open());
      if (indexed && current && !this.shownAhead) this.showIndexed(indexed);
      // An import cut short by a closed or crashed page leaves its directory behind: it goes now.
      // The first-start flag is looked at while the list is read.
      const [, demoWritten] = await Promise.all([
        this.loadFromDisk({ sweep: true, known: indexed }),
        this.firstStartSeeding === undefined ? true : fileSystem().exists(AppPaths.demoFlag),
      ]);
      firstStart = !demoWritten;
    } catch (error) {
      this.loadError = INIT_ERROR_PREFIX + messageOf(error);
    }
    this.seeding = firstStart;
    this.showListing();
    if (!firstStart) return;
    try {
      const seeding = this.firstStartSeeding;
      if (seeding) await this.whileChanging(() => seeding(this));
      // the list the step read from disk is the index
      this.index.store(() => this.summaries);
    } catch (error) {
      this.loadError = INIT_ERROR_PREFIX + messageOf(error);
    }
    this.seeding = false;
    this.notify();
  }

  private showIndexed(indexed: ProjectSummary[]): void {
    this.summaries = newestFirst(indexed);
    this.listVersion += 1;
    this.showListing();
  }

  private showListing(): void {
    this.loading = false;
    this.notify();
    this.markListed();
  }

  /**
   * Reads the list from disk and puts it in place, without notifying (for init and its seeding step).
   * The old list stays until the new one is read, so a screen never shows an empty library meanwhile;
   * its summaries stand for their summary.json wherever they match their file. A reading during which
   * the list changed (a save, another reading) may be older than the list: the disk is read again.
   */
  async loadFromDisk(options: { sweep?: boolean; known?: readonly ProjectSummary[] } = {}): Promise<void> {
    const { sweep = false, known } = options;
    let read: ProjectSummary[];
    let version: number;
    do {
      version = this.listVersion;
      read = await this.readLibrary([...(known ?? []), ...this.summaries], { sweep });
    } while (version !== this.listVersion);
    const previous = new Map(this.summaries.map((s) => [s.id, s]));
    this.setList(
      read.map((s) => {
        const old = previous.get(s.id);
        return old && sameSummary(old, s) ? old : s;
      }),
    );
  }

  async refresh(): Promise<void> {
    await this.loadFromDisk();
    this.notify();
  }

  /** Resolves once the index on disk holds the list as it is now (or its write has failed). */
  indexStored(): Promise<void> {
    return this.index.settled();
  }

  /**
   * Runs a change of the project files made outside this repository (an import, the sample) so that a
   * start after a crash in the middle reads the disk before it lists; a `refresh` afterwards lists it.
   */
  whileChanging<T>(work: () => Promise<T>): Promise<T> {
    return this.index.whileChanging(work);
  }

  /** Puts a new list in place and stores it as the index, after any write under way. */
  private setList(summaries: ProjectSummary[]): void {
    this.summaries = summaries;
    this.listVersion += 1;
    this.index.store(() => this.summaries);
  }

  /** The whole project of a listed one, read from its directory (for the editor, the player, a backup). */
  open(summary: Pick<ProjectSummary, 'id'>): Promise<VnProject> {
    return this.readProject(summary.id);
  }

  /** Creates, writes and lists a new project titled by the trimmed name. */
  async createProject(name: string): Promise<VnProject> {
    const title = name.trim() || UNTITLED_PROJECT;
    const project = VnProject.fresh(newId('p'), title);
    const summary = await this.whileChanging(() => ProjectStore.write(project));
    this.setList([summary, ...this.summaries]);
    this.notify();
    return project;
  }

  /** Writes a whole copy of a listed project with its assets under a new id and lists it first. */
  async duplicate(project: Pick<ProjectSummary, 'id'>): Promise<VnProject> {
    const source = await this.open(project);
    const copy = await this.whileChanging(() =>
      ProjectStore.copyProject(source, newId('p'), copyTitle(source.title)),
    );
    const summary = await ProjectStore.summaryOf(copy.id);
    if (summary) this.setList(newestFirst([summary, ...this.summaries]));
    this.notify();
    return copy;
  }

  /** Writes the project and puts its new summary into the list, newest first. */
  async save(project: VnProject): Promise<void> {
    const listed = this.summaries.some((s) => s.id === project.id);
    // A listed project was on disk: if its directory has gone, the store refuses to rebuild it.
    // The text is built and written to its temporary file while the library's marker goes down.
    const summary = await this.index.whilePreparingChange((mayChange) =>
      ProjectStore.write(project, { existing: listed, mayChange }),
    );
    const index = this.summaries.findIndex((s) => s.id === project.id);
    const next = [...this.summaries];
    if (index >= 0) next[index] = summary;
    else next.unshift(summary);
    this.setList(newestFirst(next));
    this.notify();
  }

  /** Deletes the project's directory and every list entry with its id. */
  async delete(project: Pick<ProjectSummary, 'id'>): Promise<void> {
    await this.whileChanging(() => ProjectStore.deleteProject(project.id));
    this.setList(this.summaries.filter((s) => s.id !== project.id));
    this.notify();
  }

  private notify(): void {
    this.changes.notify();
  }
}
