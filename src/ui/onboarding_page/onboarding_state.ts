// The guide's screen state without React: the current page and closing exactly once.

export const GUIDE_PAGE_COUNT = 9;

export class GuideState {
  private current = 0;
  private closingFlag = false;
  private shown = true;
  private readonly listeners = new Set<() => void>();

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

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Only pages that exist can be asked for. */
  canGoTo(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < this.pageCount;
  }

  /** The pager reports the page that fills most of the view. */
  setIndex(i: number): void {
    if (!this.canGoTo(i) || i === this.current) return;
    this.current = i;
    for (const l of [...this.listeners]) l();
  }

  /** The screen went away without closing (unmounted by its parent). */
  detach(): void {
    this.shown = false;
  }

  /** Every way out (skip, close, start, back) runs this; only the first call does anything. */
  async close(): Promise<void> {
    if (this.closingFlag) return;
    this.closingFlag = true;
    for (const l of [...this.listeners]) l();
    try {
      await this.markSeen();
    } catch {
      // the flag is best effort: the guide shows again next time
    }
    if (this.shown) this.onClosed();
  }
}
