// Pure rules behind the editor screen: card numbering and markers, the auto-advance field, text limits.

import type { VnNode } from '../models/models';
import { hasNoNext } from '../models/story_graph';

export type NodeMarker = 'start' | 'branch' | 'ending' | 'none';

/** Position in the list counted from 1, at least two digits. */
export function nodeNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** First rule that applies: start, then branch, then an ending by an absent link. */
export function nodeMarker(index: number, node: VnNode): NodeMarker {
  if (index === 0) return 'start';
  if (node.hasChoices) return 'branch';
  if (hasNoNext(node)) return 'ending';
  return 'none';
}

/** The card's second line. */
export function dialoguePreview(dialogue: string): string {
  const t = dialogue.trim();
  return t === '' ? '（无台词）' : t;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Seconds typed into the auto-advance field to whole milliseconds: not a number counts as 0, clamped
 * to 0..60 s, nearest millisecond (halves away from zero; the value is never negative here).
 */
export function parseAutoAdvance(text: string): number {
  const t = text.trim();
  const seconds = DECIMAL.test(t) ? Number(t) : 0;
  const clamped = Number.isFinite(seconds) ? Math.min(60, Math.max(0, seconds)) : 0;
  return Math.round(clamped * 1000);
}

/** The quick-choice chips, in seconds. */
export const AUTO_ADVANCE_CHIPS: readonly number[] = [0, 1, 2, 3, 5];

export function chipLabel(seconds: number): string {
  return seconds === 0 ? '关闭' : `${seconds}s`;
}

/** What a chip writes into the seconds field. */
export function chipBuffer(seconds: number): string {
  return seconds === 0 ? '' : String(seconds);
}
