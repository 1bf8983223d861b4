// Undo and redo for the editing session. A step keeps only what its change touched: the project's own
// fields (title, cover, music, ending: a few hundred characters), the stored form of each node it
// changed with that node's place in the list, and the assets it appended. A step on a project of a
// thousand nodes therefore costs about the size of the nodes it touched, never a copy of the project.

import { type AssetRef, type JsonMap, VnNode, VnProject } from '../models/models';

export const HISTORY_LIMIT = 200;
/** Keystrokes in one field closer together than this make one step. */
export const TYPING_PAUSE_MS = 1000;

/** One node before and after a step; an index of -1 means the node is not in the list. */
interface NodePatch {
  id: string;
  beforeIndex: number;
  before: string | undefined;
  afterIndex: number;
  after: string | undefined;
}

/** What the session shows besides the project, put back with a step. */
export interface StepView {
  selectedId: string;
  /** The auto-advance field keeps its text as typed. */
  secondsText: string;
}

export interface Step {
  head: { before: string; after: string } | undefined;
  nodes: NodePatch[];
  /** Appended to the project's assets by this step, in order. */
  assets: AssetRef[];
  view: { before: StepView; after: StepView };
  /** The node the change was about: the selection goes there when it exists. */
  focusId: string | undefined;
  /** Set for typing: the field, and when its last keystroke came. */
  textKey: string | undefined;
  lastAt: number;
}

/** The project's own fields in stored form, without its nodes, assets and times. */
function headOf(project: VnProject): string {
  const shell: VnProject = Object.assign(Object.create(VnProject.prototype), project, {
    nodes: [],
    assets: [],
  });
  const json = shell.toJson();
  delete json.nodes;
  delete json.assets;
  delete json.createdAt;
  delete json.updatedAt;
  return JSON.stringify(json);
}

function applyHead(project: VnProject, head: string): void {
  const read = VnProject.fromJson({ ...(JSON.parse(head) as JsonMap), nodes: [], assets: [] });
  Object.assign(project, read, {
    id: project.id,
    nodes: project.nodes,
    assets: project.assets,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
  });
}

const nodeText = (node: VnNode): string => JSON.stringify(node.toJson());
const readNode = (text: string): VnNode => VnNode.fromJson(JSON.parse(text) as JsonMap);

/** A change being recorded: the before-state of what it will touch. */
export class PendingStep {
  private readonly headBefore: string;
  private readonly assetCount: number;
  private readonly touched = new Map<string, { index: number; text: string | undefined }>();

  constructor(
    private readonly project: VnProject,
    private readonly viewBefore: StepView,
  ) {
    this.headBefore = headOf(project);
    this.assetCount = project.assets.length;
  }

  /** Notes a node before the change alters it (or, for a new node, that it was absent). */
  touch(node: VnNode | string): void {
    const id = typeof node === 'string' ? node : node.id;
    if (this.touched.has(id)) return;
    const index = typeof node === 'string' ? -1 : this.project.nodes.indexOf(node);
    this.touched.set(id, { index, text: index < 0 ? undefined : nodeText(node as VnNode) });
  }

  /** The step, or undefined when nothing changed. */
  finish(viewAfter: StepView, focusId: string | undefined, textKey: string | undefined): Step | undefined {
    const headAfter = headOf(this.project);
    const nodes: NodePatch[] = [];
    for (const [id, was] of this.touched) {
      const afterIndex = this.project.nodes.findIndex((n) => n.id === id);
      const node = this.project.nodes[afterIndex];
      const after = node ? nodeText(node) : undefined;
      if (after === was.text && afterIndex === was.index) continue;
      nodes.push({ id, beforeIndex: was.index, before: was.text, afterIndex, after });
    }
    const assets = this.project.assets.slice(this.assetCount);
    const head = headAfter === this.headBefore ? undefined : { before: this.headBefore, after: headAfter };
    const viewChanged = viewAfter.secondsText !== this.viewBefore.secondsText;
    if (!head && nodes.length === 0 && assets.length === 0 && !viewChanged) return undefined;
    return {
      head,
      nodes,
      assets,
      view: { before: this.viewBefore, after: viewAfter },
      focusId,
      textKey,
      lastAt: Date.now(),
    };
  }
}

/** Folds `later` into `earlier`: the result goes from earlier's before-state to later's after-state. */
function merge(earlier: Step, later: Step): Step {
  const nodes = earlier.nodes.map((p) => ({ ...p }));
  for (const p of later.nodes) {
    const same = nodes.find((q) => q.id === p.id);
    if (same) {
      same.after = p.after;
      same.afterIndex = p.afterIndex;
    } else nodes.push({ ...p });
  }
  const head =
    earlier.head && later.head
      ? { before: earlier.head.before, after: later.head.after }
      : (earlier.head ?? later.head);
  return {
    head,
    nodes: nodes.filter((p) => p.before !== p.after || p.beforeIndex !== p.afterIndex),
    assets: [...earlier.assets, ...later.assets],
    view: { before: earlier.view.before, after: later.view.after },
    focusId: earlier.focusId ?? later.focusId,
    textKey: later.textKey,
    lastAt: later.lastAt,
  };
}

/** Puts the project back to one side of a step. */
function apply(project: VnProject, step: Step, side: 'before' | 'after'): void {
  const nodes = project.nodes;
  const stateOf = (p: NodePatch) =>
    side === 'before' ? { index: p.beforeIndex, text: p.before } : { index: p.afterIndex, text: p.after };
  // out first, then changed in place, then in at their places from the front, so indices hold
  for (const p of step.nodes) {
    if (stateOf(p).text !== undefined) continue;
    const at = nodes.findIndex((n) => n.id === p.id);
    if (at >= 0) nodes.splice(at, 1);
  }
  const inserts: Array<{ index: number; text: string }> = [];
  for (const p of step.nodes) {
    const { index, text } = stateOf(p);
    if (text === undefined) continue;
    const at = nodes.findIndex((n) => n.id === p.id);
    if (at >= 0) nodes[at] = readNode(text);
    else inserts.push({ index, text });
  }
  inserts.sort((a, b) => a.index - b.index);
  for (const { index, text } of inserts) nodes.splice(Math.min(index, nodes.length), 0, readNode(text));
  if (step.head) applyHead(project, side === 'before' ? step.head.before : step.head.after);
  if (step.assets.length > 0) {
    if (side === 'before') {
      const gone = new Set(step.assets);
      project.assets = project.assets.filter((a) => !gone.has(a));
    } else project.assets.push(...step.assets);
  }
}

/**
 * The last step while its field is still being typed in. A keystroke only marks it stale; its after-state
 * is read from the project once, when the history is next used, instead of twice per key.
 */
interface TypingRun {
  step: Step;
  /** Holds the state from before the run's first keystroke. */
  since: PendingStep;
  view: StepView;
  stale: boolean;
}

export class EditHistory {
  private readonly done: Step[] = [];
  private readonly undone: Step[] = [];
  /** While a flow runs (pick, upload, place), its changes gather into one step. */
  private groupDepth = 0;
  private groupOpen = false;
  private run: TypingRun | undefined;

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  get size(): number {
    return this.done.length;
  }

  /** Characters held by every step, to keep an eye on memory. */
  get storedChars(): number {
    this.settle();
    let n = 0;
    for (const s of [...this.done, ...this.undone]) {
      n += (s.head?.before.length ?? 0) + (s.head?.after.length ?? 0);
      for (const p of s.nodes) n += (p.before?.length ?? 0) + (p.after?.length ?? 0);
    }
    return n;
  }

  /** Every asset some step could put back into the project. */
  assetsHeld(): Set<AssetRef> {
    this.settle();
    const held = new Set<AssetRef>();
    for (const s of [...this.done, ...this.undone]) for (const a of s.assets) held.add(a);
    return held;
  }

  beginGroup(): void {
    this.groupDepth += 1;
    if (this.groupDepth === 1) this.groupOpen = false;
  }

  endGroup(): void {
    this.groupDepth = Math.max(0, this.groupDepth - 1);
  }

  /**
   * Whether a change of the field `textKey` made now continues the typing of the last step: the same
   * field, no pause, nothing undone, no flow running. Such a change is recorded with `typed`.
   */
  continuesTyping(textKey: string, now = Date.now()): boolean {
    const last = this.done[this.done.length - 1];
    return (
      this.run !== undefined &&
      this.run.step === last &&
      last.textKey === textKey &&
      this.undone.length === 0 &&
      this.groupDepth === 0 &&
      now - last.lastAt < TYPING_PAUSE_MS
    );
  }

  /** One more keystroke of the running step, already made on the project. */
  typed(view: StepView, now = Date.now()): void {
    if (!this.run) return;
    this.run.view = view;
    this.run.step.lastAt = now;
    this.run.stale = true;
  }

  /** Brings the running step up to date; call before the project changes in any other way. */
  settle(): void {
    const run = this.run;
    if (!run?.stale) return;
    run.stale = false;
    const step = run.step;
    const now = run.since.finish(run.view, step.focusId, step.textKey);
    // typed back to how the run began: a step that changes nothing, as the keystrokes merged would leave
    step.head = now?.head;
    step.nodes = now?.nodes ?? [];
    step.view = { before: step.view.before, after: run.view };
  }

  /**
   * Adds a finished step; typing in the same field without a pause, or a running flow, joins the last.
   * `since`, the pending step it came from, lets the keystrokes that follow be recorded lazily.
   */
  push(step: Step, since?: PendingStep): void {
    this.settle();
    this.run = undefined;
    const last = this.done[this.done.length - 1];
    const typing =
      step.textKey !== undefined &&
      last?.textKey === step.textKey &&
      this.undone.length === 0 &&
      step.lastAt - last.lastAt < TYPING_PAUSE_MS;
    const grouped = this.groupDepth > 0 && this.groupOpen;
    this.undone.length = 0;
    if (last && (typing || grouped)) this.done[this.done.length - 1] = merge(last, step);
    else {
      this.done.push(step);
      if (this.done.length > HISTORY_LIMIT) this.done.shift();
      if (since && step.textKey !== undefined && this.groupDepth === 0)
        this.run = { step, since, view: step.view.after, stale: false };
    }
    if (this.groupDepth > 0) this.groupOpen = true;
  }

  /** Ends a run of typing, so the next keystroke starts a step of its own. */
  breakTyping(): void {
    this.settle();
    this.run = undefined;
    const last = this.done[this.done.length - 1];
    if (last) last.textKey = undefined;
  }

  /** Undoes the last step on `project`; the step is returned so the session can show its side. */
  undo(project: VnProject): Step | undefined {
    this.settle();
    this.run = undefined;
    const step = this.done.pop();
    if (!step) return undefined;
    apply(project, step, 'before');
    this.undone.push(step);
    return step;
  }

  redo(project: VnProject): Step | undefined {
    this.settle();
    this.run = undefined;
    const step = this.undone.pop();
    if (!step) return undefined;
    apply(project, step, 'after');
    step.textKey = undefined;
    this.done.push(step);
    return step;
  }
}
