// When the app's first frame is drawn. A start with a current library index waits a moment for that
// index and for the window's lock, so its first frame is the library itself: one render and one
// layout instead of the splash, then the header, then the cards, each laid out in turn while the
// disk's answers queued behind them. A start with nothing indexed (the first, or one after a crash)
// draws at once: the splash stands while the lock is asked for and the disk is read.

/** The longest the first frame waits; after it the splash is drawn and the library follows. */
export const FIRST_FRAME_WAIT_MS = 400;

export interface FirstFrameSteps {
  /** Reads the library's index; true when it holds a listing that can be shown at once. */
  readIndex(): Promise<boolean>;
  /** Asks for the window's lock; the window's role is set when it is answered. */
  startWindow(): Promise<void>;
}

/** Resolves when the first frame should be drawn; never fails. */
export async function whenFirstFrameReady(
  steps: FirstFrameSteps,
  waitMs: number = FIRST_FRAME_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  try {
    const indexed = await Promise.race([steps.readIndex().catch(() => false), late]);
    if (indexed) await Promise.race([steps.startWindow().catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}
