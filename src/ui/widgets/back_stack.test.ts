/*
 * Drives the stack against an in-memory history whose tasks and go-back pops wait in queues, so a
 * case can stop between the start of a go-back and the arrival of its pop. Typically a case opens
 * layers, calls settle() so that the scheduled reconcile runs, then compares the history position
 * with the number of layers still open. Entries are pushed only by that reconcile, so a back press
 * on a fresh stack before settle() would throw.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryPort } from './back_stack';

/** A browser history of identical entries: length, position, and pops delivered on demand. */
class FakeHistory implements HistoryPort {
  length = 1;
  index = 0;
  private listener: (() => void) | undefined;
  private tasks: Array<() => void> = [];
  private pendingPops = 0;

  push(): void {
    // A push drops whatever lay ahead of the current entry, as in a browser: at index 1 of 3
    // entries, the length stays 3 and the index becomes 2.
    this.length = this.index + 2;
    this.index += 1;
  }
  back(n: number): void {
    this.index = Math.max(0, this.index - n);
    // One call queues one pop whatever n is. The position has already moved, but the listener
    // hears of it only in settle().
    this.pendingPops += 1;
  }
  onPop(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  later(fn: () => void): void {
    this.tasks.push(fn);
  }
  /** The person presses the browser's back button. */
  userBack(): void {
    if (this.index === 0) throw new Error('would leave the page');
    this.index -= 1;
    this.listener?.();
  }
  /** Runs the oldest queued task only. */
  runOneTask(): void {
    this.tasks.shift()?.();
  }
  /** Runs queued tasks and delivers our own go-backs, until nothing is left. */
  settle(): void {
    // Each round runs one batch of tasks or, with no task left, delivers one pop. The batch is
    // detached first, so a task queued while it runs waits for the next round, and the bound turns
    // endless rescheduling into a failure.
    for (let guard = 0; guard < 100; guard++) {
      if (this.tasks.length > 0) {
        const batch = this.tasks;
        this.tasks = [];
        for (const t of batch) t();
      } else if (this.pendingPops > 0) {
        this.pendingPops -= 1;
        this.listener?.();
      } else return;
    }
    throw new Error('history never settled');
  }
}

function setup() {
  const history = new FakeHistory();
  const stack = new BackStack(history);
  const calls: string[] = [];
  // These handlers only record the call and do not remove their layer, so it stays open after a
  // back press.
  const layer = (name: string) => stack.push(() => calls.push(name));
  return { history, stack, calls, layer };
}

describe('BackStack', () => {
  it('holds one history entry per open layer and calls only the topmost on back', () => {
    const { history, calls, layer } = setup();
    const a = layer('a');
    layer('b');
    history.settle();
    expect(history.index).toBe(2);

    // The press takes the index from 2 to 1 and the owned count with it; two layers are still
    // open, so the reconcile pushes one entry back.
    history.userBack();
    history.settle();
    expect(calls).toEqual(['b']);
    // "b" did not close: it keeps its entry, so the next back reaches it again, not "a".
    expect(history.index).toBe(2);
    history.userBack();
    history.settle();
    expect(calls).toEqual(['b', 'b']);
    a.remove();
  });

  it('a layer that closes itself on back leaves the one below with its entry', () => {
    const { history, stack, calls } = setup();
    stack.push(() => calls.push('home-dialog'));
    const top = stack.push(() => {
      calls.push('sheet');
      top.remove();
    });
    history.settle();
    // The handler removes its layer before the scheduled reconcile runs, which then finds one
    // layer and one owned entry and leaves the history alone.
    history.userBack();
    history.settle();
    expect(calls).toEqual(['sheet']);
    expect(stack.depth).toBe(1);
    expect(history.index).toBe(1);
  });

  it('closing a layer normally pops its entry without calling the layer below', () => {
    const { history, stack, calls, layer } = setup();
    layer('below');
    const top = layer('top');
    history.settle();
    // One layer against two owned entries starts a go-back of 1. Its pop finds the stack
    // navigating, so it clears that flag instead of calling "below".
    top.remove();
    history.settle();
    expect(calls).toEqual([]);
    expect(history.index).toBe(1);
    expect(stack.ownedEntries).toBe(1);
  });

  it('opening and closing in the same tick costs no navigation', () => {
    const { history, layer } = setup();
    const remount = layer('strict-mode');
    remount.remove();
    const again = layer('strict-mode');
    history.settle();
    expect(history.index).toBe(1);
    again.remove();
    history.settle();
    expect(history.index).toBe(0);
  });

  it('several layers closing at once go back by that many entries in one step', () => {
    const { history, stack, layer } = setup();
    const layers = [layer('1'), layer('2'), layer('3')];
    history.settle();
    for (const l of layers) l.remove();
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.ownedEntries).toBe(0);
  });

  it('a layer opened while our go-back is under way gets its entry after it lands', () => {
    const { history, stack, layer } = setup();
    const first = layer('first');
    history.settle();
    first.remove();
    // Let the reconcile run (it starts a go-back) but open the next layer before the pop arrives.
    history.runOneTask();
    // settle() runs this layer's reconcile first, which returns because the go-back is still
    // pending. The pop then schedules another one, and that pushes the entry.
    layer('second');
    history.settle();
    expect(stack.ownedEntries).toBe(1);
    expect(history.index).toBe(1);
  });

  it('a back press with no layer open is not ours and changes nothing', () => {
    const { history, stack, calls } = setup();
    history.push(); // an entry from before this stack
    // The stack subscribes on its first push(), which has not happened here, so this pop reaches
    // no listener.
    history.userBack();
    history.settle();
    expect(calls).toEqual([]);
    expect(stack.ownedEntries).toBe(0);
  });

  it('update swaps the handler without touching history', () => {
    const { history, stack, calls } = setup();
    const reg = stack.push(() => calls.push('old'));
    history.settle();
    reg.update(() => calls.push('new'));
    history.userBack();
    history.settle();
    expect(calls).toEqual(['new']);
  });
});
