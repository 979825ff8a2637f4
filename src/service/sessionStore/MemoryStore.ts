/*
 * Keeps the session in a Map, under the same clearing rule as the persistent stores.
 */
import { KEPT_ON_CLEAR, type KeyValueStore } from './KeyValueStore';

/** An in-memory store, for tests and for platforms without persistence. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    // Walks a copy of the keys while deleting from the map; pending deposits are never touched.
    for (const key of [...this.values.keys()]) if (!KEPT_ON_CLEAR.has(key)) this.values.delete(key);
  }
}
