// Lasting storage for an exported page, which has no private file system of its own: IndexedDB when
// the browser gives the page one, localStorage otherwise, and plain memory where neither lasts (some
// browsers refuse both to a page opened from a file). Every key lives under one namespace, so two
// exported stories never see each other's files.

import { base64ToBytes, bytesToBase64 } from './base64';

export interface PageStore {
  /** False when what is written is gone once the page closes. */
  readonly lasting: boolean;
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key of the namespace. */
  keys(): Promise<string[]>;
}

const DB_NAME = 'pelora-page';
const DB_STORE = 'files';
const LOCAL_PREFIX = 'pelora-page/';
const OPEN_TIMEOUT_MS = 4000;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbPageStore implements PageStore {
  readonly lasting = true;
  private constructor(
    private readonly db: IDBDatabase,
    private readonly prefix: string,
  ) {}

  static async open(factory: IDBFactory, namespace: string): Promise<IndexedDbPageStore> {
    const open = factory.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE);
    };
    // A browser that neither opens nor refuses must not keep the page from starting.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_TIMEOUT_MS);
    });
    try {
      const db = await Promise.race([request(open), stalled]);
      return new IndexedDbPageStore(db, `${namespace}/`);
    } finally {
      clearTimeout(timer);
    }
  }

  private store(mode: IDBTransactionMode): IDBObjectStore {
    return this.db.transaction(DB_STORE, mode).objectStore(DB_STORE);
  }

  private async done(store: IDBObjectStore): Promise<void> {
    const tx = store.transaction;
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    const value: unknown = await request(this.store('readonly').get(this.prefix + key));
    return value instanceof Uint8Array ? value : undefined;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const store = this.store('readwrite');
    store.put(bytes.slice(), this.prefix + key);
    await this.done(store);
  }

  async delete(key: string): Promise<void> {
    const store = this.store('readwrite');
    store.delete(this.prefix + key);
    await this.done(store);
  }

  async keys(): Promise<string[]> {
    const range = IDBKeyRange.bound(this.prefix, `${this.prefix}\uffff`);
    const all = await request(this.store('readonly').getAllKeys(range));
    return all.filter((k): k is string => typeof k === 'string').map((k) => k.slice(this.prefix.length));
  }
}

/** Bytes as base64 text under prefixed keys; enough for save slots and their small thumbnails. */
export class LocalStoragePageStore implements PageStore {
  readonly lasting = true;
  private readonly prefix: string;
  constructor(
    private readonly storage: Storage,
    namespace: string,
  ) {
    this.prefix = `${LOCAL_PREFIX}${namespace}/`;
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    const text = this.storage.getItem(this.prefix + key);
    return text === null ? undefined : base64ToBytes(text);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.storage.setItem(this.prefix + key, bytesToBase64(bytes));
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}

/** Lives as long as the page. */
export class MemoryPageStore implements PageStore {
  readonly lasting = false;
  private readonly files = new Map<string, Uint8Array>();

  async get(key: string): Promise<Uint8Array | undefined> {
    return this.files.get(key)?.slice();
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.files.set(key, bytes.slice());
  }

  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

/** A store works when a value written into it reads back the same. */
async function works(store: PageStore): Promise<boolean> {
  const probe = '.probe';
  try {
    await store.put(probe, new Uint8Array([7]));
    const back = await store.get(probe);
    await store.delete(probe);
    return back?.length === 1 && back[0] === 7;
  } catch {
    return false;
  }
}

export interface PageStorageAccess {
  indexedDB?: () => IDBFactory | undefined;
  localStorage?: () => Storage | undefined;
}

/** Reading `window.indexedDB` itself throws in some browsers when storage is refused. */
const browserAccess: Required<PageStorageAccess> = {
  indexedDB: () => globalThis.indexedDB,
  localStorage: () => globalThis.localStorage,
};

/** The first store that works for this page, down to memory. */
export async function openPageStore(namespace: string, access: PageStorageAccess = {}): Promise<PageStore> {
  const { indexedDB, localStorage } = { ...browserAccess, ...access };
  try {
    const factory = indexedDB();
    if (factory) {
      const store = await IndexedDbPageStore.open(factory, namespace);
      if (await works(store)) return store;
    }
  } catch {
    // refused: try the next kind
  }
  try {
    const storage = localStorage();
    if (storage) {
      const store = new LocalStoragePageStore(storage, namespace);
      if (await works(store)) return store;
    }
  } catch {
    // refused as well
  }
  return new MemoryPageStore();
}
