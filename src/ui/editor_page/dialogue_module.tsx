// The dialogue module: the current node's line, choices A to D with targets, the next node and the
// node operations.

import { Copy, CornerDownRight, GitFork, MessageSquareText, Play, Plus, Trash2 } from 'lucide-react';
import { memo, useCallback, useState } from 'react';
import {
  activeChoiceCount,
  CHOICE_ROWS,
  choiceHeadingNote,
  choiceHint,
  choiceLetter,
  nodeListEntries,
  nodeListVersion,
  shownEntry,
} from '../../editor/dialogue_logic';
import type { EditorState } from '../../editor/editor_state';
import type { VnNode } from '../../models/models';
import { BufferField } from './buffered_field';
import { FieldLabel, ModuleSection } from './module_frame';
import type { ModuleProps } from './start_module';

export const CHOICE_TEXT_MAX = 24;

const TARGET_HINT = '选择要跳转的节点';
const ABSENT = 'absent';

interface NodeListProps {
  /** Changes whenever an id or title in the list changes; lets the list skip redraws. */
  nodesKey: number;
  nodes: readonly VnNode[];
  value: string | undefined;
  hint?: string;
  ending: boolean;
  label: string;
  onPick: (value: string | undefined) => void;
}

const NodeList = memo(
  function NodeList({ nodes, value, hint, ending, label, onPick }: NodeListProps) {
    // Until the list is first touched only its shown entry is in the page: five lists of hundreds of
    // nodes would otherwise weigh on every keystroke of the editor.
    const [full, setFull] = useState(false);
    const expand = () => setFull(true);
    const entries = nodeListEntries(nodes, { hint, ending });
    // An absent link shows the ending entry; it is drawn by a stand-in option so that choosing the
    // real entry is still a change, which a native list reports only for a different option.
    const absentShowsEnding = value === undefined && hint === undefined && ending;
    const shown = absentShowsEnding ? -1 : shownEntry(entries, value);
    const kind = absentShowsEnding ? 'ending' : entries[shown]?.kind;
    return (
      <select
        className={`ed-select ${kind === 'hint' ? 'hinted' : kind === 'ending' ? 'ending' : ''}`}
        aria-label={label}
        value={absentShowsEnding ? ABSENT : shown < 0 ? '' : String(shown)}
        onFocus={expand}
        onPointerDown={expand}
        onKeyDown={expand}
        onChange={(e) => {
          const entry = entries[Number(e.target.value)];
          if (entry) onPick(entry.value);
        }}
      >
        {absentShowsEnding && (
          <option value={ABSENT} disabled hidden>
            进入结局
          </option>
        )}
        {!absentShowsEnding && shown < 0 && <option value="" disabled hidden />}
        {entries.map((entry, i) =>
          full || i === shown ? (
            <option
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are addressed by their place in the list
              key={i}
              value={String(i)}
              className={entry.kind === 'node' ? undefined : entry.kind}
            >
              {entry.label}
            </option>
          ) : null,
        )}
      </select>
    );
  },
  (a, b) =>
    a.nodesKey === b.nodesKey &&
    a.value === b.value &&
    a.hint === b.hint &&
    a.ending === b.ending &&
    a.label === b.label &&
    a.onPick === b.onPick,
);

function ChoiceRow({
  state,
  node,
  index,
  nodesKey,
}: {
  state: EditorState;
  node: VnNode;
  index: number;
  nodesKey: number;
}) {
  const choice = node.choices[index];
  const letter = choiceLetter(index);
  const buffer = state.choiceBuffers[index];
  const setText = useCallback((t: string) => state.setChoiceText(index, t), [state, index]);
  const setTarget = useCallback(
    (target: string | undefined) => state.setChoiceTarget(index, target),
    [state, index],
  );
  if (!choice || !buffer) return null;
  return (
    <div className="ed-choice" data-testid={`choice-${letter}`}>
      <span className="ed-badge" aria-hidden="true">
        {letter}
      </span>
      <div className="ed-choice-body">
        <BufferField
          source={buffer}
          label={`选项 ${letter}`}
          placeholder={choiceHint(index)}
          maxChars={CHOICE_TEXT_MAX}
          onCommit={setText}
        />
        <div className="ed-target">
          <CornerDownRight size={15} aria-hidden="true" />
          <NodeList
            nodesKey={nodesKey}
            nodes={state.project.nodes}
            value={choice.target}
            hint={TARGET_HINT}
            ending={false}
            label={`选项 ${letter} 跳转到`}
            onPick={setTarget}
          />
        </div>
      </div>
    </div>
  );
}

export const DialogueModule = memo(function DialogueModule({ state, snap }: ModuleProps) {
  const { project, currentNode: node } = snap;
  state.showChoiceRows(node);
  const active = activeChoiceCount(node.choices);
  const nodesKey = nodeListVersion(project.nodes);
  const setDialogue = useCallback((t: string) => state.setDialogue(t), [state]);
  const setNext = useCallback(
    (value: string | undefined) => {
      // the list has no hint, so a pick always names a node or the ending marker
      if (value !== undefined) state.setNext(value);
    },
    [state],
  );
  return (
    <ModuleSection
      icon={MessageSquareText}
      title="对话模块"
      subtitle="台词 · 打字机 · A/B/C/D 分支"
      testId="dialogue-module"
    >
      <FieldLabel text="本节点台词" note="打字机逐字显示" />
      <BufferField
        source={state.dialogueBuffer}
        label="本节点台词"
        placeholder="在这里写角色说的话……"
        multiline={{ minRows: 3, maxRows: 8 }}
        onCommit={setDialogue}
      />
      <div className="ed-choice-head">
        <GitFork size={15} aria-hidden="true" />
        <span>分支选项</span>
        <small>{choiceHeadingNote(active)}</small>
      </div>
      {Array.from({ length: CHOICE_ROWS }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row is the pair of node and place A..D
        <ChoiceRow key={`${node.id}:${i}`} state={state} node={node} index={i} nodesKey={nodesKey} />
      ))}
      {active > 0 && <div className="ed-note">有生效分支时，点击画面不会自动跳转，必须选一个选项。</div>}
      <hr />
      <FieldLabel text="没有分支时，点击画面继续到" />
      <div className="ed-next-box">
        <NodeList
          nodesKey={nodesKey}
          nodes={project.nodes}
          value={node.next}
          ending
          label="没有分支时，点击画面继续到"
          onPick={setNext}
        />
      </div>
      <div className="ed-buttons">
        <button type="button" className="btn" onClick={() => void state.addNode()}>
          <Plus size={16} aria-hidden="true" />
          新增节点
        </button>
        <button type="button" className="btn" onClick={() => state.duplicateNode(node)}>
          <Copy size={15} aria-hidden="true" />
          复制节点
        </button>
        <button type="button" className="btn" onClick={() => void state.playPreview(node.id)}>
          <Play size={15} aria-hidden="true" />
          从这试玩
        </button>
        <button type="button" className="btn danger" onClick={() => void state.deleteNode(node)}>
          <Trash2 size={15} aria-hidden="true" />
          删除
        </button>
      </div>
    </ModuleSection>
  );
});
