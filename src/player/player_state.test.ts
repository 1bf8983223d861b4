/*
 * Runs PlayerPageState through whole scenes and checks what comes out: the current node, shown
 * text, stage, saved records, toasts and the log of audio calls. A test builds a project with
 * story, opens it with play, then moves it on by advancing fake timers or by tap, which also lets
 * pending promises settle. The project stores work over an in-memory file system, while audio,
 * speech, the clock and screen calls are replaced through the constructor's ports. The mutable
 * state at the top is replaced before each test, and the players a test opened are closed after
 * it, so story and play belong inside a test body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { projectAssetSource } from '../data/asset_source';
import { ProjectStore } from '../data/project_store';
import { ReadingStore } from '../data/reading_store';
import { SaveStore } from '../data/save_store';
import {
  type AssetRef,
  Choice,
  PropSlot,
  StageSlot,
  type VnNodeInit,
  type VnProject,
} from '../models/models';
import { SaveState } from '../models/save_state';
import { setFileSystem } from '../platform/fs';
import type { LifecycleState } from '../platform/system';
import { makeAsset, makeNode, makeProject } from '../testing/factories';
import { FaultyFileSystem } from '../testing/faulty_fs';
import { AudioLog, fakeAudioFactory, MemoryFileSystem, silentSpeech } from '../testing/player_fakes';
import { PlayerPageState } from './player_state';

let fs: MemoryFileSystem;
let log: AudioLog;
let toasts: string[];
/**
 * The callback the newest player subscribed with; tests call it to send 'paused' or 'resumed'. It
 * goes back to undefined on unsubscribing, which is how the close test sees that the player let
 * go.
 */
let lifecycle: ((s: LifecycleState) => void) | undefined;
let screenCalls: string[];
/**
 * Players that play() opened, kept so that afterEach can close them even when a test fails
 * halfway. The array is a const that is emptied in place.
 */
const open: PlayerPageState[] = [];

/**
 * The assets are made once for the whole module while the file system is new for each test, so
 * story has to write their files again every time.
 */
const bg1 = makeAsset({ kind: 'background', width: 1280, height: 720 });
const bg2 = makeAsset({ kind: 'background', width: 1280, height: 720 });
const hero = makeAsset({ kind: 'character', width: 560, height: 1000 });
const star = makeAsset({ kind: 'item', width: 240, height: 240 });
const opening = makeAsset({ kind: 'audio' });
const trackA = makeAsset({ kind: 'audio' });
const trackB = makeAsset({ kind: 'audio' });
const trackC = makeAsset({ kind: 'audio' });
const chime = makeAsset({ kind: 'audio' });
const outro = makeAsset({ kind: 'audio' });
/**
 * Listed in the project like the others but skipped when files are written: looking it up finds an
 * asset, while its bytes do not exist. This differs from an id that names no asset.
 */
const noFile = makeAsset({ kind: 'audio' });
const assets = [bg1, bg2, hero, star, opening, trackA, trackB, trackC, chime, outro, noFile];

/** A project over the shared assets; every asset but `noFile` has its file on disk. */
async function story(
  nodes: Partial<VnNodeInit>[],
  extra: Partial<ConstructorParameters<typeof VnProject>[0]> = {},
) {
  // Nodes get the ids n1, n2, n3 by position, so tests can link to them by name. The spread comes
  // last, so a field given by the test wins, even one given as undefined.
  const project = makeProject({
    nodes: nodes.map((n, i) => makeNode({ id: `n${i + 1}`, title: `第${i + 1}幕`, ...n })),
    assets,
    openingBgmId: opening.id,
    ...extra,
  });
  // Set after construction, so it also replaces an ending sound passed in through extra.
  project.ending.audioId = outro.id;
  for (const a of assets) if (a !== noFile) await writeAsset(project, a);
  return project;
}

async function writeAsset(project: VnProject, asset: AssetRef) {
  await fs.mkdirs(AppPaths.assetsDir(project.id));
  // The bytes are the same for each asset; tests tell assets apart by path, which is what the
  // audio log records.
  await fs.writeBytes(ProjectStore.fileOf(project, asset)!, new Uint8Array([1, 2, 3]));
}

const file = (project: VnProject, a: AssetRef) => ProjectStore.fileOf(project, a)!;

/**
 * Opens a player wired to the real stores of this project and to the fakes. It reads fs and log as
 * they are at the call, so a test that swaps the file system or makes audio fail from the start
 * must do so before calling it.
 */
function play(project: VnProject, startNodeId?: string): PlayerPageState {
  const state = new PlayerPageState(project, startNodeId, {
    slots: SaveStore.slotsOf(project.id),
    assets: projectAssetSource,
    settings: ReadingStore.settings,
    readNodes: ReadingStore.readNodesOf(project.id),
    speech: silentSpeech,
    createPlayer: fakeAudioFactory(log),
    // Only one callback is kept, so with two players open the later one receives the lifecycle
    // events.
    subscribeLifecycle: (cb) => {
      lifecycle = cb;
      return () => {
        lifecycle = undefined;
      };
    },
    enterScreen: () => screenCalls.push('enter'),
    restoreScreen: () => screenCalls.push('restore'),
    toast: (t) => toasts.push(t),
    // A fixed time, so a record's savedAt can be compared exactly.
    now: () => 1_700_000_000_000,
  });
  // Typing and timers start here, at fake time 0 for this player. Work that waits on promises,
  // such as starting music, is still pending when play returns.
  state.open();
  open.push(state);
  return state;
}

/** Lets every pending promise chain run (the fakes answer with plain promises). */
async function flush() {
  // Thirty microtask turns, with no timer involved: a setTimeout here would hang, as the timers
  // are fake. A promise chain longer than that would not be settled yet, so raise the count if the
  // audio or storage path gains many awaits.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Completes the text and lets the audio work settle. */
async function tap(state: PlayerPageState) {
  // One advance does one thing: it completes a line that is still typing, or moves on when the
  // line is complete. A node with text therefore takes two taps to leave, a node with empty
  // dialogue one.
  state.advance();
  await flush();
}

// Timers are faked before a player can arm one, and the new file system is in place before
// AppPaths.init runs. The paths must be ready before story asks for the assets folder.
beforeEach(async () => {
  vi.useFakeTimers();
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  AppPaths.resetForTests();
  await AppPaths.init();
  log = new AudioLog();
  toasts = [];
  screenCalls = [];
  lifecycle = undefined;
});

afterEach(() => {
  // splice(0) hands over the players and empties the list in one go. Some tests have closed their
  // player already, so close() must bear a second call. It runs before the real timers return, so
  // that the player's clear calls reach the fake timers it armed.
  for (const s of open.splice(0)) s.close();
  vi.useRealTimers();
});

describe('typewriter', () => {
  it('shows one code point every 28 ms, an emoji as one whole character', async () => {
    const state = play(await story([{ dialogue: 'a🌟b' }]));
    const seen: string[] = [];
    // Samples are taken before each step, at 0, 28, 56 and 84 ms; the loop ends at 112 ms, one
    // period after the last character.
    for (let i = 0; i < 4; i++) {
      seen.push(state.shownText);
      vi.advanceTimersByTime(28);
    }
    // The emoji takes two UTF-16 units. Counting units instead of code points would show half a
    // pair at 56 ms and need a fourth tick for the 'b'.
    expect(seen).toEqual(['', 'a', 'a🌟', 'a🌟b']);
    expect(state.typing).toBe(false);
    vi.advanceTimersByTime(27);
    expect(state.shownText).toBe('a🌟b');
  });

  it('shows nothing before the first 28 ms and notifies once per tick', async () => {
    const state = play(await story([{ dialogue: '你好呀' }]));
    let notes = 0;
    // Subscribed after opening, so notifications from open() itself are not counted.
    state.subscribe(() => notes++);
    vi.advanceTimersByTime(27);
    expect(state.shownText).toBe('');
    vi.advanceTimersByTime(1);
    expect(state.shownText).toBe('你');
    vi.advanceTimersByTime(56);
    // One note each at 28, 56 and 84 ms for the three characters; finishing the line adds no extra
    // one.
    expect(notes).toBe(3);
  });

  it('a tap during typing shows the whole text and nothing else; the second tap advances', async () => {
    const state = play(await story([{ dialogue: '很长的一句话', next: 'n2' }, { dialogue: '下一句' }]));
    vi.advanceTimersByTime(28);
    // The tap comes with one of six characters shown. It must use itself up on the text, or a
    // reader in a hurry would skip lines unread.
    await tap(state);
    expect(state.shownText).toBe('很长的一句话');
    expect(state.node?.id).toBe('n1');
    await tap(state);
    expect(state.node?.id).toBe('n2');
    // No time has passed since the move, so the second line is at its own start and nothing of the
    // first is left over.
    expect(state.shownText).toBe('');
  });

  it('an empty dialogue needs no typing and arms the auto-advance at once', async () => {
    const state = play(await story([{ dialogue: '', next: 'n2' }, {}], { autoAdvanceMs: 500 }));
    expect(state.typing).toBe(false);
    // The delay counts from opening. Waiting for a first typing tick before arming it would move
    // the change to 528 ms.
    vi.advanceTimersByTime(499);
    expect(state.node?.id).toBe('n1');
    vi.advanceTimersByTime(1);
    expect(state.node?.id).toBe('n2');
  });
});

describe('advancing and choosing', () => {
  it('auto-advance waits the full delay after the text is complete', async () => {
    const state = play(await story([{ dialogue: 'ab', next: 'n2' }, {}], { autoAdvanceMs: 1000 }));
    // Two characters take 56 ms and the delay starts there, so the change is due at 1056 ms; this
    // stops at 1055.
    vi.advanceTimersByTime(56 + 999);
    expect(state.node?.id).toBe('n1');
    vi.advanceTimersByTime(1);
    expect(state.node?.id).toBe('n2');
  });

  it.each([0, -5])('autoAdvanceMs %i never advances by itself', async (ms) => {
    const state = play(await story([{ dialogue: 'ab', next: 'n2' }, {}], { autoAdvanceMs: ms }));
    vi.advanceTimersByTime(600_000);
    expect(state.node?.id).toBe('n1');
  });

  it('with choices shown, taps do nothing and nothing advances by itself', async () => {
    const choices = [new Choice({ text: '去', target: 'n2' }), new Choice({ text: '留', target: 'n3' })];
    // The node also has a next link and a short auto-advance delay, so if either ignored the
    // choices the story would be at n3 long before the check.
    const state = play(await story([{ dialogue: 'x', choices, next: 'n3' }, {}, {}], { autoAdvanceMs: 300 }));
    // Completes the single character, so both taps below meet a finished line with its choices
    // showing, not the typing case.
    vi.advanceTimersByTime(28);
    await tap(state);
    await tap(state);
    vi.advanceTimersByTime(60_000);
    expect(state.node?.id).toBe('n1');
    state.choose(choices[1]!);
    expect(state.node?.id).toBe('n3');
  });

  it('a choice tapped while typing only completes the text', async () => {
    const choices = [new Choice({ text: '去', target: 'n2' })];
    const state = play(await story([{ dialogue: '一二三', choices }, {}]));
    // While the line types, a choice counts as a plain tap: the text is completed and the target
    // is not followed, so nobody picks an answer before seeing the whole question.
    state.choose(choices[0]!);
    expect(state.shownText).toBe('一二三');
    expect(state.node?.id).toBe('n1');
  });

  it('a node whose choices are all blank follows its next link', async () => {
    // The first blank choice has a real target, n3. Ending up at n2 shows that blank choices are
    // ignored altogether, including their targets.
    const choices = [new Choice({ text: '  ', target: 'n3' }), new Choice({ text: '' })];
    const state = play(await story([{ dialogue: '', choices, next: 'n2' }, {}, {}]));
    await tap(state);
    expect(state.node?.id).toBe('n2');
  });

  it.each([
    { link: undefined, why: 'no next link' },
    { link: '', why: 'an empty link' },
    { link: '__ending__', why: 'the ending marker' },
    { link: 'n-deleted', why: 'a link to a deleted node' },
  ])('$why leads to the ending, with no message', async ({ link }) => {
    // The undefined row still passes next explicitly, so it overrides whatever link the node
    // factory might fill in.
    const state = play(await story([{ dialogue: '', next: link }]));
    await tap(state);
    expect(state.ended).toBe(true);
    expect(toasts).toEqual([]);
    // A further tap once the ending is shown must leave it there.
    await tap(state);
    expect(state.ended).toBe(true);
  });

  it('a choice whose target is gone leads to the ending', async () => {
    const choices = [new Choice({ text: '走', target: 'n-gone' })];
    // The next link is valid on purpose: a choice with a missing target does not fall back to it.
    const state = play(await story([{ dialogue: '', choices, next: 'n2' }, {}]));
    state.choose(choices[0]!);
    // The ending is reached in two steps: the phase changes at once, but ended turns true only
    // after the music stop has settled.
    await flush();
    expect(state.ended).toBe(true);
  });

  it('a start node id naming no node starts at the first node; a given one starts there', async () => {
    const project = await story([{}, {}]);
    expect(play(project, 'n-nope').node?.id).toBe('n1');
    expect(play(project, 'n2').node?.id).toBe('n2');
  });

  it('a project without nodes shows the empty node, and the first tap shows the ending', async () => {
    const project = await story([{}]);
    // Emptied after the story is built, so the player opens on a project with nothing to play and
    // has to supply a placeholder node. That node has no text, so a single tap is enough to pass
    // it.
    project.nodes = [];
    const state = play(project);
    expect(state.node).toMatchObject({ id: 'missing', title: '空' });
    expect(state.shownText).toBe('');
    await tap(state);
    expect(state.ended).toBe(true);
  });
});

describe('stage', () => {
  it('a node without a background keeps the previous one; restart clears it until a node sets one', async () => {
    const slots = StageSlot.emptyStage();
    slots[2] = new StageSlot({ assetId: hero.id });
    const props = [new PropSlot({ assetId: star.id, position: 0 })];
    const state = play(
      await story([
        { dialogue: '', next: 'n2' },
        { dialogue: '', backgroundId: bg1.id, slots, props, next: 'n3' },
        { dialogue: '' },
      ]),
      'n2',
    );
    // The walk is n2, n3, restart, n1. n3 names no background and inherits bg1; n1 names none
    // either, but a restart begins with a cleared stage, so nothing carries over from the earlier
    // run.
    expect(state.stage.backgroundId).toBe(bg1.id);
    await tap(state);
    expect(state.node?.id).toBe('n3');
    expect(state.stage.backgroundId).toBe(bg1.id);
    await state.restart();
    expect(state.node?.id).toBe('n1');
    expect(state.stage.backgroundId).toBeUndefined();
  });

  it('the stage holds copies: nothing the player holds is the project node', async () => {
    const project = await story([{ props: [new PropSlot({ assetId: star.id })] }]);
    const state = play(project);
    const node = project.nodes[0]!;
    // Identity is what matters here: sharing these objects would let a change to the stage reach
    // the project the editor holds. The equality check below shows that the copy still carries the
    // same values.
    expect(state.stage.slots[0]).not.toBe(node.slots[0]);
    expect(state.stage.props[0]).not.toBe(node.props[0]);
    expect(state.stage.props[0]).toEqual(node.props[0]);
  });

  // The player opened over the editor plays the editor's own nodes: it must only ever read them.
  it('plays a story to its end, saving, loading and starting over, and leaves the story as it was', async () => {
    const slots = StageSlot.emptyStage();
    slots[2] = new StageSlot({ assetId: hero.id });
    const project = await story([
      {
        dialogue: '开场白',
        backgroundId: bg1.id,
        slots,
        props: [new PropSlot({ assetId: star.id, position: 1 })],
        bgmAction: 'play',
        bgmId: trackA.id,
        next: 'n2',
      },
      { dialogue: '选吧', choices: [new Choice({ text: '走', target: 'n3' }), new Choice({ text: '留' })] },
      { dialogue: '尾声', bgmAction: 'stop', sfxId: chime.id },
    ]);
    // The whole project as text before playing; the same call at the end must give an identical
    // string, which catches a change in any field it writes out.
    const before = project.toJsonString();
    const state = play(project);
    state.setThumbCapture(async () => new Uint8Array([1]));
    const seen: string[] = [];
    state.subscribe(() => {
      // Notes each node id once, in the order first met. Later visits after a restart or a load
      // add nothing, so the list stays at three entries.
      if (state.node && !seen.includes(state.node.id)) seen.push(state.node.id);
    });
    const walk = async (steps: number) => {
      for (let i = 0; i < steps && !state.ended; i++) await tap(state);
    };
    // Four taps: complete n1, move to n2, complete n2, and one that does nothing because choices
    // are showing. The save below is therefore made at n2.
    await walk(4);
    await state.saveToSlot(1);
    state.choose(state.node!.choices[0]!);
    await flush();
    state.setAuto(true);
    // The async form also lets promises run between timers, which is needed when a timer starts
    // work that awaits storage or audio. The walk that follows stops at once if the ending has
    // been reached.
    await vi.advanceTimersByTimeAsync(20_000);
    await walk(6);
    expect(state.ended).toBe(true);
    await state.restart();
    state.setSkipping(true);
    await vi.advanceTimersByTimeAsync(5_000);
    const saved = (await SaveStore.readAll(project.id))[0];
    await state.loadState(saved!);
    // The loaded line starts typing again; the first tap completes it and the other three are held
    // by the choices, which is why the final node is n2.
    await walk(4);
    expect(seen).toEqual(['n1', 'n2', 'n3']);
    expect(state.node?.id).toBe('n2');
    expect(project.toJsonString()).toBe(before);
  });
});

describe('music and effects', () => {
  it.each([
    { first: { bgmAction: 'keep' as const }, plays: ['opening'] },
    { first: { bgmAction: 'play' as const, bgmId: trackA.id }, plays: ['A'] },
    { first: { bgmAction: 'stop' as const }, plays: [] },
  ])('a first node with $first.bgmAction starts $plays', async ({ first, plays }) => {
    const project = await story([first]);
    const state = play(project);
    await flush();
    // Turns logged file paths into short names, so a row of the table can state what it expects to
    // hear.
    const names = new Map([
      [file(project, opening), 'opening'],
      [file(project, trackA), 'A'],
    ]);
    expect(log.plays('bgm').map((p) => names.get(p))).toEqual(plays);
    // The 'keep' row has no track of its own, so the recorded id falls back to the opening track;
    // with nothing played it must be undefined.
    expect(state.currentBgmId).toBe(plays.length ? (first.bgmId ?? opening.id) : undefined);
    // Checked in the 'stop' row too: the loop and one-shot modes are set on both players whether
    // or not music starts.
    expect(log.entries).toContain('bgm.setReleaseMode loop');
    expect(log.entries).toContain('sfx.setReleaseMode stop');
  });

  it('plays music at 0.75 on the loop player and effects at 0.85 on the other', async () => {
    const project = await story([{ dialogue: '', bgmAction: 'play', bgmId: trackA.id, sfxId: chime.id }]);
    play(project);
    await flush();
    // A log entry reads as player, call, path and volume, so one string checks the channel, the
    // file and the loudness together.
    expect(log.entries).toContain(`bgm.play ${file(project, trackA)} @0.75`);
    expect(log.entries).toContain(`sfx.play ${file(project, chime)} @0.85`);
  });

  it('two play nodes with the same track go on without a restart', async () => {
    const a = { dialogue: '', bgmAction: 'play' as const, bgmId: trackA.id };
    const state = play(await story([{ ...a, next: 'n2' }, a]));
    await flush();
    await tap(state);
    expect(log.plays('bgm')).toHaveLength(1);
    // One play and one stop over two nodes: the second node finds its track already current and
    // touches the player not at all, so the music has no gap.
    expect(log.entries.filter((e) => e === 'bgm.stop')).toHaveLength(1);
  });

  it.each([
    { why: 'names no asset', id: 'a-unknown' },
    { why: 'has no file on disk', id: noFile.id },
  ])('a play node whose track $why leaves the previous track playing', async ({ id }) => {
    const state = play(
      await story([
        { dialogue: '', next: 'n2' },
        { bgmAction: 'play', bgmId: id },
      ]),
    );
    await flush();
    const before = log.entries.length;
    await tap(state);
    // Not even a stop may be logged. The track has to be found to exist before the old one is
    // silenced, or a missing file would leave the scene without music.
    expect(log.entries.slice(before)).toEqual([]);
    expect(state.currentBgmId).toBe(opening.id);
  });

  it('a stop node silences the music; keep nodes after it stay silent until restart', async () => {
    const state = play(
      await story([
        { dialogue: '', next: 'n2' },
        { dialogue: '', bgmAction: 'stop', next: 'n3' },
        { dialogue: '' },
      ]),
    );
    await flush();
    await tap(state);
    expect(state.currentBgmId).toBeUndefined();
    await tap(state);
    // The one play is the opening. A 'keep' node continues the present state, silence included,
    // and does not bring the opening track back.
    expect(log.plays('bgm')).toHaveLength(1);
    await state.restart();
    await flush();
    expect(log.plays('bgm')).toHaveLength(2);
    expect(state.currentBgmId).toBe(opening.id);
  });

  it('a refused start is not recorded, so the next play node with that track tries again', async () => {
    const a = { dialogue: '', bgmAction: 'play' as const, bgmId: trackA.id };
    // Makes the fake player refuse to play, from before the player opens until the delete below.
    log.failing.add('play');
    const state = play(await story([{ ...a, next: 'n2' }, a]));
    await flush();
    expect(state.currentBgmId).toBeUndefined();
    log.failing.delete('play');
    await tap(state);
    // The log counts attempts, so the refused one is included. Had the first node recorded the
    // track anyway, the second would take it as already playing and stay silent. No toast is shown
    // for the refusal.
    expect(log.plays('bgm')).toHaveLength(2);
    expect(state.currentBgmId).toBe(trackA.id);
    expect(toasts).toEqual([]);
  });

  it('a node without an effect leaves a sounding effect alone; a new effect cuts the old one', async () => {
    const state = play(
      await story([
        { dialogue: '', sfxId: chime.id, next: 'n2' },
        { dialogue: '', next: 'n3' },
        { dialogue: '', sfxId: chime.id },
      ]),
    );
    await flush();
    // Leaves out the mode set on opening, so the counts below cover stops and plays alone.
    const sfx = () => log.entries.filter((e) => e.startsWith('sfx.') && !e.includes('setReleaseMode'));
    expect(sfx()).toEqual(['sfx.stop', expect.stringMatching(/^sfx\.play .* @0\.85$/)]);
    await tap(state);
    expect(sfx()).toHaveLength(2);
    await tap(state);
    // The same sound on a later node is cut and started again, unlike music, where a repeated
    // track goes on untouched.
    expect(sfx().slice(2)).toEqual(['sfx.stop', expect.stringMatching(/^sfx\.play/)]);
  });

  it('the ending stops the music and plays the ending sound once, even when tapped twice', async () => {
    const project = await story([{ dialogue: '' }]);
    const state = play(project);
    await flush();
    state.advance();
    // Comes before anything has settled, while the music stop is still pending. The player is
    // already in its ending phase, so this tap must not start a second ending.
    state.advance();
    await flush();
    expect(state.ended).toBe(true);
    expect(state.currentBgmId).toBeUndefined();
    expect(log.plays('sfx')).toEqual([file(project, outro)]);
    // Counted from the end of the log: the music stop, then the two calls that start an effect,
    // its stop and its play. The ending sound thus waits for the music to stop.
    expect(log.entries.at(-3)).toBe('bgm.stop');
  });

  it('pausing stops the auto-advance and the music; resuming restarts the full delay', async () => {
    const state = play(await story([{ dialogue: '', next: 'n2' }, {}], { autoAdvanceMs: 1000 }));
    await flush();
    vi.advanceTimersByTime(900);
    // 100 ms of the delay are left at this point. After resuming, the change takes the full 1000
    // ms, so the remainder is dropped, not kept.
    lifecycle?.('paused');
    expect(log.entries.at(-1)).toBe('bgm.pause');
    vi.advanceTimersByTime(5000);
    expect(state.node?.id).toBe('n1');
    lifecycle?.('resumed');
    expect(log.entries.at(-1)).toBe('bgm.resume');
    vi.advanceTimersByTime(999);
    expect(state.node?.id).toBe('n1');
    vi.advanceTimersByTime(1);
    expect(state.node?.id).toBe('n2');
  });

  it('a restart from a preview opened at a middle node begins at the first node with the opening music', async () => {
    const project = await story([{ next: 'n2' }, { dialogue: '', bgmAction: 'play', bgmId: trackA.id }]);
    const state = play(project, 'n2');
    await flush();
    await state.restart();
    await flush();
    expect(state.node?.id).toBe('n1');
    // The preview's own track first, then the opening: starting midway does not make n2 the
    // beginning for a restart.
    expect(log.plays('bgm')).toEqual([file(project, trackA), file(project, opening)]);
    expect(state.currentBgmId).toBe(opening.id);
  });
});

describe('races', () => {
  it('three fast taps across nodes with different music: only the last track plays and is recorded', async () => {
    // n1 stops the music, so the log holds no opening track and the check below sees just what the
    // taps started.
    const project = await story([
      { dialogue: '', next: 'n2', bgmAction: 'stop' },
      { dialogue: '', next: 'n3', bgmAction: 'play', bgmId: trackA.id },
      { dialogue: '', next: 'n4', bgmAction: 'play', bgmId: trackB.id },
      { dialogue: '', bgmAction: 'play', bgmId: trackC.id },
    ]);
    const state = play(project);
    await flush();
    // No flush between the taps, so the starts for tracks A and B are overtaken before they reach
    // the player. After its awaits a start has to check that it is still the newest before it
    // plays.
    state.advance();
    state.advance();
    state.advance();
    expect(state.node?.id).toBe('n4');
    await flush();
    expect(log.plays('bgm')).toEqual([file(project, trackC)]);
    expect(state.currentBgmId).toBe(trackC.id);
  });

  it('a start still playing when a newer one begins does not record itself', async () => {
    const project = await story([
      { dialogue: '', next: 'n2', bgmAction: 'play', bgmId: trackA.id },
      { dialogue: '', bgmAction: 'play', bgmId: trackB.id },
    ]);
    // From now on play calls stay pending until releaseHeld, so track A is caught in the middle of
    // its start when n2 asks for B. The late end of A's call must not put its id over the newer
    // one.
    log.holdPlays = true;
    const state = play(project);
    await flush();
    state.advance();
    await flush();
    log.releaseHeld();
    await flush();
    expect(state.currentBgmId).toBe(trackB.id);
  });

  it('closing while a start is in flight records nothing, clears every timer and stops notifying', async () => {
    const state = play(
      await story([{ dialogue: '一句很长的台词', bgmAction: 'play', bgmId: trackA.id }], {
        autoAdvanceMs: 100,
      }),
    );
    // Set after opening but before the first flush, while the start that open() began has not yet
    // reached its play call.
    log.holdPlays = true;
    await flush();
    let notes = 0;
    state.subscribe(() => notes++);
    state.close();
    log.releaseHeld();
    await flush();
    expect(state.currentBgmId).toBeUndefined();
    // The line was still typing at the close, so a typewriter timer was running and had to be
    // cleared. One left behind would go on changing a closed player.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(notes).toBe(0);
    expect(log.entries.filter((e) => e.endsWith('.release'))).toEqual(['bgm.release', 'sfx.release']);
    expect(screenCalls).toEqual(['enter', 'restore']);
    expect(lifecycle).toBeUndefined();
  });

  it('an ending reached while the music stop is pending does nothing once the screen has closed', async () => {
    const state = play(await story([{ dialogue: '' }]));
    await flush();
    state.advance();
    state.close();
    // The music stop settles now, with the player closed. The rest of the ending must notice that
    // and neither set ended nor play its sound.
    await flush();
    expect(state.ended).toBe(false);
    expect(log.plays('sfx')).toEqual([]);
  });

  it('a restart while the music stops on the way to the ending wins: no ending, no ending sound', async () => {
    const project = await story([{ dialogue: '', next: 'gone' }]);
    const state = play(project);
    await flush();
    state.advance();
    // The link names no node, so the tap heads for the ending; its phase is set in the same call,
    // before the stop settles.
    expect(state.phase).toBe('ending');
    const restarting = state.restart();
    await restarting;
    await flush();
    expect(state.phase).toBe('playing');
    // Both the old ending and the restart have settled by now. The ending was overtaken, so what
    // was left of it had to give up without touching the new run.
    expect(state.node?.id).toBe('n1');
    expect(log.plays('sfx')).toEqual([]);
  });

  it.each([
    { phase: 'sheet', enter: (s: PlayerPageState) => void s.openSaves(false) },
    { phase: 'ending', enter: (s: PlayerPageState) => s.advance() },
    {
      phase: 'ended',
      enter: async (s: PlayerPageState) => {
        s.advance();
        await flush();
      },
    },
    { phase: 'closed', enter: (s: PlayerPageState) => s.close() },
  ])('in phase $phase taps, choices and the save sheet do nothing', async ({ phase, enter }) => {
    const state = play(await story([{ dialogue: '' }, { dialogue: '第二幕' }]));
    await flush();
    await enter(state);
    expect(state.phase).toBe(phase);
    // The snapshot changes when the player notifies, so an equal value afterwards shows that the
    // ignored calls did not even redraw the screen.
    const version = state.getSnapshot();
    state.advance();
    // Aims at a node that exists, so the choice would visibly move the story if the phase let it
    // through.
    state.choose(new Choice({ text: '走', target: 'n2' }));
    void state.openSaves(true);
    expect(state.node?.id).toBe('n1');
    expect(state.getSnapshot()).toBe(version);
    expect(state.phase).toBe(phase);
  });
});

describe('saving', () => {
  async function savedRecord(project: VnProject, slot: number) {
    // readAll gives entry i for slot i + 1, so slot 2 is entry 1.
    return (await SaveStore.readAll(project.id))[slot - 1];
  }

  it('a save mid-typing keeps the whole line, the stage, the music and a thumbnail', async () => {
    const slots = StageSlot.emptyStage();
    slots[1] = new StageSlot({ assetId: hero.id });
    const project = await story([
      {
        dialogue: '我们并排躺在草地上',
        backgroundId: bg2.id,
        slots,
        props: [new PropSlot({ assetId: star.id, position: 0 })],
      },
    ]);
    const state = play(project);
    state.setThumbCapture(async () => new Uint8Array([137, 80, 78, 71]));
    await flush();
    // Three of the nine characters are showing. The record must still hold the full line, so its
    // snippet comes from the node and not from shownText.
    vi.advanceTimersByTime(28 * 3);
    await state.saveToSlot(2);
    const s = await savedRecord(project, 2);
    expect(s).toMatchObject({
      slot: 2,
      nodeId: 'n1',
      stage: { backgroundId: bg2.id },
      bgmId: opening.id,
      snippet: '我们并排躺在草地上',
      savedAt: 1_700_000_000_000,
      thumbFile: 'slot_2.png',
    });
    expect(s!.stage.slots[1]).toEqual(new StageSlot({ assetId: hero.id }));
    expect(s!.stage.props).toEqual([new PropSlot({ assetId: star.id, position: 0 })]);
    expect(await fs.readBytes(SaveStore.thumbFile(project.id, 'slot_2.png')!)).toEqual(
      new Uint8Array([137, 80, 78, 71]),
    );
    expect(toasts).toEqual(['已保存到 2 号位']);
    expect(state.saving).toBe(false);
  });

  it.each([
    { dialogue: 'x'.repeat(50), snippet: 'x'.repeat(40) },
    { dialogue: '   前面有空格', snippet: '前面有空格' },
    { dialogue: `${'a'.repeat(38)}   ${'b'.repeat(9)}`, snippet: 'a'.repeat(38) },
  ])('snippet of "$dialogue" is "$snippet"', async ({ dialogue, snippet }) => {
    const project = await story([{ dialogue }]);
    const state = play(project);
    await state.saveToSlot(1);
    expect((await savedRecord(project, 1))?.snippet).toBe(snippet);
  });

  it.each([
    { why: 'no stage is rendered', capture: undefined },
    { why: 'the capture fails', capture: async () => Promise.reject(new Error('gpu lost')) },
    { why: 'the encoder gives nothing', capture: async () => new Uint8Array() },
  ])('when $why the save is written without a thumbnail', async ({ capture }) => {
    const project = await story([{}]);
    const state = play(project);
    state.setThumbCapture(capture);
    await state.saveToSlot(3);
    // A picture is optional: each of these cases must end in a complete record with an empty
    // thumbFile, no image file and the usual success message.
    expect((await savedRecord(project, 3))?.thumbFile).toBe('');
    expect(await fs.exists(SaveStore.thumbFile(project.id, 'slot_3.png')!)).toBe(false);
    expect(toasts).toEqual(['已保存到 3 号位']);
  });

  it('a failing write says "存档失败，请重试", keeps the thumbnail, and allows the next save', async () => {
    const project = await story([{}]);
    // Refuses text writes but lets byte writes through, so the thumbnail gets stored and the save
    // fails after it. It wraps the same fs, where the checks below look for the file.
    const faulty = new FaultyFileSystem(fs, { failing: ['writeText'] });
    setFileSystem(faulty);
    const state = play(project);
    state.setThumbCapture(async () => new Uint8Array([1]));
    await state.saveToSlot(1);
    expect(toasts).toEqual(['存档失败，请重试']);
    // The flag has to be cleared on failure too; left set, it would turn away the second attempt
    // below.
    expect(state.saving).toBe(false);
    expect(await fs.exists(SaveStore.thumbFile(project.id, 'slot_1.png')!)).toBe(true);
    faulty.failing.clear();
    await state.saveToSlot(1);
    expect(toasts).toEqual(['存档失败，请重试', '已保存到 1 号位']);
  });

  it('two quick save requests: only the first is carried out', async () => {
    const project = await story([{}]);
    const state = play(project);
    const first = state.saveToSlot(1);
    // Asked for in the same stretch of code, before the first save could finish. It is dropped,
    // not queued, so slot 2 stays empty and a single toast appears.
    const second = state.saveToSlot(2);
    await Promise.all([first, second]);
    const all = await SaveStore.readAll(project.id);
    expect(all.map((s) => s?.slot ?? null)).toEqual([1, null, null, null, null, null]);
    expect(toasts).toEqual(['已保存到 1 号位']);
  });

  it('closing during a save writes the record but shows no toast', async () => {
    const project = await story([{}]);
    const state = play(project);
    const saving = state.saveToSlot(4);
    // A close does not cancel a write already under way, so the reader's save is not lost; it just
    // silences the message, as the screen that would show it is gone.
    state.close();
    await saving;
    expect((await savedRecord(project, 4))?.nodeId).toBe('n1');
    expect(toasts).toEqual([]);
  });
});

describe('loading', () => {
  // A save at n2 with an empty stage, no background and no music. A test passes just the fields it
  // is about, and these replace the defaults.
  function saveOf(over: Partial<ConstructorParameters<typeof SaveState>[0]>) {
    return new SaveState({
      slot: 1,
      nodeId: 'n2',
      slots: StageSlot.emptyStage(),
      props: [],
      snippet: '',
      savedAt: 1,
      thumbFile: '',
      ...over,
    });
  }

  it('restores the saved stage with the node text typing again from its start', async () => {
    const nodeSlots = StageSlot.emptyStage();
    nodeSlots[0] = new StageSlot({ assetId: hero.id });
    const project = await story([
      { dialogue: '' },
      { dialogue: '新台词', backgroundId: bg1.id, slots: nodeSlots },
    ]);
    const state = play(project);
    const savedSlots = StageSlot.emptyStage();
    // The node fills slot 0 and the save fills slot 4, with different backgrounds, so a stage
    // rebuilt from the node could not pass for the saved one. The hidden flag must survive as
    // well.
    savedSlots[4] = new StageSlot({ assetId: hero.id, visible: false });
    const s = saveOf({
      backgroundId: bg2.id,
      slots: savedSlots,
      props: [new PropSlot({ assetId: star.id, position: 3 })],
    });
    await state.loadState(s);
    expect(state.node?.id).toBe('n2');
    expect(state.stage.backgroundId).toBe(bg2.id);
    expect(state.stage.slots).toEqual(savedSlots);
    // The stage holds a copy of the saved slot, so later play cannot change the record that was
    // loaded.
    expect(state.stage.slots[4]).not.toBe(s.stage.slots[4]);
    expect(state.stage.props).toEqual(s.stage.props);
    expect(state.shownText).toBe('');
    vi.advanceTimersByTime(28);
    expect(state.shownText).toBe('新');
  });

  it('plays the saved track, not the node action; a save without music leaves the music stopped', async () => {
    const project = await story([{ dialogue: '' }, { dialogue: '', bgmAction: 'play', bgmId: trackA.id }]);
    const state = play(project);
    await flush();
    await state.loadState(saveOf({ bgmId: trackB.id }));
    await flush();
    expect(state.currentBgmId).toBe(trackB.id);
    // No track in the save means silence, even though n2 asks for track A. The log below shows
    // that A was not started by either load.
    await state.loadState(saveOf({}));
    await flush();
    expect(state.currentBgmId).toBeUndefined();
    expect(log.plays('bgm')).toEqual([file(project, opening), file(project, trackB)]);
  });

  it('a save without a background shows the fallback even after a node with one', async () => {
    const state = play(await story([{ backgroundId: bg1.id }, {}]));
    await state.loadState(saveOf({}));
    // Entering n2 by playing would have kept bg1. A load takes the save as the full picture, so a
    // missing background clears the one on screen.
    expect(state.stage.backgroundId).toBeUndefined();
  });

  it('a save naming a deleted node says so and changes nothing', async () => {
    const project = await story([{ dialogue: 'abc', bgmAction: 'play', bgmId: trackA.id }]);
    const state = play(project);
    await flush();
    const before = log.entries.length;
    await state.loadState(saveOf({ nodeId: 'n-deleted' }));
    expect(toasts).toEqual(['这个存档的剧情节点已经被删除']);
    expect(state.node?.id).toBe('n1');
    expect(state.currentBgmId).toBe(trackA.id);
    // The node is looked up before anything is touched: one toast, and the running music receives
    // no call at all.
    expect(log.entries.length).toBe(before);
  });

  it('a music start in flight from before the load does not record itself; the saved track wins', async () => {
    const project = await story([{ dialogue: '', bgmAction: 'play', bgmId: trackA.id }, {}]);
    log.holdPlays = true;
    const state = play(project);
    await flush();
    const loading = state.loadState(saveOf({ bgmId: trackB.id }));
    await flush();
    // Frees track A's play, which the load has overtaken. Holding stays switched on, so the saved
    // track's play may be held in turn, and the second release below lets that one through.
    log.releaseHeld();
    await loading;
    await flush();
    log.releaseHeld();
    await flush();
    expect(state.currentBgmId).toBe(trackB.id);
  });
});

describe('the save sheet', () => {
  it('closing it without a request re-arms the auto-advance with its full delay', async () => {
    const state = play(await story([{ dialogue: '', next: 'n2' }, {}], { autoAdvanceMs: 1000 }));
    vi.advanceTimersByTime(800);
    // The argument asks for loading, so false opens the save sheet; the sheet state holds the
    // opposite flag, isSave.
    const flow = state.openSaves(false);
    expect(state.sheet).toEqual({ isSave: true });
    vi.advanceTimersByTime(5000);
    expect(state.node?.id).toBe('n1');
    state.closeSheet();
    // The flow settles once the sheet has closed. Awaiting it first makes sure the delay is armed
    // before the clock moves again.
    await flow;
    vi.advanceTimersByTime(999);
    expect(state.node?.id).toBe('n1');
    vi.advanceTimersByTime(1);
    expect(state.node?.id).toBe('n2');
  });

  it('the typewriter runs on behind the sheet, but the story does not move on until it closes', async () => {
    const state = play(await story([{ dialogue: '一二', next: 'n2' }, {}], { autoAdvanceMs: 100 }));
    const flow = state.openSaves(true);
    vi.advanceTimersByTime(56);
    expect(state.shownText).toBe('一二');
    // Far beyond the 100 ms delay. Finishing the line behind the sheet must not arm the
    // auto-advance.
    vi.advanceTimersByTime(10_000);
    expect(state.node?.id).toBe('n1');
    state.closeSheet();
    await flow;
    vi.advanceTimersByTime(100);
    expect(state.node?.id).toBe('n2');
  });

  it('a save request closes the sheet and writes the slot; a load request loads', async () => {
    const project = await story([{ dialogue: 'a', next: 'n2' }, { dialogue: 'b' }]);
    const state = play(project);
    const saving = state.openSaves(false);
    state.closeSheet({ slot: 5, isSave: true });
    expect(state.sheet).toBeUndefined();
    // The promise from openSaves also covers the write the request led to, so the record can be
    // read straight after it.
    await saving;
    expect(toasts).toEqual(['已保存到 5 号位']);
    const saved = (await SaveStore.readAll(project.id))[4]!;
    // Two taps, as n1 has text: one completes it, one moves to n2. The load below then has a
    // visible way back to n1.
    await tap(state);
    await tap(state);
    expect(state.node?.id).toBe('n2');
    const loading = state.openSaves(true);
    expect(state.sheet).toEqual({ isSave: false });
    // A load request carries the record itself, so the player needs no second read of the slot.
    state.closeSheet({ slot: 5, state: saved, isSave: false });
    await loading;
    expect(state.node?.id).toBe('n1');
  });

  it('draws the thumbnail while the save sheet is open, so a tap on a slot only writes; a load sheet draws none', async () => {
    const project = await story([{}]);
    const state = play(project);
    let captures = 0;
    // The last byte is the number of the capture, so the stored file tells which drawing it came
    // from.
    state.setThumbCapture(async () => new Uint8Array([137, 80, 78, 71, ++captures]));
    const loading = state.openSaves(true);
    state.closeSheet();
    await loading;
    expect(captures).toBe(0);
    const saving = state.openSaves(false);
    // Counted right after the call, with no await: the drawing starts as the sheet opens, while
    // the scene is as the reader left it.
    expect(captures).toBe(1);
    state.closeSheet({ slot: 4, isSave: true });
    await saving;
    expect(captures).toBe(1);
    // The file ends in 1, so the save took the picture drawn at opening and did not draw another
    // on the tap.
    expect(await fs.readBytes(SaveStore.thumbFile(project.id, 'slot_4.png')!)).toEqual(
      new Uint8Array([137, 80, 78, 71, 1]),
    );
  });

  it('closing the player with the sheet open ends the flow with nothing done', async () => {
    const project = await story([{}]);
    const state = play(project);
    const flow = state.openSaves(false);
    state.close();
    // Closing the player has to settle the waiting sheet as if no request was made; otherwise this
    // await would hang.
    await flow;
    expect(state.sheet).toBeUndefined();
    expect((await SaveStore.readAll(project.id)).every((s) => s === null)).toBe(true);
  });
});
