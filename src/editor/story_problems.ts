// What would surprise a reader of the story: nodes play never reaches, choices that lead to the ending
// because no target was picked, links to nodes that are gone, pictures and sounds whose file is missing,
// and nodes with nothing to show. Each problem names the node to jump to.

import { type AssetRef, ENDING_MARKER, type VnNode, type VnProject } from '../models/models';
import { CHOICE_LETTERS, StoryGraph } from '../models/story_graph';

export type ProblemKind =
  'unreachable' | 'choice-without-target' | 'missing-node' | 'missing-file' | 'empty-node';

export interface StoryProblem {
  readonly kind: ProblemKind;
  /** The node the entry jumps to. */
  readonly node: VnNode;
  /** What the reader would meet, in a sentence. */
  readonly message: string;
}

function choiceName(node: VnNode, index: number): string {
  return `选项 ${CHOICE_LETTERS[index] ?? index + 1}「${node.choices[index]?.text.trim() ?? ''}」`;
}

/** Where a project uses an asset: the node fields, then the project's own. */
function assetUses(project: VnProject): Map<string, VnNode | undefined> {
  const uses = new Map<string, VnNode | undefined>();
  const add = (id: string | undefined, node: VnNode | undefined) => {
    if (id && !uses.has(id)) uses.set(id, node);
  };
  for (const n of project.nodes) {
    add(n.backgroundId, n);
    for (const s of n.slots) add(s.assetId, n);
    for (const p of n.props) add(p.assetId, n);
    if (n.bgmAction === 'play') add(n.bgmId, n);
    add(n.sfxId, n);
  }
  // the cover, the opening music and the ending belong to no node: their entries open the first one
  add(project.coverId, undefined);
  add(project.openingBgmId, undefined);
  add(project.ending.imageId, undefined);
  add(project.ending.audioId, undefined);
  return uses;
}

/** The assets in use, with the first node that uses each (none for the cover, opening music, ending). */
export function assetsInUse(project: VnProject): { asset: AssetRef; node: VnNode | undefined }[] {
  const out: { asset: AssetRef; node: VnNode | undefined }[] = [];
  for (const [id, node] of assetUses(project)) {
    const asset = project.asset(id);
    if (asset) out.push({ asset, node });
  }
  return out;
}

function hasPicture(node: VnNode): boolean {
  return (
    node.backgroundId !== undefined ||
    node.slots.some((s) => s.assetId !== undefined) ||
    node.props.some((p) => p.assetId !== undefined)
  );
}

/**
 * The problems of a project in node order. `missingFiles` holds the ids of the assets whose stored file
 * could not be found (the caller looks on disk).
 */
export function findProblems(
  project: VnProject,
  missingFiles: ReadonlySet<string> = new Set(),
): StoryProblem[] {
  const steps = findProblemsSteps(project, missingFiles);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * findProblems() a node at a time: the generator pauses after the graph is indexed and after each
 * node, so a long story can be checked in slices. The node list is taken at the start.
 */
export function* findProblemsSteps(
  project: VnProject,
  missingFiles: ReadonlySet<string> = new Set(),
): Generator<undefined, StoryProblem[]> {
  const nodes = [...project.nodes];
  const graph = StoryGraph.of(project);
  const first = project.startNode;
  const byNode = new Map<VnNode, StoryProblem[]>();
  const add = (node: VnNode, kind: ProblemKind, message: string) => {
    const list = byNode.get(node) ?? [];
    if (list.length === 0) byNode.set(node, list);
    list.push({ kind, node, message });
  };
  yield;
  // the ways onward of every node, then where play can go from the first
  for (const node of nodes) {
    graph.links(node);
    yield;
  }
  graph.isReachable(first);
  yield;

  for (const node of nodes) {
    if (!graph.isReachable(node)) add(node, 'unreachable', '从开头走不到这个节点');
    for (const link of graph.links(node)) {
      if (link.to || link.link === ENDING_MARKER) continue;
      const gone = link.link !== undefined && link.link !== '';
      if (link.kind === 'choice' && !gone) {
        add(
          node,
          'choice-without-target',
          `${choiceName(node, link.choiceIndex)}没有选跳转节点，选它会直接进入结局`,
        );
      } else if (gone) {
        const what = link.kind === 'choice' ? choiceName(node, link.choiceIndex) : '「继续到」';
        add(node, 'missing-node', `${what}跳转的节点已不存在，会直接进入结局`);
      }
    }
    if (node.dialogue.trim() === '' && !hasPicture(node))
      add(node, 'empty-node', '这个节点没有台词，也没有画面');
    yield;
  }
  for (const { asset, node } of assetsInUse(project)) {
    if (missingFiles.has(asset.id))
      add(node ?? first, 'missing-file', `素材「${asset.displayName}」的文件找不到了`);
  }
  return nodes.flatMap((n) => byNode.get(n) ?? []);
}
