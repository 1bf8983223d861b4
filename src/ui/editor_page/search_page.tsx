// 搜索: nodes by title, dialogue or choice text, with the matching words; a result opens its node.

import { useDeferredValue, useMemo, useState } from 'react';
import { nodeNumber } from '../../editor/editor_logic';
import { fieldLabel, SEARCH_LIMIT, searchNodes } from '../../editor/story_search';
import type { VnProject } from '../../models/models';
import { FullScreenLayer } from '../widgets';
import { ToolBar, ToolItem } from './tool_parts';
import './story_map.css';

/**
 * A jump calls only `onJump` with the node's id. The page does not call `onClose` after it, so
 * closing the search on a jump is up to the owner.
 */
export interface SearchPageProps {
  project: VnProject;
  onJump: (nodeId: string) => void;
  onClose: () => void;
}

/**
 * The note and the list are both drawn from the deferred text, so they agree with each other even
 * while the input is already some letters ahead. The note tells a capped list apart by comparing
 * `found.total` with `SEARCH_LIMIT`.
 */
export function SearchPage({ project, onJump, onClose }: SearchPageProps) {
  const [query, setQuery] = useState('');
  // a long story is searched after the keystroke has been drawn
  const deferred = useDeferredValue(query);
  // The render for a keystroke still sees the old deferred text, so the memo hands back the last
  // result and the search does not run in it. A changed project object searches again.
  const found = useMemo(() => searchNodes(project, deferred), [project, deferred]);
  // A query of spaces alone trims to nothing, so the page does not answer it with 没有找到.
  const asked = deferred.trim() !== '';
  return (
    <FullScreenLayer label="搜索" onBack={onClose}>
      <ToolBar onBack={onClose}>
        <input
          className="tool-search"
          type="search"
          aria-label="搜索节点"
          placeholder="标题、台词或选项文字"
          enterKeyHint="search"
          // biome-ignore lint/a11y/noAutofocus: the screen exists to type a query
          autoFocus
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </ToolBar>
      {asked && (
        <p className="tool-note" role="status">
          {found.total === 0
            ? '没有找到'
            : found.total > SEARCH_LIMIT
              ? `找到 ${found.total} 个节点，只列出前 ${SEARCH_LIMIT} 个`
              : `找到 ${found.total} 个节点`}
        </p>
      )}
      {found.results.length > 0 && (
        <ul className="tool-list" aria-label="搜索结果">
          {found.results.map((r) => (
            <ToolItem
              key={r.node.id}
              lead={<span className="tool-item-num">{nodeNumber(r.index)}</span>}
              title={r.node.title}
              onOpen={() => onJump(r.node.id)}
            >
              {r.hits.map((h) => (
                <span key={`${h.field}${h.choiceIndex}`} className="tool-item-line">
                  {fieldLabel(h)}：{h.before}
                  <mark>{h.match}</mark>
                  {h.after}
                </span>
              ))}
            </ToolItem>
          ))}
        </ul>
      )}
    </FullScreenLayer>
  );
}
