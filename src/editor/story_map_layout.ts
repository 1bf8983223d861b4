// The story map's geometry: nodes laid out in layers from the first node by dagre, the ending as one
// mark of its own, and the nodes play never reaches laid out apart below the rest. The input is plain
// data so the layout can run in a worker: a thousand nodes take dagre about a second.

import dagre from '@dagrejs/dagre';
import type { VnProject } from '../models/models';
import { CHOICE_LETTERS, StoryGraph } from '../models/story_graph';
import { runJob, type WorkerJob } from '../platform/worker';

export const CARD_W = 132;
export const CARD_H = 60;
export const ENDING_W = 76;
export const ENDING_H = 40;
/** Space between the laid-out story and the nodes drawn apart. */
const APART_GAP = 120;
const APART_PAD = 24;
/** Room above the apart nodes for their heading. */
const APART_HEAD = 36;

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

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MapEdge {
  readonly from: number;
  readonly to: number;
  readonly label: string;
  /** The polyline, flat x,y pairs, from the source's border to the target's. */
  readonly points: number[];
  /** True when it leaves the nodes drawn apart for the laid-out story (drawn straight). */
  readonly crossing: boolean;
}

export interface MapLayout {
  readonly width: number;
  readonly height: number;
  /** Top-left corner of each node's card, by node index. */
  readonly cards: readonly { x: number; y: number }[];
  /** The ending mark, when some link leads to the ending. */
  readonly ending: Box | undefined;
  /** The frame around the nodes drawn apart, when there are any. */
  readonly apart: Box | undefined;
  readonly edges: readonly MapEdge[];
}

/** The map's input from the project: reachability and every way onward in play. */
export function mapInput(project: VnProject): MapInput {
  const graph = StoryGraph.of(project);
  const index = new Map(project.nodes.map((n, i) => [n, i]));
  const edges: MapInputEdge[] = [];
  project.nodes.forEach((node, from) => {
    for (const link of graph.links(node)) {
      const to = link.to ? (index.get(link.to) ?? TO_ENDING) : TO_ENDING;
      edges.push({ from, to, label: link.kind === 'choice' ? (CHOICE_LETTERS[link.choiceIndex] ?? '') : '' });
    }
  });
  return { reachable: project.nodes.map((n) => graph.isReachable(n)), edges };
}

interface Placed {
  width: number;
  height: number;
  centres: Map<string, { x: number; y: number }>;
  edges: Map<number, number[]>;
}

/** One dagre run over some nodes and the edges between them; positions by name, edge points by index. */
function placeGroup(
  names: string[],
  sizes: Map<string, [number, number]>,
  edges: [string, string, number][],
): Placed {
  const g = new dagre.graphlib.Graph({ multigraph: true });
  g.setGraph({ rankdir: 'TB', nodesep: 28, ranksep: 56, edgesep: 12, marginx: 16, marginy: 16 });
  for (const name of names) {
    const [width, height] = sizes.get(name)!;
    g.setNode(name, { width, height });
  }
  for (const [from, to, i] of edges) g.setEdge(from, to, { minlen: 1 }, String(i));
  dagre.layout(g);
  const centres = new Map<string, { x: number; y: number }>();
  for (const name of names) {
    const n = g.node(name);
    centres.set(name, { x: n.x ?? 0, y: n.y ?? 0 });
  }
  const out = new Map<number, number[]>();
  for (const [from, to, i] of edges) {
    const e = g.edge({ v: from, w: to, name: String(i) });
    out.set(
      i,
      (e?.points ?? []).flatMap((p: { x: number; y: number }) => [p.x, p.y]),
    );
  }
  const label = g.graph();
  return { width: label.width ?? 0, height: label.height ?? 0, centres, edges: out };
}

/** Where a straight line from a box's centre towards a point leaves the box. */
function borderPoint(c: { x: number; y: number }, w: number, h: number, toward: { x: number; y: number }) {
  const dx = toward.x - c.x;
  const dy = toward.y - c.y;
  if (dx === 0 && dy === 0) return { x: c.x, y: c.y };
  const s = Math.min(Math.abs(w / 2 / (dx || 1e-9)), Math.abs(h / 2 / (dy || 1e-9)));
  return { x: c.x + dx * s, y: c.y + dy * s };
}

const ENDING = 'end';
const nodeName = (i: number) => `n${i}`;

/** Lays the map out: the reachable story in layers from the first node, the rest apart below it. */
export function layoutStoryMap(input: MapInput): MapLayout {
  const count = input.reachable.length;
  const sizes = new Map<string, [number, number]>([[ENDING, [ENDING_W, ENDING_H]]]);
  for (let i = 0; i < count; i++) sizes.set(nodeName(i), [CARD_W, CARD_H]);
  const main: string[] = [];
  const apart: string[] = [];
  for (let i = 0; i < count; i++) (input.reachable[i] ? main : apart).push(nodeName(i));
  const hasEnding = input.edges.some((e) => e.to === TO_ENDING);
  if (hasEnding) main.push(ENDING);

  const groupOf = (i: number) => (i === TO_ENDING || input.reachable[i] ? 'main' : 'apart');
  const nameOf = (i: number) => (i === TO_ENDING ? ENDING : nodeName(i));
  const mainEdges: [string, string, number][] = [];
  const apartEdges: [string, string, number][] = [];
  input.edges.forEach((e, k) => {
    const a = groupOf(e.from);
    if (a !== groupOf(e.to)) return;
    (a === 'main' ? mainEdges : apartEdges).push([nameOf(e.from), nameOf(e.to), k]);
  });

  const top = placeGroup(main, sizes, mainEdges);
  const below = apart.length > 0 ? placeGroup(apart, sizes, apartEdges) : undefined;
  const apartTop = top.height + APART_GAP;
  const offsetY = apartTop + APART_HEAD;
  const offsetX = APART_PAD;

  const centreOf = (name: string, inApart: boolean) => {
    if (!inApart) return top.centres.get(name)!;
    const c = below!.centres.get(name)!;
    return { x: c.x + offsetX, y: c.y + offsetY };
  };
  const centre = (i: number) => centreOf(nameOf(i), groupOf(i) === 'apart');

  const cards: { x: number; y: number }[] = [];
  for (let i = 0; i < count; i++) {
    const c = centre(i);
    cards.push({ x: c.x - CARD_W / 2, y: c.y - CARD_H / 2 });
  }
  const endingCentre = hasEnding ? top.centres.get(ENDING)! : undefined;
  const ending = endingCentre
    ? {
        x: endingCentre.x - ENDING_W / 2,
        y: endingCentre.y - ENDING_H / 2,
        width: ENDING_W,
        height: ENDING_H,
      }
    : undefined;

  const edges: MapEdge[] = input.edges.map((e, k) => {
    const a = groupOf(e.from);
    if (a === groupOf(e.to)) {
      const raw = (a === 'main' ? top : below!).edges.get(k) ?? [];
      const points = a === 'main' ? raw : raw.map((v, j) => v + (j % 2 === 0 ? offsetX : offsetY));
      return { from: e.from, to: e.to, label: e.label, points, crossing: false };
    }
    const from = centre(e.from);
    const to = centre(e.to);
    const [tw, th] = sizes.get(nameOf(e.to))!;
    const p = borderPoint(from, CARD_W, CARD_H, to);
    const q = borderPoint(to, tw, th, from);
    return { from: e.from, to: e.to, label: e.label, points: [p.x, p.y, q.x, q.y], crossing: true };
  });

  const apartBox = below
    ? { x: 0, y: apartTop, width: below.width + APART_PAD * 2, height: below.height + APART_HEAD + APART_PAD }
    : undefined;
  const width = Math.max(top.width, apartBox?.width ?? 0);
  const height = apartBox ? apartBox.y + apartBox.height : top.height;
  return { width, height, cards, ending, apart: apartBox, edges };
}

const layoutJob: WorkerJob<MapInput, MapLayout> = {
  run: layoutStoryMap,
  spawn: () => new Worker(new URL('./story_map_layout.worker.ts', import.meta.url), { type: 'module' }),
};

/** The layout, computed off the UI thread where there are workers. */
export function layoutStoryMapAsync(input: MapInput): Promise<MapLayout> {
  return runJob(layoutJob, input);
}
