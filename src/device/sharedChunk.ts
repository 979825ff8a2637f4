/** Phone builds carry every screen in one bundle: nothing is shared between chunks. */
export function loadSharedChunk(): Promise<void> {
  return Promise.resolve();
}

/** Phone builds fetch no code, so no fetch waits for the connection. */
export function onConnectionBack(_listener: () => void): () => void {
  return () => {};
}
