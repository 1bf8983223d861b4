/*
 * Checks that the story map's model marks its cards correctly, that stepping the generator by hand
 * gives the same model as mapModel, and that the layout key follows links and reachability but not
 * wording. The first case wires four nodes by hand; the others use generated projects of 1000 and
 * 6 nodes.
 */
import { describe, expect, it } from 'vitest';
import { Choice } from '../models/models';
import { makeLargeProject, makeNode, makeProject } from '../testing/factories';
import { mapModel, mapModelSteps } from './story_map_model';

describe('story map model', () => {
  it('gives each card its number, title and marks', () => {
    const nodes = ['开场', '相遇', '', '孤岛'].map((title, i) => makeNode({ id: `c${i}`, title }));
    const [open, meet, quiet, island] = nodes;
    open!.next = meet!.id;
    // The second choice has no target, so its link counts as the ending: this node both branches
    // and ends.
    meet!.choices = [new Choice({ text: '留下', target: quiet!.id }), new Choice({ text: '离开' })];
    quiet!.next = '__ending__';
    island!.next = open!.id;
    const { cards } = mapModel(makeProject({ nodes }));
    expect(cards).toEqual([
      { id: 'c0', index: 0, title: '开场', branches: false, ends: false, reachable: true },
      { id: 'c1', index: 1, title: '相遇', branches: true, ends: true, reachable: true },
      { id: 'c2', index: 2, title: '', branches: false, ends: true, reachable: true },
      { id: 'c3', index: 3, title: '孤岛', branches: false, ends: false, reachable: false },
    ]);
  });

  it('reads a long story in short steps and returns what it gives at once', () => {
    const project = makeLargeProject(1000);
    const steps = mapModelSteps(project);
    // With 40 nodes per step, 1000 nodes give 25 pauses in either loop and one between them, 51 in
    // all; the bound of 20 leaves room to retune the step.
    let pauses = 0;
    let step = steps.next();
    while (!step.done) {
      pauses++;
      step = steps.next();
    }
    // a pause every few dozen nodes: the page can draw between them
    expect(pauses).toBeGreaterThanOrEqual(1000 / 50);
    expect(step.value).toEqual(mapModel(project));
    expect(step.value.cards).toHaveLength(1000);
  });

  it('keys the layout by the links and reachability alone', () => {
    const key = (edit: (p: ReturnType<typeof makeLargeProject>) => void) => {
      const project = makeLargeProject(6);
      edit(project);
      return mapModel(project).key;
    };
    const plain = key(() => {});
    expect(key((p) => (p.nodes[2]!.title = '改名'))).toBe(plain);
    // Same number of links, different target: the key spells out target indexes.
    expect(key((p) => (p.nodes[2]!.choices[0]!.target = 'n5'))).not.toBe(plain);
    expect(key((p) => (p.nodes[0]!.choices = []))).not.toBe(plain);
  });
});
