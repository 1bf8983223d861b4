// Questions about the links between nodes: where a `next` or a choice leads, what links leave a node,
// how many nodes point at one, what leads to the ending, and what can be reached from the first node.
// A link leads to the node it names; an absent or empty link, the ending marker, or an id that names no
// node leads to the ending.

import type { VnNode, VnProject } from './models';

/** Letters of the four choice rows, as the editor shows them. */
export const CHOICE_LETTERS = ['A', 'B', 'C', 'D'] as const;

/** One way onward from a node in play: its `next`, or one of its active choices. */
export interface StoryLink {
  readonly from: VnNode;
  /** `next` is followed only by a node without an active choice. */
  readonly kind: 'next' | 'choice';
  /** Row of the choice in the node's `choices` (0 for A); -1 for `next`. */
  readonly choiceIndex: number;
  /** The stored value: a node id, the ending marker, empty or absent. */
  readonly link: string | undefined;
  /** The node it leads to; absent when it leads to the ending. */
  readonly to: VnNode | undefined;
}

type Lookup = (id: string) => VnNode | undefined;

function resolve(find: Lookup, link: string | undefined): VnNode | undefined {
  return link ? find(link) : undefined;
}

function linksOf(find: Lookup, node: VnNode): StoryLink[] {
  if (!node.hasChoices) {
    return [{ from: node, kind: 'next', choiceIndex: -1, link: node.next, to: resolve(find, node.next) }];
  }
  const out: StoryLink[] = [];
  node.choices.forEach((c, i) => {
    if (c.isActive)
      out.push({ from: node, kind: 'choice', choiceIndex: i, link: c.target, to: resolve(find, c.target) });
  });
  return out;
}

/** The node a `next` or a choice target leads to, or absent for the ending. */
export function linkTarget(project: VnProject, link: string | undefined): VnNode | undefined {
  return resolve((id) => project.node(id), link);
}

/** The ways onward from a node in play: each active choice in row order, or else its `next`. */
export function outgoingLinks(project: VnProject, node: VnNode): StoryLink[] {
  return linksOf((id) => project.node(id), node);
}

/** True when some way onward from the node leads to the ending. */
export function leadsToEnding(project: VnProject, node: VnNode): boolean {
  return outgoingLinks(project, node).some((l) => !l.to);
}

/** Whether a node stores the id anywhere: as its `next` or as any choice's target, active or not. */
export function refersTo(node: VnNode, id: string): boolean {
  return node.next === id || node.choices.some((c) => c.target === id);
}

/** The other nodes that store a link to the id; each counts once. */
export function nodesReferringTo(project: VnProject, id: string): VnNode[] {
  return project.nodes.filter((n) => n.id !== id && refersTo(n, id));
}

/** Clears every `next` and choice target that names the id (choice texts stay). */
export function clearLinksTo(nodes: readonly VnNode[], id: string): void {
  for (const n of nodes) {
    if (n.next === id) n.next = undefined;
    for (const c of n.choices) if (c.target === id) c.target = undefined;
  }
}

/** A node without any `next` at all: the strip marks it as an ending (the ending marker is a link). */
export function hasNoNext(node: VnNode): boolean {
  return node.next === undefined;
}

/**
 * The whole graph of one project, indexed once: for views and checks that ask about every node (a
 * story of a thousand nodes would otherwise search the node list for every link).
 */
export class StoryGraph {
  readonly project: VnProject;
  private readonly byId = new Map<string, VnNode>();
  private readonly out = new Map<VnNode, StoryLink[]>();
  private reached: Set<VnNode> | undefined;
  private incoming: Map<string, number> | undefined;

  private constructor(project: VnProject) {
    this.project = project;
    // the first node with an id wins, as in the project's own lookup
    for (const n of project.nodes) if (!this.byId.has(n.id)) this.byId.set(n.id, n);
  }

  static of(project: VnProject): StoryGraph {
    return new StoryGraph(project);
  }

  node(id: string | undefined): VnNode | undefined {
    return id === undefined ? undefined : this.byId.get(id);
  }

  linkTarget(link: string | undefined): VnNode | undefined {
    return resolve((id) => this.byId.get(id), link);
  }

  links(node: VnNode): StoryLink[] {
    let l = this.out.get(node);
    if (!l) {
      l = linksOf((id) => this.byId.get(id), node);
      this.out.set(node, l);
    }
    return l;
  }

  leadsToEnding(node: VnNode): boolean {
    return this.links(node).some((l) => !l.to);
  }

  /** Nodes other than the one itself that store a link to it, each counted once (the delete question). */
  incomingCount(id: string): number {
    if (!this.incoming) {
      const counts = new Map<string, number>();
      for (const n of this.project.nodes) {
        const named = new Set<string>();
        if (n.next !== undefined) named.add(n.next);
        for (const c of n.choices) if (c.target !== undefined) named.add(c.target);
        named.delete(n.id);
        for (const target of named) counts.set(target, (counts.get(target) ?? 0) + 1);
      }
      this.incoming = counts;
    }
    return this.incoming.get(id) ?? 0;
  }

  /** Whether play can arrive at the node, starting at the first node and following the links. */
  isReachable(node: VnNode): boolean {
    if (!this.reached) {
      const seen = new Set<VnNode>();
      const start = this.project.nodes[0];
      const stack = start ? [start] : [];
      if (start) seen.add(start);
      while (stack.length > 0) {
        const n = stack.pop()!;
        for (const l of this.links(n)) {
          if (l.to && !seen.has(l.to)) {
            seen.add(l.to);
            stack.push(l.to);
          }
        }
      }
      this.reached = seen;
    }
    return this.reached.has(node);
  }

  /** The nodes play can never arrive at, in list order. */
  unreachable(): VnNode[] {
    return this.project.nodes.filter((n) => !this.isReachable(n));
  }
}
