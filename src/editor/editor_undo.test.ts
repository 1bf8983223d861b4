/*
 * Drives an EditorState on fake services and a fake UI, and checks undo and redo mainly through
 * what gets written: a change is made, the debounced save is let run, and the stored JSON is
 * compared before and after each step. Further tests cover the text buffers, how typing is grouped
 * into steps, the limit and size of the history, and the files of uploads that were undone. Time
 * is faked, so a save or a busy dialog moves on when a test advances the clock. Answers for
 * dialogs are queued on the fake UI before the flow that asks for them starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Choice, PropSlot, StageSlot, type VnNode } from '../models/models';
import { FakeServices, FakeUi } from '../testing/editor_fakes';
import { makeAsset, makeLargeProject, makeNode, makeProject } from '../testing/factories';
import { HISTORY_LIMIT, TYPING_PAUSE_MS } from './edit_history';
import { EditorState } from './editor_state';

/**
 * One asset of each kind, made once and shared by the tests, while open() builds new nodes and a
 * new project on each call.
 */
const bg = makeAsset({ kind: 'background', label: '背景' });
const hero = makeAsset({ kind: 'character', label: '主角' });
const lamp = makeAsset({ kind: 'item', label: '灯' });
const song = makeAsset({ kind: 'audio', label: '歌' });

/** Three nodes; the middle one has a character, two props and a choice, and the first links to it. */
function open() {
  // Built before the other two because both link to it by id: the first through its next, the
  // third through a choice. Deleting it therefore has two links to clear and undo has two to
  // restore.
  const second = makeNode({
    title: '二',
    slots: [new StageSlot({ assetId: hero.id }), ...StageSlot.emptyStage().slice(1)],
    props: [
      new PropSlot({ assetId: lamp.id, position: 0 }),
      new PropSlot({ assetId: lamp.id, position: 2, visible: false }),
    ],
    choices: [new Choice({ text: '走', target: 'elsewhere' }), new Choice()],
  });
  const first = makeNode({ title: '一', next: second.id });
  const third = makeNode({ title: '三', choices: [new Choice({ text: '回', target: second.id })] });
  const project = makeProject({
    nodes: [first, second, third],
    assets: [bg, hero, lamp, song],
    coverId: bg.id,
  });
  const ui = new FakeUi();
  const services = new FakeServices();
  const editor = new EditorState(project, ui, services);
  return { ui, services, editor };
}

type Opened = ReturnType<typeof open>;

/**
 * Looks the node up in the current project on each call, so after an undo or a delete it gives
 * whatever stands at that index now, not a node held from before.
 */
const nodeAt = (editor: EditorState, i: number): VnNode => {
  const n = editor.project.nodes[i];
  if (!n) throw new Error(`no node ${i}`);
  return n;
};

/** The project as the last write stored it, without the write's own time stamp. */
function lastWritten(services: FakeServices): unknown {
  // With no write yet the fallback parses to null and the delete below throws, so a test cannot go
  // on comparing against a save that never happened.
  const json = JSON.parse(services.saves.at(-1)?.json ?? 'null');
  delete json.updatedAt;
  return json;
}

/** Lets the debounced save run and returns what it wrote. */
async function saved(services: FakeServices): Promise<unknown> {
  // The wait has to outlast the editor's save delay. If no save was due, the result is simply the
  // previous write again. The async form also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(700);
  return lastWritten(services);
}

/** Lets a flow run past the busy dialog's head start. */
async function pastBusy(flow: Promise<void>): Promise<void> {
  // The flow is already running when it is passed in. The clock must move before the await, since
  // under fake timers a flow waiting on a timer would otherwise never finish.
  await vi.advanceTimersByTimeAsync(1000);
  await flow;
}

async function uploadBackground({ editor, ui }: Opened): Promise<void> {
  // Both answers are queued up front, because the flow asks for the sheet and then the crop with
  // no chance for the test to step in between.
  ui.sheetAnswers.push({ uploadKind: 'background' });
  ui.cropAnswers.push({ bytes: new Uint8Array(4), width: 1280, height: 720 });
  await pastBusy(editor.chooseAsset('background'));
}

beforeEach(() => {
  // Must come before open(), so that the timers the editor starts belong to the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Each change is made on the second node; the first node is selected before undoing, so the undo must
// bring the selection back to where the change was made.
const CHANGES: Array<[string, (o: Opened) => void | Promise<void>]> = [
  ['the project title', ({ editor }) => editor.setProjectTitle('新标题')],
  ['the node name', ({ editor }) => editor.setNodeTitle('新名')],
  ['the dialogue', ({ editor }) => editor.setDialogue('新台词')],
  ['a choice text', ({ editor }) => editor.setChoiceText(1, '留下')],
  ['a choice target', ({ editor }) => editor.setChoiceTarget(0, nodeAt(editor, 2).id)],
  ['the next node', ({ editor }) => editor.setNext('__ending__')],
  ['the ending text', ({ editor }) => editor.setEndingText('终')],
  ['the auto-advance field', ({ editor }) => editor.setAutoAdvance('100', 60000)],
  ['an auto-advance chip', ({ editor }) => editor.setAutoAdvanceChip('5', 5000)],
  ['the music action', ({ editor }) => editor.setBgmAction('stop')],
  ['clearing the cover', ({ editor }) => editor.clearAsset('cover')],
  [
    'an asset chosen from the library',
    async ({ editor, ui }) => {
      ui.sheetAnswers.push({ asset: song });
      await editor.chooseAsset('sfx');
    },
  ],
  ['an uploaded background (stored, listed and used)', (opened) => uploadBackground(opened)],
  [
    'an uploaded character placed in the first free position',
    ({ editor }) => pastBusy(editor.uploadCharacter()),
  ],
  [
    'a character chosen for a position',
    async ({ editor, ui }) => {
      // The hero already stands in position 0, and position 3 starts out empty, so this choice
      // really alters the stage.
      ui.sheetAnswers.push({ asset: hero });
      await editor.chooseCharacter(3);
    },
  ],
  ['a character cleared', ({ editor }) => editor.setCharacter(0, undefined)],
  ['a character hidden', ({ editor }) => editor.toggleCharacterVisible(0)],
  [
    'a prop added',
    async ({ editor, ui }) => {
      // The lamp is already used by two props; adding it again must still count as a change.
      ui.sheetAnswers.push({ asset: lamp });
      await editor.addProp();
    },
  ],
  ['a prop moved onto another', ({ editor }) => editor.moveProp(0, 2)],
  ['a prop shown', ({ editor }) => editor.togglePropVisible(1)],
  ['a prop removed', ({ editor }) => editor.removeProp(0)],
  [
    'a node added (and linked from its base)',
    async ({ editor, ui }) => {
      ui.textAnswers.push('新节点');
      await editor.addNode();
    },
  ],
  ['a node duplicated', ({ editor }) => editor.duplicateNode(nodeAt(editor, 1))],
  [
    'a node renamed',
    async ({ editor, ui }) => {
      ui.textAnswers.push('改名');
      await editor.renameNode(nodeAt(editor, 1));
    },
  ],
  [
    'a node deleted, with the links to it cleared',
    async ({ editor, ui }) => {
      ui.confirmAnswers.push(true);
      await editor.deleteNode(nodeAt(editor, 1));
    },
  ],
];

describe('undo and redo', () => {
  // Each change goes through the whole cycle of undo, redo and undo again, compared as saved JSON,
  // so a step that fixes the screen but not the stored project fails here.
  it.each(CHANGES)('%s: undo writes the state before, redo the state after', async (_name, change) => {
    const opened = open();
    const { editor, services } = opened;
    // The id is kept rather than the index, because some changes add or delete nodes and index 1
    // may then be another node.
    const second = nodeAt(editor, 1).id;
    editor.selectNode(second);
    const before = await saved(services);
    await change(opened);
    const after = await saved(services);
    // Guards the checks below: if the change had done nothing, undo would seem to restore the old
    // state without any work.
    expect(after).not.toEqual(before);
    expect(editor.canUndo).toBe(true);

    editor.selectNode(nodeAt(editor, 0).id);
    await saved(services);
    editor.undo();
    expect(await saved(services)).toEqual(before);
    expect(editor.selectedId).toBe(second);
    // A single undo empties the history, which shows that the change made exactly one step and
    // that selecting nodes made none.
    expect(editor.canUndo).toBe(false);

    editor.redo();
    expect(await saved(services)).toEqual(after);
    expect(editor.canRedo).toBe(false);
    // and once more, from the far side
    editor.undo();
    expect(await saved(services)).toEqual(before);
  });

  it('puts the text fields back with the project', async () => {
    const { editor } = open();
    editor.selectNode(nodeAt(editor, 1).id);
    editor.setProjectTitle('甲');
    editor.setNodeTitle('乙');
    editor.setChoiceText(1, '丙');
    editor.setAutoAdvance('100', 60000);
    // Four edits in four different fields make four steps, even with no time passing between them.
    // The buffers are checked apart from the project because the input fields show them, and the
    // saved JSON would not reveal a stale one.
    for (let i = 0; i < 4; i++) editor.undo();
    expect(
      [editor.titleBuffer, editor.nodeTitleBuffer, editor.choiceBuffers[1], editor.secondsBuffer].map(
        (b) => b?.value,
      ),
    ).toEqual(['测试作品', '二', '', '']);
    for (let i = 0; i < 4; i++) editor.redo();
    expect(
      [editor.titleBuffer, editor.nodeTitleBuffer, editor.choiceBuffers[1], editor.secondsBuffer].map(
        (b) => b?.value,
      ),
    ).toEqual(['甲', '乙', '丙', '100']);
  });

  it('makes one step of each run of typing, split where the typist paused or changed field', async () => {
    const { editor } = open();
    editor.selectNode(nodeAt(editor, 1).id);
    // The keys come 200 ms apart, short enough to stay in one run. The wait after the loop then
    // adds a full typing pause, so the next key starts a new step.
    for (const t of ['去', '去便', '去便利']) {
      editor.setDialogue(t);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    editor.setDialogue('去便利店');
    editor.setDialogue('去便利店避雨');
    editor.setChoiceText(0, 'A');
    // Back in the dialogue with no pause, yet this is a new step, because the choice edit in
    // between ended the earlier run.
    editor.setDialogue('去便利店避雨。');

    const seen: string[] = [];
    while (editor.canUndo) {
      editor.undo();
      seen.push(`${editor.dialogueBuffer.value}|${editor.choiceBuffers[0]?.value}`);
    }
    // Seven edits give four steps. The undos take back the final '。', then the choice text 'A',
    // then '店' and '避雨' together, then the first three keys at once.
    expect(seen).toEqual(['去便利店避雨|A', '去便利店避雨|走', '去便利|走', '你好。|走']);
  });

  // A keystroke that continues a run only marks its step; these check that the step always ends at the
  // run's last keystroke, whatever reads the history or changes the project next.
  it.each<[string, (editor: EditorState, charsAtFirstKey: number) => unknown, string[], string]>([
    [
      'undo and redo',
      (e) => {
        e.undo();
        e.redo();
      },
      ['你好。|old'],
      '去便利店',
    ],
    ['an edit of the same node', (e) => e.setNext('__ending__'), ['去便利店|old', '你好。|old'], '去便利店'],
    ['a size check', (e, first) => expect(e.historyChars).toBeGreaterThan(first), ['你好。|old'], '去便利店'],
    ['typing back to the start', (e) => e.setDialogue('你好。'), ['你好。|old'], '你好。'],
  ])('a run of typing followed by %s undoes and redoes as one step', (_name, then, undone, redone) => {
    const { editor } = open();
    const second = nodeAt(editor, 1);
    editor.selectNode(second.id);
    // Lets seen() report the link as 'old' or 'new', so the table of cases need not know the
    // actual value.
    const oldNext = second.next;
    const seen = () => `${editor.dialogueBuffer.value}|${nodeAt(editor, 1).next === oldNext ? 'old' : 'new'}`;
    editor.setDialogue('去');
    // Taken after the first key as the baseline for the size check, where the longer text must
    // raise the count. The read falls in the middle of the run in each case, and must not split
    // it.
    const charsAtFirstKey = editor.historyChars;
    for (const t of ['去便', '去便利', '去便利店']) editor.setDialogue(t);
    then(editor, charsAtFirstKey);
    const steps: string[] = [];
    while (editor.canUndo) {
      editor.undo();
      steps.push(seen());
    }
    expect(steps).toEqual(undone);
    // One redo replays the oldest step, the typing. In the case that also edits the next node,
    // that edit stays undone, so the link must still be the old one.
    editor.redo();
    expect([editor.dialogueBuffer.value, nodeAt(editor, 1).dialogue]).toEqual([redone, redone]);
    expect(nodeAt(editor, 1).next).toBe(oldNext);
  });

  it('links a redone node delete again to the same node, and the selection follows the step', async () => {
    const { editor, ui } = open();
    const second = nodeAt(editor, 1);
    ui.confirmAnswers.push(true);
    await editor.deleteNode(second);
    expect(editor.selectedId).toBe(nodeAt(editor, 1).id); // the former third node
    // Undo has to put the node back at its old index, between the others, and restore both links
    // that the delete cleared.
    editor.undo();
    expect(editor.project.nodes.map((n) => n.title)).toEqual(['一', '二', '三']);
    expect(nodeAt(editor, 0).next).toBe(second.id);
    expect(nodeAt(editor, 2).choices[0]?.target).toBe(second.id);
    expect(editor.selectedId).toBe(second.id);
    editor.redo();
    expect(editor.project.nodes.map((n) => n.title)).toEqual(['一', '三']);
    expect(nodeAt(editor, 0).next).toBeUndefined();
    expect(editor.selectedId).toBe(nodeAt(editor, 1).id);
  });

  it('drops the redo steps once a new change is made', () => {
    const { editor } = open();
    editor.setEndingText('一');
    editor.undo();
    expect(editor.canRedo).toBe(true);
    editor.setBgmAction('play');
    expect(editor.canRedo).toBe(false);
    // The undo and redo replay the music action alone. The ending text stays at its default '完',
    // so the dropped step cannot come back.
    editor.undo();
    editor.redo();
    expect(editor.project.ending.text).toBe('完');
  });

  it(`keeps the last ${HISTORY_LIMIT} steps`, () => {
    const { editor } = open();
    // Alternating the value makes each call a real change; five more than the limit are made, so
    // five must fall off the old end.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) editor.setBgmAction(i % 2 === 0 ? 'play' : 'stop');
    let undone = 0;
    while (editor.canUndo) {
      editor.undo();
      undone += 1;
    }
    expect(undone).toBe(HISTORY_LIMIT);
    // the five oldest steps are gone: the music action stays as the fifth change left it, not 'keep'
    expect(editor.currentNode.bgmAction).toBe('play');
  });

  it('holds less than one copy of a 1,000-node project after 200 steps on it', async () => {
    const project = makeLargeProject(1000);
    const size = project.toJsonString(false).length;
    const ui = new FakeUi();
    const editor = new EditorState(project, ui, new FakeServices());
    for (let i = 0; i < HISTORY_LIMIT; i++) {
      // One step in twenty deletes a linked node, which has more to remember than a text edit. The
      // other steps each type into a different node, so they do not continue one another's run.
      if (i % 20 === 0) {
        ui.confirmAnswers.push(true);
        await editor.deleteNode(nodeAt(editor, 500));
      } else {
        editor.selectNode(nodeAt(editor, i).id);
        editor.setDialogue(`第 ${i} 次`);
      }
    }
    // Above zero shows that the steps are counted at all; below the project's size rules out a
    // history that stores a whole copy per step.
    expect(editor.historyChars).toBeGreaterThan(0);
    expect(editor.historyChars).toBeLessThan(size);
  });

  it('does nothing while the editor is leaving', async () => {
    const { editor, services } = open();
    editor.setDialogue('改');
    // Keeps the write started by exit() pending, so the undo below arrives while the editor is
    // still leaving. Resolving that write afterwards lets exit() finish.
    services.slow = true;
    const leaving = editor.exit();
    editor.undo();
    expect(editor.currentNode.dialogue).toBe('改');
    services.saves.at(-1)?.done.resolve();
    await leaving;
  });
});

describe('asset files of undone uploads', () => {
  it.each([
    ['undone, then the editor closes', true, false, ['removed']],
    ['kept, then the editor closes', false, false, []],
    ['undone, but the last write that names it failed', true, true, []],
  ])('an upload %s', async (_name, undo, failLastWrite, expected) => {
    const opened = open();
    const { editor, services, ui } = opened;
    await uploadBackground(opened);
    const file = services.stored[0]?.fileName;
    await saved(services); // project.json names the file now
    if (undo) editor.undo();
    // undo never removes a file: a redo may need it
    expect(services.removedFiles).toEqual([]);
    // The earlier save named the file, and the write after the undo now fails. The stored project
    // still refers to the file, so removing it would leave a broken link.
    if (failLastWrite) {
      services.saveError = new Error('满了');
      ui.confirmAnswers.push(true); // leave anyway
    }
    await editor.exit();
    // Lets promise callbacks still pending after the exit run, so a late removal is seen too.
    await vi.advanceTimersByTimeAsync(0);
    // The table cannot know the stored file name, so each entry in it just stands for one removal
    // of that file.
    expect(services.removedFiles).toEqual(expected.map(() => file));
  });
});
