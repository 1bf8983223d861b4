// The system back action as a stack of handlers. Each open layer (screen, dialog, sheet) owns one
// history entry, so the browser back button or Android's back gesture pops an entry and we call the
// topmost handler instead of leaving the page. Closing a layer normally takes its entry away again,
// without calling the handler below. History entries are all alike, so only their count matters:
// the stack reconciles the number it owns with the number of open layers, batched so that a layer
// opening and closing in one tick (React's strict-mode remount) costs no navigation at all.

import { afterNextPaint } from '../../platform/slices';

export interface HistoryPort {
  /** Adds one entry on top of the current one (same address). */
  push(): void;
  /** Goes back by n entries (asynchronous; a pop event follows). */
  back(n: number): void;
  /** Calls the listener on every pop of an entry, user-made or ours. Returns an unsubscribe. */
  onPop(listener: () => void): () => void;
  /** Runs fn soon, after the current task (lets screens finish closing before we reconcile). */
  later(fn: () => void): void;
}

interface Entry {
  readonly id: number;
  handler: () => void;
}

export class BackStack {
  private readonly entries: Entry[] = [];
  private owned = 0;
  private navigating = false;
  private scheduled = false;
  private nextId = 1;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly history: HistoryPort) {}

  /** Number of open layers with a back handler. */
  get depth(): number {
    return this.entries.length;
  }

  /** Number of history entries the stack believes it holds. */
  get ownedEntries(): number {
    return this.owned;
  }

  /** Registers a handler on top; returns the function that removes it (the layer closed). */
  push(handler: () => void): { update(handler: () => void): void; remove(): void } {
    this.unsubscribe ??= this.history.onPop(() => this.onPop());
    const entry: Entry = { id: this.nextId++, handler };
    this.entries.push(entry);
    this.schedule();
    return {
      update: (h) => {
        entry.handler = h;
      },
      remove: () => {
        const i = this.entries.findIndex((e) => e.id === entry.id);
        if (i < 0) return;
        this.entries.splice(i, 1);
        this.schedule();
      },
    };
  }

  private onPop(): void {
    if (this.navigating) {
      // Our own go-back has landed.
      this.navigating = false;
      this.schedule();
      return;
    }
    if (this.owned === 0) return; // an entry from before this page's life: not ours
    this.owned -= 1;
    const top = this.entries[this.entries.length - 1];
    // The layer stays registered until it actually closes; if it stays open, its entry comes back.
    this.schedule();
    top?.handler();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.history.later(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  private reconcile(): void {
    if (this.navigating) return; // resumes when the pop arrives
    const diff = this.entries.length - this.owned;
    if (diff > 0) {
      for (let i = 0; i < diff; i++) this.history.push();
      this.owned += diff;
    } else if (diff < 0) {
      this.navigating = true;
      this.owned += diff;
      this.history.back(-diff);
    }
  }
}

const MARK = 'peloraBack';

function browserHistory(): HistoryPort {
  return {
    push: () => window.history.pushState({ [MARK]: true }, ''),
    back: (n) => window.history.go(-n),
    onPop: (listener) => {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    // After the next frame has been drawn: adding an entry makes the browser note the page's scroll
    // place, which forces the layout of a layer just opened if it has not been laid out yet.
    later: (fn) => void afterNextPaint().then(fn),
  };
}

let shared: BackStack | undefined;

/** The page's one back stack, over the browser's history. */
export function backStack(): BackStack {
  shared ??= new BackStack(browserHistory());
  return shared;
}
