// What a reader has seen in one playthrough: each line with its node's title, and each choice taken.
// Kept beside a save in a file of its own, so the save record keeps its form and older saves, which
// have no such file, load with an empty history.

import { isJsonMap } from './json_read';

export const HISTORY_LIMIT = 300;

export type HistoryEntry =
  { kind: 'line'; title: string; text: string } | { kind: 'choice'; letter: string; text: string };

function readEntry(value: unknown): HistoryEntry | undefined {
  if (!isJsonMap(value) || typeof value.text !== 'string') return undefined;
  if (value.kind === 'line' && typeof value.title === 'string') {
    return { kind: 'line', title: value.title, text: value.text };
  }
  if (value.kind === 'choice' && typeof value.letter === 'string') {
    return { kind: 'choice', letter: value.letter, text: value.text };
  }
  return undefined;
}

/** At most the last 300 entries, oldest first. */
export class ReadingHistory {
  private items: HistoryEntry[];

  constructor(entries: readonly HistoryEntry[] = []) {
    this.items = entries.slice(-HISTORY_LIMIT);
  }

  get entries(): readonly HistoryEntry[] {
    return this.items;
  }

  add(entry: HistoryEntry): void {
    this.items.push(entry);
    if (this.items.length > HISTORY_LIMIT) this.items.splice(0, this.items.length - HISTORY_LIMIT);
  }

  copy(): ReadingHistory {
    return new ReadingHistory(this.items.map((e) => ({ ...e })));
  }

  toJsonString(): string {
    return JSON.stringify({ entries: this.items });
  }

  /** Reads a history file's text; unreadable entries are skipped, unreadable text is an empty history. */
  static fromText(text: string): ReadingHistory {
    try {
      const value: unknown = JSON.parse(text);
      const list = isJsonMap(value) && Array.isArray(value.entries) ? value.entries : [];
      return new ReadingHistory(list.map(readEntry).filter((e): e is HistoryEntry => e !== undefined));
    } catch {
      return new ReadingHistory();
    }
  }
}

/** The read-node set of a project: node ids, stored as a list. */
export function readNodeIdsFromText(text: string): Set<string> {
  try {
    const value: unknown = JSON.parse(text);
    const list = isJsonMap(value) && Array.isArray(value.nodeIds) ? value.nodeIds : [];
    return new Set(list.filter((id): id is string => typeof id === 'string'));
  } catch {
    return new Set();
  }
}

export function readNodeIdsToText(ids: Iterable<string>): string {
  return JSON.stringify({ nodeIds: [...ids] });
}
