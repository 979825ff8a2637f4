import { AsyncLocalStorage } from 'node:async_hooks';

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

interface Scope {
  client: pg.PoolClient;
  depth: number;
  open: boolean;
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
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly inside = new AsyncLocalStorage<Scope>();

  constructor(readonly pool: pg.Pool) {}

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

  private async query<T>(sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const translated = translate(sql);
    const config = { name: translated.name, text: translated.text, values: values(translated, params) };
    const scope = this.inside.getStore();
    return scope?.open ? scope.client.query<T & pg.QueryResultRow>(config) : this.pool.query<T & pg.QueryResultRow>(config);
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const scope = this.inside.getStore();
    await (scope?.open ? scope.client.query(sql) : this.pool.query(sql));
  }

  async runUnlessLocked(sql: string, params?: Params): Promise<boolean> {
    try {
      await this.transaction(() => this.run(sql, params), { oneTry: true });
      return true;
    } catch (error) {
      if (!isBusy(error)) throw error;
      return false;
    }
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions & { oneTry?: boolean } = {}): Promise<T> {
    const outer = this.inside.getStore();
    if (outer?.open) return this.savepoint(outer, work);
    // lock_timeout 0 would mean no limit at all.
    const waitMs = options.oneTry ? 1 : Math.max(BUSY_TIMEOUT_MS, Math.round(options.waitMs ?? 0));
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const scope: Scope = { client, depth: 0, open: true };
      let broken = false;
      try {
        await client.query(`BEGIN; SET LOCAL lock_timeout = ${waitMs}`);
        const result = await this.inside.run(scope, work);
        scope.open = false;
        await client.query('COMMIT');
        return result;
      } catch (error) {
        scope.open = false;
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

  private async savepoint<T>(outer: Scope, work: () => Promise<T>): Promise<T> {
    const name = `s${outer.depth + 1}`;
    await outer.client.query(`SAVEPOINT ${name}`);
    const scope: Scope = { client: outer.client, depth: outer.depth + 1, open: true };
    try {
      const result = await this.inside.run(scope, work);
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
      throw error;
    } finally {
      scope.open = false;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
