/*
 * Exercises the home screen's controller and its text helpers against a repository working on
 * temporary storage, with dialogs, toasts and opened screens replaced by recording fakes. Each
 * test starts from a fresh repository and hands it to the fakes, whose shared log keeps the order
 * in which the controller asked, opened or announced something. Flows that stay pending while a
 * guide or editor is open are started without awaiting, watched through that log, then released by
 * closing the fake screen. Outcomes are checked both in the repository's list and on disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../../data/app_paths';
import { OnboardingStore } from '../../data/onboarding_store';
import { ProjectRepo } from '../../data/project_repo';
import type { VnProject } from '../../models/models';
import { type ProjectSummary, summarise } from '../../models/project_summary';
import { fileSystem } from '../../platform/fs';
import { makeAsset, makeNode, makeProject } from '../../testing/factories';
import { useTempStorage } from '../../testing/test_storage';
import {
  copiedToast,
  deletedToast,
  deleteMessage,
  HomeController,
  type HomeDeps,
  homeStats,
  openFailedToast,
} from './home_state';

/** The screen's outside world, recorded; answers are set per test. */
function fakeDeps(repo: ProjectRepo, answers: { name?: string | null; confirm?: boolean } = {}) {
  const log: string[] = [];
  // Does nothing until the guide is opened; opening it swaps in the resolver of the pending
  // promise.
  let closeGuide: () => void = () => {};
  let closeEditor: () => void = () => {};
  const deps: HomeDeps = {
    repo,
    hasSeen: () => OnboardingStore.hasSeen(),
    openGuide: () => {
      log.push('guide');
      // Stays pending until the test closes the guide, so a flow that awaits the guide is held at
      // this point.
      return new Promise<void>((resolve) => {
        closeGuide = resolve;
      });
    },
    firstScreenReady: () => log.push('ready'),
    // An empty string passes through `??` as a typed name; only a missing or null answer counts as
    // a dismissed dialog.
    askProjectName: async () => answers.name ?? null,
    confirmDelete: async (p) => {
      log.push(`confirm:${p.title}`);
      // Without an explicit answer the question is refused, so a test has to opt in to deletion.
      return answers.confirm ?? false;
    },
    toast: (text) => log.push(`toast:${text}`),
    openEditor: (p) => {
      log.push(`editor:${p.title}`);
      return new Promise<void>((resolve) => {
        closeEditor = resolve;
      });
    },
    openPlayer: async (p) => {
      log.push(`player:${p.title}`);
    },
  };
  // The wrappers look the variables up when called. Returning the variables themselves would hand
  // out the initial no-ops, and a pending flow would never be released.
  return { deps, log, closeGuide: () => closeGuide(), closeEditor: () => closeEditor() };
}

/**
 * Replaced before each test and once inside a test, so fakes must be built after the replacement
 * to hold the current one.
 */
let repo: ProjectRepo;

beforeEach(async () => {
  // Leaves initialisation undone, so the boot tests can watch the loading state change by
  // themselves.
  await useTempStorage({ init: false });
  repo = ProjectRepo.resetForTests();
});

/** Waits for file work to reach a state (bounded by the test timeout, no timing asserted). */
async function until(condition: () => boolean): Promise<void> {
  // The timer hands control back to the event loop, which lets pending file work advance between
  // checks.
  while (!condition()) await new Promise((r) => setTimeout(r, 1));
}

/**
 * Paths must be initialised before the flag's location is used. With the flag written, the tests
 * that follow with `repo.init()` start from an empty library.
 */
async function markDemoDone(): Promise<void> {
  await AppPaths.init();
  await fileSystem().writeText(AppPaths.demoFlag, 'x');
}

describe('boot step', () => {
  it('on a fresh root: waits for init, then opens the guide once', async () => {
    const { deps, log, closeGuide } = fakeDeps(repo);
    const home = new HomeController(deps);
    // Not awaited: boot settles only after the guide closes, and closing it is this test's own job
    // further down.
    const boot = home.boot();
    expect(repo.loading).toBe(true);
    await until(() => log.length > 0);
    expect(repo.loading).toBe(false);
    expect(log).toEqual(['guide']);
    // A second run while the guide is open, and after it closed, opens nothing more.
    await home.boot();
    closeGuide();
    await boot;
    await home.boot();
    // the guide says itself when it is drawn: the home screen does not say it for the guide
    expect(log).toEqual(['guide']);
  });

  it('never opens the guide when the flag file exists', async () => {
    await markDemoDone();
    await OnboardingStore.markSeen();
    const { deps, log } = fakeDeps(repo);
    await new HomeController(deps).boot();
    expect(repo.loading).toBe(false);
    // the library is the whole first screen: the work held back for it may start
    expect(log).toEqual(['ready']);
  });

  it('opens nothing when the screen went away while the repository was loading', async () => {
    const { deps, log } = fakeDeps(repo);
    const home = new HomeController(deps);
    const boot = home.boot();
    // Runs in the same turn as the start of boot, before any awaited work can resume. The empty
    // log then shows that neither the guide nor the ready signal followed.
    home.detach();
    await boot;
    expect(log).toEqual([]);
  });

  it('a second home screen after the guide was closed does not open it again', async () => {
    const first = fakeDeps(repo);
    const boot = new HomeController(first.deps).boot();
    await until(() => first.log.length > 0);
    // The fake guide writes nothing to storage, so the test records it as seen itself before
    // closing it.
    await OnboardingStore.markSeen();
    first.closeGuide();
    await boot;
    const second = fakeDeps(repo);
    await new HomeController(second.deps).boot();
    expect(first.log).toEqual(['guide']);
    expect(second.log).toEqual(['ready']);
  });

  it('a library listed ahead from its index still gets the walk of the disk: a project the index lacks appears', async () => {
    await markDemoDone();
    await OnboardingStore.markSeen();
    await repo.init();
    await repo.save(makeProject({ id: 'pa', title: '甲', updatedAt: 1 }));
    // The index has to be stored before the next project is written, so that it lists 甲 only.
    await repo.indexStored();
    const { ProjectStore } = await import('../../data/project_store');
    // written beside the app, so not in the index
    await ProjectStore.write(makeProject({ id: 'pb', title: '乙', updatedAt: 2 }));
    // A new instance drops the list held in memory; what shows next can come only from the stored
    // index.
    repo = ProjectRepo.resetForTests();
    expect(await repo.readIndexAhead()).toBe(true);
    repo.showIndexAhead();
    expect([repo.loading, repo.summaries.map((p) => p.title)]).toEqual([false, ['甲']]);
    const { deps, log } = fakeDeps(repo);
    await new HomeController(deps).boot();
    expect(log).toEqual(['ready']);
    // Boot may settle before the disk walk has finished, so the second project is waited for. It
    // then leads the list because its `updatedAt` of 2 is newer than 1.
    await until(() => repo.summaries.length === 2);
    expect(repo.summaries.map((p) => p.title)).toEqual(['乙', '甲']);
  });

  it('a window taking over reloads the list written by the other window', async () => {
    await markDemoDone();
    await OnboardingStore.markSeen();
    await repo.init();
    const { ProjectStore } = await import('../../data/project_store');
    await ProjectStore.write(makeProject({ title: '另一个窗口写的' }));
    // Writing through the store bypasses the repository's list, so the new project stays unseen
    // until a reload.
    expect(repo.summaries).toHaveLength(0);
    const { deps } = fakeDeps(repo);
    await new HomeController(deps, true).boot();
    expect(repo.summaries.map((p) => p.title)).toEqual(['另一个窗口写的']);
  });
});

describe('creation flow', () => {
  beforeEach(async () => {
    await markDemoDone();
    await repo.init();
  });

  // The rows cover a plain name, an empty one replaced by the default title, and one whose
  // surrounding spaces are trimmed.
  it.each([
    ['我的故事', '我的故事'],
    ['', '未命名作品'],
    ['  星光  ', '星光'],
  ])('name %j creates %j at the front, opens the editor and reloads after it', async (typed, title) => {
    const older = await repo.createProject('旧作品');
    const { deps, log, closeEditor } = fakeDeps(repo, { name: typed });
    const flow = new HomeController(deps).create();
    await until(() => log.length > 0);
    expect(repo.summaries.map((p) => p.title)).toEqual([title, older.title]);
    expect(log).toEqual([`editor:${title}`]);
    // The editor renamed the project on disk; the list follows after it closes.
    const edited = await repo.open(repo.summaries[0]!);
    // Changes only this copy and, through the store, the file. The listed title can change only if
    // the flow reloads after the editor closes.
    edited.title = '改过的名字';
    const { ProjectStore } = await import('../../data/project_store');
    await ProjectStore.write(edited);
    closeEditor();
    await flow;
    expect(repo.summaries[0]!.title).toBe('改过的名字');
  });

  it('a dismissed dialog creates nothing', async () => {
    const { deps, log } = fakeDeps(repo, { name: null });
    await new HomeController(deps).create();
    expect(repo.summaries).toHaveLength(0);
    expect(log).toEqual([]);
    expect(await fileSystem().list(AppPaths.projectsDir)).toEqual([]);
  });

  it('a failed creation opens no editor', async () => {
    const { deps, log } = fakeDeps(repo, { name: '会失败' });
    // A plain file in place of the directory makes creating anything beneath that path fail.
    await fileSystem().delete(AppPaths.projectsDir);
    await fileSystem().writeText(AppPaths.projectsDir, 'not a directory');
    await new HomeController(deps).create();
    expect(log).toEqual([]);
    expect(repo.summaries).toHaveLength(0);
  });
});

describe('delete flow', () => {
  let project: ProjectSummary;
  beforeEach(async () => {
    await markDemoDone();
    await repo.init();
    await repo.createProject('星海');
    project = repo.summaries[0]!;
  });

  it('asks first; "取消" keeps the project and its directory', async () => {
    const { deps, log } = fakeDeps(repo, { confirm: false });
    await new HomeController(deps).remove(project);
    expect(log).toEqual(['confirm:星海']);
    expect(repo.summaries).toHaveLength(1);
    expect(await fileSystem().exists(AppPaths.projectDir(project.id))).toBe(true);
  });

  it('confirmed: the directory and card are gone, then the toast names the title', async () => {
    const { deps, log } = fakeDeps(repo, { confirm: true });
    await new HomeController(deps).remove(project);
    expect(log).toEqual(['confirm:星海', 'toast:已删除《星海》']);
    expect(repo.summaries).toHaveLength(0);
    expect(await fileSystem().exists(AppPaths.projectDir(project.id))).toBe(false);
  });

  it('a screen that went away during the question deletes nothing', async () => {
    const { deps, log } = fakeDeps(repo, { confirm: true });
    const home = new HomeController(deps);
    const flow = home.remove(project);
    // The answer is yes, but it arrives through a promise and so after this call. The controller
    // must check that it is still attached once the question returns.
    home.detach();
    await flow;
    expect(repo.summaries).toHaveLength(1);
    expect(log).toEqual(['confirm:星海']);
  });

  it('the texts name the project', () => {
    expect(deleteMessage('星海')).toBe(
      '将同时删除《星海》的封面、背景、立绘、道具、音频和全部存档，无法恢复。确定继续吗？',
    );
    expect(deletedToast('星海')).toBe('已删除《星海》');
  });
});

describe('duplicate flow', () => {
  it('lists the copy first and names it in a toast; a failed copy says why and lists nothing', async () => {
    await markDemoDone();
    await repo.init();
    await repo.createProject('星海');
    const project = repo.summaries[0]!;
    const { deps, log } = fakeDeps(repo);
    const home = new HomeController(deps);
    await home.duplicate(project);
    expect(repo.summaries.map((p) => p.title)).toEqual(['星海（副本）', '星海']);
    expect(log).toEqual([`toast:${copiedToast('星海（副本）')}`]);
    await fileSystem().delete(AppPaths.projectsDir);
    await fileSystem().writeText(AppPaths.projectsDir, 'not a directory');
    // Empties the very array the fakes push to, so only the failed copy's messages are counted
    // below.
    log.length = 0;
    await home.duplicate(project);
    expect(repo.summaries).toHaveLength(2);
    expect(log).toHaveLength(1);
    // The reason after the colon comes from the failure itself, so it only has to be non-empty.
    expect(log[0]).toMatch(/^toast:复制失败：.+/);
  });
});

describe('opening a card', () => {
  beforeEach(async () => {
    await markDemoDone();
    await repo.init();
  });

  it('the player gets the project as read from its file', async () => {
    const project = makeProject({ title: '试玩', nodes: [makeNode(), makeNode()] });
    await repo.save(project);
    let given: VnProject | undefined;
    const { deps } = fakeDeps(repo);
    // Replaces the recording fake before the controller is built, to capture the project object
    // itself rather than its title.
    deps.openPlayer = async (p) => {
      given = p;
    };
    await new HomeController(deps).play(repo.summaries[0]!);
    const onDisk = await fileSystem().readText(AppPaths.projectFile(project.id));
    // Comparing the serialised text with the file covers the whole content, nodes included, which
    // a card's summary could not show.
    expect(given?.toJsonString()).toBe(onDisk);
  });

  it.each([
    ['edit', (home: HomeController, s: ProjectSummary) => home.edit(s)],
    ['play', (home: HomeController, s: ProjectSummary) => home.play(s)],
  ])('%s of a card whose file went bad says so and drops the card; nothing opens', async (_n, open) => {
    await repo.createProject('坏了');
    await repo.createProject('好的');
    const bad = repo.summaries.find((s) => s.title === '坏了')!;
    // Cut-off JSON keeps the file present but unreadable, so the failure comes from parsing, not
    // from a missing file.
    await fileSystem().writeText(AppPaths.projectFile(bad.id), '{"nodes": [');
    const { deps, log } = fakeDeps(repo);
    await open(new HomeController(deps), bad);
    // A single toast in the log also proves that neither the editor nor the player was opened.
    expect(log).toEqual([`toast:${openFailedToast('坏了')}`]);
    expect(repo.summaries.map((s) => s.title)).toEqual(['好的']);
  });
});

describe('header statistics', () => {
  const withAssets = (...sizes: number[]) =>
    makeProject({ assets: sizes.map((bytes) => makeAsset({ bytes })) });
  // Each inner list is one project's asset sizes. 1000 + 600 gives 1600 bytes, about 1.56 KB,
  // shown rounded as 2 KB; 500 + 200 + 100 stays at 800 B; 1 MB plus half a megabyte keeps one
  // decimal.
  it.each([
    [[], { count: 0, bytes: '0 B' }],
    [[[1000], [600]], { count: 2, bytes: '2 KB' }],
    [[[500], [200, 100]], { count: 2, bytes: '800 B' }],
    [[[1024 * 1024, 512 * 1024]], { count: 1, bytes: '1.5 MB' }],
  ])('projects with assets %j read %j', (sizes, expected) => {
    // The file size of 1 passed here must not enter the total: two projects would otherwise read
    // 802 B instead of 800 B.
    const stats = homeStats(sizes.map((s) => summarise(withAssets(...s), { size: 1, modifiedMs: 1 })));
    expect(stats).toEqual({ ...expected, status: '全部离线' });
  });
});
