/*
 * Runs the page stores against the browser's own IndexedDB and localStorage. One table of openers
 * sends each kind through the same contract test, and the lasting kinds then go through a
 * reopening test. The last group hands openPageStore substitute accessors and checks which class
 * it settles on. Entries are left behind in lasting storage, so the tests take fresh namespaces to
 * keep their key lists exact.
 */
import { describe, expect, it } from 'vitest';
import {
  IndexedDbPageStore,
  LocalStoragePageStore,
  MemoryPageStore,
  openPageStore,
  type PageStore,
} from './page_store';

let round = 0;
/**
 * The counter keeps two calls within the same millisecond apart, and the time keeps a new run
 * apart from entries an earlier one left behind.
 */
const namespace = () => `p${Date.now()}/e${++round}`;

const kinds: Array<{ name: string; open: (ns: string) => Promise<PageStore>; lasting: boolean }> = [
  { name: 'IndexedDB', open: (ns) => IndexedDbPageStore.open(indexedDB, ns), lasting: true },
  { name: 'localStorage', open: async (ns) => new LocalStoragePageStore(localStorage, ns), lasting: true },
  { name: 'memory', open: async () => new MemoryPageStore(), lasting: false },
];

describe.each(kinds)('$name page store', ({ open, lasting }) => {
  it('reads back every byte it was given, lists its keys and forgets deleted ones', async () => {
    const store = await open(namespace());
    expect(store.lasting).toBe(lasting);
    // Byte i is i * 31 modulo 256, so index 9 holds 279 - 256 = 23. As 31 is odd, the first 256
    // indexes cover every byte value once, including those that are not valid text.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff);
    await store.put('pelora/projects/p1/saves/slot_1.png', bytes);
    await store.put('pelora/projects/p1/saves/slot_1.json', new TextEncoder().encode('{"slot":1}'));
    bytes[0] = 99; // the store keeps its own copy
    expect((await store.get('pelora/projects/p1/saves/slot_1.png'))![0]).toBe(0);
    expect((await store.get('pelora/projects/p1/saves/slot_1.png'))!.length).toBe(1000);
    // Sorted because the order differs by kind: memory lists keys as inserted, with the png first,
    // while IndexedDB returns them in key order.
    expect((await store.keys()).sort()).toEqual([
      'pelora/projects/p1/saves/slot_1.json',
      'pelora/projects/p1/saves/slot_1.png',
    ]);
    await store.delete('pelora/projects/p1/saves/slot_1.png');
    expect(await store.get('pelora/projects/p1/saves/slot_1.png')).toBeUndefined();
    expect(await store.keys()).toEqual(['pelora/projects/p1/saves/slot_1.json']);
  });
});

describe.each(kinds.filter((k) => k.lasting))('two exports in one $name', ({ open }) => {
  it('never see each other, and what one wrote is still there when it opens again', async () => {
    // Both namespaces use the key 'slot', so without the prefix the second put would replace 1
    // with 2. Each open builds a new store object, so the values must come from the browser's
    // storage.
    const [first, second] = [namespace(), namespace()];
    await (await open(first)).put('slot', new Uint8Array([1]));
    await (await open(second)).put('slot', new Uint8Array([2]));
    expect(await (await open(first)).get('slot')).toEqual(new Uint8Array([1]));
    expect(await (await open(second)).keys()).toEqual(['slot']);
    expect(await (await open(second)).get('slot')).toEqual(new Uint8Array([2]));
  });
});

describe('openPageStore', () => {
  const refused = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  // An accessor left out of access falls back to the browser's real one, so the empty object tries
  // both real kinds.
  it.each([
    { why: 'both kinds work', access: {}, want: IndexedDbPageStore },
    { why: 'IndexedDB is missing', access: { indexedDB: () => undefined }, want: LocalStoragePageStore },
    { why: 'IndexedDB is refused', access: { indexedDB: refused }, want: LocalStoragePageStore },
    {
      why: 'both are refused',
      access: { indexedDB: refused, localStorage: refused },
      want: MemoryPageStore,
    },
  ])('takes the first lasting store that works: $why', async ({ access, want }) => {
    const store = await openPageStore(namespace(), access);
    expect(store).toBeInstanceOf(want);
    expect(store.lasting).toBe(want !== MemoryPageStore);
  });

  it('passes over a localStorage that refuses writes (a full or private one)', async () => {
    // Spreading localStorage copies its stored entries but not its prototype methods, so those are
    // supplied here. The throwing setItem makes the trial write fail, which rules this store out.
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const store = await openPageStore(namespace(), { indexedDB: () => undefined, localStorage: () => full });
    expect(store).toBeInstanceOf(MemoryPageStore);
  });
});
