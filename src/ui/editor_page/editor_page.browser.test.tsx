/*
 * Runs the whole editor screen in a browser on a real `EditorState` with fake services and a fake
 * UI. Most tests build a project from the factories, mount it through `open`, act on the page by
 * role and label, and then compare the page with the JSON that `saved` reads back from the last
 * write. Answers to sheets and confirmations are queued on the fake UI before the press that asks
 * for them. The opening tests mount by themselves, because they must watch the frames that `open`
 * waits through.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../core/theme.css';
import { EditorState } from '../../editor/editor_state';
import { Choice, PropSlot, StageSlot, type VnProject } from '../../models/models';
import { FakeServices, FakeUi } from '../../testing/editor_fakes';
import { makeAsset, makeLargeProject, makeNode, makeProject } from '../../testing/factories';
import { EditorScreen } from './editor_page';
import { EditorLayers } from './editor_state_layers';

/**
 * Shared by `open` and `framesOfOpening`, which fill all three, and by the hook after each test,
 * which takes them down. One screen is mounted at a time.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;
let state: EditorState | undefined;

interface SavedNode {
  title: string;
  backgroundId?: string;
  slots: { assetId?: string; visible: boolean }[];
  props: { assetId?: string; position: number }[];
  choices: { text: string; target?: string }[];
  next?: string;
  bgmAction: string;
  bgmId?: string;
  sfxId?: string;
}

/**
 * The part of the stored JSON that the tests read. Optional ids are left out of the JSON when
 * unset, so a cleared asset reads back as undefined.
 */
interface SavedProject {
  title: string;
  autoAdvanceMs: number;
  coverId?: string;
  openingBgmId?: string;
  ending: { imageId?: string; audioId?: string };
  nodes: SavedNode[];
}

interface Opened {
  state: EditorState;
  ui: FakeUi;
  services: FakeServices;
  /** The project as the last write stored it, after pressing 立即保存. */
  saved(): Promise<SavedProject>;
}

/**
 * Mounts the screen and returns once the ending module, the last to arrive, is in the page.
 * Without that wait a test could look for a field whose module has not been drawn yet.
 */
async function open(project: VnProject): Promise<Opened> {
  const ui = new FakeUi();
  const services = new FakeServices();
  const s = new EditorState(project, ui, services);
  state = s;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<EditorScreen state={s} layers={new EditorLayers()} />));
  // the modules are added one per frame after the strip
  await expect.poll(() => document.querySelector('[data-testid=ending-module]')).not.toBeNull();
  return {
    state: s,
    ui,
    services,
    // Presses the save button and reads the newest write, not the first, since earlier calls in
    // the same test have left theirs in `services.saves`. It waits for that write's `done` before
    // parsing, so the result is a finished save.
    async saved() {
      await page.getByRole('button', { name: '立即保存' }).click();
      await expect.poll(() => services.saves.length).toBeGreaterThan(0);
      const last = services.saves[services.saves.length - 1];
      await last?.done.promise;
      return JSON.parse(last?.json ?? '{}') as SavedProject;
    },
  };
}

/**
 * Both helpers query the document at each call, so they show what is drawn now and not elements
 * kept from before a redraw.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const cards = () => [...document.querySelectorAll('.ed-card')];

beforeAll(async () => {
  // A fixed phone-sized window, since how many cards the strip draws depends on its width.
  await page.viewport(360, 780);
});

afterEach(() => {
  // The screen is unmounted before the state is disposed, so no component is still subscribed when
  // its state goes away.
  act(() => root?.unmount());
  state?.dispose();
  host?.remove();
});

describe('opening', () => {
  const has = (selector: string) => document.querySelector(selector) !== null;
  /** What the page holds at an animation frame: the screen React has committed for it to show. */
  const look = () => ({
    cards: cards().length,
    parts: [
      has('[data-testid=stage-preview] > *') && 'stage',
      ...['start', 'story', 'dialogue', 'ending'].filter((m) => has(`[data-testid=${m}-module]`)),
      has('[role=radiogroup][aria-label="BGM 控制"]') && 'story-lower',
    ].filter(Boolean),
  });

  /** Renders the screen as the app does (no act) and looks at every frame until the last module. */
  async function framesOfOpening(nodes: number): Promise<ReturnType<typeof look>[]> {
    // Rendering outside `act` matters here: `act` would flush the pending work at once and the
    // frames in between could not be seen.
    state = new EditorState(makeLargeProject(nodes), new FakeUi(), new FakeServices());
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(<EditorScreen state={state} layers={new EditorLayers()} />);
    const frames: ReturnType<typeof look>[] = [];
    await new Promise<void>((done) => {
      const frame = () => {
        // Looks before testing for the end, so the frame that holds the ending module is itself
        // recorded.
        frames.push(look());
        if (has('[data-testid=ending-module]')) done();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return frames;
  }

  it('shows the bar and the cards that fit first, then the stage alone, then one part a frame', async () => {
    const frames = await framesOfOpening(40);
    const first = frames.find((f) => f.cards > 0);
    // five cards by the width a phone is taken to have, before the row has been measured
    expect(first?.cards).toBe(5);
    // By the last frame the row has been measured, and the strip draws more cards than the first
    // guess of five.
    expect(frames.at(-1)?.cards).toBeGreaterThan(5);
    // each frame adds at most one part, in this order
    const steps = frames.map((f) => f.parts.join(' ')).filter((p, i, all) => p !== all[i - 1]);
    // Frames before the stage have no parts and are dropped. The names stand in the fixed order in
    // which `look` lists them, not by arrival: story-lower is written last although it comes
    // before the dialogue module, which is why dialogue then appears in front of it.
    expect(steps.filter((p) => p !== '')).toEqual([
      'stage',
      'stage start',
      'stage start story',
      'stage start story story-lower',
      'stage start story dialogue story-lower',
      'stage start story dialogue ending story-lower',
    ]);
  });

  it('a story shorter than the first window shows all its cards at once', async () => {
    const frames = await framesOfOpening(3);
    expect(frames.find((f) => f.cards > 0)?.cards).toBe(3);
    expect(frames.at(-1)?.cards).toBe(3);
  });
});

describe('top bar and start module', () => {
  it('an empty title shows 未命名作品 above an empty field, and typing follows in the bar', async () => {
    await open(makeProject({ title: '' }));
    const field = page.getByRole('textbox', { name: '作品标题' });
    expect(text('[data-testid=editor-title]')).toBe('未命名作品');
    expect((field.element() as HTMLInputElement).value).toBe('');
    await field.fill('夜航');
    expect(text('[data-testid=editor-title]')).toBe('夜航');
    expect(text('.ed-bar-sub')).toBe('1 个节点 · 自动保存');
  });

  it('caps the title at 24 characters as the user sees them', async () => {
    const { saved } = await open(makeProject());
    // One character to the reader, but three emoji held together by two joiners, 8 UTF-16 units in
    // all. Thirty of them are 240 units, and the 24 kept are 192; a cap on string length would cut
    // after the third.
    const family = '👨‍👩‍👧';
    await page.getByRole('textbox', { name: '作品标题' }).fill(family.repeat(30));
    expect((await saved()).title).toBe(family.repeat(24));
  });

  // The field takes seconds and the project stores milliseconds: 2.5 becomes 2500. Text that is no
  // number and negative values give 0, and 100 seconds is held to the ceiling of 60000. The typed
  // text is left as it is, so a half-written number is not rewritten under the user's hands.
  it.each([
    ['2.5', 2500],
    ['abc', 0],
    ['-3', 0],
    ['100', 60000],
  ])('typing %s in the auto-advance field stores %i and keeps the text', async (typed, ms) => {
    const { saved } = await open(makeProject());
    const field = page.getByRole('textbox', { name: '无选项时自动跳转' });
    await field.fill(typed);
    expect((field.element() as HTMLInputElement).value).toBe(typed);
    expect((await saved()).autoAdvanceMs).toBe(ms);
  });

  // Unlike typing, a chip changes the field from outside. Off is shown as an empty field and not
  // as '0', while the project stores 0.
  it.each([
    ['关闭', '', 0],
    ['5s', '5', 5000],
  ])('the chip %s writes %j into the field and stores %i', async (chip, shown, ms) => {
    const { saved } = await open(makeProject({ autoAdvanceMs: 1500 }));
    const field = page.getByRole('textbox', { name: '无选项时自动跳转' });
    expect((field.element() as HTMLInputElement).value).toBe('1.5');
    // `exact` keeps a short name such as 5s from also matching a longer label that contains it.
    await page.getByRole('button', { name: chip, exact: true }).click();
    expect((field.element() as HTMLInputElement).value).toBe(shown);
    expect((await saved()).autoAdvanceMs).toBe(ms);
  });

  it('the cover tile has no clear button while empty; clearing unset music still saves', async () => {
    const { saved, services } = await open(makeProject());
    const start = document.querySelector('[data-testid=start-module]')!;
    const clears = () => start.querySelectorAll('button[aria-label="清除"]').length;
    expect(clears()).toBe(1); // the opening-music tile only
    await page.getByRole('button', { name: '清除' }).first().click();
    const json = await saved();
    expect(json.openingBgmId).toBeUndefined();
    expect(services.saves.length).toBeGreaterThan(0);
  });
});

describe('asset tiles', () => {
  // Each row pairs a tile's label with a reader for the id it holds. The live project and the
  // saved JSON use the same field names, so one reader serves both.
  it.each<[string, (p: SavedProject | VnProject) => string | undefined]>([
    ['封面图（自动裁成 16:9）', (p) => p.coverId],
    ['开场 BGM', (p) => p.openingBgmId],
    ['结局画面（16:9）', (p) => p.ending.imageId],
    ['收尾音频', (p) => p.ending.audioId],
    ['播放这首 BGM', (p) => p.nodes[0]?.bgmId],
    ['进入本节点时播放的音效', (p) => p.nodes[0]?.sfxId],
  ])(
    '%s: a cancelled pick keeps the asset, a picked one replaces it, clearing removes it',
    async (label, held) => {
      const oldPicture = makeAsset({ kind: 'background' });
      const newPicture = makeAsset({ kind: 'background' });
      const oldSound = makeAsset({ kind: 'audio' });
      const newSound = makeAsset({ kind: 'audio' });
      const project = makeProject({
        assets: [oldPicture, newPicture, oldSound, newSound],
        coverId: oldPicture.id,
        openingBgmId: oldSound.id,
        nodes: [makeNode({ bgmAction: 'play', bgmId: oldSound.id, sfxId: oldSound.id })],
      });
      project.ending.imageId = oldPicture.id;
      project.ending.audioId = oldSound.id;
      // The asset the tile holds at the start tells whether it takes pictures or sounds, and so
      // which replacement to offer.
      const isPicture = held(project) === oldPicture.id;
      const replacement = isPicture ? newPicture : newSound;
      const { state: editor, ui, saved } = await open(project);
      const sheets = () => ui.imageSheets.length + ui.audioSheets.length;
      const tile = page.getByRole('button', { name: label, exact: true });

      ui.sheetAnswers.push(null);
      await tile.click();
      // Waits until the sheet has really been asked for. Otherwise the unchanged asset checked
      // next would also pass if the press had done nothing.
      await expect.poll(sheets).toBe(1);
      expect(held(await saved())).toBe(isPicture ? oldPicture.id : oldSound.id);

      ui.sheetAnswers.push({ asset: replacement });
      await tile.click();
      // The pick is answered asynchronously, so the live project is polled before the save button
      // is pressed; saving sooner could store the old asset.
      await expect.poll(() => held(editor.project)).toBe(replacement.id);
      expect(held(await saved())).toBe(replacement.id);

      // the small buttons sit on the tile beside its own button, never inside it
      const clear = tile.element().closest('.ed-tile')?.querySelector('button[aria-label="清除"]');
      // A button within a button is invalid HTML, and a press on the inner one would also reach
      // the outer one's handler.
      expect(tile.element().querySelector('button')).toBeNull();
      await userEvent.click(clear as HTMLButtonElement);
      expect(held(editor.project)).toBeUndefined();
      expect(held(await saved())).toBeUndefined();
    },
  );
});

describe('node strip', () => {
  // A hundred nodes show both ends of the numbering: the first is padded to 01 and the last needs
  // three digits.
  it('numbers cards with at least two digits and marks start, branch, ending and plain nodes', async () => {
    const nodes = Array.from({ length: 100 }, (_, i) => makeNode({ title: `第${i + 1}幕`, dialogue: '  ' }));
    // The first node has a live choice too, yet it is marked 开头: being the start goes before being
    // a branch.
    nodes[0]!.choices = [new Choice({ text: 'A' })];
    nodes[1]!.choices = [new Choice({ text: '走' })];
    nodes[2]!.next = '__ending__';
    nodes[3]!.next = nodes[4]!.id;
    await open(makeProject({ nodes }));
    const numbers = () => cards().map((c) => c.querySelector('.ed-card-num')?.textContent);
    expect(numbers().slice(0, 10)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    const all = cards();
    // The marker is the last child of the card's top row. A last child without a label means the
    // card has no marker, given here as 'none'.
    const marker = (i: number) =>
      all[i]?.querySelector('.ed-card-top')?.lastElementChild?.getAttribute('aria-label') ?? 'none';
    expect([0, 1, 2, 3, 4].map(marker)).toEqual(['开头', '分支', 'none', 'none', '结局']);
    expect(all[0]?.querySelector('.ed-card-line')?.textContent).toBe('（无台词）');
    expect(all[0]?.getAttribute('aria-pressed')).toBe('true');
    // the far end of the strip, drawn once scrolled to
    const strip = document.querySelector<HTMLElement>('.ed-strip')!;
    // A browser sends its own scroll event with a later frame, so one is dispatched by hand, and
    // `act` has the strip redrawn before the numbers are read.
    await act(async () => {
      strip.scrollLeft = strip.scrollWidth;
      strip.dispatchEvent(new Event('scroll'));
    });
    expect(numbers().at(-1)).toBe('100');
    expect(numbers()).toContain('99');
  });

  it('typing dialogue redraws no card; the card follows at the next redraw', async () => {
    const a = makeNode({ dialogue: '旧台词' });
    const b = makeNode();
    await open(makeProject({ nodes: [a, b] }));
    await page.getByRole('textbox', { name: '本节点台词' }).fill('新台词');
    // The typed line has gone to the project without redrawing the strip, so the card still has
    // the old text. Selecting the other node is what redraws it.
    expect(cards()[0]?.querySelector('.ed-card-line')?.textContent).toBe('旧台词');
    await userEvent.click(cards()[1]!);
    expect(cards()[0]?.querySelector('.ed-card-line')?.textContent).toBe('新台词');
    // The second node was made without a line of its own, so this is the factory's default text.
    // It shows that the field has moved on to that node and kept nothing of what was typed for the
    // first.
    expect((page.getByRole('textbox', { name: '本节点台词' }).element() as HTMLTextAreaElement).value).toBe(
      '你好。',
    );
  });
  it('a module still showing the node before takes no input until it shows the node selected now', async () => {
    const a = makeNode({ title: '甲' });
    const b = makeNode({ title: '乙' });
    // The two links differ so that the next list tells which node the dialogue module is showing:
    // 乙 stands for the first node, 进入结局 for the second.
    a.next = b.id;
    b.next = '__ending__';
    const { state: s } = await open(makeProject({ nodes: [a, b] }));
    const next = () =>
      page.getByRole('combobox', { name: '没有分支时，点击画面继续到' }).element() as HTMLSelectElement;
    const inert = () =>
      ['start', 'story', 'dialogue', 'ending'].map(
        (m) => (document.querySelector(`[data-testid=${m}-module]`) as HTMLElement).inert,
      );
    expect(inert()).toEqual([false, false, false, false]);
    act(() => s.selectNode(b.id));
    // in the same frame the later modules still show the first node: a pick there would land on the
    // second, so they are out of reach
    expect(next().selectedOptions[0]?.textContent).toContain('乙');
    expect(inert()).toEqual([false, true, true, true]);
    // The modules take up the new node one after another, and each becomes usable again as it
    // does.
    await expect.poll(inert).toEqual([false, false, false, false]);
    expect(next().selectedOptions[0]?.textContent).toBe('进入结局');
    // typed in, a module keeps its focus: they all take up the other node at once
    const field = page.getByRole('textbox', { name: '本节点台词' }).element() as HTMLTextAreaElement;
    // Making a module inert would take the focus out of the field being typed in, so with the
    // focus inside a module the change is not spread over frames.
    field.focus();
    act(() => s.selectNode(a.id));
    expect(next().selectedOptions[0]?.textContent).toContain('乙');
    expect(inert()).toEqual([false, false, false, false]);
    expect(document.activeElement).toBe(field);
  });

  it('a blank line shows （无台词）; the action sheet counts its spaces and acts on the pressed node', async () => {
    const first = makeNode({ title: '开场', dialogue: '第一句' });
    const blank = makeNode({ title: '空白', dialogue: '   ' });
    const { ui } = await open(makeProject({ nodes: [first, blank] }));
    expect(cards()[1]?.querySelector('.ed-card-line')?.textContent).toBe('（无台词）');
    // The context menu event stands in for a long press on the card.
    const press = (i: number) =>
      act(async () => {
        cards()[i]?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      });
    const sheet = () => document.querySelector('[data-testid=node-actions]');
    await press(1);
    // The sheet counts the three spaces as 3 字, although the card calls the same line empty: the
    // count does not trim, the card does.
    await expect.poll(() => sheet()?.querySelector('.action-sheet-head')?.textContent).toBe('空白3 字');
    expect([...(sheet()?.querySelectorAll('.action-sheet-item') ?? [])].map((b) => b.textContent)).toEqual([
      '重命名',
      '复制节点',
      '从这个节点开始试玩',
      '在这里新增下一节点',
      '删除节点',
    ]);
    await userEvent.click(page.getByRole('button', { name: '复制节点' }));
    await expect
      .poll(() => cards().map((c) => c.querySelector('.ed-card-title')?.textContent))
      .toEqual(['开场', '空白', '空白 · 副本']);
    // The copy lands right after its source and becomes the selected node.
    expect(cards()[2]?.getAttribute('aria-pressed')).toBe('true');
    // deleting from the sheet asks about the pressed node, not the selected one
    ui.confirmAnswers.push(true);
    await press(0);
    await expect.poll(() => sheet()?.querySelector('.action-sheet-head b')?.textContent).toBe('开场');
    await userEvent.click(page.getByRole('button', { name: '删除节点' }));
    await expect.poll(() => cards().length).toBe(2);
    expect(ui.confirms[0]?.message).toBe('确定删除「开场」吗？');
    expect(cards()[0]?.querySelector('.ed-card-num')?.textContent).toBe('01');
    // The copy was selected before. With the first node gone, 空白 moves up from 02 to 01 and the
    // selection goes to it.
    expect(cards()[0]?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('story module', () => {
  it('改为沿用上一幕 shows only with a background of its own and returns to the inherited one', async () => {
    const bg = makeAsset({ kind: 'background', label: '夜空' });
    const { ui, saved } = await open(makeProject({ assets: [bg] }));
    const story = () => document.querySelector('[data-testid=story-module]')!;
    expect(story().textContent).toContain('沿用上一节点的背景');
    expect(story().textContent).not.toContain('改为沿用上一幕');
    ui.sheetAnswers.push({ asset: bg });
    await page.getByRole('button', { name: '背景（16:9）' }).click();
    await expect.poll(() => story().textContent?.includes('改为沿用上一幕')).toBe(true);
    expect((await saved()).nodes[0]?.backgroundId).toBe(bg.id);
    // The request limits both what the sheet lists and what it lets the user upload to
    // backgrounds.
    expect(ui.imageSheets[0]).toMatchObject({
      title: '选择背景',
      kinds: ['background'],
      uploadKinds: ['background'],
    });
    await page.getByRole('button', { name: '改为沿用上一幕' }).click();
    expect(story().textContent).toContain('沿用上一节点的背景');
    expect((await saved()).nodes[0]?.backgroundId).toBeUndefined();
  });

  it('emptying the node name leaves its card title empty and stores the empty title', async () => {
    const a = makeNode({ title: '初遇' });
    const { saved } = await open(makeProject({ nodes: [a, makeNode()] }));
    await page.getByRole('textbox', { name: '节点名称' }).fill('');
    // A title reaches its card as it is typed, unlike a dialogue line, which waits for the next
    // redraw.
    expect(cards()[0]?.querySelector('.ed-card-title')?.textContent).toBe('');
    expect((await saved()).nodes[0]).toMatchObject({ title: '' });
  });

  it('a hidden position fades, clearing it makes it empty and visible, an empty one shows no eye', async () => {
    const hero = makeAsset({ kind: 'character', label: '少女' });
    // Two hidden positions for comparison: 1 holds a character, 3 holds nothing.
    const slots = StageSlot.emptyStage();
    slots[1] = new StageSlot({ assetId: hero.id, visible: false });
    slots[3] = new StageSlot({ visible: false });
    const { saved } = await open(makeProject({ assets: [hero], nodes: [makeNode({ slots })] }));
    const card = (i: number) => document.querySelector(`[data-testid=position-${i}]`)!;
    expect(card(1).querySelector('.ed-faded')).not.toBeNull();
    // The eye is pressed while the character is hidden, and its label names what a press would do,
    // here to show it.
    expect(card(1).querySelector('button[aria-pressed="true"]')?.getAttribute('aria-label')).toBe(
      '显示左点位的角色',
    );
    expect(card(3).querySelector('.ed-eye')).toBeNull();
    await userEvent.click(card(1).querySelector('button[aria-label="清除"]')!);
    expect(card(1).textContent).toContain('点此选择');
    const json = await saved();
    // Clearing resets the position to visible, so a character picked later is not hidden from the
    // start. Position 3 was not touched and keeps its stored false.
    expect(json.nodes[0]?.slots[1]).toEqual({ visible: true });
    expect(json.nodes[0]?.slots[3]).toEqual({ visible: false });
  });

  it('choosing a character for a hidden position shows it, titled after the position', async () => {
    const hero = makeAsset({ kind: 'character', label: '少女' });
    const slots = StageSlot.emptyStage();
    // Empty but hidden, a state a stored project can hold. Picking a character has to turn
    // `visible` on as well, or the choice would not be seen on the stage.
    slots[2] = new StageSlot({ visible: false });
    const { ui, saved } = await open(makeProject({ assets: [hero], nodes: [makeNode({ slots })] }));
    ui.sheetAnswers.push({ asset: hero });
    await userEvent.click(document.querySelector('[data-testid=position-2] .ed-small-btn')!);
    await expect.poll(() => text('[data-testid=position-2] .ed-pos-name')).toBe('少女');
    expect(ui.imageSheets[0]?.title).toBe('选择中点位的角色');
    expect((await saved()).nodes[0]?.slots[2]).toEqual({ assetId: hero.id, visible: true });
  });

  it('props trade places, a move to a free place leaves the old one, removal keeps the order', async () => {
    const items = ['伞', '信', '灯'].map((label) => makeAsset({ kind: 'item', label }));
    const props = items.map((a, position) => new PropSlot({ assetId: a.id, position }));
    const { saved } = await open(makeProject({ assets: items, nodes: [makeNode({ props })] }));
    const place = (name: string) => page.getByRole('combobox', { name: `${name}的位置` });
    await place('灯').selectOptions('0');
    // The positions began as 0, 1, 2. Moving 灯 to 0, where 伞 stands, sends 伞 to 2, the place 灯
    // left, so no two props share one.
    expect((await saved()).nodes[0]?.props.map((p) => p.position)).toEqual([2, 1, 0]);
    await place('信').selectOptions('4');
    // Place 4 is free, so 信 moves alone and 1 is left empty. The array keeps its order throughout;
    // only `position` changes.
    expect((await saved()).nodes[0]?.props.map((p) => p.position)).toEqual([2, 4, 0]);
    await page.getByRole('button', { name: '移除信' }).click();
    const left = (await saved()).nodes[0]?.props ?? [];
    expect(left.map((p) => p.assetId)).toEqual([items[0]!.id, items[2]!.id]);
  });

  it('停止 hides the music tile but keeps bgmId; 播放 shows the same music again', async () => {
    const song = makeAsset({ kind: 'audio', label: '夜曲' });
    const node = makeNode({ bgmAction: 'play', bgmId: song.id });
    const { saved } = await open(makeProject({ assets: [song], nodes: [node] }));
    // Found by its direct child button, so the lookup gives null when the tile is not drawn
    // instead of throwing.
    const tile = () => document.querySelector('.ed-tile:has(> [aria-label="播放这首 BGM"])');
    expect(tile()?.textContent).toContain('夜曲');
    await page.getByRole('radio', { name: '停止' }).click();
    expect(tile()).toBeNull();
    // The id stays stored while the music is stopped, which is what lets 播放 bring the same song
    // back without a new pick.
    expect((await saved()).nodes[0]).toMatchObject({ bgmAction: 'stop', bgmId: song.id });
    await page.getByRole('radio', { name: '播放' }).click();
    expect(tile()?.textContent).toContain('夜曲');
  });

  it('every audio tile holding the asset being previewed shows 停止, the others 试听', async () => {
    const song = makeAsset({ kind: 'audio', label: '夜曲' });
    const chime = makeAsset({ kind: 'audio', label: '风铃' });
    const node = makeNode({ bgmAction: 'play', bgmId: song.id, sfxId: chime.id });
    const { services } = await open(
      makeProject({ assets: [song, chime], openingBgmId: song.id, nodes: [node] }),
    );
    const labels = () =>
      [...document.querySelectorAll('.ed-listen')].map((b) => b.getAttribute('aria-label'));
    // In page order these are the opening music, the node's music and the node's sound effect. The
    // ending has no audio here, and an empty tile has no listen button.
    expect(labels()).toEqual(['试听', '试听', '试听']);
    await userEvent.click(document.querySelectorAll('.ed-listen')[0]!);
    await expect.poll(labels).toEqual(['停止', '停止', '试听']);
    // Two tiles change to 停止 because they hold the same asset, not because it was played twice.
    expect(services.played).toHaveLength(1);
  });
});

describe('dialogue module', () => {
  it('pads a node without choices to four rows, written by the next save', async () => {
    const { saved } = await open(makeProject({ nodes: [makeNode({ choices: [] })] }));
    expect(document.querySelectorAll('.ed-choice')).toHaveLength(4);
    // The rows are added to the project's node itself and not just drawn, so they reach the JSON.
    // They have empty text and no target, and stay inactive until text is typed.
    expect((await saved()).nodes[0]?.choices).toEqual([
      { text: '' },
      { text: '' },
      { text: '' },
      { text: '' },
    ]);
  });

  it('a blank choice is inactive; typed text counts after the next redraw and shows the note', async () => {
    const a = makeNode({ choices: [new Choice({ text: '  ' })] });
    const b = makeNode();
    await open(makeProject({ nodes: [a, b] }));
    const heading = () => text('.ed-choice-head small');
    const note = () => document.body.textContent?.includes('有生效分支时') ?? false;
    // Two spaces do not make a choice active, so neither the count nor the note about branches
    // appears.
    expect([heading(), note()]).toEqual(['填了文字才出现按钮', false]);
    await page.getByRole('textbox', { name: '选项 A' }).fill('x');
    expect(heading()).toBe('填了文字才出现按钮'); // no redraw while typing
    await page.getByRole('button', { name: '立即保存' }).click(); // any redraw
    await expect.poll(heading).toBe('1 个生效');
    expect(note()).toBe(true);
  });

  it('caps a choice at 24 characters and lets a node lead to itself', async () => {
    const a = makeNode({ title: '自己' });
    const { saved } = await open(makeProject({ nodes: [a] }));
    await page.getByRole('textbox', { name: '选项 A' }).fill('一'.repeat(30));
    const target = page.getByRole('combobox', { name: '选项 A 跳转到' });
    // An untouched list has only its shown entry in the page. The click makes it draw the rest;
    // without it there would be no option 自己 to choose.
    await userEvent.click(target);
    await target.selectOptions('自己');
    const json = await saved();
    expect(json.nodes[0]?.choices[0]).toEqual({ text: '一'.repeat(24), target: a.id });
  });

  it('an absent next shows 进入结局; choosing it stores the marker; a deleted target shows the hint', async () => {
    const a = makeNode();
    // No node has the id 'gone', so both links dangle, as they would after their target was
    // deleted.
    const b = makeNode({ choices: [new Choice({ text: '去', target: 'gone' })], next: 'gone' });
    const { state: s, saved } = await open(makeProject({ nodes: [a, b] }));
    const next = page.getByRole('combobox', { name: '没有分支时，点击画面继续到' });
    const shown = () => (next.element() as HTMLSelectElement).selectedOptions[0]?.textContent ?? '';
    expect(shown()).toBe('进入结局');
    await userEvent.click(next);
    const ending = [...(next.element() as HTMLSelectElement).options].find(
      (o) => !o.disabled && o.textContent === '进入结局',
    )!;
    await next.selectOptions(ending.value);
    expect((await saved()).nodes[0]?.next).toBe('__ending__');
    act(() => s.selectNode(b.id));
    // the modules take up another node one a frame
    await expect.poll(shown).toBe('');
    const target = page.getByRole('combobox', { name: '选项 A 跳转到' }).element() as HTMLSelectElement;
    expect(target.selectedOptions[0]?.textContent).toBe('选择要跳转的节点');
  });
});

describe('undo and redo', () => {
  // Null stands for using the two buttons; the other rows undo with Ctrl+Z and redo with the keys
  // given.
  it.each([
    ['the buttons', null],
    ['Ctrl+Z and Ctrl+Y', '{Control>}y{/Control}'],
    ['Ctrl+Z and Ctrl+Shift+Z', '{Control>}{Shift>}z{/Shift}{/Control}'],
  ])('%s undo a typed title and redo it, in the field and the saved file', async (_name, redoKeys) => {
    const { saved } = await open(makeProject({ title: '旧名' }));
    const undo = page.getByRole('button', { name: '撤销' });
    const redo = page.getByRole('button', { name: '重做' });
    const field = page.getByRole('textbox', { name: '作品标题' });
    const value = () => (field.element() as HTMLInputElement).value;
    // Nothing has been changed since opening, so there is nothing to undo or redo.
    expect([undo.element(), redo.element()].map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
    // A single key gives a single step, so one undo is enough to return to 旧名. It also leaves the
    // focus in the field, where the shortcuts are then pressed.
    await userEvent.type(field, '新');
    expect(value()).toBe('旧名新');
    if (redoKeys === null) await undo.click();
    else await userEvent.keyboard('{Control>}z{/Control}');
    expect(value()).toBe('旧名');
    expect(text('[data-testid=editor-title]')).toBe('旧名');
    expect((await saved()).title).toBe('旧名');
    // Checked after a save on purpose: writing the project must not throw away the step that can
    // be redone.
    expect((redo.element() as HTMLButtonElement).disabled).toBe(false);
    if (redoKeys === null) await redo.click();
    else await userEvent.keyboard(redoKeys);
    expect(value()).toBe('旧名新');
    expect((await saved()).title).toBe('旧名新');
  });
});
