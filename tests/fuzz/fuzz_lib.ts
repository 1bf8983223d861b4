// Seeded mutation fuzzing: the same seed gives the same inputs, and every run is bounded both in
// iterations and in seconds. `npm test` runs it briefly; `npm run fuzz` runs it longer.

export const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20261221);
/** Seconds each target may run; iterations stop at whichever bound comes first. */
export const FUZZ_SECONDS = Number(process.env.FUZZ_SECONDS ?? 1.5);
export const FUZZ_MAX_ITERATIONS = Number(process.env.FUZZ_MAX_ITERATIONS ?? 100_000);

export type Random = () => number;

export function seededRandom(seed: number): Random {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

export function randInt(random: Random, below: number): number {
  return Math.floor(random() * below);
}

const INTERESTING = [0, 1, 0x7f, 0x80, 0xff, 0xfe];
const INTERESTING32 = [0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0x0000ffff, 60000];

/** One random mutation of bytes: truncation, bit flip, byte set, 32-bit size smash, splice, insert. */
export function mutateBytes(input: Uint8Array, random: Random): Uint8Array {
  const out = new Uint8Array(input);
  const n = out.length;
  switch (randInt(random, 6)) {
    case 0:
      return out.slice(0, randInt(random, n + 1));
    case 1: {
      const count = 1 + randInt(random, 8);
      for (let i = 0; i < count && n > 0; i++) out[randInt(random, n)]! ^= 1 << randInt(random, 8);
      return out;
    }
    case 2: {
      if (n > 0) out[randInt(random, n)] = INTERESTING[randInt(random, INTERESTING.length)]!;
      return out;
    }
    case 3: {
      if (n >= 4) {
        const at = randInt(random, n - 3);
        const v = INTERESTING32[randInt(random, INTERESTING32.length)]!;
        const view = new DataView(out.buffer);
        view.setUint32(at, v, random() < 0.5);
      }
      return out;
    }
    case 4: {
      // Copy a block of the input over another place (duplicated or displaced chunks).
      if (n < 2) return out;
      const from = randInt(random, n);
      const to = randInt(random, n);
      const len = randInt(random, Math.min(64, n - Math.max(from, to)) + 1);
      out.copyWithin(to, from, from + len);
      return out;
    }
    default: {
      const at = randInt(random, n + 1);
      const extra = new Uint8Array(1 + randInt(random, 16)).map(() => randInt(random, 256));
      const grown = new Uint8Array(n + extra.length);
      grown.set(out.subarray(0, at));
      grown.set(extra, at);
      grown.set(out.subarray(at), at + extra.length);
      return grown;
    }
  }
}

const JSON_SWAPS: unknown[] = [null, 0, -1, 1.5, 1e308, '', 'x', true, [], {}, [[[]]], '../x'];

/** One structural mutation of a JSON value: swap a value's type, drop a key, or nest deeply. */
export function mutateJson(value: unknown, random: Random): unknown {
  const copy = structuredClone(value);
  const paths: Array<{ parent: Record<string, unknown> | unknown[]; key: string | number }> = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      v.forEach((item, i) => {
        paths.push({ parent: v, key: i });
        walk(item);
      });
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        paths.push({ parent: v as Record<string, unknown>, key: k });
        walk(item);
      }
    }
  };
  walk(copy);
  if (paths.length === 0) return JSON_SWAPS[randInt(random, JSON_SWAPS.length)];
  const target = paths[randInt(random, paths.length)]!;
  const parent = target.parent as Record<string | number, unknown>;
  switch (randInt(random, 3)) {
    case 0:
      parent[target.key] = JSON_SWAPS[randInt(random, JSON_SWAPS.length)];
      break;
    case 1:
      if (Array.isArray(target.parent)) target.parent.splice(target.key as number, 1);
      else delete parent[target.key];
      break;
    default: {
      let deep: unknown = parent[target.key];
      for (let i = 0; i < 2000; i++) deep = [deep];
      parent[target.key] = deep;
    }
  }
  return copy;
}

/** Runs `body` on generated inputs until the iteration or time bound; returns how many ran. */
export async function fuzzLoop(body: (i: number) => Promise<void> | void): Promise<number> {
  const deadline = performance.now() + FUZZ_SECONDS * 1000;
  let i = 0;
  while (i < FUZZ_MAX_ITERATIONS && performance.now() < deadline) {
    await body(i);
    i++;
  }
  return i;
}
