// How older stored files are read. Each rule is applied by the shape of what was stored, never by a
// version number, and reading a file a second time changes nothing.

import type { AssetKind } from './models';
import { PropSlot, StageSlot } from './stage_slots';

/**
 * Where the entry of a stage position stands in a stored list of `storedCount` entries, or -1 for
 * none. A four-entry list is the older layout without a centre: its entries 0, 1, 2, 3 stand at
 * positions 0, 1, 3, 4 and the centre has no entry.
 */
export function storedSlotIndex(position: number, storedCount: number): number {
  if (storedCount !== 4 || position < 2) return position;
  return position === 2 ? -1 : position - 1;
}

interface StagedNode {
  slots: StageSlot[];
  props: PropSlot[];
}

/**
 * Older files kept props in character positions: a position whose asset (the first asset with its id)
 * is an `item` becomes a prop at that position, after the stored props in position order, and the
 * position is left empty and visible. Positions with an unknown asset or another kind stay.
 */
export function movePropsOutOfCharacterSlots(
  nodes: readonly StagedNode[],
  assets: readonly { id: string; kind: AssetKind }[],
): void {
  const kindOf = new Map<string, AssetKind>();
  for (const a of assets) if (!kindOf.has(a.id)) kindOf.set(a.id, a.kind);
  for (const node of nodes) {
    node.slots.forEach((slot, position) => {
      if (slot.assetId === undefined || kindOf.get(slot.assetId) !== 'item') return;
      node.props.push(new PropSlot({ assetId: slot.assetId, visible: slot.visible, position }));
      node.slots[position] = new StageSlot();
    });
  }
}
