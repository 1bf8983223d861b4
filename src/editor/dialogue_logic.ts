// Pure rules of the dialogue module: the four choice rows, the heading and the node lists.

import { ENDING_MARKER } from '../models/models';

export { ENDING_MARKER };
export const CHOICE_ROWS = 4;

interface ChoiceLike {
  text: string;
  target?: string | undefined;
}

/** Appends empty choices until the node has four; longer lists are left as they are. */
export function padChoices<C extends ChoiceLike>(choices: C[], makeEmpty: () => C): boolean {
  let changed = false;
  while (choices.length < CHOICE_ROWS) {
    choices.push(makeEmpty());
    changed = true;
  }
  return changed;
}

export function choiceLetter(i: number): string {
  return String.fromCharCode(65 + i);
}

export function choiceHint(i: number): string {
  return `选项 ${choiceLetter(i)} 的文字（留空则不显示）`;
}

export function activeChoiceCount(choices: readonly ChoiceLike[]): number {
  return choices.filter((c) => c.text.trim() !== '').length;
}

export function choiceHeadingNote(active: number): string {
  return active > 0 ? `${active} 个生效` : '填了文字才出现按钮';
}

export type NodeListEntry =
  | { kind: 'hint'; label: string; value: undefined }
  | { kind: 'ending'; label: string; value: string }
  | { kind: 'node'; label: string; value: string };

/** Hint first (it stands for no target), then the ending, then every node in list order. */
export function nodeListEntries(
  nodes: readonly { id: string; title: string }[],
  opts: { hint?: string; ending: boolean },
): NodeListEntry[] {
  const out: NodeListEntry[] = [];
  if (opts.hint !== undefined) out.push({ kind: 'hint', label: opts.hint, value: undefined });
  if (opts.ending) out.push({ kind: 'ending', label: '进入结局', value: ENDING_MARKER });
  for (const n of nodes) out.push({ kind: 'node', label: n.title, value: n.id });
  return out;
}

/**
 * Index of the entry a list shows for `value`, or -1 for none. The next-node list shows the ending
 * entry for an absent link; a choice list shows its hint for one.
 */
export function shownEntry(entries: readonly NodeListEntry[], value: string | undefined): number {
  if (value === undefined) {
    const hint = entries.findIndex((e) => e.kind === 'hint');
    return hint >= 0 ? hint : entries.findIndex((e) => e.kind === 'ending');
  }
  const i = entries.findIndex((e) => e.value === value);
  if (i >= 0) return i;
  return entries.findIndex((e) => e.kind === 'hint');
}

interface SeenList {
  ids: string[];
  titles: string[];
  version: number;
}

const seenLists = new WeakMap<readonly { id: string; title: string }[], SeenList>();
let listVersions = 0;

/**
 * A number that changes whenever an id, a title or the order of the node list changes. A keystroke
 * in a story of thousands of nodes compares them in place and builds nothing.
 */
export function nodeListVersion(nodes: readonly { id: string; title: string }[]): number {
  const seen = seenLists.get(nodes);
  if (seen && seen.ids.length === nodes.length) {
    let same = true;
    for (let i = 0; i < nodes.length && same; i++) {
      same = nodes[i]!.id === seen.ids[i] && nodes[i]!.title === seen.titles[i];
    }
    if (same) return seen.version;
  }
  const next = { ids: nodes.map((n) => n.id), titles: nodes.map((n) => n.title), version: ++listVersions };
  seenLists.set(nodes, next);
  return next.version;
}
