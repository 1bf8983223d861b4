// The one change notifier behind every framework-free state (the project list, the editor, the player,
// the screens' small states): listeners run after each completed change, and a listener that throws
// cannot undo the change or keep the others from running. A subscriber (useSyncExternalStore) reads
// its state's `getSnapshot()`: a value that is replaced, never changed, at each notification. A state
// without a snapshot of its own hands out the notifier's count of notifications.

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  /** Registers a listener and returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same removal as the one `subscribe` returned. */
  unsubscribe(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** How many notifications there have been: a snapshot that changes with every one. */
  readonly getSnapshot = (): number => this.count;

  notify(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // Reported apart, after the change has been told to everyone.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener: the state has closed. */
  clear(): void {
    this.listeners.clear();
  }
}
