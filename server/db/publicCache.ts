import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

interface Cache {
  stamp: bigint;
  entries: Map<string, unknown>;
}

const caches = new WeakMap<Database, Cache>();

/** Renewed by every change of settings, games or results (triggers of the schema). */
function publicDataStamp(db: Database): bigint {
  return prepared(db, 'SELECT stamp FROM public_data_stamp WHERE id = 1').pluck().safeIntegers().get() as bigint;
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
 */
export function cachedPublic<T>(db: Database, key: string, build: () => T): T {
  // Read before building: a change committed in between leaves a value newer than its stamp,
  // which the next call rebuilds, never an older one.
  const stamp = publicDataStamp(db);
  let cache = caches.get(db);
  if (!cache || cache.stamp !== stamp) caches.set(db, (cache = { stamp, entries: new Map() }));
  if (cache.entries.has(key)) return cache.entries.get(key) as T;
  const value = deepFreeze(build());
  cache.entries.set(key, value);
  return value;
}
