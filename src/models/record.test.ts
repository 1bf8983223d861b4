/*
 * Puts a sample of each listed record class through two checks: `copy()` must give an equal record
 * with no object in common, and `toJson` followed by `fromJson` must give back the same text.
 * Equality is judged on JSON text, so key order counts too. The samples are built once and shared
 * by both checks, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { makeAsset, makeLargeProject } from '../testing/factories';
import {
  AssetRef,
  Choice,
  EndingConfig,
  type JsonMap,
  PropSlot,
  StageSlot,
  StageState,
  VnNode,
  VnProject,
} from './models';
import { SaveState } from './save_state';

const project = makeLargeProject(3);
const node = project.nodes[1]!;
const save = new SaveState({
  slot: 2,
  nodeId: node.id,
  stage: node.stage.copy(),
  bgmId: 'a9',
  snippet: '你好',
  savedAt: 5,
  thumbFile: 'slot_2.png',
});

/** Every object reachable from `value`, records and arrays alike. */
function objectsIn(value: unknown, found = new Set<object>()): Set<object> {
  // `found` is both the result and the guard against visiting an object twice, so a cycle ends
  // here. Primitives are left out: two equal strings do not count as sharing.
  if (typeof value !== 'object' || value === null || found.has(value)) return found;
  found.add(value);
  for (const v of Object.values(value)) objectsIn(v, found);
  return found;
}

describe('stored records', () => {
  const cases: [string, { toJson(): JsonMap; copy(): object }, (map: JsonMap) => object][] = [
    ['StageSlot', new StageSlot({ assetId: 'a1', visible: false }), StageSlot.fromJson],
    ['PropSlot', new PropSlot({ assetId: 'a1', position: 3 }), PropSlot.fromJson],
    ['Choice', new Choice({ text: '走', target: 'n2' }), Choice.fromJson],
    ['EndingConfig', new EndingConfig({ imageId: 'a1', text: '完' }), EndingConfig.fromJson],
    ['AssetRef', makeAsset({ kind: 'audio', durationMs: 10, label: '歌' }), AssetRef.fromJson],
    ['StageState', node.stage, StageState.fromJson],
    ['VnNode', node, VnNode.fromJson],
    ['SaveState', save, SaveState.fromJson],
    ['VnProject', project, VnProject.fromJson],
  ];

  it.each(cases)('%s: copy is the same class and JSON and shares no object with its source', (_, source) => {
    const copy = source.copy();
    expect(copy.constructor).toBe(source.constructor);
    expect(JSON.stringify((copy as typeof source).toJson())).toBe(JSON.stringify(source.toJson()));
    // Equal JSON would not reveal a copy that reuses the source's `slots` array; comparing by
    // identity does.
    const inSource = objectsIn(source);
    expect([...objectsIn(copy)].filter((o) => inSource.has(o))).toEqual([]);
  });

  it.each(cases)('%s: reading its own JSON gives the same class and the same JSON', (_, source, read) => {
    const text = JSON.stringify(source.toJson());
    const back = read(JSON.parse(text) as JsonMap);
    // `StageSlot.read`, for one, builds on the prototype without running the constructor, so the
    // class is checked apart from the JSON.
    expect(back.constructor).toBe(source.constructor);
    expect(JSON.stringify((back as typeof source).toJson())).toBe(text);
  });
});
