// How much the browser still lets this origin write: asked before a large write such as an import.
/** Bytes the browser still lets this origin write, or undefined when it does not tell. Never fails. */
export async function freeStorageBytes(): Promise<number | undefined> {
  try {
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
    return Math.max(0, estimate.quota - estimate.usage);
  } catch {
    return undefined;
  }
}
