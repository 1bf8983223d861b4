// Work that must not hold back the first screen (the offline cache, code for later screens) waits
// until the home screen says it is drawn, then for an idle moment of the page.

/** A window that never draws its library (another window is live) starts the waiting work anyway. */
const LATEST_MS = 10_000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
const latest =
  typeof window === 'undefined' ? drawn : new Promise<void>((resolve) => setTimeout(resolve, LATEST_MS));

/** The home screen calls this once its library is on screen; later calls change nothing. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/** Resolves when the page has nothing else to do (at the latest after a second). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/** Resolves after the first screen has been drawn (the home screen says so after its paint), when idle. */
export async function afterFirstScreen(): Promise<void> {
  await Promise.race([drawn, latest]);
  await whenIdle();
}
