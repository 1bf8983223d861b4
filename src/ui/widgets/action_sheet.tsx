import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { BottomSheet } from './bottom_sheet';

export interface ActionEntry<A extends string> {
  answer: A;
  label: string;
  icon: LucideIcon;
  /** accent: the icon in the primary colour; danger: label and icon in the error colour. */
  tone?: 'accent' | 'danger';
}

export interface ActionSheetProps<A extends string> {
  open: boolean;
  /** Names the sheet for screen readers (the head shows it to the eye). */
  title: string;
  /** The visible head line above the entries. */
  head?: ReactNode;
  entries: readonly ActionEntry<A>[];
  /** The chosen entry, or null when the sheet was dismissed. */
  onAnswer: (answer: A | null) => void;
  /** Marks the sheet's content for tests. */
  testId?: string;
}

/** A bottom sheet of actions, one full-width row each, for a long-pressed or "more" item. */
export function ActionSheet<A extends string>({
  open,
  title,
  head,
  entries,
  onAnswer,
  testId,
}: ActionSheetProps<A>) {
  return (
    <BottomSheet open={open} onOpenChange={(o) => !o && onAnswer(null)} title={title} hideTitle>
      <div data-testid={testId}>
        {head !== undefined && <div className="action-sheet-head">{head}</div>}
        {entries.map(({ answer, label, icon: Icon, tone }) => (
          <button
            key={answer}
            type="button"
            className={tone ? `action-sheet-item ${tone}` : 'action-sheet-item'}
            onClick={() => onAnswer(answer)}
          >
            <Icon size={20} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
