import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';

import { BUSY_TIMEOUT_MS, DatabaseBusyError, isBusy, type Db, type Params, type TransactionOptions } from './engine';

const RETRY_PAUSE_MS = 40;

const bind = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

/** Statements on the one connection, run at once: the engine decides who may call them when. */
class Connection {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly raw: Database) {}

  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      // Only statements run again and again are worth keeping.
      if (this.statements.size < 2000) this.statements.set(sql, statement);
    }
    return statement;
  }

  get = <T>(sql: string, params?: Params) => this.statement(sql).get(...bind(params)) as T | undefined;
  all = <T>(sql: string, params?: Params) => this.statement(sql).all(...bind(params)) as T[];
  run = (sql: string, params?: Params) => ({ changes: this.statement(sql).run(...bind(params)).changes });
  exec = (sql: string) => void this.raw.exec(sql);

  runUnlessLocked(sql: string, params?: Params): boolean {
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
  }

  /** `work` inside SAVEPOINT s<depth>, rolled back alone when it throws. */
  async savepoint<T>(depth: number, work: (tx: Db) => Promise<T>): Promise<T> {
    const name = `s${depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    const tx = new TransactionHandle(this, depth);
    try {
      const result = await work(tx);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (this.raw.inTransaction) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
      }
      throw error;
    } finally {
      tx.open = false;
    }
  }
}

/** The running transaction's own handle: its calls go straight to the connection it holds. */
class TransactionHandle implements Db {
  readonly engine = 'sqlite' as const;
  readonly source: object;
  open = true;

  constructor(
    private readonly connection: Connection,
    private readonly depth: number,
  ) {
    this.source = connection;
  }

  private live<T>(call: () => T): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction of this handle has ended'));
    try {
      return Promise.resolve(call());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  get<T>(sql: string, params?: Params) {
    return this.live(() => this.connection.get<T>(sql, params));
  }
  all<T>(sql: string, params?: Params) {
    return this.live(() => this.connection.all<T>(sql, params));
  }
  run(sql: string, params?: Params) {
    return this.live(() => this.connection.run(sql, params));
  }
  exec(sql: string) {
    return this.live(() => this.connection.exec(sql));
  }
  runUnlessLocked(sql: string, params?: Params) {
    return this.live(() => this.connection.runUnlessLocked(sql, params));
  }
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction of this handle has ended'));
    return this.connection.savepoint(this.depth + 1, work);
  }
  close(): Promise<void> {
    return Promise.reject(new Error('a transaction handle is closed with its transaction'));
  }
}

/**
 * SQLite through better-sqlite3: one connection, whose calls run synchronously. A transaction
 * holds the connection for its whole run; calls on this handle meanwhile wait their turn, so
 * nothing from another request ever lands inside it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly connection: Connection;
  /** Settles when the running transaction ends; the next one waits on it. */
  private turn: Promise<void> = Promise.resolve();
  private busy = false;

  readonly source: object;

  constructor(readonly raw: Database) {
    this.connection = new Connection(raw);
    this.source = this.connection;
  }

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

  /** Runs `call` now when no transaction holds the connection, else once it is free. */
  private when<T>(call: () => T): Promise<T> {
    if (!this.busy) {
      try {
        return Promise.resolve(call());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return (async () => {
      while (this.busy) await this.turn;
      return call();
    })();
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => this.connection.get<T>(sql, params));
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => this.connection.all<T>(sql, params));
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.when(() => this.connection.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.when(() => this.connection.exec(sql));
  }

  runUnlessLocked(sql: string, params?: Params): Promise<boolean> {
    return this.when(() => this.connection.runUnlessLocked(sql, params));
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    await this.begin(options.waitMs ?? 0);
    let release!: () => void;
    this.turn = new Promise((resolve) => (release = resolve));
    const tx = new TransactionHandle(this.connection, 0);
    try {
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      } finally {
        tx.open = false;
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

  async close(): Promise<void> {
    while (this.busy) await this.turn;
    this.raw.close();
  }
}
