import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readBooks, type Books } from './books';
import { PostgresDb } from './postgres';
import { POSTGRES_BASE_VERSION, POSTGRES_MIGRATIONS } from './postgresSchema';
import { childConnection, runTool, toolFor } from './postgresTools';

/*
 * Backups of a PostgreSQL database with its own programs: pg_dump's custom format, restored
 * by pg_restore's script run through psql in one transaction that ends with the checks.
 */

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Locks a dump or restore may wait for: DDL only (a running service's row locks do not stop them). */
const lockWaitMs = (waitMs: number) => Math.max(1000, waitMs);

interface Where {
  schema: string;
  serverMajor: number;
}

async function whereIs(db: PostgresDb): Promise<Where> {
  const row = await db.get<{ schema: string | null; major: number }>(
    "SELECT current_schema() AS schema, current_setting('server_version_num')::int / 10000 AS major",
  );
  if (!row?.schema) throw new Error("the schema DATABASE_URL works in (its search_path) does not exist");
  return { schema: row.schema, serverMajor: row.major };
}

/**
 * Dumps the service's schema into `temporary` while the service runs. The books are read in the
 * snapshot pg_dump is given, so they are exactly those of the dump.
 */
export async function backupPostgres(databaseUrl: string, temporary: string, waitMs: number): Promise<Books> {
  const db = PostgresDb.open(databaseUrl, { poolSize: 1 });
  try {
    const { schema, serverMajor } = await whereIs(db);
    const program = await toolFor('pg_dump', serverMajor);
    const client = await db.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { snapshot } = (await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot')).rows[0];
      const books = await readBooks({ get: async (sql) => (await client.query(sql)).rows[0] });
      const { url, env } = childConnection(databaseUrl);
      await runTool(
        program,
        ['--format=custom', `--file=${temporary}`, `--snapshot=${snapshot}`, `--schema=${quoteIdent(schema)}`, `--lock-wait-timeout=${lockWaitMs(waitMs)}`, `--dbname=${url}`],
        env,
      );
      return books;
    } finally {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
    }
  } finally {
    await db.close();
  }
}

/** The schemas of a dump's tables, from its table of contents; refuses a file pg_restore cannot read. */
async function dumpSchemas(pgRestore: string, file: string): Promise<Map<string, Set<string>>> {
  let listing: string;
  try {
    listing = (await runTool(pgRestore, ['--list', file], process.env)).stdout;
  } catch (error) {
    throw new Error(`${file} is not a backup pg_restore can read (pg_dump --format=custom): ${(error as Error).message}`);
  }
  const schemas = new Map<string, Set<string>>();
  for (const match of listing.matchAll(/^\d+; \d+ \d+ TABLE (\S+) (\S+) /gm)) {
    const tables = schemas.get(match[1]) ?? new Set<string>();
    tables.add(match[2]);
    schemas.set(match[1], tables);
  }
  return schemas;
}

export interface PostgresRestore {
  /** Replace a database that holds players. */
  force: boolean;
  waitMs: number;
}

/**
 * Restores a dump into the database of the URL, in one transaction that also checks the schema
 * version and that the ledger equals every balance: anything wrong rolls all of it back.
 */
export async function restorePostgres(databaseUrl: string, file: string, options: PostgresRestore): Promise<Books> {
  const db = PostgresDb.open(databaseUrl, { poolSize: 1 });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-restore-'));
  try {
    const { schema, serverMajor } = await whereIs(db);
    const pgRestore = await toolFor('pg_restore', serverMajor);
    const psql = await toolFor('psql', serverMajor);
    const schemas = await dumpSchemas(pgRestore, file);
    const ours = [...schemas].find(([, tables]) => tables.has('wallet_ledger'))?.[0];
    if (!ours) throw new Error(`${file} holds no database of this service`);
    if (ours !== schema) throw new Error(`${file} holds the schema "${ours}", but DATABASE_URL works in "${schema}"`);

    const present = (await db.all<{ name: string }>('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = ? ORDER BY table_name', [schema])).map(
      (row) => row.name,
    );
    if (present.includes('users') && !options.force) {
      const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM users'))!;
      if (n > 0) throw new Error(`The database of DATABASE_URL holds ${n} player${n === 1 ? '' : 's'}; add --force to replace it with the backup (take a backup of it first)`);
    }

    // The script is as secret as the dump (password hashes, sessions): only this user may read it.
    const script = path.join(work, 'restore.sql');
    await runTool(pgRestore, ['--clean', '--if-exists', '--no-owner', '--no-privileges', `--file=${script}`, file], process.env);
    const q = quoteIdent(schema);
    // First: the tables there now, locked with a bounded wait, so a service still in a transaction
    // makes the restore fail instead of hang (the script's own settings wait without limit).
    const before = path.join(work, 'before.sql');
    fs.writeFileSync(
      before,
      `SET lock_timeout = ${lockWaitMs(options.waitMs)};\n${present.length ? `LOCK TABLE ${present.map((table) => `${q}.${quoteIdent(table)}`).join(', ')} IN ACCESS EXCLUSIVE MODE;\n` : ''}`,
      { mode: 0o600 },
    );
    const latest = POSTGRES_BASE_VERSION + POSTGRES_MIGRATIONS.length - 1;
    const checks = path.join(work, 'checks.sql');
    fs.writeFileSync(
      checks,
      `DO $$
      DECLARE v integer := (SELECT version FROM ${q}.schema_version WHERE id = 1);
      BEGIN
        IF v > ${latest} THEN RAISE EXCEPTION 'the backup has schema version %, newer than this service (${latest})', v; END IF;
        IF EXISTS (SELECT 1 FROM ${q}.users u
                   LEFT JOIN (SELECT user_id, sum(amount_paise) AS total FROM ${q}.wallet_ledger GROUP BY user_id) l ON l.user_id = u.id
                   WHERE u.balance_paise <> coalesce(l.total, 0)) THEN
          RAISE EXCEPTION 'the backup''s ledger does not equal its balances';
        END IF;
      END $$;\n`,
      { mode: 0o600 },
    );
    const { url, env } = childConnection(databaseUrl);
    try {
      await runTool(psql, ['--no-psqlrc', '--quiet', '--single-transaction', '--set=ON_ERROR_STOP=1', `--dbname=${url}`, '-f', before, '-f', script, '-f', checks], env);
    } catch (error) {
      const reason = /ERROR:\s+(.*)/.exec((error as Error).message)?.[1] ?? (error as Error).message;
      throw new Error(`The restore was rolled back, nothing changed: ${reason}`);
    }
    return await readBooks(db);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await db.close();
  }
}
