/*
 * Runs several SingleWindowGuard instances in one process against a fake browser. Each ports()
 * call stands for one window with its own id, while the lock holder, the waiting queue and the
 * message listeners are shared. A take-over therefore runs end to end: the posted message reaches
 * the other guard, its hooks run, and its release hands the lock to the first waiter.
 */
import { describe, expect, it } from 'vitest';
import { SingleWindowGuard, type WindowMessage, type WindowPorts } from './single_window';

/** One lock and one broadcast channel shared by the windows of a test, like a browser profile. */
class FakeBrowser {
  holder: number | undefined;
  private waiting: Array<{ id: number; grant: (release: () => void) => void }> = [];
  private listeners = new Map<number, (m: WindowMessage) => void>();
  private nextId = 1;

  ports(): WindowPorts {
    const id = this.nextId++;
    const release = () => {
      // A window that does not hold the lock changes nothing here, so a repeated release cannot
      // free a lock that has since passed to another window.
      if (this.holder !== id) return;
      this.holder = undefined;
      // The lock goes to the longest waiter within the same synchronous step, so no tryLock can
      // slip in between.
      const next = this.waiting.shift();
      if (next) {
        this.holder = next.id;
        next.grant(this.releaser(next.id));
      }
    };
    // Kept by id because both a grant from the queue and close() need the release function of a
    // given window.
    this.releasers.set(id, release);
    return {
      tryLock: async () => {
        if (this.holder !== undefined) return null;
        this.holder = id;
        return release;
      },
      lock: () =>
        new Promise((grant) => {
          if (this.holder === undefined) {
            this.holder = id;
            grant(release);
          } else this.waiting.push({ id, grant });
        }),
      isFree: async () => this.holder === undefined,
      post: (m) => {
        // The sender is skipped, as with a real BroadcastChannel, and delivery waits for a
        // microtask, so post returns before a listener runs.
        for (const [other, l] of this.listeners) if (other !== id) queueMicrotask(() => l(m));
      },
      onMessage: (l) => {
        this.listeners.set(id, l);
        return () => this.listeners.delete(id);
      },
    };
  }

  private releasers = new Map<number, () => void>();
  private releaser(id: number): () => void {
    return this.releasers.get(id)!;
  }

  /** A window closing: its lock goes with it. */
  close(id: number): void {
    this.releasers.get(id)?.();
    this.listeners.delete(id);
  }
}

async function until(condition: () => boolean): Promise<void> {
  // The 1 ms timer lets pending promises and timers proceed between checks. A condition that never
  // comes true is ended only by the test's time limit.
  while (!condition()) await new Promise((r) => setTimeout(r, 1));
}

describe('SingleWindowGuard', () => {
  it('the first window is live, a second one waits on standby', async () => {
    const browser = new FakeBrowser();
    const first = new SingleWindowGuard(browser.ports(), 'a');
    const second = new SingleWindowGuard(browser.ports(), 'b');
    await first.start();
    await second.start();
    expect(first.role).toBe('active');
    expect(second.role).toBe('standby');
  });

  it('start runs once, so a remount does not make the live window lose its own lock', async () => {
    const browser = new FakeBrowser();
    const guard = new SingleWindowGuard(browser.ports(), 'a');
    // Both calls must share one run: a second tryLock would find the lock held by this same window
    // and put it on standby.
    await Promise.all([guard.start(), guard.start()]);
    await guard.start();
    expect(guard.role).toBe('active');
  });

  it('taking over: the live window saves first, lets go, then the new one becomes live', async () => {
    const browser = new FakeBrowser();
    const first = new SingleWindowGuard(browser.ports(), 'a');
    const second = new SingleWindowGuard(browser.ports(), 'b');
    await first.start();
    await second.start();

    const order: string[] = [];
    // Does nothing until the hook runs and swaps in the real resolver, which is why the test waits
    // for the first order entry before calling it.
    let finishSave: () => void = () => {};
    first.onBeforeStepAside(
      () =>
        new Promise<void>((resolve) => {
          order.push(`save started while ${first.role}`);
          finishSave = () => {
            order.push('saved');
            resolve();
          };
        }),
    );
    // Not awaited yet, since it cannot finish before finishSave is called below. The role turns to
    // switching before takeOver first awaits, so the next line can check it at once.
    const takeOver = second.takeOver();
    expect(second.role).toBe('switching');
    await until(() => order.length > 0);
    expect(first.role).toBe('leaving');
    expect(second.role).toBe('switching');
    finishSave();
    await takeOver;
    order.push(`second ${second.role}`);
    expect(order).toEqual(['save started while leaving', 'saved', 'second active']);
    expect(first.role).toBe('standby');
    // Its own start ended on standby and did not count, so the take-over is activation number one.
    expect(second.activationCount).toBe(1);
  });

  it('a failing save does not block the hand-over', async () => {
    const browser = new FakeBrowser();
    const first = new SingleWindowGuard(browser.ports(), 'a');
    const second = new SingleWindowGuard(browser.ports(), 'b');
    await first.start();
    await second.start();
    // The rejection is swallowed by the guard for each hook, so the lock is still released.
    first.onBeforeStepAside(async () => {
      throw new Error('disk full');
    });
    await second.takeOver();
    expect(second.role).toBe('active');
    expect(first.role).toBe('standby');
  });

  it('windows can pass the lock back and forth; each return counts as a new activation', async () => {
    const browser = new FakeBrowser();
    const a = new SingleWindowGuard(browser.ports(), 'a');
    const b = new SingleWindowGuard(browser.ports(), 'b');
    await a.start();
    await b.start();
    await b.takeOver();
    // This works only because a is already back on standby: takeOver returns at once from any
    // other role, and a guard stepping aside changes its role before it releases the lock.
    await a.takeOver();
    expect(a.role).toBe('active');
    expect(b.role).toBe('standby');
    // One activation from start and one from taking the lock back.
    expect(a.activationCount).toBe(2);
  });

  it('a removed flush hook is not run', async () => {
    const browser = new FakeBrowser();
    const a = new SingleWindowGuard(browser.ports(), 'a');
    const b = new SingleWindowGuard(browser.ports(), 'b');
    await a.start();
    await b.start();
    let ran = false;
    const off = a.onBeforeStepAside(() => {
      ran = true;
    });
    off();
    await b.takeOver();
    expect(ran).toBe(false);
  });

  it('a standby window claims the lock only when the live one has gone', async () => {
    const browser = new FakeBrowser();
    const a = new SingleWindowGuard(browser.ports(), 'a');
    const b = new SingleWindowGuard(browser.ports(), 'b');
    await a.start();
    await b.start();
    // The lock is still held by a, so b gives up without changing its role.
    expect(await b.claimIfFree()).toBe(false);
    // Ids count from 1 in the order ports() is called, so 1 is the window of a. Nobody is queued,
    // so the lock simply becomes free and b learns of it only by asking again.
    browser.close(1);
    expect(await b.claimIfFree()).toBe(true);
    expect(b.role).toBe('active');
  });
});
