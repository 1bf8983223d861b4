/**
 * Resolves once the server listens; `close` settles when it has stopped.
 */
export function startStaticServer(
  dir?: string,
  port?: number,
  options?: { policy?: boolean },
): Promise<{ url: string; close(): Promise<unknown> }>;
