// What the story map shows of a project besides the places of its cards: for the layout, which nodes
// play can reach and every way onward by node index; for the cards, each node's number, title and
// marks. Built a few dozen nodes at a time, so a long story can be read for the map in slices.

import type { VnProject } from '../models/models';
import { CHOICE_LETTERS, StoryGraph } from '../models/story_graph';

/** The edge target standing for the ending. */
export const TO_ENDING = -1;

export interface MapInputEdge {
  readonly from: number;
  /** Index of the target node, or TO_ENDING. */
  readonly to: number;
  /** "A".."D" for a choice, "" for `next`. */
  readonly label: string;
}

/** What the layout needs: which nodes are reachable and the links between them, by node index. */
export interface MapInput {
  readonly reachable: readonly boolean[];
  readonly edges: readonly MapInputEdge[];
}

/** One node's card: what it says and which marks it carries. */
export interface MapCard {
  readonly id: string;
  readonly index: number;
  readonly title: string;
  readonly branches: boolean;
  readonly ends: boolean;
  readonly reachable: boolean;
}

export interface MapModel {
  readonly input: MapInput;
  readonly cards: readonly MapCard[];
  /** Equal for equal inputs: finished layouts are kept under it. */
  readonly key: string;
}

/** Nodes read between two pauses of mapModelSteps. */
const NODES_PER_STEP = 40;

/** The map's model, pausing (yielding) every few dozen nodes; it returns the model. */
export function* mapModelSteps(project: VnProject): Generator<undefined, MapModel> {
  const nodes = project.nodes;
  const graph = StoryGraph.of(project);
  const index = new Map<unknown, number>();
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!;
    index.set(node, i);
    // each node's ways onward are found once here; the reachability walk below reuses them
    graph.links(node);
    if (i % NODES_PER_STEP === NODES_PER_STEP - 1) yield;
  }
  const reachable = nodes.map((n) => graph.isReachable(n));
  yield;
  const edges: MapInputEdge[] = [];
  const cards: MapCard[] = [];
  let key = '';
  for (let from = 0; from < nodes.length; from++) {
    const node = nodes[from]!;
    let ends = false;
    key += reachable[from] ? '|+' : '|-';
    for (const link of graph.links(node)) {
      const to = link.to ? (index.get(link.to) ?? TO_ENDING) : TO_ENDING;
      if (to === TO_ENDING) ends = true;
      const label = link.kind === 'choice' ? (CHOICE_LETTERS[link.choiceIndex] ?? '') : '';
      edges.push({ from, to, label });
      key += `${to}${label},`;
    }
    cards.push({
      id: node.id,
      index: from,
      title: node.title,
      branches: node.hasChoices,
      ends,
      reachable: reachable[from] ?? false,
    });
    if (from % NODES_PER_STEP === NODES_PER_STEP - 1) yield;
  }
  return { input: { reachable, edges }, cards, key };
}

/** The layout's part of the model, at once. */
export function mapInput(project: VnProject): MapInput {
  return mapModel(project).input;
}

/** The whole model at once. */
export function mapModel(project: VnProject): MapModel {
  const steps = mapModelSteps(project);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
