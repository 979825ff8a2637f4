import pg from 'pg';

import { requestBudgetMs, requestDeadline } from './budget';
import { FIRST_LOCK_WAIT_MS, Lane, Limits, send, SLACK_MS } from './postgresWaits';
import {
  BUSY_TIMEOUT_MS,
  DatabaseBusyError,
  DatabaseUnavailableError,
  isBusy,
  isConnectionLost,
  isUnavailable,
  type Db,
  type Params,
  type TransactionOptions,
} from './engine';

/** 64-bit integers and sums come back as numbers, as SQLite gives them: paise stay far below 2^53. */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** serialization_failure and deadlock_detected: the whole transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 5;

/** A transaction left idle this long (a hung request) is ended by the server, which frees its locks. */
const IDLE_IN_TRANSACTION_MS = 30_000;

interface Translated {
  text: string;
  /** For `@name` placeholders: the names in $1, $2… order. */
  names?: string[];
  /** The prepared statement's name on every connection. */
  name: string;
}

let statementCount = 0;
const translations = new Map<string, Translated>();

/**
 * `?` and `@name` placeholders as PostgreSQL's `$1`…, outside quoted text. Each distinct text
 * becomes one named prepared statement, parsed once per connection.
 */
export function translate(sql: string): Translated {
  let translated = translations.get(sql);
  if (translated) return translated;
  let text = '';
  let count = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i];
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (char === '?') {
      text += `$${++count}`;
    } else if (char === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else {
      text += char;
    }
  }
  translated = { text, name: `q${++statementCount}`, ...(names.length > 0 ? { names } : {}) };
  translations.set(sql, translated);
  return translated;
}

function values(translated: Translated, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const named = params as Record<string, unknown>;
  return (translated.names ?? []).map((name) => named[name]);
}

/** DDL changed what a prepared statement returns (or the server lost it): it must be prepared again. */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '26000' || (code === '0A000' && typeof message === 'string' && message.includes('cached plan must not change result type'));
}

/** Per connection, the statements prepared again under a new name since a schema change. */
const renamed = new WeakMap<pg.ClientBase, Map<string, string>>();
let renameCount = 0;

async function query<T>(client: pg.PoolClient, sql: string, params: Params | undefined, readTimeoutMs: number): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const translated = translate(sql);
  const name = renamed.get(client)?.get(translated.name) ?? translated.name;
  const config = { name, text: translated.text, values: values(translated, params), ...(readTimeoutMs > 0 ? { query_timeout: readTimeoutMs } : {}) };
  try {
    return await client.query<T & pg.QueryResultRow>(config);
  } catch (error) {
    if (isStalePlan(error)) {
      // The old name stays taken on the server, so the statement is prepared again under a new one.
      let names = renamed.get(client);
      if (!names) renamed.set(client, (names = new Map()));
      names.set(translated.name, `${translated.name}r${++renameCount}`);
    }
    throw error;
  }
}

/** Statements on one queryable: the pool (any free connection) or a transaction's own connection. */
abstract class Statements {
  readonly engine = 'postgres' as const;
  abstract readonly source: object;
  protected abstract statement<T>(sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>>;
  abstract exec(sql: string): Promise<void>;

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.statement<T>(sql, params)).rows[0];
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.statement<T>(sql, params)).rows;
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.statement(sql, params)).rowCount ?? 0 };
  }
}

/** A running transaction's handle: its calls use the connection the transaction holds. */
class TransactionHandle extends Statements implements Db {
  open = true;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly limits: Limits,
    private readonly depth: number,
    readonly source: object,
  ) {
    super();
  }

  private live(): pg.PoolClient {
    if (!this.open) throw new Error('the transaction of this handle has ended');
    return this.client;
  }

  protected async statement<T>(sql: string, params: Params | undefined) {
    const client = this.live();
    await this.limits.beforeStatement(client);
    return query<T>(client, sql, params, this.limits.readTimeoutMs());
  }

  async exec(sql: string): Promise<void> {
    const client = this.live();
    await this.limits.beforeStatement(client);
    await send(client, sql, this.limits.readTimeoutMs());
  }

  async runUnlessLocked(sql: string, params?: Params): Promise<boolean> {
    // Inside a transaction the wait is the transaction's own.
    await this.run(sql, params);
    return true;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const name = `s${this.depth + 1}`;
    const client = this.live();
    await send(client, `SAVEPOINT ${name}`, this.limits.readTimeoutMs());
    const mark = this.limits.mark();
    const tx = new TransactionHandle(client, this.limits, this.depth + 1, this.source);
    try {
      const result = await work(tx);
      await send(client, `RELEASE SAVEPOINT ${name}`, this.limits.readTimeoutMs());
      return result;
    } catch (error) {
      if (!isConnectionLost(error)) {
        await send(client, `ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`, this.limits.readTimeoutMs());
        // The rollback undid the time-outs set inside the savepoint too.
        this.limits.restore(mark);
      }
      throw error;
    } finally {
      tx.open = false;
    }
  }

  close(): Promise<void> {
    return Promise.reject(new Error('a transaction handle is closed with its transaction'));
  }
}

export interface PostgresOptions {
  /** Connections this process keeps to the server. */
  poolSize?: number;
  /** A schema to work in instead of the URL's default (tests give each service its own). */
  schema?: string;
  /**
   * The service's wait for the database (DB_WRITE_WAIT_MS): its connections' statement time-out,
   * and the wait for a connection outside a request. Unset (the operator's commands): no limit.
   */
  waitMs?: number;
}

/** Connections that carry a listener of their own for errors while checked out. */
const watched = new WeakSet<pg.PoolClient>();

/** The error a request is answered by: waits that ran out are busy, an unreachable server unavailable. */
function classified(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '55P03' || code === '57014') return new DatabaseBusyError();
  if (isUnavailable(error) && !isBusy(error) && !(error instanceof DatabaseUnavailableError)) return new DatabaseUnavailableError({ cause: error });
  return error;
}

interface AttemptPlan {
  deadline: number | undefined;
  /** In a request the deadline bounds the wait for a connection too; outside one it bounds lock waits only. */
  inRequest: boolean;
  /** The whole work may run again after a serialization failure or deadlock. */
  retrySerialization: boolean;
  /** A lock the first try could not get is waited for in the lane. */
  laneOnLock: boolean;
}

/**
 * PostgreSQL through a pool of connections. Statements outside a transaction take any free
 * connection; a transaction keeps one for its whole run, at READ COMMITTED: money rows are
 * locked (`FOR UPDATE`) or changed by conditional updates, never read and then written.
 *
 * Every wait of a request is bounded by its budget (`server/db/budget.ts`): the wait for a
 * connection, for a lock, for each statement. A lock that is not free within
 * FIRST_LOCK_WAIT_MS is waited for again in the lane, so waiters hold a few connections only.
 */
export class PostgresDb extends Statements implements Db {
  readonly source: object;
  private readonly lane: Lane;

  constructor(
    readonly pool: pg.Pool,
    private readonly budgetMs?: number,
  ) {
    super();
    this.source = pool;
    this.lane = new Lane(Math.max(1, Math.ceil((pool.options.max ?? 10) / 4)));
  }

  static open(url: string, options: PostgresOptions = {}): PostgresDb {
    const budgetMs = options.waitMs === undefined ? undefined : requestBudgetMs(options.waitMs);
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      ...(budgetMs
        ? {
            lock_timeout: FIRST_LOCK_WAIT_MS,
            statement_timeout: budgetMs,
            idle_in_transaction_session_timeout: Math.max(IDLE_IN_TRANSACTION_MS, budgetMs * 2),
          }
        : {}),
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // A connection the server drops while idle is replaced on next use; the error must not end the process.
    pool.on('error', () => {});
    return new PostgresDb(pool, budgetMs);
  }

  /** A connection of the pool, waited for until the deadline at most; failing to get one is an outage. */
  private async connect(deadline: number | undefined): Promise<pg.PoolClient> {
    const left = deadline === undefined ? (this.budgetMs ?? 0) : deadline - Date.now();
    if (deadline !== undefined && left <= 0) throw new DatabaseBusyError();
    // pg-pool reads its time-out when connect is called: this is the wait of this call alone.
    this.pool.options.connectionTimeoutMillis = Math.max(0, Math.round(left));
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new DatabaseUnavailableError({ cause: error });
    }
    // The pool listens only while a connection is idle: a server that goes away while one is
    // checked out between statements would otherwise end the process. Its next statement fails.
    if (!watched.has(client)) {
      watched.add(client);
      client.on('error', () => {});
    }
    return client;
  }

  /** Runs `body` on a connection, again in the lane after a lock wait ran out, once more after a schema change, until the deadline. */
  private async attempts<T>(plan: AttemptPlan, body: (client: pg.PoolClient, lane: boolean) => Promise<T>): Promise<T> {
    let lane = false;
    // Each try re-prepares one statement of one connection whose plan a schema change made stale.
    let reprepared = 0;
    for (let attempt = 1; ; attempt++) {
      const leave = lane ? await this.lane.enter(plan.deadline) : undefined;
      try {
        const client = await this.connect(plan.inRequest ? plan.deadline : undefined);
        let lost = false;
        try {
          return await body(client, lane);
        } catch (error) {
          lost = isConnectionLost(error);
          throw error;
        } finally {
          client.release(lost);
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        const timeLeft = plan.deadline === undefined || plan.deadline - Date.now() > 1;
        if (code === '55P03' && plan.laneOnLock && !lane && timeLeft) {
          lane = true;
          continue;
        }
        if (isStalePlan(error) && ++reprepared < MAX_TRIES) continue;
        if (code !== undefined && RETRYABLE.has(code) && plan.retrySerialization && attempt < MAX_TRIES) continue;
        throw classified(error);
      } finally {
        leave?.();
      }
    }
  }

  protected statement<T>(sql: string, params: Params | undefined) {
    return this.outside((client, limits) => query<T>(client, sql, params, limits?.readTimeoutMs() ?? 0));
  }

  async exec(sql: string): Promise<void> {
    await this.outside((client, limits) => send(client, sql, limits?.readTimeoutMs() ?? 0));
  }

  /**
   * One statement outside a transaction. Usually as it is, under the connection's own
   * time-outs; as a one-statement transaction with time-outs of its own when the request has
   * less time left than those allow, or after a lock wait ran out.
   */
  private outside<T>(run: (client: pg.PoolClient, limits: Limits | undefined) => Promise<T>): Promise<T> {
    const deadline = requestDeadline();
    return this.attempts({ deadline, inRequest: deadline !== undefined, retrySerialization: false, laneOnLock: true }, async (client, lane) => {
      const left = deadline === undefined ? undefined : deadline - Date.now();
      if (left !== undefined && left <= 0) throw new DatabaseBusyError();
      const bounded = lane || (left !== undefined && left + SLACK_MS < (this.budgetMs ?? 0));
      if (!bounded) return run(client, left === undefined ? undefined : new Limits(deadline, true, 'first'));
      const limits = new Limits(deadline, deadline !== undefined, lane ? 'lane' : 'first');
      await send(client, `BEGIN; ${limits.opening()}`, limits.readTimeoutMs());
      try {
        const result = await run(client, limits);
        await send(client, 'COMMIT', limits.readTimeoutMs());
        return result;
      } catch (error) {
        if (!isConnectionLost(error)) await send(client, 'ROLLBACK', limits.readTimeoutMs());
        throw error;
      }
    });
  }

  async runUnlessLocked(sql: string, params?: Params): Promise<boolean> {
    try {
      await this.transaction((tx) => tx.run(sql, params), { oneTry: true });
      return true;
    } catch (error) {
      if (!isBusy(error)) throw error;
      return false;
    }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions & { oneTry?: boolean } = {}): Promise<T> {
    // In a request its budget bounds everything; outside one (commands, migrations) the wait for locks.
    const inRequest = requestDeadline();
    const deadline = inRequest ?? Date.now() + Math.max(BUSY_TIMEOUT_MS, Math.round(options.waitMs ?? 0));
    // Outside a request the whole wait is taken at once: a command's work, which may print, runs once.
    const plan = { deadline, inRequest: inRequest !== undefined, retrySerialization: true, laneOnLock: !options.oneTry && inRequest !== undefined };
    return this.attempts(plan, async (client, lane) => {
      const limits = new Limits(deadline, inRequest !== undefined, options.oneTry ? 'none' : lane || inRequest === undefined ? 'lane' : 'first');
      await send(client, `BEGIN; ${limits.opening()}`, limits.readTimeoutMs());
      const tx = new TransactionHandle(client, limits, 0, this.pool);
      try {
        const result = await work(tx);
        tx.open = false;
        await send(client, 'COMMIT', limits.readTimeoutMs());
        return result;
      } catch (error) {
        tx.open = false;
        if (!isConnectionLost(error)) await send(client, 'ROLLBACK', limits.readTimeoutMs());
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
