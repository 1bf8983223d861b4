// One live window per storage: two tabs writing the same project files would overwrite each other's
// work. The window holding a Web Lock is the live one; another window waits on a notice and, when the
// user asks, tells the live one (BroadcastChannel) to save and step aside, then takes the lock itself.

import { ChangeNotifier } from './change_notifier';

/**
 * starting: asking for the lock; active: the live window; leaving: saving before handing over (the
 * screens stay mounted under the notice); standby: another window is live; switching: taking over.
 */
export type WindowRole = 'starting' | 'active' | 'leaving' | 'standby' | 'switching';

/** What the guard needs from the browser; a fake stands in for it in tests. */
export interface WindowPorts {
  /** Acquires the lock if it is free: resolves with a release function, or null when it is held. */
  tryLock(): Promise<(() => void) | null>;
  /** Waits until the lock is free, then holds it: resolves with a release function. */
  lock(): Promise<() => void>;
  /** True when nobody holds the lock (a window that had it has gone). */
  isFree(): Promise<boolean>;
  post(message: WindowMessage): void;
  onMessage(listener: (message: WindowMessage) => void): () => void;
}

export type WindowMessage = { type: 'step-aside'; from: string };

type Flush = () => unknown | Promise<unknown>;

/** A live window that takes longer than this to save is asked no further: the lock decides. */
const FLUSH_LIMIT_MS = 10_000;

export class SingleWindowGuard {
  private current: WindowRole = 'starting';
  private release: (() => void) | undefined;
  private readonly changes = new ChangeNotifier();
  private readonly flushes = new Set<Flush>();
  private unsubscribe: (() => void) | undefined;
  private activations = 0;

  constructor(
    private readonly ports: WindowPorts,
    private readonly windowId: string = Math.random().toString(36).slice(2),
  ) {}

  get role(): WindowRole {
    return this.current;
  }

  /** How many times this window has become the live one (a second time means: reload from disk). */
  get activationCount(): number {
    return this.activations;
  }

  readonly subscribe = this.changes.subscribe;
  /** The role is the snapshot: a new text at every change. */
  readonly getSnapshot = (): WindowRole => this.current;

  /** Registers work that must reach the disk before this window gives up the lock. */
  onBeforeStepAside(flush: Flush): () => void {
    this.flushes.add(flush);
    return () => this.flushes.delete(flush);
  }

  private started: Promise<void> | undefined;

  /** Becomes live when no other window is, otherwise waits on standby. Runs once. */
  start(): Promise<void> {
    this.started ??= this.runStart();
    return this.started;
  }

  private async runStart(): Promise<void> {
    this.unsubscribe ??= this.ports.onMessage((m) => {
      if (m.type === 'step-aside' && m.from !== this.windowId) void this.stepAside();
    });
    const release = await this.ports.tryLock();
    if (release) this.becomeActive(release);
    else this.setRole('standby');
  }

  /** From standby: asks the live window to save and step aside, then takes over. */
  async takeOver(): Promise<void> {
    if (this.current !== 'standby') return;
    this.setRole('switching');
    this.ports.post({ type: 'step-aside', from: this.windowId });
    const release = await this.ports.lock();
    this.becomeActive(release);
  }

  /** From standby: takes over silently when the live window has gone (closed). */
  async claimIfFree(): Promise<boolean> {
    if (this.current !== 'standby' || !(await this.ports.isFree())) return false;
    const release = await this.ports.tryLock();
    if (!release) return false;
    if (this.current !== 'standby') {
      release();
      return false;
    }
    this.becomeActive(release);
    return true;
  }

  /** Lets go of the lock and the channel (tests, page teardown). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.release?.();
    this.release = undefined;
  }

  private async stepAside(): Promise<void> {
    if (this.current !== 'active') return;
    // The notice goes up first, so nothing new is edited while the last changes are written.
    this.setRole('leaving');
    await this.runFlushes();
    this.setRole('standby');
    // Let the screens unmount before the other window may touch the files.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  private async runFlushes(): Promise<void> {
    const all = [...this.flushes].map(async (f) => {
      try {
        await f();
      } catch {
        // A failed save is the saver's to report; the hand-over goes on.
      }
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FLUSH_LIMIT_MS);
    });
    await Promise.race([Promise.all(all), limit]);
    clearTimeout(timer);
  }

  private becomeActive(release: () => void): void {
    this.release = release;
    this.activations += 1;
    this.setRole('active');
  }

  private setRole(role: WindowRole): void {
    if (this.current === role) return;
    this.current = role;
    this.changes.notify();
  }
}

const LOCK_NAME = 'pelora-live-window';

function browserPorts(): WindowPorts | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks) return undefined;
  const locks = navigator.locks;
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(LOCK_NAME);
  // A held lock lasts as long as the callback's promise; resolving it releases the lock.
  const hold = (options: LockOptions): Promise<(() => void) | null> =>
    new Promise((answer, fail) => {
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            answer(null);
            return undefined;
          }
          return new Promise<void>((release) => answer(() => release()));
        })
        .catch(fail);
    });
  return {
    tryLock: () => hold({ ifAvailable: true }),
    lock: async () => (await hold({}))!,
    isFree: async () => {
      const state = await locks.query();
      return !(state.held ?? []).some((l) => l.name === LOCK_NAME);
    },
    post: (m) => channel?.postMessage(m),
    onMessage: (listener) => {
      if (!channel) return () => {};
      const handler = (e: MessageEvent) => {
        const data = e.data as Partial<WindowMessage> | null;
        if (data && data.type === 'step-aside' && typeof data.from === 'string') {
          listener({ type: 'step-aside', from: data.from });
        }
      };
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
  };
}

/** A guard that is live at once, for browsers without Web Locks (nothing to coordinate with). */
function alwaysActivePorts(): WindowPorts {
  return {
    tryLock: async () => () => {},
    lock: async () => () => {},
    isFree: async () => true,
    post: () => {},
    onMessage: () => () => {},
  };
}

let shared: SingleWindowGuard | undefined;

/** The page's guard. */
export function singleWindow(): SingleWindowGuard {
  shared ??= new SingleWindowGuard(browserPorts() ?? alwaysActivePorts());
  return shared;
}

/**
 * Hook for screens with unsaved work: the callback runs (and is awaited, up to a limit) when another
 * window takes over, before this one lets go of the storage. Returns the unregistration.
 */
export function onBeforeStepAside(flush: Flush): () => void {
  return singleWindow().onBeforeStepAside(flush);
}
