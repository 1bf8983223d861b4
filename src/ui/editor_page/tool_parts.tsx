// The frame the story tools share: a top bar with a back arrow, and list entries that open a node.

import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../widgets/icon_button';

export function ToolBar({
  onBack,
  title,
  sub,
  children,
}: {
  onBack: () => void;
  title?: string;
  sub?: string;
  /** What stands right of the titles, or instead of them (a search field). */
  children?: ReactNode;
}) {
  return (
    <header className="ed-bar">
      <IconButton label="返回" onClick={onBack} icon={<ArrowLeft size={22} />} />
      {title !== undefined && (
        <div className="ed-bar-titles">
          <div className="ed-bar-title">{title}</div>
          {sub !== undefined && <div className="ed-bar-sub">{sub}</div>}
        </div>
      )}
      {children}
    </header>
  );
}

/** One entry of a tool's list: a leading mark, the node's title and lines under it. */
export function ToolItem({
  lead,
  title,
  onOpen,
  children,
}: {
  lead: ReactNode;
  title: string;
  onOpen: () => void;
  children?: ReactNode;
}) {
  return (
    <li>
      <button type="button" className="tool-item" onClick={onOpen}>
        {lead}
        <span className="tool-item-body">
          <span className="tool-item-title">{title}</span>
          {children}
        </span>
      </button>
    </li>
  );
}
