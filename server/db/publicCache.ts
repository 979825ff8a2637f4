import { isUnavailable, type Db } from './engine';

/** How long a kept public answer may still be served unconfirmed while the database cannot answer. */
export const STALE_PUBLIC_MS = 5 * 60_000;
/** How long a public answer waits for the stamp before its kept copy is served instead. */
export const PUBLIC_STAMP_WAIT_MS = 250;

interface Cache {
  /** As text: a 64-bit stamp is exact there on both engines, and compares by value. */
  stamp: string;
  entries: Map<string, unknown>;
  /** When a stamp read last found `stamp` current (when it was asked). */
  confirmedAt: number;
  /** A stamp read of `publicAnswer` still under way, and since when. */
  probeSince?: number;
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
  const askedAt = Date.now();
  const stamp = await publicDataStamp(db);
  let cache = caches.get(db.source);
  if (!cache || cache.stamp !== stamp) caches.set(db.source, (cache = { stamp, entries: new Map(), confirmedAt: askedAt }));
  else cache.confirmedAt = Math.max(cache.confirmedAt, askedAt);
  if (cache.entries.has(key)) return cache.entries.get(key) as T;
  const value = deepFreeze(await build());
  // Kept under the stamp read above, even if a newer one has replaced it meanwhile.
  cache.entries.set(key, value);
  return value;
}

const LATE = Symbol('late');

/**
 * A public answer (the settings, a game list) as `cachedPublic` gives it, except while the
 * database cannot say within PUBLIC_STAMP_WAIT_MS whether it changed (a lock, an outage): then
 * the copy kept under the last stamp seen, up to STALE_PUBLIC_MS after that stamp was last
 * confirmed. While one such read is already late, others serve the copy without adding theirs.
 * Only for answers outside a transaction, which must see exactly what it sees.
 */
export async function publicAnswer<T>(db: Db, key: string, build: () => T | Promise<T>): Promise<T> {
  const cache = caches.get(db.source);
  const now = Date.now();
  if (!cache || !cache.entries.has(key) || now - cache.confirmedAt > STALE_PUBLIC_MS) return cachedPublic(db, key, build);
  const kept = cache.entries.get(key) as T;
  if (cache.probeSince !== undefined && now - cache.probeSince >= PUBLIC_STAMP_WAIT_MS) return kept;

  const fresh = cachedPublic(db, key, build);
  const probeSince = (cache.probeSince ??= now);
  void fresh.then(
    () => {
      if (cache.probeSince === probeSince) cache.probeSince = undefined;
    },
    () => {
      if (cache.probeSince === probeSince) cache.probeSince = undefined;
    },
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof LATE>((resolve) => (timer = setTimeout(resolve, PUBLIC_STAMP_WAIT_MS, LATE)));
  try {
    const first = await Promise.race([fresh, late]);
    return first === LATE ? kept : first;
  } catch (error) {
    if (isUnavailable(error)) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
