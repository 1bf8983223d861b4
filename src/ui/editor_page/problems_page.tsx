// 检查: what would surprise a reader, one entry per problem; an entry opens its node in the editor.

import { Ban, FileX, GitFork, Link2Off, SquareDashed } from 'lucide-react';
import type { ReactNode } from 'react';
import { nodeNumber } from '../../editor/editor_logic';
import type { ProblemKind, StoryProblem } from '../../editor/story_problems';
import type { VnProject } from '../../models/models';
import { FullScreenLayer } from '../widgets';
import { ToolBar, ToolItem } from './tool_parts';
import './story_map.css';

/**
 * One entry for each ProblemKind, enforced by the Record type: a new kind does not compile until
 * it has an icon. The elements are built once and reused by the rows that share a kind.
 */
const ICONS: Record<ProblemKind, ReactNode> = {
  unreachable: <Ban size={18} color="var(--error)" />,
  'choice-without-target': <GitFork size={18} color="var(--gold)" />,
  'missing-node': <Link2Off size={18} color="var(--error)" />,
  'missing-file': <FileX size={18} color="var(--error)" />,
  'empty-node': <SquareDashed size={18} color="var(--muted)" />,
};

export interface ProblemsPageProps {
  project: VnProject;
  /**
   * Worked out by the owner; the page neither checks the story nor sorts the entries, but draws
   * them in the order given.
   */
  problems: readonly StoryProblem[];
  onJump: (nodeId: string) => void;
  onClose: () => void;
}

/**
 * A row's number comes from indexOf, which compares objects by identity. The problems must
 * therefore have been found in this same project: a node from an earlier copy, even with an equal
 * id, would give -1 instead of its position. The same node may appear in several rows, which is
 * why its id would not serve as a unique key.
 */
export function ProblemsPage({ project, problems, onJump, onClose }: ProblemsPageProps) {
  return (
    <FullScreenLayer label="检查" onBack={onClose}>
      <ToolBar
        onBack={onClose}
        title="检查"
        sub={problems.length > 0 ? `发现 ${problems.length} 个问题 · 轻触跳到对应节点` : '读者不会遇到意外'}
      />
      {problems.length === 0 ? (
        <div className="tool-empty">没有发现问题。</div>
      ) : (
        <ul className="tool-list" aria-label="问题列表">
          {problems.map((p, i) => (
            <ToolItem
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole and never reordered
              key={i}
              lead={
                <span className="tool-item-icon" aria-hidden="true">
                  {ICONS[p.kind]}
                </span>
              }
              title={`${nodeNumber(project.nodes.indexOf(p.node))} ${p.node.title}`}
              onOpen={() => onJump(p.node.id)}
            >
              <span className="tool-item-line">{p.message}</span>
            </ToolItem>
          ))}
        </ul>
      )}
    </FullScreenLayer>
  );
}
