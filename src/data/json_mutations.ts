// Damaged variants of a valid JSON text, for tests: every truncation, and every member (at any depth)
// with its value swapped for a value of each other JSON type, a huge number and deep nesting.

const SENTINEL = '\u0000swap\u0000';

export const SWAP_VALUES = [
  '0',
  '-2.5',
  '"x"',
  '""',
  'true',
  'null',
  '[]',
  '{}',
  '[1,"x",{},null]',
  '1e400',
  '-1e400',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
];

export interface Mutation {
  label: string;
  text: string;
}

/** Every prefix of the text, from empty to one character short. */
export function truncations(text: string): Mutation[] {
  return Array.from({ length: text.length }, (_, n) => ({
    label: `truncated at ${n}`,
    text: text.slice(0, n),
  }));
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Paths of every object member in the tree, as key/index lists. */
function memberPaths(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [];
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push(...memberPaths(v, [...prefix, i]));
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push([...prefix, k]);
      out.push(...memberPaths(v, [...prefix, k]));
    }
  }
  return out;
}

function withSentinel(root: Json, path: (string | number)[]): Json {
  const copy = structuredClone(root);
  let node = copy as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, Json>;
  node[path[path.length - 1]!] = SENTINEL;
  return copy;
}

/** Every member's value replaced by each of SWAP_VALUES (skipping the value's own text). */
export function typeSwaps(text: string): Mutation[] {
  const root = JSON.parse(text) as Json;
  const out: Mutation[] = [];
  const quoted = JSON.stringify(SENTINEL);
  for (const path of memberPaths(root)) {
    const marked = JSON.stringify(withSentinel(root, path));
    for (const swap of SWAP_VALUES) {
      out.push({ label: `${path.join('.')} = ${swap.slice(0, 12)}`, text: marked.replace(quoted, swap) });
    }
  }
  return out;
}
