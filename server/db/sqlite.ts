import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';

import { DatabaseBusyError, isBusy, type Db, type Params, type TransactionOptions } from './engine';

/** How long one attempt may block the event loop waiting for a lock: the wait itself runs between attempts. */
export const BUSY_TIMEOUT_MS = 25;
const RETRY_PAUSE_MS = 40;

/** A transaction or savepoint as its own async context sees it; a timer it left behind finds it closed. */
interface Scope {
  depth: number;
  open: boolean;
}

const bind = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

/**
 * SQLite through better-sqlite3: one connection, whose calls run synchronously. A transaction
 * holds the connection for its whole run (others wait their turn in order), so nothing from
 * another request ever lands inside it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** The running transaction's depth, seen only by its own async context. */
  private readonly inside = new AsyncLocalStorage<Scope>();
  /** Settles when the running transaction ends; the next one waits on it. */
  private turn: Promise<void> = Promise.resolve();
  private busy = false;

  constructor(readonly raw: Database) {}

  static open(dbPath: string, options: { mustExist?: boolean } = {}): SqliteDb {
    if (dbPath !== ':memory:' && !options.mustExist) fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    const raw = new BetterSqlite3(dbPath, { fileMustExist: options.mustExist ?? false });
    raw.pragma('journal_mode = WAL');
    // A wallet ledger must survive a power cut, not only a crash of this process.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return new SqliteDb(raw);
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      // Only statements run again and again are worth keeping.
      if (this.statements.size < 2000) this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `call` now when no transaction of another context holds the connection, else after it. */
  private async when<T>(call: () => T): Promise<T> {
    if (this.inside.getStore()?.open || !this.busy) return call();
    for (;;) {
      await this.turn;
      if (!this.busy) return call();
    }
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...bind(params)) as T | undefined);
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...bind(params)) as T[]);
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.when(() => ({ changes: this.statement(sql).run(...bind(params)).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.when(() => void this.raw.exec(sql));
  }

  runUnlessLocked(sql: string, params?: Params): Promise<boolean> {
    return this.when(() => {
      this.raw.pragma('busy_timeout = 0');
      try {
        this.statement(sql).run(...bind(params));
        return true;
      } catch (error) {
        if (!isBusy(error)) throw error;
        return false;
      } finally {
        this.raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    });
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.inside.getStore();
    if (outer?.open) return this.savepoint(outer.depth + 1, work);

    await this.begin(options.waitMs ?? 0);
    let release!: () => void;
    this.turn = new Promise((resolve) => (release = resolve));
    try {
      const scope: Scope = { depth: 0, open: true };
      let result: T;
      try {
        result = await this.inside.run(scope, work);
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      } finally {
        scope.open = false;
      }
      this.raw.exec('COMMIT');
      return result;
    } finally {
      this.busy = false;
      release();
    }
  }

  /**
   * Takes the connection (after this process's running transaction) and BEGIN IMMEDIATE. While
   * another process holds the write lock, retries between pauses in which the connection stays
   * free for this process's reads.
   */
  private async begin(waitMs: number): Promise<void> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      while (this.busy) await this.turn;
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        this.busy = true;
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw new DatabaseBusyError();
        await sleep(Math.min(RETRY_PAUSE_MS, Math.max(0, deadline - Date.now())));
      }
    }
  }

  private async savepoint<T>(depth: number, work: () => Promise<T>): Promise<T> {
    const name = `s${depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    const scope: Scope = { depth, open: true };
    try {
      const result = await this.inside.run(scope, work);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (this.raw.inTransaction) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
      }
      throw error;
    } finally {
      scope.open = false;
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.turn;
    this.raw.close();
  }
}
