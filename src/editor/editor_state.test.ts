/*
 * Runs the whole editing session against fake UI and service objects under a fake clock, so
 * dialogs, writes and the debounce move only when a test lets them. A test opens a session, calls
 * its edit or flow methods, then looks at the working copy, the text buffers, the snapshot and
 * what the fakes recorded. Dialog answers are queued before the call, or resolved later through
 * the waiting list to act while a dialog is open. Writes can be held back in the same way by
 * making the services slow and resolving each save by hand. Order matters throughout, because many
 * cases check what happens between the start of a wait and its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageClearedError } from '../data/project_store';
import { Choice, ENDING_MARKER, PropSlot, StageSlot, type VnNode, type VnProject } from '../models/models';
import { FakeServices, FakeUi } from '../testing/editor_fakes';
import { makeNode, makeProject } from '../testing/factories';
import { EditorState, secondsText } from './editor_state';

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
 * while the clock stays put. A debounce of 600 ms therefore can't fire by accident in a test that
 * calls this.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The three default nodes carry no links, and several tests lean on that: deleting one asks the
 * plain question, and a node appended after another sets a next that was undefined.
 */
function open(
  nodes: VnNode[] = [makeNode({ title: '一' }), makeNode({ title: '二' }), makeNode({ title: '三' })],
) {
  const source = makeProject({ nodes, autoAdvanceMs: 1500 });
  const ui = new FakeUi();
  const services = new FakeServices();
  // The constructor clones the source here, since the copied option is left out. That leaves the
  // returned source untouched by edits and usable as the reference for comparisons.
  const editor = new EditorState(source, ui, services);
  return { source, ui, services, editor };
}

/**
 * Reads the live list at each call, so the same index can give another node after an insertion or
 * removal. Throwing on a missing index names the position instead of letting undefined travel on
 * into an assertion.
 */
function nodeAt(editor: EditorState, i: number): VnNode {
  const n = editor.project.nodes[i];
  if (!n) throw new Error(`no node ${i}`);
  return n;
}

beforeEach(() => {
  // Must come before a session exists: the debounce reads both setTimeout and Date.now, and the
  // two have to move together for its due time to be right.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  // The rounding works in tenths: 2250 gives floor(2300 / 100) = 23, so "2.3". 1950 gives 20
  // tenths and prints "2.0", because the plain form is kept for exact multiples of 1000. 1 ms
  // passes the lower limit yet rounds to "0.0", and 61049 shows that this function does not clamp
  // to 60 s.
  it.each([
    [0, ''],
    [-5, ''],
    [1500, '1.5'],
    [3000, '3'],
    [2250, '2.3'],
    [60000, '60'],
    [1, '0.0'],
    [1950, '2.0'],
    [61_049, '61.0'],
  ])('shows %i ms as "%s" seconds', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });

  it.each([
    ['made at once', async (source: VnProject) => new EditorState(source, new FakeUi(), new FakeServices())],
    ['copied in slices', (source: VnProject) => EditorState.open(source, new FakeUi(), new FakeServices())],
  ])('works on a copy, %s, on the first node, with every buffer filled', async (_, make) => {
    const source = open().source;
    // Started first and awaited after settle, so that a wait inside the sliced copy can elapse
    // under the fake clock. For the plain constructor the extra step changes nothing.
    const opening = make(source);
    await settle();
    const editor = await opening;
    expect(editor.project).not.toBe(source);
    expect(editor.project.toJsonString()).toBe(source.toJsonString());
    expect(editor.selectedId).toBe(source.nodes[0]?.id);
    expect(editor.titleBuffer.value).toBe(source.title);
    expect(editor.nodeTitleBuffer.value).toBe('一');
    expect(editor.dialogueBuffer.value).toBe(source.nodes[0]?.dialogue);
    expect(editor.endingTextBuffer.value).toBe('完');
    expect(editor.secondsBuffer.value).toBe('1.5');
    editor.setProjectTitle('改过');
    expect(source.title).toBe('测试作品');
  });

  it('opened on a project read for it, edits that project itself', async () => {
    const source = open().source;
    // With copied set, open skips the slicing and the constructor skips the clone, so ownership of
    // the source passes to the session and edits reach it directly.
    const editor = await EditorState.open(source, new FakeUi(), new FakeServices(), { copied: true });
    expect(editor.project).toBe(source);
    editor.setProjectTitle('改过');
    expect(source.title).toBe('改过');
  });

  it('ignores an unknown id and refills the node buffers on a real selection', async () => {
    const { editor, services } = open();
    const before = editor.getSnapshot();
    editor.selectNode('nope');
    // Object identity is the test here: selectNode returns before redraw for an unknown id, and a
    // redraw would have built a new snapshot object. It also returns before scheduling, hence no
    // save a second later.
    expect(editor.getSnapshot()).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.saves).toHaveLength(0);

    editor.selectNode(nodeAt(editor, 2).id);
    expect(editor.getSnapshot()).not.toBe(before);
    expect(editor.currentNode.title).toBe('三');
    expect(editor.nodeTitleBuffer.value).toBe('三');
    // A real selection schedules a save as well, although it changes nothing in the story.
    await vi.advanceTimersByTimeAsync(600);
    expect(services.saves).toHaveLength(1);
  });

  it('counts a change of the story in the snapshot, a selection or a redraw alone not', () => {
    const { editor } = open();
    const story = () => editor.getSnapshot().storyVersion;
    // These steps run in order on one editor and build on each other; undo and redo need the edits
    // before them. The typing step redraws by hand because typed text raises the story counter at
    // once, while the snapshot shows the new count only when it is rebuilt.
    const steps: [string, () => void, boolean][] = [
      ['select', () => editor.selectNode(nodeAt(editor, 1).id), false],
      ['redraw', () => editor.redraw(), false],
      ['link to the ending', () => editor.setNext(ENDING_MARKER), true],
      [
        'type, shown at the next redraw',
        () => {
          editor.setNodeTitle('新名');
          editor.setDialogue('新词');
          editor.redraw();
        },
        true,
      ],
      ['undo', () => editor.undo(), true],
      ['redo', () => editor.redo(), true],
      ['select back', () => editor.selectNode(nodeAt(editor, 0).id), false],
    ];
    const seen = steps.map(([name, act]) => {
      const before = story();
      act();
      return [name, story() !== before];
    });
    expect(seen).toEqual(steps.map(([name, , changes]) => [name, changes]));
  });
});

describe('adding', () => {
  it('proposes the next number and names a blank entry "新节点", appended and selected', async () => {
    const { editor, ui } = open();
    // Spaces trim to an empty string, which falls back to the fixed name and not to the proposed
    // one. The proposal itself is the node count plus one, 3 + 1 = 4.
    ui.textAnswers.push('   ');
    await editor.addNode();
    expect(ui.asks[0]).toMatchObject({
      title: '新增剧情节点',
      initial: '节点 4',
      hint: '节点名称',
      maxLength: 20,
    });
    expect(editor.project.nodes).toHaveLength(4);
    const added = nodeAt(editor, 3);
    expect(added.title).toBe('新节点');
    expect(added.id).toMatch(/^n\d{19}$/);
    expect(editor.selectedId).toBe(added.id);
  });

  it('takes over the stage of the base and nothing else', async () => {
    // Each field is given a value that differs from what the new node should hold or keep, so a
    // wrong carry-over shows. The music id stays while its action goes back to 'keep', and the
    // sound effect and dialogue are dropped.
    const base = makeNode({
      backgroundId: 'bg',
      slots: [new StageSlot({ assetId: 'c1', visible: false }), ...StageSlot.emptyStage().slice(1)],
      props: [new PropSlot({ assetId: 'p1', visible: true, position: 3 })],
      bgmAction: 'play',
      bgmId: 'm1',
      sfxId: 's1',
      dialogue: '台词',
    });
    const { editor, ui } = open([base]);
    ui.textAnswers.push(' 森林 ');
    await editor.addNode();
    const added = nodeAt(editor, 1);
    expect(added.title).toBe('森林');
    expect(added.toJson()).toMatchObject({
      backgroundId: 'bg',
      slots: [
        { assetId: 'c1', visible: false },
        { visible: true },
        { visible: true },
        { visible: true },
        { visible: true },
      ],
      props: [{ assetId: 'p1', visible: true, position: 3 }],
      bgmAction: 'keep',
      bgmId: 'm1',
      dialogue: '',
      choices: [],
    });
    expect(added.sfxId).toBeUndefined();
    // Edits change slots in place, so a shared slot object would make hiding a character on the
    // new node hide it on the base too.
    expect(added.slots[0]).not.toBe(base.slots[0]);
  });

  // The link is made only when the base has no active choice and its next is undefined. A choice
  // with blank text does not count as active, even with a target, so that base is still linked;
  // the ending marker counts as a next and is kept.
  it.each([
    ['no choice and no next', {}, true],
    ['only a blank choice', { choices: [new Choice({ text: '  ', target: 'x' })] }, true],
    ['one active choice', { choices: [new Choice({ text: '走' })] }, false],
    ['next set to the ending', { next: '__ending__' }, false],
  ])('links a base with %s: %s', async (_name, fields, links) => {
    const base = makeNode(fields);
    const { editor, ui } = open([base]);
    const nextBefore = base.next;
    ui.textAnswers.push('新');
    await editor.addNode();
    const added = nodeAt(editor, 1);
    expect(nodeAt(editor, 0).next).toBe(links ? added.id : nextBefore);
  });

  it('changes nothing when the dialog is cancelled or the editor closed meanwhile', async () => {
    const { editor, ui, services } = open();
    ui.textAnswers.push(null);
    await editor.addNode();
    expect(editor.project.nodes).toHaveLength(3);

    // No answer is queued this time, so the call stays waiting on the dialog. The name that
    // arrives after dispose must be dropped by the check that follows the wait.
    const pending = editor.addNode();
    editor.dispose();
    ui.textAnswers.waiting[0]?.resolve('迟到');
    await pending;
    expect(editor.project.nodes).toHaveLength(3);
    expect(services.saves).toHaveLength(0);
  });

  it('adds after the long-pressed node, which becomes the base', async () => {
    const { editor, ui } = open();
    ui.textAnswers.push('接着');
    await editor.addNodeAfter(nodeAt(editor, 1));
    // The new node is appended at the end, index 3, and not inserted behind its base. Only the
    // base's next makes it follow in the story.
    expect(nodeAt(editor, 1).next).toBe(nodeAt(editor, 3).id);
    expect(nodeAt(editor, 0).next).toBeUndefined();
  });
});

describe('duplicating', () => {
  it('inserts a full copy right after the source and selects it', () => {
    const second = makeNode({
      title: '二',
      dialogue: '说话',
      backgroundId: 'bg',
      props: [new PropSlot({ assetId: 'p', visible: false, position: 1 })],
      choices: [new Choice({ text: 'A', target: 'n-x' }), new Choice({ text: '' })],
      next: '__ending__',
      bgmAction: 'stop',
      bgmId: 'm',
      sfxId: 's',
    });
    const { editor } = open([makeNode(), makeNode(), makeNode(), makeNode()]);
    // Placed straight into the list, so no step or save comes from it. With nodes behind it, the
    // test can tell insertion at index 2 from appending at the end.
    editor.project.nodes[1] = second;
    editor.duplicateNode(second);
    const copy = nodeAt(editor, 2);
    expect(editor.project.nodes).toHaveLength(5);
    expect(editor.selectedId).toBe(copy.id);
    expect(copy.id).not.toBe(second.id);
    expect(copy.title).toBe('二 · 副本');
    const { id: _a, title: _b, ...copied } = copy.toJson();
    const { id: _c, title: _d, ...source } = second.toJson();
    expect(copied).toEqual(source);
    // Changing the copy's nested objects proves they are its own. Equal JSON alone would also hold
    // if both nodes shared the same choices and props.
    copy.choices[0]!.text = '改';
    copy.props[0]!.position = 4;
    expect(second.choices[0]?.text).toBe('A');
    expect(second.props[0]?.position).toBe(1);
  });

  it('does not cut a long title', () => {
    // Twenty characters is the limit handed to the name dialog. Duplicating does not go through
    // that dialog, so the five-character suffix takes the title to 25.
    const title = '一二三四五六七八九十一二三四五六七八九十';
    const { editor } = open([makeNode({ title })]);
    editor.duplicateNode(nodeAt(editor, 0));
    expect(nodeAt(editor, 1).title).toBe(`${title} · 副本`);
  });
});

describe('renaming', () => {
  // A name that trims to nothing returns before any change, so the old title stays. Otherwise the
  // trimmed text goes to both the node and, as it is selected, the field's buffer.
  it.each([
    ['   ', '二'],
    ['  新名  ', '新名'],
  ])('renaming to %j leaves the title %j', async (entered, expected) => {
    const { editor, ui } = open();
    editor.selectNode(nodeAt(editor, 1).id);
    ui.textAnswers.push(entered);
    await editor.renameNode(nodeAt(editor, 1));
    expect(ui.asks[0]).toMatchObject({ title: '重命名节点', initial: '二' });
    expect(nodeAt(editor, 1).title).toBe(expected);
    expect(editor.nodeTitleBuffer.value).toBe(expected);
  });

  it('leaves the selected buffer alone when another node is renamed', async () => {
    const { editor, ui } = open();
    ui.textAnswers.push('别的');
    await editor.renameNode(nodeAt(editor, 2));
    expect(nodeAt(editor, 2).title).toBe('别的');
    expect(editor.nodeTitleBuffer.value).toBe('一');
  });
});

describe('deleting', () => {
  it('refuses the only node', async () => {
    const { editor, ui } = open([makeNode()]);
    await editor.deleteNode(nodeAt(editor, 0));
    // The check on the count comes before the question, so the person gets a toast and no dialog.
    expect(ui.toasts).toEqual(['至少要保留一个节点']);
    expect(ui.confirms).toHaveLength(0);
    expect(editor.project.nodes).toHaveLength(1);
  });

  it('counts each leading node once and clears their links', async () => {
    const target = makeNode({ title: '目标' });
    const byNext = makeNode({ next: target.id });
    const byChoice = makeNode({ choices: [new Choice({ text: '去', target: target.id })] });
    // Leads to the target twice, by next and by a choice, but counts as one node. Its choice has
    // blank text and its target must still be cleared. With the other two that makes the 3 in the
    // message.
    const byBoth = makeNode({ next: target.id, choices: [new Choice({ text: '', target: target.id })] });
    const self = target; // its own links do not count
    self.next = target.id;
    const { editor, ui } = open([byNext, byChoice, target, byBoth]);
    ui.confirmAnswers.push(true);
    await editor.deleteNode(nodeAt(editor, 2));
    expect(ui.confirms[0]).toEqual({
      title: '删除节点',
      message: '有 3 个节点会跳转到「目标」，删除后这些跳转会被清空。',
      confirmLabel: '删除',
      danger: true,
    });
    expect(editor.project.nodes.map((n) => n.id)).toEqual([byNext.id, byChoice.id, byBoth.id]);
    expect(nodeAt(editor, 0).next).toBeUndefined();
    expect(nodeAt(editor, 1).choices[0]).toMatchObject({ text: '去', target: undefined });
    expect(nodeAt(editor, 2).next).toBeUndefined();
    expect(nodeAt(editor, 2).choices[0]?.target).toBeUndefined();
    // the node now at the removed index is selected
    expect(editor.selectedId).toBe(byBoth.id);
  });

  it('asks plainly without links, and selects the new last node after removing the last', async () => {
    const { editor, ui } = open();
    ui.confirmAnswers.push(true);
    await editor.deleteNode(nodeAt(editor, 2));
    expect(ui.confirms[0]?.message).toBe('确定删除「三」吗？');
    // Index 2 no longer exists after the removal, so the selection falls back to the last node
    // left, index 1.
    expect(editor.selectedId).toBe(nodeAt(editor, 1).id);
  });

  it('keeps everything when the answer is no or the editor closed meanwhile', async () => {
    const { editor, ui } = open();
    ui.confirmAnswers.push(false);
    await editor.deleteNode(nodeAt(editor, 1));
    expect(editor.project.nodes).toHaveLength(3);
    const pending = editor.deleteNode(nodeAt(editor, 1));
    editor.dispose();
    ui.confirmAnswers.waiting[0]?.resolve(true);
    await pending;
    expect(editor.project.nodes).toHaveLength(3);
  });
});

describe('choice texts', () => {
  it('are stored as typed in the rows drawn for the node, and refilled on another selection', async () => {
    const { editor, services } = open([
      makeNode({ choices: [new Choice({ text: '旧', target: 'x' })] }),
      makeNode({ choices: [] }),
    ]);
    // Pads the node to four choices, which the typing below needs: setChoiceText returns without
    // doing anything when the node has no choice at that index.
    editor.showChoiceRows(editor.currentNode);
    expect(nodeAt(editor, 0).choices).toHaveLength(4);
    expect(editor.choiceBuffers.map((b) => b.value)).toEqual(['旧', '', '', '']);
    editor.setChoiceText(1, '去');
    const before = editor.getSnapshot();
    for (const t of ['去便', '去便利店避雨']) editor.setChoiceText(1, t);
    // Text edits skip the redraw, so the snapshot stays the same object while the buffer and the
    // working copy both move on.
    expect(editor.getSnapshot()).toBe(before); // no redraw while typing
    expect(editor.choiceBuffers[1]?.value).toBe('去便利店避雨');
    expect(nodeAt(editor, 0).choices.map((c) => c.text)).toEqual(['旧', '去便利店避雨', '', '']);

    editor.selectNode(nodeAt(editor, 1).id);
    expect(editor.choiceBuffers.map((b) => b.value)).toEqual(['', '', '', '']);
    await vi.advanceTimersByTimeAsync(600);
    const written = JSON.parse(services.saves.at(-1)?.json ?? '{}');
    expect(written.nodes[0].choices).toEqual([
      { text: '旧', target: 'x' },
      { text: '去便利店避雨' },
      { text: '' },
      { text: '' },
    ]);
  });
});

describe('saving', () => {
  it('writes once, 600 ms after the last of a burst of edits', async () => {
    const { editor, services } = open();
    // Edits fall at 0, 500 and 1000 ms, which puts the due time at 1600. The timer set at 0 fires
    // at 600 and at 1100, finds 500 ms left each time and rearms. The loop ends at 1500 with
    // nothing written, and 100 ms more brings the single write.
    for (const ch of ['a', 'ab', 'abc']) {
      editor.setDialogue(ch);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(services.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(services.written().map((p) => p.nodes[0]?.dialogue)).toEqual(['abc']);
  });

  it('follows many edits during a running write with exactly one more write', async () => {
    const { editor, services } = open();
    services.slow = true;
    editor.setDialogue('1');
    await vi.advanceTimersByTimeAsync(600);
    expect(services.saves).toHaveLength(1);
    // Each 700 ms step outlasts the debounce, so saveNow is called three times while the first
    // write is held. Each call sets the same flag, so one follow-up write covers them all and
    // carries the latest text, '4'.
    for (const t of ['2', '3', '4']) {
      editor.setDialogue(t);
      await vi.advanceTimersByTimeAsync(700);
    }
    expect(services.saves).toHaveLength(1);
    services.saves[0]?.done.resolve();
    await settle();
    expect(services.written().map((p) => p.nodes[0]?.dialogue)).toEqual(['1', '4']);
    services.saves[1]?.done.resolve();
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.saves).toHaveLength(2);
  });

  // The number is the redraws expected between the edit and the end of its save. An edit that has
  // redrawn leaves nothing to catch up, while typed text is marked as not shown and gets one
  // redraw just before the write starts.
  it.each<[string, number, (e: EditorState) => void]>([
    ['an edit already drawn', 0, (e) => e.setNext(ENDING_MARKER)],
    ['dialogue typed without a redraw', 1, (e) => e.setDialogue('1')],
    ['a node name typed without a redraw', 1, (e) => e.setNodeTitle('新标题')],
  ])(
    'a save after %s redraws the screen %i time(s), and never for the save itself',
    async (_c, redraws, edit) => {
      const { editor, services } = open();
      services.slow = true;
      edit(editor);
      const edited = editor.getSnapshot().version;
      await vi.advanceTimersByTimeAsync(600);
      expect(services.saves).toHaveLength(1);
      expect(editor.getSnapshot().version).toBe(edited + redraws);
      // the catch-up shows only text the fields already show: the screen may draw it in slices
      expect(editor.getSnapshot().catchingUp).toBe(redraws > 0);
      services.saves[0]?.done.resolve();
      await settle();
      expect(services.written()).toHaveLength(1);
      expect(editor.getSnapshot().version).toBe(edited + redraws);
    },
  );

  it('"立即保存" toasts when idle, and only the first of overlapping presses would', async () => {
    const { editor, ui, services } = open();
    await editor.saveNow(true);
    expect(ui.toasts).toEqual(['已保存到本机']);
    services.slow = true;
    const first = editor.saveNow(false);
    // Overlaps the running write, so it only marks a follow-up and shares the first call's
    // promise. Its toast request is dropped, and the follow-up runs silently; the one toast in the
    // list comes from the idle save at the start.
    const second = editor.saveNow(true);
    services.saves[1]?.done.resolve();
    await settle();
    expect(services.saves).toHaveLength(3);
    services.saves[2]?.done.resolve();
    await Promise.all([first, second]);
    expect(ui.toasts).toEqual(['已保存到本机']);
  });

  it('reports a failed write, keeps the edit and writes it at the next trigger', async () => {
    const { editor, ui, services } = open();
    // A failed write does not schedule a retry. The edit survives because it was made in the
    // working copy, and the later saveNow writes the whole project again.
    services.saveError = new Error('磁盘满了');
    editor.setProjectTitle('新标题');
    await vi.advanceTimersByTimeAsync(600);
    expect(ui.toasts).toEqual(['保存失败：磁盘满了']);
    expect(editor.project.title).toBe('新标题');
    services.saveError = undefined;
    await editor.saveNow(true);
    expect(services.written().at(-1)?.title).toBe('新标题');
    expect(ui.toasts.at(-1)).toBe('已保存到本机');
  });

  it.each(['paused', 'inactive'] as const)('writes at once when the app becomes %s, once', async (state) => {
    const { editor, services } = open();
    editor.setDialogue('x');
    // Halfway through the debounce. The lifecycle handler has to cancel that timer before it
    // saves, or a second write would follow at 600 ms.
    await vi.advanceTimersByTimeAsync(300);
    services.lifecycle?.(state);
    await settle();
    expect(services.saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.saves).toHaveLength(1);
  });

  it('does nothing on resume', async () => {
    const { services } = open();
    services.lifecycle?.('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.saves).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('saves once and closes once on two quick back presses', async () => {
    const { editor, ui, services } = open();
    editor.setDialogue('改');
    services.slow = true;
    const a = editor.exit();
    const b = editor.exit();
    // Checked without any wait: exit reaches the first write synchronously. The second press has
    // already returned, because the exiting mark is set before the first one starts to wait.
    expect(services.saves).toHaveLength(1);
    services.saves[0]?.done.resolve();
    await Promise.all([a, b]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.saves).toHaveLength(1);
    expect(ui.closes).toBe(1);
    expect(editor.isOpen).toBe(false);
  });

  it('after a failed save asks before leaving: staying keeps the edit for the next save', async () => {
    const { editor, ui, services } = open();
    services.saveError = new Error('存储空间不足');
    editor.setProjectTitle('新标题');
    ui.confirmAnswers.push(false);
    await editor.exit();
    expect(ui.toasts).toEqual(['保存失败：存储空间不足']);
    expect(ui.confirms.map((c) => c.confirmLabel)).toEqual(['放弃修改并离开']);
    expect(ui.closes).toBe(0);
    // Staying also clears the exiting mark. If it were left set, the next exit would return at
    // once and the editor could not be closed.
    expect(editor.isOpen).toBe(true);

    // Space is back: the next way out saves the edit and closes without asking.
    services.saveError = undefined;
    await editor.exit();
    expect(services.written().at(-1)?.title).toBe('新标题');
    expect(ui.closes).toBe(1);
    expect(ui.confirms).toHaveLength(1);
  });

  it('stops saving when the project’s files were cleared, and offers the text and structure it still holds', async () => {
    const { editor, ui, services } = open();
    services.saveError = new StorageClearedError();
    ui.confirmAnswers.push(true);
    editor.setProjectTitle('清除之后');
    await vi.advanceTimersByTimeAsync(600);
    // Losing the storage takes another path than an ordinary failure: no failure toast, and a
    // lasting mark that makes both scheduleSave and saveNow return early.
    expect(services.saves).toHaveLength(1);
    expect(ui.confirms.map((c) => [c.title, c.confirmLabel])).toEqual([['作品文件已丢失', '导出文字和结构']]);
    expect(ui.confirms[0]!.message).toContain('本机存储已被浏览器清除，作品文件已丢失。请从备份导入。');
    await settle();
    expect(services.exportedTexts.map((t) => JSON.parse(t).title)).toEqual(['清除之后']);
    expect(ui.toasts).toEqual(['已保存到下载：清除之后.json']);

    // Later edits stay in memory: no write tries to rebuild the project.
    editor.setDialogue('还在');
    // Resolves at once without a write or a toast, so the count of saves stays at the one failed
    // attempt.
    await editor.saveNow(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.saves).toHaveLength(1);
    expect(editor.isStorageLost).toBe(true);
    expect(editor.project.nodes[0]!.dialogue).toBe('还在');
  });

  it('after a failed save closes when the person chooses to discard', async () => {
    const { editor, ui, services } = open();
    services.saveError = new Error('写入失败');
    ui.confirmAnswers.push(true);
    // Exit writes even when nothing was edited, so the failure and the question appear here
    // without a change.
    await editor.exit();
    expect(ui.toasts).toEqual(['保存失败：写入失败']);
    expect(ui.closes).toBe(1);
    expect(editor.isOpen).toBe(false);
  });

  it('closes only after an edit made during a running write is written too', async () => {
    const { editor, ui, services } = open();
    services.slow = true;
    editor.setDialogue('旧');
    await vi.advanceTimersByTimeAsync(600);
    editor.setDialogue('新');
    // The write in progress holds the older text. The exit asks for one more and waits on the
    // shared chain, so finishing the first write is not enough to close.
    const leaving = editor.exit();
    await settle();
    expect(ui.closes).toBe(0);
    services.saves[0]?.done.resolve();
    await settle();
    expect(ui.closes).toBe(0);
    expect(services.saves).toHaveLength(2);
    services.saves[1]?.done.resolve();
    await leaving;
    expect(ui.closes).toBe(1);
    expect(services.written().at(-1)?.nodes[0]?.dialogue).toBe('新');
  });

  it('writes an edit made while the exit is saving', async () => {
    const { editor, ui, services } = open();
    services.slow = true;
    const leaving = editor.exit();
    // While exiting, an edit skips the debounce and joins the running save chain. A timer set here
    // would be cancelled by dispose and the edit lost.
    editor.setDialogue('最后一笔');
    services.saves[0]?.done.resolve();
    await settle();
    services.saves[1]?.done.resolve();
    await leaving;
    expect(ui.closes).toBe(1);
    expect(services.written().at(-1)?.nodes[0]?.dialogue).toBe('最后一笔');
  });

  it('drops the pending timer, the lifecycle registration and the preview on close', async () => {
    const { editor, services } = open();
    editor.setDialogue('x');
    // Called directly, without exit, to show that dispose itself does not save: the pending write
    // is cancelled, and saving first is the job of the callers.
    editor.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.saves).toHaveLength(0);
    expect(services.unsubscribed).toBe(true);
    expect(services.stops).toBe(1);
  });
});

describe('preview', () => {
  it('starts at the given node on a fresh copy and returns with the same selection', async () => {
    const { editor, ui, services } = open([makeNode(), makeNode(), makeNode(), makeNode()]);
    const fourth = nodeAt(editor, 3);
    editor.selectNode(nodeAt(editor, 1).id);
    const playing = editor.playPreview(fourth.id);
    await settle();
    expect(services.saves).toHaveLength(1);
    expect(services.stops).toBe(1);
    const player = ui.players[0];
    expect(player?.startNodeId).toBe(fourth.id);
    // The player receives a separate project object whose text matches the working copy, so a
    // preview started after an edit shows that edit.
    expect(player?.project).not.toBe(editor.project);
    expect(player?.project.toJsonString()).toBe(editor.project.toJsonString());
    player?.closed.resolve();
    await playing;
    expect(editor.selectedId).toBe(nodeAt(editor, 1).id);
  });

  it('without a start node starts at the first; a second tap while it opens does nothing', async () => {
    const { editor, ui } = open();
    const a = editor.playPreview();
    // The mark for an open player is set before the first wait, so this call returns at once. It
    // is cleared again when the first call ends.
    void editor.playPreview();
    await settle();
    expect(ui.players.map((p) => p.startNodeId)).toEqual([nodeAt(editor, 0).id]);
    ui.players[0]?.closed.resolve();
    await a;
  });

  it('clears the playing mark before the player opens', async () => {
    const { editor, ui, services } = open();
    const music = editor.project.assets;
    const { makeAsset } = await import('../testing/factories');
    const a = makeAsset({ kind: 'audio' });
    music.push(a);
    await editor.toggleAudio(a);
    expect(editor.previewingAudioId).toBe(a.id);
    const playing = editor.playPreview();
    await settle();
    // Opening the player stops the sound, so a mark left behind would show the asset as still
    // playing. It would also make the next tap try to stop it instead of playing it.
    expect(editor.previewingAudioId).toBeUndefined();
    expect(services.played).toHaveLength(1);
    ui.players[0]?.closed.resolve();
    await playing;
  });

  it('opens the player only once an edit made during a running write is written', async () => {
    const { editor, ui, services } = open();
    services.slow = true;
    editor.setDialogue('旧');
    await vi.advanceTimersByTimeAsync(600);
    editor.setDialogue('新');
    // Joins the running save chain in the way exit does. After the first write the player must
    // still be closed to view, because the newer text is not yet written.
    const playing = editor.playPreview();
    services.saves[0]?.done.resolve();
    await settle();
    expect(ui.players).toHaveLength(0);
    services.saves[1]?.done.resolve();
    await settle();
    expect(ui.players).toHaveLength(1);
    expect(services.written().at(-1)?.nodes[0]?.dialogue).toBe('新');
    ui.players[0]?.closed.resolve();
    await playing;
  });

  it('does not open the player when the editor closed during the save', async () => {
    const { editor, ui, services } = open();
    services.slow = true;
    const playing = editor.playPreview();
    editor.dispose();
    // The save completes normally, but the session is gone by then; the check after that wait ends
    // the flow before the audio stop and the player.
    services.saves[0]?.done.resolve();
    await playing;
    expect(ui.players).toHaveLength(0);
  });
});

describe('audio toggle', () => {
  it('plays, stops, and switches to another asset', async () => {
    const { makeAsset } = await import('../testing/factories');
    const { editor, services } = open();
    const a = makeAsset({ kind: 'audio' });
    const b = makeAsset({ kind: 'audio' });
    editor.project.assets.push(a, b);
    await editor.toggleAudio(a);
    expect(editor.previewingAudioId).toBe(a.id);
    await editor.toggleAudio(a);
    expect(editor.previewingAudioId).toBeUndefined();
    // Only the second tap on the same asset calls stop. Switching from one asset to another goes
    // straight to playFile and leaves replacing the sound to the player.
    expect(services.stops).toBe(1);
    await editor.toggleAudio(a);
    await editor.toggleAudio(b);
    expect(editor.previewingAudioId).toBe(b.id);
    expect(services.played.map((p) => p.split('/').at(-1))).toEqual([a.fileName, a.fileName, b.fileName]);
  });
});
