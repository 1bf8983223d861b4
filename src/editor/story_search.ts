// Finding nodes by their title, dialogue or choice texts, with the words around each match.

import type { VnNode, VnProject } from '../models/models';
import { CHOICE_LETTERS } from '../models/story_graph';

export type SearchField = 'title' | 'dialogue' | 'choice';

/** One place in a node where the query was found, cut to a short excerpt around it. */
export interface SearchHit {
  readonly field: SearchField;
  /** Row of the choice (0 for A); -1 for the title and the dialogue. */
  readonly choiceIndex: number;
  /** Text before the match in the excerpt, with "…" when cut. */
  readonly before: string;
  /** The matching words as written. */
  readonly match: string;
  /** Text after the match in the excerpt, with "…" when cut. */
  readonly after: string;
}

export interface SearchResult {
  readonly node: VnNode;
  /** Index in the project's node list. */
  readonly index: number;
  readonly hits: readonly SearchHit[];
}

export interface SearchOutcome {
  readonly results: readonly SearchResult[];
  /** Matching nodes in all, also those beyond the limit. */
  readonly total: number;
}

/** Characters kept on each side of a match. */
const CONTEXT = 12;
/** Nodes listed at most; a query that finds more says how many there are. */
export const SEARCH_LIMIT = 100;

/** The field's label in a result: 标题, 台词 or 选项 A..D. */
export function fieldLabel(hit: SearchHit): string {
  if (hit.field === 'title') return '标题';
  if (hit.field === 'dialogue') return '台词';
  return `选项 ${CHOICE_LETTERS[hit.choiceIndex] ?? hit.choiceIndex + 1}`;
}

// Case folding that keeps every UTF-16 index in place, so an index in the folded text is one in the text.
function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

function flatten(text: string): string {
  return text.replace(/\s+/g, ' ');
}

function hitIn(field: SearchField, choiceIndex: number, text: string, query: string): SearchHit | undefined {
  const at = fold(text).indexOf(query);
  if (at < 0) return undefined;
  const end = at + query.length;
  const from = Math.max(0, at - CONTEXT);
  const to = Math.min(text.length, end + CONTEXT);
  return {
    field,
    choiceIndex,
    before: (from > 0 ? '…' : '') + flatten(text.slice(from, at)),
    match: flatten(text.slice(at, end)),
    after: flatten(text.slice(end, to)) + (to < text.length ? '…' : ''),
  };
}

/** Nodes whose title, dialogue or a choice's text contains the query (trimmed, any letter case). */
export function searchNodes(project: VnProject, query: string, limit = SEARCH_LIMIT): SearchOutcome {
  const q = fold(query.trim());
  if (q === '') return { results: [], total: 0 };
  const results: SearchResult[] = [];
  let total = 0;
  project.nodes.forEach((node, index) => {
    const hits: SearchHit[] = [];
    const push = (hit: SearchHit | undefined) => {
      if (hit) hits.push(hit);
    };
    push(hitIn('title', -1, node.title, q));
    push(hitIn('dialogue', -1, node.dialogue, q));
    node.choices.forEach((c, i) => {
      push(hitIn('choice', i, c.text, q));
    });
    if (hits.length === 0) return;
    total++;
    if (results.length < limit) results.push({ node, index, hits });
  });
  return { results, total };
}
