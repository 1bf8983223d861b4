/*
 * Drives a PlayerPageState through whole stories on a fake clock, checking what the reader's
 * controls do to the pace, text, sound and records. A test describes its nodes to story, opens
 * them with play, then moves on by taps, choices or advanced time and looks at the state. Every
 * player opened in one test shares the same in-memory storage, so what one player saves the next
 * one reads. Timers run only when a test advances them, while promises still need flush, so steps
 * that depend on both must do both in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Choice, type VnNodeInit, type VnProject } from '../models/models';
import { ReaderSettings } from '../models/reader_settings';
import { ReadingHistory } from '../models/reading_history';
import type { Speech } from '../platform/speech';
import { makeAsset, makeNode, makeProject } from '../testing/factories';
import { FakeSpeech, MemoryPlayerStorage, silentSpeech } from '../testing/player_fakes';
import { PlayerPageState, SKIP_PACE_MS } from './player_state';

const music = makeAsset({ kind: 'audio' });
const chime = makeAsset({ kind: 'audio' });

/**
 * Replaced before each test, so nothing saved in one test is there in the next, yet two players
 * within one test see the same records.
 */
let storage: MemoryPlayerStorage;
/**
 * Players still to be closed; play adds to it and afterEach empties it.
 */
const open: PlayerPageState[] = [];

/**
 * Builds a project from partial nodes. Ids follow the list order, so the second node is n2 and can
 * be named as a target before it exists. A node's own fields are spread last and win over the
 * generated id and title, and extra likewise wins over the nodes and assets.
 */
function story(
  nodes: Partial<VnNodeInit>[],
  extra: Partial<ConstructorParameters<typeof VnProject>[0]> = {},
) {
  return makeProject({
    nodes: nodes.map((n, i) => makeNode({ id: `n${i + 1}`, title: `第${i + 1}幕`, ...n })),
    assets: [music, chime],
    ...extra,
  });
}

/** An opened player on the shared memory storage; its stored settings and read set are read in. */
async function play(project: VnProject, speech: Speech = silentSpeech): Promise<PlayerPageState> {
  // Spreading copies only own enumerable properties, so whatever lives on the class prototype has
  // to be named one by one below it. The named entries come later and win over the spread ones.
  const state = new PlayerPageState(project, undefined, {
    ...storage,
    slots: storage.slots,
    assets: storage.assets,
    settings: storage.settings,
    readNodes: storage.readNodes,
    createPlayer: storage.createPlayer,
    // Returns a function because a subscription hands back its own unsubscribe.
    subscribeLifecycle: () => () => {},
    enterScreen: () => {},
    restoreScreen: () => {},
    speech,
    // A constant clock keeps saved times equal between runs; it is separate from the fake timers,
    // so advancing those does not change it.
    now: () => 1,
  });
  // Opening starts the first line before the stored settings have arrived. The flush that follows
  // lets them in without moving the fake clock, so they apply from millisecond 0 of the first
  // line.
  state.open();
  open.push(state);
  await flush();
  return state;
}

/**
 * Runs up to 30 links of already resolvable promise chains. It does not move the fake clock, so
 * anything waiting for a timer stays waiting.
 */
async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Taps until the node changes or the ending shows. */
async function leave(state: PlayerPageState) {
  // A tap on a line still being typed only completes it, and the next tap moves on, so two taps
  // normally suffice and the third is spare. At a node with choices the taps complete the line but
  // the node stays, and the limit ends the loop.
  const node = state.node;
  for (let i = 0; i < 3 && state.node === node && !state.ended; i++) {
    state.advance();
    await flush();
  }
}

/**
 * Four nodes in a row, the last without a next. Each line is two characters long, so at the normal
 * 28 ms per character it is complete after 56 ms; the timings below rest on that.
 */
const linear = () =>
  story([
    { dialogue: '一句', next: 'n2' },
    { dialogue: '两句', next: 'n3' },
    { dialogue: '三句', next: 'n4' },
    { dialogue: '四句' },
  ]);

beforeEach(() => {
  // Has to come before a player is opened, or its timers would run on the real clock.
  vi.useFakeTimers();
  storage = new MemoryPlayerStorage();
  storage.blobs.set(music.id, new Blob([new Uint8Array([1])]));
  storage.blobs.set(chime.id, new Blob([new Uint8Array([2])]));
});

afterEach(() => {
  // Taking the players out with splice leaves the list empty for the next test. They are closed
  // while the fake timers are still installed, since they set their timers on those. A player a
  // test has already closed is closed here a second time, so close must bear being repeated.
  for (const s of open.splice(0)) s.close();
  vi.useRealTimers();
});

describe('history', () => {
  it('holds each line with its node title and each choice taken, oldest first; a restart starts it anew', async () => {
    const choices = [
      new Choice({ text: '留下', target: 'n2' }),
      new Choice({ text: '「走吧」', target: 'n3' }),
    ];
    const state = await play(
      story([{ dialogue: '要走吗？', choices }, { dialogue: '' }, { dialogue: '好。' }]),
    );
    // This only completes the line: the node has choices, so no tap can leave it.
    await leave(state);
    // Index 1 is the second choice, hence letter B, and its target skips n2, which therefore never
    // enters the history. The line of n3 is there at once, before any of it is typed.
    state.choose(state.node!.activeChoices[1]!);
    expect(state.history.entries).toEqual([
      { kind: 'line', title: '第1幕', text: '要走吗？' },
      { kind: 'choice', letter: 'B', text: '「走吧」' },
      { kind: 'line', title: '第3幕', text: '好。' },
    ]);
    await state.restart();
    expect(state.history.entries).toEqual([{ kind: 'line', title: '第1幕', text: '要走吗？' }]);
  });

  it('keeps at most the last 300 entries', async () => {
    const state = await play(
      story([
        { dialogue: '又一圈', next: 'n2' },
        { dialogue: '再一圈', next: 'n1' },
      ]),
    );
    // The opening line and 310 moves make 311 lines, so the oldest 11 must have dropped out. The
    // newest entry has to be the line now on screen.
    for (let i = 0; i < 310; i++) await leave(state);
    const entries = state.history.entries;
    expect(entries).toHaveLength(300);
    expect(entries.at(-1)).toEqual({ kind: 'line', title: state.node!.title, text: state.node!.dialogue });
  });

  it('a save keeps it and loading brings it back; a save without one loads with an empty history', async () => {
    const state = await play(linear());
    await leave(state);
    // The promise settles only once the sheet is closed, so it is kept and awaited after
    // closeSheet; awaiting it here would hang the test.
    const saving = state.openSaves(false);
    state.closeSheet({ slot: 4, isSave: true });
    await saving;
    // Slots are numbered from 1 and the records list from 0, so slot 4 is at index 3. The
    // histories are keyed by the slot number itself.
    const saved = storage.records[3]!;
    await leave(state);
    await leave(state);
    // The story has moved on to n4 by now, so the two entries found after loading can only come
    // from the save made at n2.
    expect(state.history.entries).toHaveLength(4);
    const loading = state.openSaves(true);
    state.closeSheet({ slot: 4, state: saved, isSave: false });
    await loading;
    expect(state.node?.id).toBe('n2');
    expect(state.history.entries.map((e) => e.text)).toEqual(['一句', '两句']);
    // Leaves the saved state in place but without its history. Loading must then clear the two
    // entries still in memory, and the loaded line is not added either.
    storage.histories.delete(4);
    const again = state.openSaves(true);
    state.closeSheet({ slot: 4, state: saved, isSave: false });
    await again;
    expect(state.history.entries).toEqual([]);
  });
});

describe('auto', () => {
  it('is off by default: the project without a delay never moves on by itself', async () => {
    const state = await play(linear());
    vi.advanceTimersByTime(28 * 2 + 60_000);
    expect(state.node?.id).toBe('n1');
    expect(state.auto).toBe(false);
  });

  it.each([
    { delay: 'short', ms: 1000 },
    { delay: 'medium', ms: 2000 },
    { delay: 'long', ms: 3500 },
  ] as const)(
    'on, it moves on $ms ms ($delay) after the line is complete, also where the project has none',
    async ({ delay, ms }) => {
      const state = await play(linear());
      state.updateSettings({ autoDelay: delay });
      state.setAuto(true);
      // The delay counts from the end of the typing, not from the start of the line. For short
      // that is 56 + 1000 ms: at 1055 the node is still n1, at 1056 it is n2.
      vi.advanceTimersByTime(28 * 2 + ms - 1);
      expect(state.node?.id).toBe('n1');
      vi.advanceTimersByTime(1);
      expect(state.node?.id).toBe('n2');
    },
  );

  it('waits at choices and behind the save sheet, goes on after them, and stops at the ending', async () => {
    const choices = [new Choice({ text: '走', target: 'n2' })];
    const state = await play(
      story([{ dialogue: '', choices }, { dialogue: '', next: 'n3' }, { dialogue: '' }]),
    );
    state.setAuto(true);
    vi.advanceTimersByTime(20_000);
    expect(state.node?.id).toBe('n1');
    state.choose(choices[0]!);
    // Opening the sheet holds the story at once, even before its promise settles.
    const sheet = state.openSaves(false);
    vi.advanceTimersByTime(20_000);
    expect(state.node?.id).toBe('n2');
    state.closeSheet();
    await sheet;
    // The wait behind the sheet counts for nothing: the delay starts again in full when it closes.
    // The line is empty, so no typing time is added.
    vi.advanceTimersByTime(2000);
    expect(state.node?.id).toBe('n3');
    vi.advanceTimersByTime(2000);
    // The node without a next leads to the ending, which is reached through promises as well as
    // the timer.
    await flush();
    expect(state.ended).toBe(true);
  });

  it('off again, the project own delay works exactly as before', async () => {
    const state = await play(story([{ dialogue: '', next: 'n2' }, { dialogue: '' }], { autoAdvanceMs: 500 }));
    state.setAuto(true);
    // Switching on and off happens at the same fake millisecond, so the project's own 500 ms still
    // count from 0: nothing at 499, the move at 500.
    state.setAuto(false);
    vi.advanceTimersByTime(499);
    expect(state.node?.id).toBe('n1');
    vi.advanceTimersByTime(1);
    expect(state.node?.id).toBe('n2');
  });
});

describe('skip', () => {
  // Reads the first nodes of a project in a player of its own. The read set reaches the next
  // player through the shared storage, and the last flush gives a pending write time to finish.
  async function readOnce(project: VnProject, nodes: number) {
    const first = await play(project);
    for (let i = 0; i < nodes; i++) await leave(first);
    first.close();
    await flush();
  }

  it('passes read lines at its fast pace, shown whole, and stops at the first unread line', async () => {
    const project = linear();
    await readOnce(project, 2); // n1 and n2 read
    // n3 has already appeared in that first player, but appearing alone does not make a line read.
    expect([...storage.readSaved].sort()).toEqual(['n1', 'n2']);
    const state = await play(project);
    expect(state.isRead('n2')).toBe(true);
    state.setSkipping(true);
    expect(state.shownText).toBe('一句');
    vi.advanceTimersByTime(SKIP_PACE_MS);
    expect(state.node?.id).toBe('n2');
    expect(state.shownText).toBe('两句');
    vi.advanceTimersByTime(SKIP_PACE_MS);
    // The step onto n3 itself still happens; skipping ends on arrival, so the unread line starts
    // typing from nothing instead of being shown whole.
    expect(state.node?.id).toBe('n3');
    expect(state.skipping).toBe(false);
    expect(state.shownText).toBe('');
    // With skipping off and no delay set, the story waits for a tap.
    vi.advanceTimersByTime(5000);
    expect(state.node?.id).toBe('n3');
  });

  it('with "skip unread" it passes unread lines too, and stops at choices', async () => {
    const choices = [new Choice({ text: '走', target: 'n1' })];
    const state = await play(
      story([
        { dialogue: '一', next: 'n2' },
        { dialogue: '二', choices },
      ]),
    );
    state.updateSettings({ skipUnread: true });
    state.setSkipping(true);
    vi.advanceTimersByTime(SKIP_PACE_MS);
    expect(state.node?.id).toBe('n2');
    // The line at the choices is still shown whole, although skipping has ended there.
    expect(state.shownText).toBe('二');
    expect(state.skipping).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(state.node?.id).toBe('n2');
    expect(storage.settingsSaved?.skipUnread).toBe(true);
  });

  it('stops at the ending, and a save sheet or a restart ends it', async () => {
    const state = await play(story([{ dialogue: '一', next: 'n2' }, { dialogue: '二' }]));
    state.updateSettings({ skipUnread: true });
    state.setSkipping(true);
    // The first pace leads from n1 to n2, the second from n2 to the ending.
    vi.advanceTimersByTime(SKIP_PACE_MS * 2);
    await flush();
    expect(state.ended).toBe(true);
    expect(state.skipping).toBe(false);
    await state.restart();
    state.setSkipping(true);
    // The sheet stays open in this test, so its promise is not awaited; skipping has to end
    // synchronously.
    void state.openSaves(true);
    expect(state.skipping).toBe(false);
  });
});

describe('text speed', () => {
  it.each([
    { speed: 'slow', period: 56 },
    { speed: 'normal', period: 28 },
    { speed: 'fast', period: 12 },
  ] as const)('$speed types one code point every $period ms', async ({ speed, period }) => {
    // Stored before the player opens, so the speed holds from the first character. For slow,
    // nothing shows at 55 ms, the first character at 56, and all three are there at 168.
    storage.settingsSaved = new ReaderSettings({ textSpeed: speed });
    const state = await play(story([{ dialogue: '一二三' }]));
    vi.advanceTimersByTime(period - 1);
    expect(state.shownText).toBe('');
    vi.advanceTimersByTime(1);
    expect(state.shownText).toBe('一');
    vi.advanceTimersByTime(period * 2);
    expect(state.typing).toBe(false);
  });

  it('instant shows the whole line at once; a tap then moves on and auto arms as for a complete line', async () => {
    storage.settingsSaved = new ReaderSettings({ textSpeed: 'instant' });
    const state = await play(story([{ dialogue: '一二三', next: 'n2' }, { dialogue: '四五' }]));
    await flush();
    expect(state.shownText).toBe('一二三');
    // One tap is enough, as there is no typing left to complete.
    state.advance();
    expect(state.node?.id).toBe('n2');
    expect(state.shownText).toBe('四五');
    state.setAuto(true);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(state.ended).toBe(true);
  });

  it('a change while a line types applies to the rest of it', async () => {
    const state = await play(story([{ dialogue: '一二三四' }]));
    vi.advanceTimersByTime(28);
    // The first character took 28 ms at normal speed; the second comes 12 ms after the change, at
    // 40 ms in all.
    state.updateSettings({ textSpeed: 'fast' });
    vi.advanceTimersByTime(12);
    expect(state.shownText).toBe('一二');
  });
});

describe('volume', () => {
  it('plays at 0.75 and 0.85 by default; a change applies to what sounds now and to what comes', async () => {
    const state = await play(
      story(
        [
          { dialogue: '', next: 'n2', sfxId: chime.id },
          { dialogue: '', sfxId: chime.id },
        ],
        {
          openingBgmId: music.id,
        },
      ),
    );
    expect(storage.audio.entries).toContain(`bgm.play ${music.id} @0.75`);
    expect(storage.audio.entries).toContain(`sfx.play ${chime.id} @0.85`);
    state.updateSettings({ musicVolume: 40, effectsVolume: 0 });
    // Settings hold whole percentages, while the audio layer takes fractions: 40 becomes 0.4.
    expect(storage.audio.entries).toContain('bgm.setVolume @0.4');
    expect(storage.audio.entries).toContain('sfx.setVolume @0');
    await leave(state);
    // With the volume at 0 the effect is still started, only silently, so it is the last entry in
    // the log.
    expect(storage.audio.entries.at(-1)).toBe(`sfx.play ${chime.id} @0`);
    expect(storage.settingsSaved?.musicVolume).toBe(40);
  });
});

describe('read aloud', () => {
  it('is not offered without a Chinese voice', async () => {
    expect((await play(linear(), silentSpeech)).canReadAloud).toBe(false);
  });

  it('speaks each line as it appears; auto waits for the speech to end; a new line cuts the old one', async () => {
    const speech = new FakeSpeech();
    storage.settingsSaved = new ReaderSettings({ readAloud: true });
    const state = await play(linear(), speech);
    expect(state.canReadAloud).toBe(true);
    // The stored setting arrives after the first line began: it is spoken then.
    expect(speech.spoken).toEqual(['一句']);
    state.setAuto(true);
    // The typing is done after 56 ms and the delay would long have passed; only the unfinished
    // speech holds n1.
    vi.advanceTimersByTime(10_000);
    expect(state.node?.id).toBe('n1');
    // The delay starts when the speech ends, so n2 is reached exactly 2000 ms later and its typing
    // has not yet begun to advance.
    speech.finish();
    vi.advanceTimersByTime(2000);
    expect(state.node?.id).toBe('n2');
    expect(speech.spoken).toEqual(['一句', '两句']);
    state.advance(); // completes the typing
    state.advance();
    expect(speech.cancels).toBeGreaterThan(0);
    expect(speech.spoken).toEqual(['一句', '两句', '三句']);
    state.updateSettings({ readAloud: false });
    // The speech for n3 is never finished here: switching reading aloud off releases the wait, and
    // typing plus delay lead on to n4.
    vi.advanceTimersByTime(2000 + 28 * 2);
    expect(state.node?.id).toBe('n4');
  });
});

describe('hiding the interface', () => {
  it('hides until any tap, which only brings it back; nothing moves on meanwhile', async () => {
    const state = await play(story([{ dialogue: '', next: 'n2' }, { dialogue: '' }], { autoAdvanceMs: 300 }));
    state.hideUi();
    expect(state.uiHidden).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(state.node?.id).toBe('n1');
    // This tap is used up by showing the interface again. The 300 ms then count from here, not
    // from the 5 seconds spent hidden.
    state.advance();
    expect(state.uiHidden).toBe(false);
    expect(state.node?.id).toBe('n1');
    vi.advanceTimersByTime(300);
    expect(state.node?.id).toBe('n2');
  });
});

describe('panels', () => {
  it('the menu and the history hold the story like the save sheet; closing re-arms the delay', async () => {
    const state = await play(story([{ dialogue: '', next: 'n2' }, { dialogue: '' }], { autoAdvanceMs: 300 }));
    state.openPanel('menu');
    expect(state.panel).toBe('menu');
    // One panel replaces the other directly, without a closePanel between them, and the story
    // stays held throughout.
    state.openPanel('history');
    expect(state.panel).toBe('history');
    vi.advanceTimersByTime(5000);
    // A tap behind an open panel has no effect on the story.
    state.advance();
    expect(state.node?.id).toBe('n1');
    state.closePanel();
    expect(state.panel).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(state.node?.id).toBe('n2');
  });

  it('a reader who never opens the menu writes no settings', async () => {
    const state = await play(linear());
    await leave(state);
    expect(storage.settingsSaved).toBeUndefined();
    expect(state.history).toBeInstanceOf(ReadingHistory);
  });
});
