/** Positional values for `?` placeholders, or named values for `@name` placeholders. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Engine = 'sqlite' | 'postgres';

/**
 * The engines' short wait for a lock: how long one SQLite attempt may block the event loop (the wait
 * itself runs between attempts), and the least a PostgreSQL transaction outside a request waits.
 */
export const BUSY_TIMEOUT_MS = 25;

export interface TransactionOptions {
  /**
   * How long the transaction may wait for a lock another connection or process holds, in ms,
   * before it fails with DatabaseBusyError (answered 503). Default: the engine's short wait.
   */
  waitMs?: number;
}

/**
 * The service's database, whichever engine holds it. SQL is written once, in the dialect both
 * engines share (`?` or `@name` placeholders, RETURNING, ON CONFLICT, window functions); the few
 * spots where they differ go through `server/db/dialect.ts`.
 *
 * A transaction's work is given a handle of its own, `tx`, that runs inside it; pass that one
 * down. Outside calls wait for the transaction (SQLite) or run beside it on another connection
 * (PostgreSQL), so a call on the outer handle from inside the work would wait on itself.
 */
export interface Db {
  readonly engine: Engine;
  /** The database behind this handle, the same for its transactions' handles: what per-database caches key on. */
  readonly source: object;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** A write; how many rows it changed. Use `get` with RETURNING for a new row's id. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** Several statements without values (schema steps, tests' fixtures). */
  exec(sql: string): Promise<void>;
  /**
   * `work` as one transaction that writes: all of it or nothing. Called on a transaction's
   * handle it becomes a savepoint of that one, so it rolls back alone when it throws.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * A write that may be left out: tried once without waiting for a lock held elsewhere, so
   * contention costs nothing. False when it was left out.
   */
  runUnlessLocked(sql: string, params?: Params): Promise<boolean>;
  close(): Promise<void>;
}

/** The database stayed locked by another connection for longer than a write may wait. */
export class DatabaseBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('the database is locked by another writer');
    this.name = 'DatabaseBusyError';
  }
}

/** A lock held elsewhere outlasted the wait (SQLite's busy codes, PostgreSQL's lock_not_available). */
export function isBusy(error: unknown): boolean {
  if (error instanceof DatabaseBusyError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED' || code === '55P03');
}

/** The database server cannot be reached or refused to serve (down, restarting, out of connections). */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(options?: { cause?: unknown }) {
    // The cause's own text (a refused address, the server's message) says which outage; it never carries the URL.
    const cause = options?.cause instanceof Error && options.cause.message ? ` (${options.cause.message})` : '';
    super(`the database is unavailable${cause}`, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/**
 * PostgreSQL's answers of a server that cannot serve now: query_canceled (a statement time-out),
 * admin, crash and starting-up shutdowns, too many connections, an idle transaction ended; and
 * the whole connection-exception class 08.
 */
const UNAVAILABLE_CODES = new Set(['57014', '57P01', '57P02', '57P03', '53300', '25P03']);
/** Node's socket errors on the way to the server. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/** node-postgres's own texts for a connection lost, never made, or not answering. */
const UNAVAILABLE_TEXTS = [/^Connection terminated/, /^timeout exceeded when trying to connect/, /is not queryable/, /^Query read timeout/];

/** The connection to the server is gone (the server went away, or the client gave up on it). */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || NETWORK_CODES.has(code) || code === '57P01' || code === '57P02' || code === '25P03')) return true;
  return typeof message === 'string' && UNAVAILABLE_TEXTS.some((text) => text.test(message));
}

/**
 * The database cannot serve this request now, whatever the engine: a lock outlasted the wait,
 * the request's time ran out, the server is down, restarting or full. Answered 503 with
 * Retry-After, never as a fault of the service.
 */
export function isUnavailable(error: unknown): boolean {
  if (isBusy(error) || error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) || isConnectionLost(error);
}

/** A row that broke a uniqueness rule (a unique index, or the trigger standing for one). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
