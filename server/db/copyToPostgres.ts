import type { Database } from 'better-sqlite3';

import { readBooks, sameBooks, type Books } from './books';
import type { Db } from './engine';
import { migrate, TABLES_CHILD_FIRST } from './schema';

/*
 * Every table of a SQLite database copied into an empty PostgreSQL database in one
 * transaction: ids kept, identity sequences moved past them, and the counts and sums of both
 * sides compared before it commits.
 */

/** Rows per INSERT: few statements, and a batch's values stay far below PostgreSQL's 65,535 parameters. */
const BATCH_ROWS = 500;
/** A long table reports its progress every so many rows. */
const PROGRESS_ROWS = 50_000;

/** Tables a production start may already have filled: the source's rows replace them. */
const REPLACEABLE = new Set(['settings', 'throttle_counts']);
/** Made by the schema itself, renewed by the triggers as the rows arrive. */
const SCHEMA_OWN = new Set(['public_data_stamp', 'schema_version']);

/** A refusal the operator reads; nothing was written to the target. */
export class CopyRefused extends Error {}

export interface CopyReport {
  source: Books;
  target: Books;
  rows: { table: string; source: number; target: number }[];
}

/** The tables in the order they can be filled without breaking a foreign key. */
const PARENT_FIRST = [...TABLES_CHILD_FIRST].reverse();

/** Columns of each table on the target, with their identity columns. */
async function targetColumns(tx: Db, table: string): Promise<{ names: string[]; identities: string[] }> {
  const rows = await tx.all<{ name: string; identity: string }>(
    `SELECT column_name AS name, is_identity AS identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  );
  return { names: rows.map((row) => row.name), identities: rows.filter((row) => row.identity === 'YES').map((row) => row.name) };
}

/** 64-bit integers exactly, whatever their size: PostgreSQL reads them from text. */
const asParam = (value: unknown) => (typeof value === 'bigint' ? value.toString() : value);

/**
 * Copies `source` (held with the exclusive lock, so it cannot change) into the database of
 * `target`, migrated first as a production start would. `progress` is told of each table;
 * `beforeCommit` adds its own rows once both sides have been found to agree.
 */
export async function copyToPostgres(
  source: Database,
  target: Db,
  options: { progress: (line: string) => void; waitMs: number; beforeCommit: (tx: Db, report: CopyReport) => Promise<void> },
): Promise<CopyReport> {
  const { progress, waitMs } = options;
  const sourceTables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).filter(
    (name) => !SCHEMA_OWN.has(name),
  );
  const unknown = sourceTables.filter((name) => !(PARENT_FIRST as string[]).includes(name));
  if (unknown.length) throw new CopyRefused(`The SQLite database has tables this command does not know: ${unknown.join(', ')}`);
  const sourceBooks = await readBooks({ get: async (sql) => source.prepare(sql).get() as never });

  await migrate(target);
  return target.transaction(
    async (tx) => {
      const filled: string[] = [];
      for (const table of PARENT_FIRST) {
        const { n } = (await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!;
        if (table === 'users' && n > 0) throw new CopyRefused(`The PostgreSQL database already holds ${n} player${n === 1 ? '' : 's'}; copy-to-postgres fills only an empty one`);
        if (n > 0 && !REPLACEABLE.has(table)) filled.push(`${table} (${n})`);
      }
      if (filled.length) throw new CopyRefused(`The PostgreSQL database is not empty: ${filled.join(', ')}; copy-to-postgres fills only an empty one`);
      for (const table of REPLACEABLE) await tx.run(`DELETE FROM ${table}`);

      const rows: CopyReport['rows'] = [];
      for (const table of PARENT_FIRST) {
        const sourceColumns = (source.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
        const { names, identities } = await targetColumns(tx, table);
        const missing = sourceColumns.filter((name) => !names.includes(name));
        if (missing.length) throw new CopyRefused(`${table} has columns the PostgreSQL schema lacks: ${missing.join(', ')}`);
        // PostgreSQL's seq stands for SQLite's rowid: the order rows were written in.
        const withRowid = names.includes('seq') && !sourceColumns.includes('seq');
        const columns = withRowid ? [...sourceColumns, 'seq'] : sourceColumns;
        const select = `SELECT ${sourceColumns.map((name) => `"${name}"`).join(', ')}${withRowid ? ', rowid' : ''} FROM ${table}`;
        const total = source.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
        const statement = source.prepare(select).raw(true).safeIntegers(true);
        let copied = 0;
        let batch: unknown[][] = [];
        const flush = async () => {
          if (!batch.length) return;
          const rowsSql = batch.map((_, index) => `(${columns.map((__, column) => `$${index * columns.length + column + 1}`).join(', ')})`).join(', ');
          await tx.run(
            `INSERT INTO ${table} (${columns.map((name) => `"${name}"`).join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${rowsSql}`,
            batch.flat().map(asParam),
          );
          copied += batch.length;
          if (copied % PROGRESS_ROWS < BATCH_ROWS && copied < total) progress(`  ${table}: ${copied} of ${total} rows`);
          batch = [];
        };
        for (const row of statement.iterate() as Iterable<unknown[]>) {
          batch.push(row);
          if (batch.length === BATCH_ROWS) await flush();
        }
        await flush();
        for (const column of identities) {
          await tx.get(`SELECT setval(pg_get_serial_sequence(?, ?), coalesce((SELECT max("${column}") FROM ${table}), 0) + 1, false)`, [table, column]);
        }
        const { n } = (await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!;
        rows.push({ table, source: total, target: n });
        progress(`  ${table}: ${n} rows`);
      }

      const report = { source: sourceBooks, target: await readBooks(tx), rows };
      if (!sameBooks(report.source, report.target) || rows.some((row) => row.source !== row.target)) throw new CopyMismatch(report);
      await options.beforeCommit(tx, report);
      return report;
    },
    { waitMs },
  );
}

/** The two sides disagreed: the transaction was rolled back. */
export class CopyMismatch extends Error {
  constructor(readonly report: CopyReport) {
    super('the counts or sums of the copy differ from the SQLite database');
  }
}
