// The card's "更多" actions, in the app's bottom action sheet (drawn with the library, no code to load).

import { Copy, Download, Pencil, PlayCircle, Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { ProjectSummary } from '../../models/project_summary';
import { WEB_EXPORT_ENTRIES, type WebExportKind } from '../web_export/web_export_flow';
import { type ActionEntry, ActionSheet } from '../widgets/action_sheet';

export type CardAction = 'edit' | 'play' | 'duplicate' | 'export' | `export-${WebExportKind}` | 'delete';

const ENTRIES: readonly ActionEntry<CardAction>[] = [
  { answer: 'edit', label: '编辑', icon: Pencil },
  { answer: 'play', label: '试玩', icon: PlayCircle },
  { answer: 'duplicate', label: '复制作品', icon: Copy },
  { answer: 'export', label: '导出备份', icon: Download },
  ...WEB_EXPORT_ENTRIES.map((e) => ({ ...e, answer: `export-${e.answer}` as const })),
  { answer: 'delete', label: '删除', icon: Trash2, tone: 'danger' },
];

export function CardMenuSheet({
  project,
  onAnswer,
}: {
  /** The project whose "更多" was tapped; null while the sheet is closed. */
  project: ProjectSummary | null;
  onAnswer: (answer: CardAction | null) => void;
}) {
  // keep the last project on screen while the sheet slides away
  const shown = useRef<ProjectSummary | null>(null);
  if (project) shown.current = project;
  const p = shown.current;
  return (
    <ActionSheet
      open={project !== null}
      title={p?.title ?? ''}
      head={p && <b>{p.title}</b>}
      entries={p ? ENTRIES : []}
      onAnswer={onAnswer}
      testId="card-actions"
    />
  );
}
