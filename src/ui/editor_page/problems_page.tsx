// 检查: what would surprise a reader, one entry per problem; an entry opens its node in the editor.

import { ArrowLeft, Ban, FileX, GitFork, Link2Off, SquareDashed } from 'lucide-react';
import type { ReactNode } from 'react';
import { nodeNumber } from '../../editor/editor_logic';
import type { ProblemKind, StoryProblem } from '../../editor/story_problems';
import type { VnProject } from '../../models/models';
import { FullScreenLayer } from '../widgets';
import './story_map.css';

const ICONS: Record<ProblemKind, ReactNode> = {
  unreachable: <Ban size={18} color="var(--error)" />,
  'choice-without-target': <GitFork size={18} color="var(--gold)" />,
  'missing-node': <Link2Off size={18} color="var(--error)" />,
  'missing-file': <FileX size={18} color="var(--error)" />,
  'empty-node': <SquareDashed size={18} color="var(--muted)" />,
};

export interface ProblemsPageProps {
  project: VnProject;
  problems: readonly StoryProblem[];
  onJump: (nodeId: string) => void;
  onClose: () => void;
}

export function ProblemsPage({ project, problems, onJump, onClose }: ProblemsPageProps) {
  return (
    <FullScreenLayer label="检查" onBack={onClose}>
      <header className="map-bar">
        <button type="button" className="icon-btn" aria-label="返回" title="返回" onClick={onClose}>
          <ArrowLeft size={22} />
        </button>
        <div className="map-bar-titles">
          <div className="map-bar-title">检查</div>
          <div className="map-bar-sub">
            {problems.length > 0 ? `发现 ${problems.length} 个问题 · 轻触跳到对应节点` : '读者不会遇到意外'}
          </div>
        </div>
      </header>
      {problems.length === 0 ? (
        <div className="tool-empty">没有发现问题。</div>
      ) : (
        <ul className="tool-list" aria-label="问题列表">
          {problems.map((p, i) => {
            const index = project.nodes.indexOf(p.node);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole and never reordered
              <li key={i}>
                <button type="button" className="tool-item" onClick={() => onJump(p.node.id)}>
                  <span className="tool-item-icon" aria-hidden="true">
                    {ICONS[p.kind]}
                  </span>
                  <span className="tool-item-body">
                    <span className="tool-item-title">
                      {nodeNumber(index)} {p.node.title}
                    </span>
                    <span className="tool-item-line" style={{ display: 'block' }}>
                      {p.message}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </FullScreenLayer>
  );
}
