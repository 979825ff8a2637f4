/*
 * Reads the structure of a migrated SQLite and a migrated PostgreSQL database into one common form
 * and reports each difference as a line of text. sqliteShape and postgresShape query their
 * engine's catalogues and must word keys, indexes and foreign keys identically, because
 * differences compares plain strings. Its lines are then held against KNOWN in both directions, so
 * a new difference fails and so does a listed one that has gone. A first group of tests tries the
 * reader on two SQLite files alone; the comparison of the engines is skipped when the suite runs
 * on SQLite.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase, type Db } from '../db';
import { testDatabaseTarget, testEngine } from '../testing';

// The two schemas are kept by hand, one migration list each. This reads both from live databases,
// each migrated from nothing by the service's own migrate(), and holds them to each other.

interface TableShape {
  /** Column name → its kind ("integer" or "text") and whether it takes NULL. */
  columns: Record<string, { kind: string; notNull: boolean }>;
  /**
   * Column names in key order, joined by commas; empty for a table without a primary key.
   */
  primaryKey: string;
  /** Unique indexes and constraints (other than the primary key), each by its columns; "expr" for an expression. */
  unique: string[];
  /** CHECK constraints, each by the columns it reads. */
  checks: string[];
  /**
   * Each as "column → table(column) on delete rule", the wording both readers must produce.
   */
  foreignKeys: string[];
}
/**
 * Keyed by table name.
 */
type Shape = Record<string, TableShape>;

/** Each known difference, as `differences` words it, with the reason it stays. */
const KNOWN: readonly { difference: string; why: string }[] = [
  { difference: 'schema_version: only on PostgreSQL', why: "SQLite keeps the version in the file's user_version" },
  { difference: 'sessions.seq: only on PostgreSQL', why: "an identity column gives the order sessions were opened in, which SQLite's rowid gives" },
  { difference: 'settings.seq: only on PostgreSQL', why: "the same, for the settings' order" },
  {
    difference: 'fund_requests unique (expr) partial: only on PostgreSQL',
    why: "one deposit per payment reference: SQLite checks it by triggers, since a database from before may hold old duplicates that a unique index would refuse",
  },
  {
    difference: 'sessions.token_hash: takes NULL on SQLite, not on PostgreSQL',
    why: "SQLite lets a primary key that is not the rowid hold NULL unless it says NOT NULL; the service never writes one, and a rebuild of the sessions table is not worth it",
  },
];

/**
 * Reduces each engine's type names to a common word: INTEGER and bigint both become "integer",
 * TEXT and character varying both "text". Integer width is therefore not compared. Any other type
 * keeps its own name in lower case and has to match as it stands.
 */
const kindOf = (declared: string) => (/INT/i.test(declared) ? 'integer' : /TEXT|CHAR/i.test(declared) ? 'text' : declared.toLowerCase());
/**
 * Brings SQLite's "SET NULL" to "set null", the form the PostgreSQL query spells out.
 */
const deleteRule = (rule: string) => rule.toLowerCase().replace('_', ' ');

/** The text inside each CHECK (...) of a CREATE TABLE statement. */
function checkBodies(sql: string): string[] {
  // A pattern alone cannot find the closing bracket when brackets nest, so they are counted. For
  // CHECK (a IN (1, 2)) the depth starts at 1, rises to 2 at the inner bracket and falls to 0 at
  // the last one. By then end is one past that bracket, so the slice stops at end - 1 and gives "a
  // IN (1, 2)".
  const bodies: string[] = [];
  const pattern = /\bCHECK\s*\(/gi;
  // With the g flag each exec resumes at lastIndex, just after the opening bracket it found last.
  for (let match = pattern.exec(sql); match; match = pattern.exec(sql)) {
    let depth = 1;
    let end = pattern.lastIndex;
    for (; end < sql.length && depth > 0; end++) {
      if (sql[end] === '(') depth++;
      else if (sql[end] === ')') depth--;
    }
    bodies.push(sql.slice(pattern.lastIndex, end - 1));
  }
  return bodies;
}

/** The columns of `columns` an expression names (string literals left out). */
function columnsRead(expression: string, columns: string[]): string {
  // For odds IN ('even', 'odd') the literals go first, leaving the words odds and IN, of which
  // only odds is a column. Without that step a literal spelled like a column would count as one.
  const words = new Set(expression.replace(/'[^']*'/g, '').match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []);
  // Sorted by name, as the PostgreSQL query sorts, so the order in which an expression mentions
  // its columns makes no difference.
  return columns.filter((column) => words.has(column)).sort().join(', ');
}

async function sqliteShape(db: Db): Promise<Shape> {
  const shape: Shape = {};
  // The sql text is fetched because the CHECK constraints are read from it. SQLite's own tables,
  // whose names begin with sqlite_, are left out.
  const tables = await db.all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  for (const { name, sql } of tables) {
    const info = await db.all<{ name: string; type: string; notnull: number; pk: number }>('SELECT * FROM pragma_table_info(?)', [name]);
    // pk is a column's place in the primary key, counted from 1, and 0 outside it. Only a single
    // key column declared exactly INTEGER stands for the rowid; a composite key or a type such as
    // INT does not.
    const rowid = info.filter((column) => column.pk > 0).length === 1 && info.some((column) => column.pk > 0 && /^INTEGER$/i.test(column.type));
    const unique: string[] = [];
    for (const index of await db.all<{ name: string; unique: number; origin: string; partial: number }>('SELECT * FROM pragma_index_list(?)', [name])) {
      // The primary key's own index is compared as primaryKey, so listing it here would report it
      // twice.
      if (!index.unique || index.origin === 'pk') continue;
      const keys = await db.all<{ name: string | null }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name]);
      // A key part that is an expression has no name and is shown as "expr". A partial index is
      // marked as such, but its condition is not recorded.
      unique.push(`(${keys.map((key) => key.name ?? 'expr').join(', ')})${index.partial ? ' partial' : ''}`);
    }
    const foreignKeys = await db.all<{ from: string; table: string; to: string; on_delete: string }>('SELECT * FROM pragma_foreign_key_list(?)', [name]);
    // Key columns are sorted by pk because they may stand in another order in the table. The lists
    // are sorted so that the order in which constraints were created does not matter.
    shape[name] = {
      // An INTEGER PRIMARY KEY is the rowid, never NULL, though the catalogue does not say so.
      columns: Object.fromEntries(info.map((column) => [column.name, { kind: kindOf(column.type), notNull: column.notnull === 1 || (rowid && column.pk > 0) }])),
      primaryKey: info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name).join(', '),
      unique: unique.sort(),
      checks: checkBodies(sql).map((body) => columnsRead(body, info.map((column) => column.name))).sort(),
      foreignKeys: foreignKeys.map((key) => `${key.from} → ${key.table}(${key.to}) on delete ${deleteRule(key.on_delete)}`).sort(),
    };
  }
  return shape;
}

/**
 * Gives the same form as sqliteShape from PostgreSQL's catalogues, limited to the current schema,
 * so tables elsewhere in the database stay out. In the index query an expression has column number
 * 0, which matches no attribute; the left join then yields NULL and the name becomes "expr", just
 * as on SQLite.
 */
async function postgresShape(db: Db): Promise<Shape> {
  const shape: Shape = {};
  const tables = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  for (const { name } of tables) {
    const columns = await db.all<{ name: string; type: string; nullable: string }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [name],
    );
    // The rows arrive in key order, so joining them below needs no further sorting.
    const primary = await db.all<{ name: string }>(
      `SELECT k.column_name AS name FROM information_schema.table_constraints c
         JOIN information_schema.key_column_usage k ON k.constraint_schema = c.constraint_schema AND k.constraint_name = c.constraint_name
        WHERE c.table_schema = current_schema() AND c.table_name = ? AND c.constraint_type = 'PRIMARY KEY' ORDER BY k.ordinal_position`,
      [name],
    );
    // information_schema shows neither unique indexes nor the columns a CHECK reads: those come from pg_catalog.
    const unique = await db.all<{ columns: string; partial: boolean }>(
      `SELECT (SELECT string_agg(coalesce(a.attname, 'expr'), ', ' ORDER BY k.n)
                 FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, n)
                 LEFT JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum) AS columns,
              ix.indpred IS NOT NULL AS partial
         FROM pg_index ix WHERE ix.indrelid = to_regclass(?) AND ix.indisunique AND NOT ix.indisprimary`,
      [name],
    );
    // conkey holds the numbers of the columns a CHECK refers to, so its text need not be parsed as
    // on SQLite. A CHECK that reads no column gives NULL, which becomes the empty string
    // columnsRead would return.
    const checks = await db.all<{ columns: string | null }>(
      `SELECT (SELECT string_agg(a.attname, ', ' ORDER BY a.attname) FROM pg_attribute a
                WHERE a.attrelid = con.conrelid AND a.attnum = ANY (con.conkey)) AS columns
         FROM pg_constraint con WHERE con.conrelid = to_regclass(?) AND con.contype = 'c'`,
      [name],
    );
    // The catalogue keeps the delete rule as one letter; the CASE spells it out in the words
    // deleteRule produces. conkey[1] and confkey[1] are the first pair of columns, which is the
    // whole of a single-column reference.
    const foreignKeys = await db.all<{ line: string }>(
      `SELECT a.attname || ' → ' || parent.relname || '(' || pa.attname || ') on delete ' ||
              CASE con.confdeltype WHEN 'c' THEN 'cascade' WHEN 'a' THEN 'no action' WHEN 'r' THEN 'restrict' WHEN 'n' THEN 'set null' ELSE 'set default' END AS line
         FROM pg_constraint con
         JOIN pg_class parent ON parent.oid = con.confrelid
         JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = con.conkey[1]
         JOIN pg_attribute pa ON pa.attrelid = con.confrelid AND pa.attnum = con.confkey[1]
        WHERE con.conrelid = to_regclass(?) AND con.contype = 'f'`,
      [name],
    );
    // The strings built here have to match those of sqliteShape to the letter, or each constraint
    // would be reported twice, once for each side.
    shape[name] = {
      columns: Object.fromEntries(columns.map((column) => [column.name, { kind: kindOf(column.type), notNull: column.nullable === 'NO' }])),
      primaryKey: primary.map((column) => column.name).join(', '),
      unique: unique.map((index) => `(${index.columns})${index.partial ? ' partial' : ''}`).sort(),
      checks: checks.map((check) => check.columns ?? '').sort(),
      foreignKeys: foreignKeys.map((key) => key.line).sort(),
    };
  }
  return shape;
}

/** What one side has and the other lacks (a list as a multiset), one line each. */
function onlyOn(label: string, mine: string[], theirs: string[], side: string): string[] {
  // A copy, since matched items are struck out and the caller passes the same lists again with the
  // sides swapped.
  const left = [...theirs];
  return mine.flatMap((item) => {
    const at = left.indexOf(item);
    // Each match uses up one partner: two equal checks against one leave a single line. The empty
    // array makes flatMap add nothing for a matched item.
    if (at >= 0) return (left.splice(at, 1), []);
    return [`${label} ${item}: only on ${side}`];
  });
}

/** Every way the two shapes differ, one line each, in words a reader can act on. */
function differences(first: Shape, second: Shape, [a, b]: [string, string]): string[] {
  const lines: string[] = [];
  for (const table of [...new Set([...Object.keys(first), ...Object.keys(second)])].sort()) {
    const [x, y] = [first[table], second[table]];
    // A table missing on one side gives one line, not one for each of its columns and keys.
    if (!x || !y) {
      lines.push(`${table}: only on ${x ? a : b}`);
      continue;
    }
    // Matched by name, so a different column order is no difference.
    for (const column of [...new Set([...Object.keys(x.columns), ...Object.keys(y.columns)])]) {
      const [cx, cy] = [x.columns[column], y.columns[column]];
      if (!cx || !cy) lines.push(`${table}.${column}: only on ${cx ? a : b}`);
      else {
        if (cx.kind !== cy.kind) lines.push(`${table}.${column}: ${cx.kind} on ${a}, ${cy.kind} on ${b}`);
        // The side without NOT NULL is the one that takes NULL. With token_hash not null on
        // PostgreSQL only, cx.notNull is false, which gives "takes NULL on SQLite, not on
        // PostgreSQL".
        if (cx.notNull !== cy.notNull) lines.push(`${table}.${column}: takes NULL on ${cx.notNull ? b : a}, not on ${cx.notNull ? a : b}`);
      }
    }
    // Compared as one string, so the same columns in another key order do count as a difference.
    if (x.primaryKey !== y.primaryKey) lines.push(`${table} primary key: (${x.primaryKey}) on ${a}, (${y.primaryKey}) on ${b}`);
    for (const [label, mine, theirs] of [
      ['unique', x.unique, y.unique],
      ['check on', x.checks, y.checks],
      ['foreign key', x.foreignKeys, y.foreignKeys],
    ] as const) {
      // Run both ways, since one call finds only what the first list has in excess. Checks are
      // told apart by their columns alone: two that read the same columns but allow different
      // values pass as equal.
      lines.push(...onlyOn(`${table} ${label}`, mine, theirs, a), ...onlyOn(`${table} ${label}`, theirs, mine, b));
    }
  }
  return lines;
}

/**
 * Holds the database files of all the tests here, so each needs a name of its own to start from
 * nothing.
 */
let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-schemas-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A SQLite file migrated from nothing, whatever engine the suite runs on. */
const freshSqlite = (name: string) => openDatabase({ dbPath: path.join(dir, name) });

describe('reading a schema', () => {
  test('a column, a check, a unique index or a foreign key on one side only is named', async () => {
    const [plain, changed] = await Promise.all([freshSqlite('plain.sqlite'), freshSqlite('changed.sqlite')]);
    try {
      // One statement for each kind of difference, except that the first adds both a column and a
      // check, and the last both a column and a foreign key: three statements, five expected
      // lines.
      await changed.exec(`
        ALTER TABLE bids ADD COLUMN odds TEXT CHECK (odds IN ('even', 'odd'));
        CREATE UNIQUE INDEX blogs_title ON blogs(title);
        ALTER TABLE blogs ADD COLUMN author_id INTEGER REFERENCES users(id);
      `);
      // The order is fixed: tables by name, then within a table its columns, unique indexes,
      // checks and foreign keys. A reference without an ON DELETE clause reads as "no action".
      assert.deepEqual(differences(await sqliteShape(plain), await sqliteShape(changed), ['plain', 'changed']), [
        'bids.odds: only on changed',
        'bids check on odds: only on changed',
        'blogs.author_id: only on changed',
        'blogs unique (title): only on changed',
        'blogs foreign key author_id → users(id) on delete no action: only on changed',
      ]);
      // The same database read twice must give nothing, which rules out differences produced by
      // the reading itself.
      assert.deepEqual(differences(await sqliteShape(plain), await sqliteShape(plain), ['plain', 'plain']), []);
    } finally {
      await Promise.all([plain.close(), changed.close()]);
    }
  });
});

describe('the two schemas', { skip: testEngine() === 'sqlite' ? 'needs PostgreSQL (TEST_DATABASE_URL)' : false }, () => {
  test('agree in tables, columns, kinds, nullability, keys, unique indexes, checks and foreign keys, but for the known differences', async () => {
    const sqlite = await freshSqlite('sqlite.sqlite');
    const postgres = await openDatabase(await testDatabaseTarget(path.join(dir, 'postgres.sqlite')));
    try {
      const found = differences(await sqliteShape(sqlite), await postgresShape(postgres), ['SQLite', 'PostgreSQL']);
      const known = KNOWN.map((entry) => entry.difference);
      // The two filters report apart, so a failure tells whether to look at the schemas or at the
      // KNOWN list.
      assert.deepEqual(found.filter((line) => !known.includes(line)), [], 'differences nobody listed');
      assert.deepEqual(known.filter((line) => !found.includes(line)), [], 'listed differences that are gone (take them off the list)');

      // A later step given to one engine only is caught.
      await postgres.exec('ALTER TABLE bids ADD COLUMN odds TEXT');
      // Done last because it alters the PostgreSQL schema, after which the comparison above would
      // fail.
      assert.ok(differences(await sqliteShape(sqlite), await postgresShape(postgres), ['SQLite', 'PostgreSQL']).includes('bids.odds: only on PostgreSQL'));
    } finally {
      // The name is asked of the connection itself, and goes into the statement as text because an
      // identifier cannot be a bound parameter. The drop must come before the close, and in the
      // finally block, so that a failed comparison leaves no schema behind in the server.
      const { name } = (await postgres.get<{ name: string }>('SELECT current_schema() AS name'))!;
      await postgres.exec(`DROP SCHEMA ${name} CASCADE`);
      await Promise.all([sqlite.close(), postgres.close()]);
    }
  });
});
