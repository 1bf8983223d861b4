/*
 * Runs the problem finder over one crafted project holding the five problem kinds next to near
 * misses that must not be reported. The expected list fixes kinds, nodes, wording and order
 * together, so a change in any of them shows up here. A sound project must give an empty list, and
 * the stepped generator must agree with findProblems.
 */
import { describe, expect, it } from 'vitest';
import { Choice, ENDING_MARKER, StageSlot } from '../models/models';
import { makeAsset, makeNode, makeProject } from '../testing/factories';
import { findProblems, findProblemsSteps } from './story_problems';

/** One project with each kind of problem once, and a node beside each that must stay quiet. */
function crafted() {
  const bg = makeAsset({ id: 'bg', kind: 'background' });
  const lostBg = makeAsset({ id: 'lostBg', kind: 'background', label: '夜空' });
  const lostSong = makeAsset({ id: 'lostSong', kind: 'audio', label: '  ' });
  const hero = makeAsset({ id: 'hero', kind: 'character' });
  const slots = StageSlot.emptyStage();
  // One character on stage counts as a picture, so the node with empty dialogue that uses these
  // slots is not an empty node.
  slots[2] = new StageSlot({ assetId: 'hero' });
  const nodes = [
    makeNode({
      id: 'start',
      backgroundId: 'lostBg',
      choices: [
        new Choice({ text: '留下', target: 'quiet' }),
        new Choice({ text: '离开' }),
        new Choice({ text: '  ' }),
        new Choice({ text: '回去', target: 'deleted' }),
      ],
    }),
    makeNode({ id: 'quiet', dialogue: '', slots, next: 'blank' }),
    makeNode({ id: 'blank', dialogue: '  \n', next: 'gone' }),
    makeNode({ id: 'end', dialogue: '', backgroundId: 'bg', next: ENDING_MARKER }),
    makeNode({ id: 'island', next: '' }),
  ];
  // A choice with empty text and no target must not be reported, like the blank third choice of
  // the first node.
  nodes[3]!.choices.push(new Choice({ text: '' }));
  const project = makeProject({
    nodes,
    assets: [bg, lostBg, lostSong, hero],
    openingBgmId: 'lostSong',
  });
  return project;
}

describe('findProblems', () => {
  it('finds each kind in node order, with the node to jump to and what the reader meets', () => {
    const project = crafted();
    // The id "unused" matches no asset of the project; the check walks the assets in use, so an
    // extra id here adds no entry.
    const found = findProblems(project, new Set(['lostBg', 'lostSong', 'unused']));
    // Missing files are looked up last but grouped under their node, so they come after the start
    // node's link problems and before those of later nodes.
    expect(found.map((p) => [p.kind, p.node.id, p.message])).toEqual([
      ['choice-without-target', 'start', '选项 B「离开」没有选跳转节点，选它会直接进入结局'],
      ['missing-node', 'start', '选项 D「回去」跳转的节点已不存在，会直接进入结局'],
      ['missing-file', 'start', '素材「夜空」的文件找不到了'],
      // the opening music belongs to no node: its entry opens the first one
      ['missing-file', 'start', '素材「lostSong.wav」的文件找不到了'],
      ['missing-node', 'blank', '「继续到」跳转的节点已不存在，会直接进入结局'],
      ['empty-node', 'blank', '这个节点没有台词，也没有画面'],
      ['unreachable', 'end', '从开头走不到这个节点'],
      ['unreachable', 'island', '从开头走不到这个节点'],
    ]);
  });

  it('a sound project has none', () => {
    const project = makeProject({
      nodes: [
        makeNode({ id: 'a', choices: [new Choice({ text: '走', target: 'b' })] }),
        makeNode({ id: 'b' }),
      ],
    });
    expect(findProblems(project, new Set())).toEqual([]);
  });

  it('checked a node at a time, gives the same list, pausing after every node', () => {
    const project = crafted();
    const missing = new Set(['lostBg', 'lostSong']);
    const steps = findProblemsSteps(project, missing);
    let pauses = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses += 1;
    expect(step.value).toEqual(findProblems(project, missing));
    expect(step.value.length).toBeGreaterThan(0);
    // Five nodes give 12 pauses: one after indexing, five while finding links, one after the walk
    // and five while checking.
    expect(pauses).toBeGreaterThanOrEqual(project.nodes.length);
  });
});
