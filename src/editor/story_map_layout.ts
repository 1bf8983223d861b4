// The story map's geometry: nodes laid out in layers from the first node by dagre, the ending as one
// mark of its own, and the nodes play never reaches laid out apart below the rest. The input is plain
// data so the layout can run in a worker: a thousand nodes take dagre about a second.

import dagre, { type EdgeLabel, type Graph, type GraphLabel, type NodeLabel } from '@dagrejs/dagre';
import { runJob, type WorkerJob } from '../platform/worker';
import { type MapInput, TO_ENDING } from './story_map_model';

export const CARD_W = 132;
export const CARD_H = 60;
export const ENDING_W = 76;
export const ENDING_H = 40;
/** Space between the laid-out story and the nodes drawn apart. */
const APART_GAP = 120;
const APART_PAD = 24;
/** Room above the apart nodes for their heading. */
const APART_HEAD = 36;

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

interface Placed {
  width: number;
  height: number;
  centres: Map<string, { x: number; y: number }>;
  edges: Map<number, number[]>;
}

/**
 * The edges that lead back to a node already on the way there, found by walking from the group's
 * first node (then from each node not reached yet), without recursion. Laid out reversed, they leave
 * a graph without cycles whose layers follow the story from its start.
 */
function backEdges(names: string[], edges: [string, string, number][]): Set<number> {
  const out = new Map<string, [string, number][]>(names.map((n) => [n, []]));
  for (const [from, to, i] of edges) out.get(from)?.push([to, i]);
  const state = new Map<string, 'open' | 'done'>();
  const back = new Set<number>();
  for (const root of names) {
    if (state.has(root)) continue;
    state.set(root, 'open');
    const stack: [string, number][] = [[root, 0]];
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const next = out.get(top[0])![top[1]++];
      if (!next) {
        state.set(top[0], 'done');
        stack.pop();
        continue;
      }
      const [to, i] = next;
      const seen = state.get(to);
      if (seen === 'open') back.add(i);
      else if (seen === undefined) {
        state.set(to, 'open');
        stack.push([to, 0]);
      }
    }
  }
  return back;
}

type RankGraph = Graph<GraphLabel, NodeLabel, EdgeLabel>;

/** Layers from the sources down: each node one below the lowest of the nodes that lead to it. */
function rankFromStart(g: RankGraph): void {
  const waiting = new Map<string, number>();
  const ready: string[] = [];
  for (const v of g.nodes()) {
    const n = g.inEdges(v)?.length ?? 0;
    waiting.set(v, n);
    g.node(v).rank = 0;
    if (n === 0) ready.push(v);
  }
  while (ready.length > 0) {
    const v = ready.pop()!;
    const rank = g.node(v).rank ?? 0;
    for (const e of g.outEdges(v) ?? []) {
      const w = g.node(e.w);
      w.rank = Math.max(w.rank ?? 0, rank + (g.edge(e).minlen ?? 1));
      const left = (waiting.get(e.w) ?? 1) - 1;
      waiting.set(e.w, left);
      if (left === 0) ready.push(e.w);
    }
  }
}

const ORDER_SWEEPS = 8;

/**
 * The order of the nodes within each layer (dagre's own first pass recurses once per layer): first
 * as a walk from the top meets them, then a few sweeps down and up that sort each layer by the mean
 * place of its neighbours in the layer before, which untangles most crossings.
 */
function orderLayers(g: RankGraph): void {
  const layers: string[][] = [];
  const nodes = g.nodes();
  const rankOf = (v: string) => g.node(v).rank ?? 0;
  const placed = new Set<string>();
  const starts = nodes.filter((v) => (g.inEdges(v)?.length ?? 0) === 0);
  const byRank = [...nodes].sort((a, b) => rankOf(a) - rankOf(b));
  for (const root of [...starts, ...byRank]) {
    if (placed.has(root)) continue;
    const stack = [root];
    while (stack.length > 0) {
      const v = stack.pop()!;
      if (placed.has(v)) continue;
      placed.add(v);
      const r = rankOf(v);
      const layer = layers[r] ?? [];
      layers[r] = layer;
      layer.push(v);
      const next = g.successors(v) ?? [];
      for (let k = next.length - 1; k >= 0; k--) if (!placed.has(next[k]!)) stack.push(next[k]!);
    }
  }
  const place = new Map<string, number>();
  const number = (layer: string[]) => {
    for (let i = 0; i < layer.length; i++) place.set(layer[i]!, i);
  };
  for (const layer of layers) if (layer) number(layer);
  const sortBy = (layer: string[], neighbours: (v: string) => string[] | undefined) => {
    const key = new Map<string, number>();
    for (const v of layer) {
      const ns = neighbours(v) ?? [];
      key.set(
        v,
        ns.length ? ns.reduce((sum, n) => sum + (place.get(n) ?? 0), 0) / ns.length : (place.get(v) ?? 0),
      );
    }
    layer.sort((a, b) => key.get(a)! - key.get(b)! || place.get(a)! - place.get(b)!);
    number(layer);
  };
  for (let sweep = 0; sweep < ORDER_SWEEPS; sweep++) {
    if (sweep % 2 === 0)
      for (let r = 1; r < layers.length; r++) sortBy(layers[r] ?? [], (v) => g.predecessors(v));
    else for (let r = layers.length - 2; r >= 0; r--) sortBy(layers[r] ?? [], (v) => g.successors(v));
  }
  for (const v of nodes) g.node(v).order = place.get(v) ?? 0;
}

/** One dagre run over some nodes and the edges between them; positions by name, edge points by index. */
function placeGroup(
  names: string[],
  sizes: Map<string, [number, number]>,
  edges: [string, string, number][],
): Placed {
  const back = backEdges(names, edges);
  const g = new dagre.graphlib.Graph({ multigraph: true });
  // Our own ranking and ordering on a graph without cycles, and the greedy cycle breaker (with nothing
  // left to break): dagre's default ones recurse once per node or layer of a long chain and overflow a
  // worker's stack near a thousand nodes. dagre still places the nodes and routes the edges.
  g.setGraph({
    rankdir: 'TB',
    nodesep: 28,
    ranksep: 56,
    edgesep: 12,
    marginx: 16,
    marginy: 16,
    acyclicer: 'greedy',
    ranker: rankFromStart as unknown as 'longest-path',
  });
  for (const name of names) {
    const [width, height] = sizes.get(name)!;
    g.setNode(name, { width, height });
  }
  for (const [from, to, i] of edges) {
    if (back.has(i)) g.setEdge(to, from, { minlen: 1 }, String(i));
    else g.setEdge(from, to, { minlen: 1 }, String(i));
  }
  dagre.layout(g, { customOrder: (graph) => orderLayers(graph) });
  const centres = new Map<string, { x: number; y: number }>();
  for (const name of names) {
    const n = g.node(name);
    centres.set(name, { x: n.x ?? 0, y: n.y ?? 0 });
  }
  const out = new Map<number, number[]>();
  for (const [from, to, i] of edges) {
    const reversed = back.has(i);
    const e = reversed
      ? g.edge({ v: to, w: from, name: String(i) })
      : g.edge({ v: from, w: to, name: String(i) });
    const points: { x: number; y: number }[] = [...(e?.points ?? [])];
    if (reversed) points.reverse();
    out.set(
      i,
      points.flatMap((p) => [p.x, p.y]),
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
