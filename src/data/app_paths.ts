// The storage tree: pelora / projects / <project id> / (project.json, summary.json, assets, saves),
// plus the library's index and flag files.
// Paths only; nothing here touches the disk except init.

import { FsError, fileSystem, isPlainSegment, joinPath } from '../platform/fs';

const ROOT_NAME = 'pelora';
const ONBOARDING_FLAG = '.onboarding_v1_seen';

let root: string | undefined;

function requireId(id: string): string {
  // Ids come from files on disk too: only one plain segment may be joined to a path.
  if (!isPlainSegment(id)) throw new FsError('invalid-path', `不安全的作品标识：${JSON.stringify(id)}`);
  return id;
}

export const AppPaths = {
  /** Resolves the storage root inside the documents directory and creates its projects directory. */
  async init(): Promise<void> {
    await fileSystem().mkdirs(joinPath(ROOT_NAME, 'projects'));
    root = ROOT_NAME;
  },

  /** The storage root; an error before init has completed. */
  get root(): string {
    if (root === undefined) throw new Error('存储目录尚未初始化');
    return root;
  },

  get projectsDir(): string {
    return joinPath(AppPaths.root, 'projects');
  },

  projectDir(id: string): string {
    return joinPath(AppPaths.projectsDir, requireId(id));
  },

  projectFile(id: string): string {
    return joinPath(AppPaths.projectDir(id), 'project.json');
  },

  /**
   * Present while a project directory is being filled by an import: written first, removed last.
   * A directory that still has it at start-up is an import that never finished.
   */
  importMarker(id: string): string {
    return joinPath(AppPaths.projectDir(id), '.importing');
  },

  /** The library's small summary of the project, beside its project.json. */
  summaryFile(id: string): string {
    return joinPath(AppPaths.projectDir(id), 'summary.json');
  },

  assetsDir(id: string): string {
    return joinPath(AppPaths.projectDir(id), 'assets');
  },

  savesDir(id: string): string {
    return joinPath(AppPaths.projectDir(id), 'saves');
  },

  /** Every project's summary in one file, so the library is listed with a single read. */
  get libraryIndex(): string {
    return joinPath(AppPaths.root, 'library.json');
  },

  /** Present while the project files may differ from the library's index. */
  get libraryChanging(): string {
    return joinPath(AppPaths.root, 'library.changing');
  },

  get demoFlag(): string {
    return joinPath(AppPaths.root, '.demo_created');
  },

  get onboardingFlag(): string {
    return joinPath(AppPaths.root, ONBOARDING_FLAG);
  },

  /** Where the flag is once init has run, known before it: a look ahead at start-up. */
  get onboardingFlagBeforeInit(): string {
    return joinPath(ROOT_NAME, ONBOARDING_FLAG);
  },

  /** Forgets the resolved root, as at process start (tests). */
  resetForTests(): void {
    root = undefined;
  },
};
