// The node action sheet opened by a long press on a node card.

import { Copy, Pencil, PlayCircle, PlusCircle, Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { VnNode } from '../../models/models';
import { type ActionEntry, ActionSheet } from '../widgets/action_sheet';

export type NodeAction = 'rename' | 'duplicate' | 'play' | 'add' | 'delete';

const ENTRIES: readonly ActionEntry<NodeAction>[] = [
  { answer: 'rename', label: '重命名', icon: Pencil },
  { answer: 'duplicate', label: '复制节点', icon: Copy },
  { answer: 'play', label: '从这个节点开始试玩', icon: PlayCircle },
  { answer: 'add', label: '在这里新增下一节点', icon: PlusCircle, tone: 'accent' },
  { answer: 'delete', label: '删除节点', icon: Trash2, tone: 'danger' },
];

export function NodeActionSheet({
  node,
  onAnswer,
}: {
  /** The long-pressed node; null while the sheet is closed. */
  node: VnNode | null;
  onAnswer: (answer: NodeAction | null) => void;
}) {
  // keep the last node on screen while the sheet slides away
  const shown = useRef<VnNode | null>(null);
  if (node) shown.current = node;
  const n = shown.current;
  return (
    <ActionSheet
      open={node !== null}
      title={n?.title ?? ''}
      head={
        n && (
          <>
            <b>{n.title}</b>
            {/* counted in UTF-16 units, as the length of the stored text */}
            <span>{n.dialogue.length} 字</span>
          </>
        )
      }
      entries={n ? ENTRIES : []}
      onAnswer={onAnswer}
      testId="node-actions"
    />
  );
}
