/*
 * Checks the dialogue rules on small literal lists: padding, heading and hint texts, the entries a
 * node list offers, which of them is shown, and the version that tells when a list changed. The
 * two entry lists are built once and only read by their tests. The version test instead changes
 * one array in place, because versions are remembered per array object.
 */
import { describe, expect, it } from 'vitest';
import {
  activeChoiceCount,
  choiceHeadingNote,
  choiceHint,
  nodeListEntries,
  nodeListVersion,
  padChoices,
  shownEntry,
} from './dialogue_logic';

describe('padChoices', () => {
  const empty = () => ({ text: '', target: undefined as string | undefined });
  it.each([
    [0, 4, true],
    [1, 4, true],
    [4, 4, false],
    [6, 6, false],
  ])('%i stored choices become %i', (n, after, changed) => {
    const choices = Array.from({ length: n }, (_, i) => ({ text: `c${i}`, target: `n${i}` }));
    // Padding works on the array itself, and the result only tells whether anything was added: one
    // stored choice gains three and gives true, six stay six and give false.
    expect(padChoices(choices, empty)).toBe(changed);
    expect(choices).toHaveLength(after);
    // stored choices keep their place and values; padding is empty
    for (let i = 0; i < after; i++) {
      expect(choices[i]).toEqual(
        i < n ? { text: `c${i}`, target: `n${i}` } : { text: '', target: undefined },
      );
    }
  });
});

describe('choice heading', () => {
  it.each([
    [[' ', ''], '填了文字才出现按钮'],
    [['a', ' ', 'b'], '2 个生效'],
  ])('%j reads %s', (texts, note) => {
    expect(choiceHeadingNote(activeChoiceCount(texts.map((text) => ({ text }))))).toBe(note);
  });
  it('writes the letter into the hint', () => {
    // Rows count from zero: 65 + 3 is the character code of D.
    expect(choiceHint(3)).toBe('选项 D 的文字（留空则不显示）');
  });
});

describe('node lists', () => {
  const nodes = [
    { id: 'n1', title: '开场' },
    { id: 'n2', title: '岔路' },
  ];
  // This list has a hint and no ending, the next one an ending and no hint. That decides the
  // fallback for an unknown id: 'gone' finds the hint at 0 here, but gives -1 there.
  const choiceList = nodeListEntries(nodes, { hint: '选择要跳转的节点', ending: false });
  const nextList = nodeListEntries(nodes, { ending: true });

  it('orders hint, ending, then nodes', () => {
    expect(choiceList.map((e) => [e.kind, e.value])).toEqual([
      ['hint', undefined],
      ['node', 'n1'],
      ['node', 'n2'],
    ]);
    expect(nextList.map((e) => [e.kind, e.label, e.value])).toEqual([
      ['ending', '进入结局', '__ending__'],
      ['node', '开场', 'n1'],
      ['node', '岔路', 'n2'],
    ]);
  });

  it.each([
    ['choice without target shows the hint', 'choice', undefined, 0],
    ['choice to a node', 'choice', 'n2', 2],
    ['choice to a deleted node shows the hint', 'choice', 'gone', 0],
    ['next absent shows the ending', 'next', undefined, 0],
    ['next is the marker', 'next', '__ending__', 0],
    ['next to a node', 'next', 'n1', 1],
    ['next to no node shows nothing', 'next', 'gone', -1],
  ] as const)('%s', (_name, list, value, index) => {
    expect(shownEntry(list === 'choice' ? choiceList : nextList, value)).toBe(index);
  });
});

describe('nodeListVersion', () => {
  it('stays while nothing the lists show changes, and moves on a title, an order or a length', () => {
    const nodes = [
      { id: 'n1', title: '开场', dialogue: '' },
      { id: 'n2', title: '相遇', dialogue: '' },
    ];
    const first = nodeListVersion(nodes);
    // Only ids and titles are compared, so the same array with new dialogue keeps its number.
    nodes[0]!.dialogue = '只改了台词';
    expect(nodeListVersion(nodes)).toBe(first);
    const changes: Array<[string, () => void]> = [
      ['a title', () => (nodes[1]!.title = '重逢')],
      ['the order', () => nodes.reverse()],
      ['a new node', () => nodes.push({ id: 'n3', title: '结局', dialogue: '' })],
      ['a removed node', () => nodes.pop()],
    ];
    // The changes build on each other, so their order matters: the pop removes the n3 pushed just
    // before. That restores the list as it stood after the reverse, yet the number is new, because
    // only the latest snapshot is kept.
    let last = first;
    for (const [what, change] of changes) {
      change();
      const now = nodeListVersion(nodes);
      expect(now, what).not.toBe(last);
      expect(nodeListVersion(nodes), `${what}, asked again`).toBe(now);
      last = now;
    }
  });
});
