// The guide's screen state without React: the current page and closing exactly once.

import { ChangeNotifier } from '../../platform/change_notifier';

export const GUIDE_PAGE_COUNT = 9;

export class GuideState {
  private current = 0;
  private closingFlag = false;
  private shown = true;
  private readonly changes = new ChangeNotifier();

  constructor(
    private readonly markSeen: () => Promise<void>,
    private readonly onClosed: () => void,
    private readonly pageCount = GUIDE_PAGE_COUNT,
  ) {}

  get index(): number {
    return this.current;
  }

  get closing(): boolean {
    return this.closingFlag;
  }

  get isLast(): boolean {
    return this.current === this.pageCount - 1;
  }

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = this.changes.getSnapshot;

  /** Only pages that exist can be asked for. */
  canGoTo(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < this.pageCount;
  }

  /** The pager reports the page that fills most of the view. */
  setIndex(i: number): void {
    if (!this.canGoTo(i) || i === this.current) return;
    this.current = i;
    this.changes.notify();
  }

  /** The screen went away without closing (unmounted by its parent). */
  detach(): void {
    this.shown = false;
  }

  /** Every way out (skip, close, start, back) runs this; only the first call does anything. */
  async close(): Promise<void> {
    if (this.closingFlag) return;
    this.closingFlag = true;
    this.changes.notify();
    try {
      await this.markSeen();
    } catch {
      // the flag is best effort: the guide shows again next time
    }
    if (this.shown) this.onClosed();
  }
}
