/*
 * Checks the story map in two stages: mapInput turns a project into reachable flags and edges
 * between node indexes, and layoutStoryMap turns those into cards, an ending mark, a frame and
 * polylines. Most tests share one branching story with two unreachable nodes; the others use a
 * closed loop and a single node. Checks compare positions with each other rather than with fixed
 * coordinates, so spacing can change without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { Choice, type VnNode } from '../models/models';
import { makeLargeProject, makeNode, makeProject } from '../testing/factories';
import { CARD_H, CARD_W, layoutStoryMap, layoutStoryMapAsync } from './story_map_layout';
import { mapInput, TO_ENDING } from './story_map_model';

/** The sample's shape: a start, a fork into two scenes that meet again, then the ending; plus two islands. */
function branching() {
  const nodes: VnNode[] = ['开场', '相遇', '观星', '分别', '约定', '孤岛', '孤岛二'].map((title, i) =>
    makeNode({ id: `m${i}`, title }),
  );
  const [open, meet, stars, part, promise, island, island2] = nodes as [
    VnNode,
    VnNode,
    VnNode,
    VnNode,
    VnNode,
    VnNode,
    VnNode,
  ];
  open.next = meet.id;
  meet.choices = [
    new Choice({ text: '一起看', target: stars.id }),
    new Choice({ text: '先回去', target: part.id }),
  ];
  // A node with choices does not follow its next link in play, so this link must not appear among
  // the edges.
  meet.next = stars.id;
  stars.next = promise.id;
  part.next = promise.id;
  island.next = island2.id;
  // A link into the story does not make its source reachable, so both islands stay apart and this
  // edge crosses between the groups.
  island2.next = meet.id;
  return makeProject({ nodes });
}

type Pt = { x: number; y: number };
const near = (p: Pt, box: { x: number; y: number; width: number; height: number }, slack = 2) =>
  p.x >= box.x - slack &&
  p.x <= box.x + box.width + slack &&
  p.y >= box.y - slack &&
  p.y <= box.y + box.height + slack;
const cardBox = (c: Pt) => ({ ...c, width: CARD_W, height: CARD_H });

describe('story map input', () => {
  it('lists the ways onward in play, lettered choices, the ending, and what cannot be reached', () => {
    const input = mapInput(branching());
    // Reachability follows links forward from the first node, so indexes 5 and 6 are false
    // although 6 leads to 1.
    expect(input.reachable).toEqual([true, true, true, true, true, false, false]);
    expect(input.edges).toEqual([
      { from: 0, to: 1, label: '' },
      { from: 1, to: 2, label: 'A' },
      { from: 1, to: 3, label: 'B' },
      { from: 2, to: 4, label: '' },
      { from: 3, to: 4, label: '' },
      { from: 4, to: TO_ENDING, label: '' },
      { from: 5, to: 6, label: '' },
      { from: 6, to: 1, label: '' },
    ]);
  });
});

describe('story map layout', () => {
  it('puts the story in layers from the first node, the ending below the last, and the rest apart', () => {
    const map = layoutStoryMap(mapInput(branching()));
    const y = map.cards.map((c) => c.y);
    // layers: start, fork, the two scenes side by side, the meeting point, then the ending
    expect(y[0]).toBeLessThan(y[1]!);
    expect(y[1]).toBeLessThan(y[2]!);
    expect(y[2]).toBe(y[3]);
    // The two scenes share a layer, so they must be at least a card's width apart to avoid
    // overlapping.
    expect(Math.abs(map.cards[2]!.x - map.cards[3]!.x)).toBeGreaterThanOrEqual(CARD_W);
    expect(y[4]).toBeGreaterThan(y[2]!);
    expect(map.ending!.y).toBeGreaterThan(y[4]!);
    // the unreachable nodes sit inside their own frame, below everything that play reaches
    const apart = map.apart!;
    // Testing the top-left and bottom-right corners with no slack proves the whole card lies in
    // the frame.
    for (const i of [5, 6])
      expect(
        near(map.cards[i]!, apart, 0) &&
          near({ x: map.cards[i]!.x + CARD_W, y: map.cards[i]!.y + CARD_H }, apart, 0),
      ).toBe(true);
    expect(apart.y).toBeGreaterThan(map.ending!.y + map.ending!.height);
    expect(map.height).toBeGreaterThanOrEqual(apart.y + apart.height);
  });

  it('draws every edge from its source card to its target, the ending included', () => {
    const map = layoutStoryMap(mapInput(branching()));
    for (const e of map.edges) {
      // Points are flat x,y pairs, so four numbers are the two ends of the shortest possible line.
      expect(e.points.length).toBeGreaterThanOrEqual(4);
      const first = { x: e.points[0]!, y: e.points[1]! };
      const last = { x: e.points.at(-2)!, y: e.points.at(-1)! };
      expect(near(first, cardBox(map.cards[e.from]!))).toBe(true);
      expect(near(last, e.to === TO_ENDING ? map.ending! : cardBox(map.cards[e.to]!))).toBe(true);
    }
    // Edge 5 to 6 stays inside the apart group; 6 to 1 alone joins the two groups.
    expect(map.edges.filter((e) => e.crossing).map((e) => [e.from, e.to])).toEqual([[6, 1]]);
  });

  it('keeps cards of a large story apart, and has no ending mark or frame when nothing needs them', () => {
    const project = makeLargeProject(60);
    project.nodes.at(-1)!.choices = [];
    // Linking the last node back to the first closes a loop, so no path ends and no node is cut
    // off. The layout must also cope with the cycle.
    project.nodes.at(-1)!.next = 'n0';
    const map = layoutStoryMap(mapInput(project));
    expect([map.ending, map.apart]).toEqual([undefined, undefined]);
    const overlapping = map.cards.flatMap((a, i) =>
      map.cards.slice(i + 1).filter((b) => Math.abs(a.x - b.x) < CARD_W && Math.abs(a.y - b.y) < CARD_H),
    );
    expect(overlapping).toEqual([]);
    for (const c of map.cards) {
      expect(c.x).toBeGreaterThanOrEqual(0);
      expect(c.x + CARD_W).toBeLessThanOrEqual(map.width);
      expect(c.y + CARD_H).toBeLessThanOrEqual(map.height);
    }
  });

  it('gives the same layout through the job runner as inline', async () => {
    const input = mapInput(branching());
    expect(await layoutStoryMapAsync(input)).toEqual(layoutStoryMap(input));
  });

  it('lays out a one-node story that ends at once', () => {
    // A node without links leads to the ending, so even this smallest map has one edge and an
    // ending mark.
    const map = layoutStoryMap(mapInput(makeProject({ nodes: [makeNode()] })));
    expect(map.cards).toHaveLength(1);
    expect(map.ending!.y).toBeGreaterThan(map.cards[0]!.y);
  });
});
