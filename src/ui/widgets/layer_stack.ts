// The layers a screen opens over itself (full screens, sheets, dialogs), as plain state: a flow asks
// for a layer and waits for its answer; the screen renders the open layers through LayerHost and
// answers them. Free of React, so flows that open layers are tested without a DOM.

import { ChangeNotifier } from '../../platform/change_notifier';

export interface StackEntry<L> {
  /** Stable key for rendering. */
  readonly key: number;
  readonly layer: L;
}

export class LayerStack<L> {
  private entries: readonly StackEntry<L>[] = [];
  private readonly changes = new ChangeNotifier();
  private nextKey = 1;
  /** Answers with "nothing" for each waiting layer when everything is dropped. */
  private readonly cancels = new Map<number, () => void>();

  readonly subscribe = this.changes.subscribe;

  /** The open layers, bottom first; a new array after every change. */
  readonly getSnapshot = (): readonly StackEntry<L>[] => this.entries;

  /**
   * Opens a layer on top and waits for its answer. `make` receives the answer function, which closes
   * the layer; only its first call counts. `none` is the answer when the stack is dropped.
   */
  open<T>(none: T, make: (answer: (value: T) => void) => L): Promise<T> {
    return new Promise<T>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const finish = (value: T) => {
        if (done) return;
        done = true;
        this.cancels.delete(key);
        this.remove(key);
        resolve(value);
      };
      this.cancels.set(key, () => finish(none));
      this.add(key, make(finish));
    });
  }

  /** Shows a layer that waits for nobody (a busy dialog); returns its key. */
  show(layer: L): number {
    const key = this.nextKey++;
    this.add(key, layer);
    return key;
  }

  /** Removes every layer that matches, without answering it. */
  hide(matches: (layer: L) => boolean): void {
    const kept = this.entries.filter((e) => !matches(e.layer));
    if (kept.length === this.entries.length) return;
    this.entries = kept;
    this.changes.notify();
  }

  /** Closes every layer, answering each waiting flow with nothing (the screen is going away). */
  dropAll(): void {
    const cancels = [...this.cancels.values()];
    this.cancels.clear();
    if (this.entries.length > 0) {
      this.entries = [];
      this.changes.notify();
    }
    for (const c of cancels) c();
  }

  private add(key: number, layer: L): void {
    this.entries = [...this.entries, { key, layer }];
    this.changes.notify();
  }

  private remove(key: number): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.changes.notify();
  }
}
