import { createHash } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { readBooks, sameBooks, type Books } from './books';
import type { Db } from './engine';
import { migrate, TABLES_CHILD_FIRST } from './schema';

/*
 * Every table of a SQLite database copied into an empty PostgreSQL database in one
 * transaction: ids kept, identity sequences moved past them, and before it commits the counts
 * and sums of both sides compared, and every value of every row.
 */

/** Rows per INSERT: few statements, and a batch's values stay far below PostgreSQL's 65,535 parameters. */
const BATCH_ROWS = 500;
/** Rows of the target read at a time when it is compared with the source. */
const CHECK_PAGE_ROWS = 2000;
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
  /** Each table's rows on both sides, and whether their every value reads the same. */
  rows: { table: string; source: number; target: number; same: boolean }[];
}

/** The tables in the order they can be filled without breaking a foreign key. */
const PARENT_FIRST = [...TABLES_CHILD_FIRST].reverse();

/** How one table goes across: the columns on each side and the order that lines their rows up. */
interface TableShape {
  table: string;
  /** SQLite's columns, and on PostgreSQL the same ones, then seq when it stands for SQLite's rowid. */
  sourceColumns: string[];
  targetColumns: string[];
  identities: string[];
  /** The primary key (or rowid/seq, or every column), which sorts alike on both: integers, and text by its bytes. */
  sourceOrder: string[];
  targetOrder: string[];
}

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

async function shapeOf(source: Database, tx: Db, table: string): Promise<TableShape> {
  const info = source.pragma(`table_info(${table})`) as { name: string; pk: number }[];
  const names = info.map((column) => column.name);
  const onTarget = await tx.all<{ name: string; identity: string }>(
    `SELECT column_name AS name, is_identity AS identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  );
  const targetNames = onTarget.map((column) => column.name);
  const missing = names.filter((name) => !targetNames.includes(name));
  if (missing.length) throw new CopyRefused(`${table} has columns the PostgreSQL schema lacks: ${missing.join(', ')}`);
  // PostgreSQL's seq stands for SQLite's rowid: the order rows were written in.
  const withRowid = targetNames.includes('seq') && !names.includes('seq');
  const key = info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
  return {
    table,
    sourceColumns: withRowid ? [...names, 'rowid'] : names,
    targetColumns: withRowid ? [...names, 'seq'] : names,
    identities: onTarget.filter((column) => column.identity === 'YES').map((column) => column.name),
    sourceOrder: key.length ? key : withRowid ? ['rowid'] : names,
    targetOrder: key.length ? key : withRowid ? ['seq'] : names,
  };
}

/** 64-bit integers exactly, whatever their size: PostgreSQL reads them from text. */
const asParam = (value: unknown) => (typeof value === 'bigint' ? value.toString() : value);

/** Copies one table's rows in batches, reading SQLite as it goes; gives the count. */
async function fillTable(source: Database, tx: Db, shape: TableShape, progress: (line: string) => void): Promise<number> {
  const { table, targetColumns } = shape;
  const total = source.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  const statement = source.prepare(`SELECT ${shape.sourceColumns.map((name) => (name === 'rowid' ? name : `"${name}"`)).join(', ')} FROM ${table}`).raw(true).safeIntegers(true);
  let copied = 0;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (!batch.length) return;
    const values = batch.map((_, row) => `(${targetColumns.map((__, column) => `$${row * targetColumns.length + column + 1}`).join(', ')})`).join(', ');
    await tx.run(`INSERT INTO ${table} (${quoted(targetColumns)}) OVERRIDING SYSTEM VALUE VALUES ${values}`, batch.flat().map(asParam));
    copied += batch.length;
    if (copied % PROGRESS_ROWS < BATCH_ROWS && copied < total) progress(`  ${table}: ${copied} of ${total} rows`);
    batch = [];
  };
  for (const row of statement.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length === BATCH_ROWS) await flush();
  }
  await flush();
  for (const column of shape.identities) {
    await tx.get(`SELECT setval(pg_get_serial_sequence(?, ?), coalesce((SELECT max("${column}") FROM ${table}), 0) + 1, false)`, [table, column]);
  }
  return copied;
}

/**
 * Whether every value of the table reads the same on both sides: each row as the text of its
 * values, in key order, hashed. Counts and sums cannot see a name cut short or a time rounded.
 */
async function sameRows(source: Database, tx: Db, shape: TableShape): Promise<boolean> {
  const fingerprint = () => createHash('sha256');
  const sourceHash = fingerprint();
  const texts = shape.sourceColumns.map((name) => `CAST(${name === 'rowid' ? name : `"${name}"`} AS TEXT)`).join(', ');
  const ordered = source.prepare(`SELECT ${texts} FROM ${shape.table} ORDER BY ${shape.sourceOrder.map((name) => (name === 'rowid' ? name : `"${name}"`)).join(', ')}`).raw(true);
  for (const row of ordered.iterate() as Iterable<unknown[]>) sourceHash.update(`${JSON.stringify(row)}\n`);

  // The target is read in pages after the last key seen, so no table is held in memory whole.
  const targetHash = fingerprint();
  const order = shape.targetOrder;
  const select = `SELECT ${shape.targetColumns.map((name, index) => `CAST("${name}" AS TEXT) AS c${index}`).join(', ')}, ${order.map((name, index) => `"${name}" AS k${index}`).join(', ')} FROM ${shape.table}`;
  const tail = ` ORDER BY ${quoted(order)} LIMIT ${CHECK_PAGE_ROWS}`;
  let after: unknown[] | undefined;
  for (;;) {
    const page = await tx.all<Record<string, unknown>>(
      after ? `${select} WHERE (${quoted(order)}) > (${order.map((_, index) => `$${index + 1}`).join(', ')})${tail}` : select + tail,
      after,
    );
    for (const row of page) {
      const values = Object.values(row);
      targetHash.update(`${JSON.stringify(values.slice(0, shape.targetColumns.length))}\n`);
      after = values.slice(shape.targetColumns.length);
    }
    if (page.length < CHECK_PAGE_ROWS) break;
  }
  return sourceHash.digest('hex') === targetHash.digest('hex');
}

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
        const shape = await shapeOf(source, tx, table);
        let copied: number;
        try {
          copied = await fillTable(source, tx, shape, progress);
        } catch (error) {
          throw new Error(`copying ${table}: ${(error as Error).message}`, { cause: error });
        }
        const { n } = (await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!;
        const same = n === copied && (await sameRows(source, tx, shape));
        rows.push({ table, source: copied, target: n, same });
        progress(`  ${table}: ${n} rows${same ? '' : ', NOT the same as in SQLite'}`);
      }

      const report = { source: sourceBooks, target: await readBooks(tx), rows };
      if (!sameBooks(report.source, report.target) || rows.some((row) => !row.same)) throw new CopyMismatch(report);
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
