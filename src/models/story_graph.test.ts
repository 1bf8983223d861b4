/*
 * Checks link resolution, outgoing and incoming links, link clearing and reachability, mostly on
 * one small crafted graph that holds a case of each kind. Several questions are put both to the
 * free functions, which look nodes up through the project, and to `StoryGraph`, which uses its own
 * index and caches; the two must agree. `crafted()` builds new nodes at each call, so the test
 * that clears links cannot disturb the others.
 */
import { describe, expect, it } from 'vitest';
import { makeLargeProject, makeNode, makeProject } from '../testing/factories';
import { Choice, ENDING_MARKER, type VnNode } from './models';
import {
  clearLinksTo,
  leadsToEnding,
  linkTarget,
  nodesReferringTo,
  outgoingLinks,
  StoryGraph,
} from './story_graph';

function choice(text: string, target?: string): Choice {
  return new Choice({ text, target });
}

/**
 * start ─next→ fork; fork: A→end, B→(nothing), C blank→lost, D→gone (deleted);
 * end ─ending marker; lost ─next→ start (but nothing reaches lost); loop ─next→ loop.
 */
function crafted() {
  const start = makeNode({ id: 'start', next: 'fork' });
  // Stores `lost` twice, in `next` and in the blank row C, and neither is a way onward in play:
  // active choices override `next`, and a blank choice is not active. Both still count as stored
  // references.
  const fork = makeNode({
    id: 'fork',
    next: 'lost',
    choices: [choice('去结尾', 'end'), choice('没去处'), choice('   ', 'lost'), choice('去已删', 'gone')],
  });
  const end = makeNode({ id: 'end', next: ENDING_MARKER });
  const lost = makeNode({ id: 'lost', next: 'start' });
  const loop = makeNode({ id: 'loop', next: 'loop' });
  const empty = makeNode({ id: 'empty', next: '' });
  const project = makeProject({ nodes: [start, fork, end, lost, loop, empty] });
  return { project, start, fork, end, lost, loop, empty };
}

describe('where a link leads', () => {
  const { project, start } = crafted();
  it.each<[string, string | undefined, VnNode | undefined]>([
    ['a node id', 'start', start],
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['the ending marker', ENDING_MARKER, undefined],
    ['an id of no node', 'gone', undefined],
  ])('%s', (_name, link, to) => {
    // `toBe` asks for the very node object held by the project, not an equal one.
    expect(linkTarget(project, link)).toBe(to);
    expect(StoryGraph.of(project).linkTarget(link)).toBe(to);
  });
});

describe('outgoing links', () => {
  it('a branching node leaves by its active choices in row order and ignores its next', () => {
    const { project, fork, end } = crafted();
    const links = outgoingLinks(project, fork);
    // Row C is dropped but D keeps index 3, because `choiceIndex` is the row in `choices` and not
    // the place in the result. B has no target and still yields a link, one that leads to the
    // ending.
    expect(links.map((l) => [l.kind, l.choiceIndex, l.link, l.to?.id])).toEqual([
      ['choice', 0, 'end', 'end'],
      ['choice', 1, undefined, undefined],
      ['choice', 3, 'gone', undefined],
    ]);
    expect(links[0]?.to).toBe(end);
    expect(StoryGraph.of(project).links(fork)).toEqual(links);
  });

  it('a node whose choices are all blank leaves by its next', () => {
    const n = makeNode({ id: 'x', next: 'x', choices: [choice(' '), choice('')] });
    const project = makeProject({ nodes: [n] });
    expect(outgoingLinks(project, n)).toEqual([{ from: n, kind: 'next', choiceIndex: -1, link: 'x', to: n }]);
  });

  // Only direct links are asked about: `start` is false although `fork`, one step on, can end the
  // story. `loop` is false because its link resolves to itself, while the empty `next` of `empty`
  // resolves to no node.
  it.each([
    ['start', false],
    ['fork', true],
    ['end', true],
    ['lost', false],
    ['loop', false],
    ['empty', true],
  ])('node %s leads to the ending: %s', (id, yes) => {
    const { project } = crafted();
    const node = project.node(id)!;
    expect(leadsToEnding(project, node)).toBe(yes);
    expect(StoryGraph.of(project).leadsToEnding(node)).toBe(yes);
  });
});

describe('incoming links', () => {
  it('counts each other node once, by next or by any choice, blank ones included', () => {
    const { project } = crafted();
    const graph = StoryGraph.of(project);
    const counts = Object.fromEntries(project.nodes.map((n) => [n.id, graph.incomingCount(n.id)]));
    // lost: fork's next and fork's blank choice C count once; loop's link to itself does not count
    expect(counts).toEqual({ start: 1, fork: 1, end: 1, lost: 1, loop: 0, empty: 0 });
    // Counts are keyed by the stored id, so an id that no node bears still has its one reference,
    // from row D of `fork`.
    expect(graph.incomingCount('gone')).toBe(1);
    for (const n of project.nodes) expect(nodesReferringTo(project, n.id).length).toBe(counts[n.id]);
  });

  it('clearing the links to an id empties those nexts and targets and keeps the texts', () => {
    const { project, fork, lost } = crafted();
    // Matching is by stored value, so `fork` loses its `next` and the target of row C, while the
    // link that `lost` itself holds stays.
    clearLinksTo(project.nodes, 'lost');
    expect(fork.next).toBeUndefined();
    expect(fork.choices.map((c) => [c.text, c.target])).toEqual([
      ['去结尾', 'end'],
      ['没去处', undefined],
      ['   ', undefined],
      ['去已删', 'gone'],
    ]);
    expect(lost.next).toBe('start');
  });
});

describe('reachability from the first node', () => {
  it('follows only the links play can take', () => {
    const { project } = crafted();
    // The walk goes start, fork, end. `loop` names itself, but that does not help, since nothing
    // already reached leads to it.
    const graph = StoryGraph.of(project);
    // lost is named only by fork's next (ignored: fork branches) and by a blank choice
    expect(graph.unreachable().map((n) => n.id)).toEqual(['lost', 'loop', 'empty']);
    expect(graph.isReachable(project.node('end')!)).toBe(true);
  });

  it('a second node with an id already used is never arrived at', () => {
    const a = makeNode({ id: 'a', next: 'b' });
    const b1 = makeNode({ id: 'b' });
    const b2 = makeNode({ id: 'b' });
    const graph = StoryGraph.of(makeProject({ nodes: [a, b1, b2] }));
    // The index keeps the first node for an id, so the link from `a` resolves to `b1`. Reached
    // nodes are remembered as objects, not ids, which is why `b2` is not taken for reached along
    // with it.
    expect([graph.isReachable(b1), graph.isReachable(b2)]).toEqual([true, false]);
  });

  it('walks a long chain without deep recursion', () => {
    const project = makeLargeProject(5000);
    const graph = StoryGraph.of(project);
    // The walk keeps its pending nodes in an array, so the length of a story does not deepen the
    // call stack.
    expect(graph.unreachable()).toEqual([]);
    expect([graph.incomingCount('n10'), graph.incomingCount('n4999')]).toEqual([2, 1]);
  });
});
