import type { Db } from './engine';

interface Cache {
  /** As text: a 64-bit stamp is exact there on both engines, and compares by value. */
  stamp: string;
  entries: Map<string, unknown>;
}

// By the database behind the handle: a transaction's handle shares the copies of its database.
const caches = new WeakMap<object, Cache>();

/** Renewed by every change of settings, games or results (triggers of the schema). */
async function publicDataStamp(db: Db): Promise<string> {
  const row = await db.get<{ stamp: string }>('SELECT CAST(stamp AS TEXT) AS stamp FROM public_data_stamp WHERE id = 1');
  return row!.stamp;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * A value built only from settings, games and results, kept in this process until any of
 * those changes, whichever process or connection writes. One read of the stamp per call
 * decides, so the value is what `build` would give now (inside a transaction: what it would
 * give in that transaction). `key` names whatever else the value depends on (a date, a game
 * family). The value is shared by every caller, so it is frozen.
 *
 * Only finished values are shared, never a build under way: a caller inside a transaction
 * waiting for another context's build could wait for itself (on SQLite that build's reads wait
 * for the transaction's end).
 */
export async function cachedPublic<T>(db: Db, key: string, build: () => T | Promise<T>): Promise<T> {
  // Read before building: a change committed in between leaves a value newer than its stamp,
  // which the next call rebuilds, never an older one.
  const stamp = await publicDataStamp(db);
  let cache = caches.get(db.source);
  if (!cache || cache.stamp !== stamp) caches.set(db.source, (cache = { stamp, entries: new Map() }));
  if (cache.entries.has(key)) return cache.entries.get(key) as T;
  const value = deepFreeze(await build());
  // Kept under the stamp read above, even if a newer one has replaced it meanwhile.
  cache.entries.set(key, value);
  return value;
}
