/*
 * Operator commands that act on a whole database: write it to a file, put such a file back, or
 * move a SQLite database into PostgreSQL. They receive a location instead of an open handle and so
 * open and close what they need themselves. Backup and restore pick PostgreSQL when databaseUrl is
 * set and the file at dbPath otherwise, while the copy reads the file and writes to the URL. New
 * files are built under a temporary name that a finally block removes. Restore and copy record an
 * audit line, backup records none. Refusals travel as OperatorError, which the command runner
 * prints before it gives exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../db';
import { booksBalance, type Books } from '../db/books';
import { copyToPostgres, CopyMismatch, CopyRefused, type CopyReport } from '../db/copyToPostgres';
import { PostgresDb } from '../db/postgres';
import { backupPostgres, restorePostgres } from '../db/postgresBackup';
import { migrate } from '../db/schema';
import { SqliteDb } from '../db/sqlite';
import { backupSqlite, checkSqliteCopy, FileInUseError, openExclusive, partialName, publishNew, replaceSqliteFile } from '../db/sqliteFiles';
import { writeAudit } from './audit';
import { OperatorError, splitSwitches, type DatabaseLocation, type LocationCommand } from './command';
import { columns, formatRupees } from './format';

/** A file argument as the operator typed it: relative to the folder `npm run` was started from, not the repository's. */
const operatorPath = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/** 2027-01-03T21:04:05.123Z as 20270103T210405Z, for file names. */
const fileStamp = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');

/**
 * Same order as the cells of `bookRow`; the empty first heading stands above the row labels.
 */
const BOOK_HEADINGS = ['', 'players', 'bids', 'ledger rows', 'balances', 'ledger'];
const bookRow = (label: string, books: Books) => [label, String(books.players), String(books.bids), String(books.ledgerRows), formatRupees(books.balancePaise), formatRupees(books.ledgerPaise)];

function printBooks(out: (line: string) => void, rows: [string, Books][]): void {
  for (const line of columns([BOOK_HEADINGS, ...rows.map(([label, books]) => bookRow(label, books))], true)) out(line);
}

/** The books as an audit line records figures. */
const auditFigures = (books: Books) => ({
  players: books.players,
  bids: books.bids,
  ledger_rows: books.ledgerRows,
  balance_paise: books.balancePaise,
  ledger_paise: books.ledgerPaise,
});

/**
 * 1536 bytes give "1.5 KiB" and 1048576 give "1.0 MiB". There is no larger unit, so 5 GiB reads
 * "5120.0 MiB".
 */
const size = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${(bytes / 1024 / 1024).toFixed(1)} MiB`);

/** The SQLite file of DB_PATH, which must exist. */
function liveFile(location: DatabaseLocation): string {
  // existsSync goes first because statSync throws on a missing path; a folder of that name is
  // refused as well.
  if (!fs.existsSync(location.dbPath) || !fs.statSync(location.dbPath).isFile()) {
    throw new OperatorError(`No database file at ${location.dbPath}; check DB_PATH`);
  }
  return location.dbPath;
}

/** Errors of the database layer the operator can act on, as refusals. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // catch below would not see it.
    return await work();
  } catch (error) {
    if (error instanceof OperatorError) throw error;
    if (error instanceof FileInUseError || error instanceof CopyRefused) throw new OperatorError(error.message);
    // Other errors keep their type, which the copy command relies on to recognise a CopyMismatch.
    throw error;
  }
}

const backup: LocationCommand = {
  name: 'backup',
  usage: '<file>',
  summary: 'A consistent copy of the database in a new file, also while the service runs',
  async runAt(location, args, out, now) {
    const destination = operatorPath(args[0]);
    if (fs.existsSync(destination)) throw new OperatorError(`${destination} exists already; a backup never replaces a file, name a new one`);
    if (!fs.existsSync(path.dirname(destination)) || !fs.statSync(path.dirname(destination)).isDirectory()) {
      throw new OperatorError(`No folder ${path.dirname(destination)} to write the backup into`);
    }
    // An undefined source file is what selects the PostgreSQL branch below.
    const sourceFile = location.databaseUrl ? undefined : liveFile(location);
    // Written under another name and linked into place once whole: a failed backup leaves no half file.
    const temporary = partialName(destination, 'partial', fileStamp(now));
    // Password hashes, sessions and bank details: the copy is for its owner's eyes only.
    fs.writeFileSync(temporary, '', { mode: 0o600, flag: 'wx' });
    // Entered only once this run has created the partial file. If the name is taken, the exclusive
    // write above throws first, so the finally cannot delete a file of another run.
    try {
      const books = sourceFile
        ? await backupSqlite(sourceFile, temporary)
        : await backupPostgres(location.databaseUrl!, temporary, location.waitMs).catch((error: Error) => {
            throw new OperatorError(`The backup failed, nothing was written: ${error.message}`);
          });
      // The size below is read from the final name, so publishing has to come first.
      publishNew(temporary, destination);
      out(`Backup written: ${destination} (${size(fs.statSync(destination).size)}, ${location.databaseUrl ? 'pg_dump custom format' : 'SQLite'})`);
      printBooks(out, [['backup', books]]);
      // Only a warning, and the backup stays. Restoring a SQLite file with such books is refused,
      // so the operator learns of it here rather than on the day the copy is needed.
      if (!booksBalance(books)) out(`WARNING: ${books.unbalancedPlayers} player(s) have a balance that is not the sum of their ledger; the database itself holds this.`);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  },
};

/** The restore's own line in the restored database's audit, after its history. */
async function auditRestore(location: DatabaseLocation, detail: Record<string, unknown>, now: Date): Promise<void> {
  // A fresh handle on the database just restored; mustExist keeps a wrong path from yielding a new
  // empty one. One connection is enough for the single transaction.
  const db = await openDatabase({ dbPath: location.dbPath, databaseUrl: location.databaseUrl, postgres: { poolSize: 1 } }, { mustExist: true });
  try {
    await db.transaction((tx) => writeAudit(tx, 'restore', detail, now), { waitMs: location.waitMs });
  } finally {
    await db.close();
  }
}

/**
 * The order protects the live database: copy, check the copy, check its books, and only then
 * replace. A refusal at one of the checks leaves the file at dbPath untouched.
 */
async function restoreSqlite(location: DatabaseLocation, file: string, now: Date, out: (line: string) => void): Promise<void> {
  if (fs.existsSync(`${file}-wal`)) {
    throw new OperatorError(`${file} has a -wal file beside it: it is open or was copied live, so recent writes may be missing; restore a file written by \`backup\``);
  }
  const dbPath = location.dbPath;
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const stamp = fileStamp(now);
  // The copy that is checked is the one put in place.
  const incoming = partialName(dbPath, 'restoring', stamp);
  // COPYFILE_EXCL fails when the name exists, and it does so before the try, so the cleanup
  // removes only a copy made here.
  fs.copyFileSync(file, incoming, fs.constants.COPYFILE_EXCL);
  try {
    let checked: Awaited<ReturnType<typeof checkSqliteCopy>>;
    try {
      checked = await checkSqliteCopy(incoming);
    } catch (error) {
      // The check ran on the temporary copy, so its path in the message is swapped for the file
      // the operator named.
      throw new OperatorError(`Not restored: ${(error as Error).message.split(incoming).join(file)}`);
    }
    if (!booksBalance(checked.books)) {
      throw new OperatorError(`Not restored: in ${file} ${checked.books.unbalancedPlayers} player(s) have a balance that is not the sum of their ledger`);
    }
    // For a dbPath ending in play.db, a restore at 2027-01-03T21:04:05Z gives
    // play.db.before-restore-20270103T210405Z.
    const keptAs = `${dbPath}.before-restore-${stamp}`;
    const { kept } = await refusing(async () => replaceSqliteFile(dbPath, incoming, keptAs));
    // kept_as is recorded only when a database was really replaced, so the audit does not point to
    // a file that was never made.
    await auditRestore(location, { file, ...(kept ? { kept_as: keptAs } : {}), ...auditFigures(checked.books) }, now);
    out(`Restored ${file} to ${dbPath}.`);
    printBooks(out, [['restored', checked.books]]);
    out(kept ? `The database it replaced is kept at ${keptAs}.` : 'There was no database there before.');
  } finally {
    // With force, a copy that is no longer under this name is no error.
    fs.rmSync(incoming, { force: true });
  }
}

const restore: LocationCommand = {
  name: 'restore',
  usage: '<file> [--force]',
  summary: 'With the service stopped, put a checked backup in place (--force: over a PostgreSQL database holding players)',
  async runAt(location, args, out, now) {
    const { values, has } = splitSwitches(args);
    const file = operatorPath(values[0]);
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new OperatorError(`No backup file at ${file}`);
    // --force plays no part for SQLite: the database replaced there is kept under another name.
    if (!location.databaseUrl) return restoreSqlite(location, file, now, out);
    let books: Books;
    try {
      books = await restorePostgres(location.databaseUrl, file, { force: has('--force'), waitMs: location.waitMs });
    } catch (error) {
      // Whatever the cause, the operator gets a refusal; runOperator blanks the URL and its
      // password in the message before printing it.
      throw new OperatorError((error as Error).message);
    }
    await auditRestore(location, { file, ...auditFigures(books) }, now);
    out(`Restored ${file} to the database of DATABASE_URL.`);
    printBooks(out, [['restored', books]]);
  },
};

function printCopy(out: (line: string) => void, report: CopyReport): void {
  printBooks(out, [
    ['SQLite', report.source],
    ['PostgreSQL', report.target],
  ]);
  // Tables that agree are left out. With 120 and 118 rows the counts tell the difference; with 120
  // on both sides the line adds that the values differ.
  for (const row of report.rows.filter((each) => !each.same)) {
    out(`${row.table}: ${row.source} rows in SQLite, ${row.target} in PostgreSQL${row.source === row.target ? ', their values differ' : ''}`);
  }
}

const copyCommand: LocationCommand = {
  name: 'copy-to-postgres',
  usage: '',
  summary: 'With the service stopped, copy the DB_PATH database into the empty one of DATABASE_URL, in one transaction',
  async runAt(location, _args, out, now) {
    if (!location.databaseUrl) throw new OperatorError('Set DATABASE_URL to the empty PostgreSQL database to copy into (DB_PATH names the SQLite database copied from)');
    const sourceFile = liveFile(location);
    // The source is opened before the PostgreSQL side, so a file in use is refused while there is
    // no pool to close yet.
    const raw = await refusing(async () => openExclusive(sourceFile));
    const target = PostgresDb.open(location.databaseUrl, { poolSize: 1 });
    try {
      // The source at this service's version, as a start of the service would leave it.
      await migrate(new SqliteDb(raw));
      out(`Copying ${sourceFile} to the database of DATABASE_URL:`);
      // The wait for a lock is at least 10 seconds here: a setting of 5000 ms becomes 10000, one
      // of 30000 stays.
      const report = await refusing(() =>
        copyToPostgres(raw, target, {
          progress: out,
          waitMs: Math.max(location.waitMs, 10_000),
          // Written through the copy's own transaction, so the audit line is committed or rolled
          // back together with the data.
          beforeCommit: (tx, copied) => writeAudit(tx, 'copy-to-postgres', { source: sourceFile, ...auditFigures(copied.source) }, now),
        }),
      ).catch((error: unknown) => {
        if (!(error instanceof CopyMismatch)) throw error;
        // The figures of both sides are printed before the refusal, as the error message itself
        // does not say which tables differ.
        printCopy(out, error.report);
        throw new OperatorError('The copy does not agree with the SQLite database: it was rolled back, PostgreSQL holds none of it.');
      });
      printCopy(out, report);
      out('Both sides agree. Start the service with DATABASE_URL set; keep the SQLite file as it is until you are content.');
    } finally {
      await target.close();
      // Closes the handle that the SqliteDb used for the migration merely wraps, so that wrapper
      // needs no close of its own.
      raw.close();
    }
  },
};

/**
 * --help lists them in this order. A name also used in another table makes runOperator throw
 * before it runs anything.
 */
export const backupCommands: LocationCommand[] = [backup, restore, copyCommand];
