/*
 * Implements the session store on a synchronous Storage, wrapped in async functions to fit the
 * shared interface.
 */
import { KEPT_ON_CLEAR, type KeyValueStore } from './KeyValueStore';

export type { KeyValueStore } from './KeyValueStore';

/** The browser keeps the session in the page origin's localStorage. */
export function createDeviceStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    clear: async () => {
      // Read before the wipe, which takes the kept keys too; absent ones come back null and are
      // not rewritten.
      const kept = [...KEPT_ON_CLEAR].map((key) => [key, storage.getItem(key)] as const);
      storage.clear();
      for (const [key, value] of kept) if (value !== null) storage.setItem(key, value);
    },
  };
}
