// Small, deterministic story records for tests: every field has a plain default and any can be
// overridden. Ids come from a counter so that fixtures compare equal across runs.

import {
  AssetRef,
  type AssetRefInit,
  Choice,
  EndingConfig,
  PropSlot,
  StageSlot,
  VnNode,
  type VnNodeInit,
  VnProject,
  type VnProjectInit,
} from '../models/models';

let counter = 0;

/** A predictable id such as "n1", "a2"; unique within one test run. */
export function testId(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}`;
}

export function makeAsset(overrides: Partial<AssetRefInit> = {}): AssetRef {
  const id = overrides.id ?? testId('a');
  const kind = overrides.kind ?? 'background';
  const ext = kind === 'audio' ? 'wav' : kind === 'background' ? 'jpg' : 'png';
  return new AssetRef({ id, kind, fileName: `${id}.${ext}`, bytes: 100, ...overrides });
}

export function makeNode(overrides: Partial<VnNodeInit> = {}): VnNode {
  return new VnNode({ id: testId('n'), title: '节点', dialogue: '你好。', ...overrides });
}

export function makeProject(overrides: Partial<VnProjectInit> = {}): VnProject {
  return new VnProject({
    id: testId('p'),
    title: '测试作品',
    nodes: overrides.nodes ?? [makeNode()],
    ending: new EndingConfig({ text: '完' }),
    createdAt: 1_000,
    updatedAt: 2_000,
    ...overrides,
  });
}

/** A project of `nodeCount` linked nodes with a character, a prop and two choices each (benchmarks). */
export function makeLargeProject(nodeCount: number, overrides: Partial<VnProjectInit> = {}): VnProject {
  const background = makeAsset({ kind: 'background', width: 1280, height: 720, label: '背景' });
  const character = makeAsset({ kind: 'character', width: 400, height: 900, label: '角色' });
  const item = makeAsset({ kind: 'item', width: 120, height: 120 });
  const music = makeAsset({ kind: 'audio', durationMs: 30_000 });
  const nodes: VnNode[] = [];
  for (let i = 0; i < nodeCount; i++) {
    const slots = StageSlot.emptyStage();
    slots[i % 5] = new StageSlot({ assetId: character.id, visible: i % 3 !== 0 });
    nodes.push(
      makeNode({
        id: `n${i}`,
        title: `第${i + 1}幕`,
        dialogue: `这是第${i + 1}句台词，“引号”与 emoji 🌟 混在一起。`,
        backgroundId: background.id,
        slots,
        props: [new PropSlot({ assetId: item.id, position: i % 5 })],
        choices: [
          new Choice({ text: '向前', target: `n${i + 1}` }),
          new Choice({ text: '回头', target: `n${Math.max(0, i - 1)}` }),
        ],
        next: i + 1 < nodeCount ? `n${i + 1}` : undefined,
        bgmAction: i % 10 === 0 ? 'play' : 'keep',
        bgmId: i % 10 === 0 ? music.id : undefined,
      }),
    );
  }
  return makeProject({ nodes, assets: [background, character, item, music], ...overrides });
}
