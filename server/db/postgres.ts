import pg from 'pg';

import { BUSY_TIMEOUT_MS } from './sqlite';
import { DatabaseBusyError, isBusy, type Db, type Params, type TransactionOptions } from './engine';

/** 64-bit integers and sums come back as numbers, as SQLite gives them: paise stay far below 2^53. */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** serialization_failure and deadlock_detected: the whole transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 5;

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

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

async function query<T>(on: Queryable, sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const translated = translate(sql);
  return on.query<T & pg.QueryResultRow>({ name: translated.name, text: translated.text, values: values(translated, params) });
}

/** Statements on one queryable: the pool (any free connection) or a transaction's own connection. */
abstract class Statements {
  readonly engine = 'postgres' as const;
  abstract readonly source: object;
  protected abstract target(): Queryable;

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await query<T>(this.target(), sql, params)).rows[0];
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await query<T>(this.target(), sql, params)).rows;
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await query(this.target(), sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.target().query(sql);
  }
}

/** A running transaction's handle: its calls use the connection the transaction holds. */
class TransactionHandle extends Statements implements Db {
  open = true;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly depth: number,
    readonly source: object,
  ) {
    super();
  }

  protected target(): Queryable {
    if (!this.open) throw new Error('the transaction of this handle has ended');
    return this.client;
  }

  async runUnlessLocked(sql: string, params?: Params): Promise<boolean> {
    // Inside a transaction the wait is the transaction's own.
    await this.run(sql, params);
    return true;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const name = `s${this.depth + 1}`;
    const client = this.target() as pg.PoolClient;
    await client.query(`SAVEPOINT ${name}`);
    const tx = new TransactionHandle(client, this.depth + 1, this.source);
    try {
      const result = await work(tx);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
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
}

/**
 * PostgreSQL through a pool of connections. Statements outside a transaction take any free
 * connection; a transaction keeps one for its whole run, at READ COMMITTED: money rows are
 * locked (`FOR UPDATE`) or changed by conditional updates, never read and then written.
 */
export class PostgresDb extends Statements implements Db {
  readonly source: object;

  constructor(readonly pool: pg.Pool) {
    super();
    this.source = pool;
  }

  static open(url: string, options: PostgresOptions = {}): PostgresDb {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // A connection the server drops while idle is replaced on next use; the error must not end the process.
    pool.on('error', () => {});
    return new PostgresDb(pool);
  }

  protected target(): Queryable {
    return this.pool;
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
    // lock_timeout 0 would mean no limit at all.
    const waitMs = options.oneTry ? 1 : Math.max(BUSY_TIMEOUT_MS, Math.round(options.waitMs ?? 0));
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx = new TransactionHandle(client, 0, this.pool);
      let broken = false;
      try {
        await client.query(`BEGIN; SET LOCAL lock_timeout = ${waitMs}`);
        const result = await work(tx);
        tx.open = false;
        await client.query('COMMIT');
        return result;
      } catch (error) {
        tx.open = false;
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: string }).code;
        if (code !== undefined && RETRYABLE.has(code) && attempt < MAX_TRIES) continue;
        if (code === '55P03') throw new DatabaseBusyError();
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
