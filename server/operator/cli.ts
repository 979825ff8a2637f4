import fs from 'node:fs';

import pino from 'pino';

import { loadConfig, shownDatabase } from '../config';
import { openDatabase, type Db } from '../db';
import { isBusy } from '../db/engine';
import { logMoneyEvent, operatorEvent } from '../observe/events';
import { createLogger, urlPassword, type Logger } from '../observe/log';
import { auditedRun, operatorName, type AuditLine } from './audit';
import { backupCommands } from './backups';
import { checkArguments, OperatorError, type CommandTable, type DatabaseLocation } from './command';
import { correctionCommands } from './corrections';
import { fundCommands } from './funds';
import { marketCommands } from './markets';
import { playerCommands } from './players';
import { reportCommands } from './reports';
import { resultCommands } from './results';
import { settingCommands } from './settings';

/** Every table of commands, in the order --help shows them; a new area adds its table here. */
export const COMMAND_TABLES: readonly CommandTable[] = [
  { title: 'Results', commands: resultCommands },
  { title: 'Corrections', commands: correctionCommands },
  { title: 'Funds', commands: fundCommands },
  { title: 'Markets', commands: marketCommands },
  { title: 'Players', commands: playerCommands },
  { title: 'Settings', commands: settingCommands },
  { title: 'Reports', commands: reportCommands },
  { title: 'Backups', commands: backupCommands },
];

export interface OperatorIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Default: the database the service uses (DATABASE_URL, else DB_PATH). */
  db?: Db;
  now?: Date;
  /**
   * How long a command's transaction waits for a lock held elsewhere, in ms. Default: the
   * engine's short wait for a given db, DB_WRITE_WAIT_MS for the one the command opens.
   */
  waitMs?: number;
  tables?: readonly CommandTable[];
  /** Default: DB_PATH, DATABASE_URL and DB_WRITE_WAIT_MS of the environment; for the commands that open the database themselves. */
  location?: DatabaseLocation;
  /** Where each committed change goes as a JSON line (the command line's: standard error); none by default. */
  log?: Logger;
}

const USAGE = 'Usage: npm run operator -- <command> [arguments]';

function helpLines(tables: readonly CommandTable[]): string[] {
  const line = (command: CommandTable['commands'][number]) => `${command.name} ${command.usage}`.trim();
  const width = Math.max(...tables.flatMap((table) => table.commands.map((command) => line(command).length)));
  return [
    USAGE,
    'Dates are YYYY-MM-DD (Asia/Kolkata) or "today"; times are shown in Asia/Kolkata. The database is the service\'s: DATABASE_URL when set, else the file DB_PATH.',
    ...tables.flatMap((table) => ['', `${table.title}:`, ...table.commands.map((command) => `  ${line(command).padEnd(width)}  ${command.summary}`)]),
  ];
}

/** The database the service uses; a missing SQLite file is refused rather than created empty. */
async function openServiceDatabase(): Promise<{ db: Db; waitMs: number; shown: string }> {
  const config = loadConfig();
  if (!config.databaseUrl && (!fs.existsSync(config.dbPath) || !fs.statSync(config.dbPath).isFile())) {
    throw new OperatorError(`No database file at ${config.dbPath}; check DB_PATH (the service creates the file when it first starts)`);
  }
  let db: Db;
  try {
    // One command runs one transaction at a time: two connections are plenty.
    db = await openDatabase({ dbPath: config.dbPath, databaseUrl: config.databaseUrl, postgres: { poolSize: 2 } }, { mustExist: true });
  } catch (error) {
    if (!config.databaseUrl) throw error;
    // Never the URL itself: it may carry a password.
    throw new OperatorError(`Could not open the database of DATABASE_URL: ${withoutUrl(error, config.databaseUrl)}`);
  }
  // A command is a process of its own, so it may wait while the service or another command writes.
  return { db, waitMs: config.dbWriteWaitMs, shown: shownDatabase(config) };
}

/** A committed change as its money event: the command, its audit line and what the line records. */
function logAudited(log: Logger, lines: readonly AuditLine[]): void {
  for (const line of lines) {
    logMoneyEvent(log, operatorEvent(line.command), { command: line.command, audit_id: line.id, ...(JSON.parse(line.detail) as Record<string, unknown>) });
  }
}

/** An error's message with the URL, or its password, blanked: a DATABASE_URL may carry one. */
function withoutUrl(error: unknown, url: string): string {
  let message = error instanceof Error ? error.message : String(error);
  for (const secret of [url, ...urlPassword(url)]) message = message.split(secret).join('***');
  return message;
}

/** The same database whose transactions wait up to `waitMs` for a lock by default. */
function waitingFor(db: Db, waitMs: number): Db {
  return {
    engine: db.engine,
    source: db.source,
    get: (sql, params) => db.get(sql, params),
    all: (sql, params) => db.all(sql, params),
    run: (sql, params) => db.run(sql, params),
    exec: (sql) => db.exec(sql),
    transaction: (work, options) => db.transaction(work, { waitMs, ...options }),
    runUnlessLocked: (sql, params) => db.runUnlessLocked(sql, params),
    close: () => db.close(),
  };
}

/** Runs one operator command line and gives the exit code: 0 done, 1 refused or failed, 2 bad usage. */
export async function runOperator(argv: readonly string[], io: OperatorIo): Promise<number> {
  const commands = (io.tables ?? COMMAND_TABLES).flatMap((table) => table.commands);
  const names = new Set(commands.map((command) => command.name));
  if (names.size !== commands.length) throw new Error('two operator commands share a name');

  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    for (const line of helpLines(io.tables ?? COMMAND_TABLES)) io.out(line);
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    io.err(`Unknown command "${name}". Run \`npm run operator -- --help\` for the list.`);
    return 2;
  }

  let opened: Db | undefined;
  try {
    checkArguments(command, args);
    // A bad OPERATOR is refused before the command prints or changes anything.
    operatorName();
    if ('runAt' in command) {
      // A caller that handed over an open database means that one, whose location the runner cannot know.
      if (io.db && !io.location) throw new Error(`${command.name} opens the database itself: give its location, not an open handle`);
      const config = io.location ? undefined : loadConfig();
      const location = io.location ?? { dbPath: config!.dbPath, databaseUrl: config!.databaseUrl, waitMs: config!.dbWriteWaitMs };
      await command.runAt(location, args, io.out, io.now ?? new Date());
      return 0;
    }
    let db = io.db;
    let waitMs = io.waitMs;
    if (!db) {
      const service = await openServiceDatabase();
      db = opened = service.db;
      waitMs ??= service.waitMs;
      // On standard error, so that a listing piped into a file stays the listing alone.
      io.err(`Database: ${service.shown}`);
    }
    const target = waitMs === undefined ? db : waitingFor(db, waitMs);
    const run = async () => command.run(target, args, io.out, io.now ?? new Date());
    const log = io.log;
    await (log ? auditedRun(db, run, (lines) => logAudited(log, lines)) : run());
    return 0;
  } catch (error) {
    if (isBusy(error)) {
      io.err('The database stayed locked by another writer (the service or another command) for DB_WRITE_WAIT_MS; nothing was changed. Run the command again.');
      return 1;
    }
    if (!(error instanceof OperatorError)) throw error;
    const url = io.location?.databaseUrl ?? process.env.DATABASE_URL;
    io.err(url ? withoutUrl(error, url) : error.message);
    io.err(`Usage: npm run operator -- ${command.name} ${command.usage}`.trimEnd());
    return 1;
  } finally {
    // The pool of a PostgreSQL database keeps the process alive until it is closed.
    await opened?.close();
  }
}

if (require.main === module) {
  // `… | head` closes the pipe early: stop quietly, the work itself is done or refused already.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit();
  });
  let log: Logger | undefined;
  try {
    const config = loadConfig();
    log = createLogger({ level: config.logLevel, stream: pino.destination({ fd: 2, sync: true }), mask: urlPassword(config.databaseUrl) });
  } catch {
    // A setting it cannot read: the command refuses with the reason when it opens the database.
  }
  runOperator(process.argv.slice(2), { out: console.log, err: console.error, log }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      const url = process.env.DATABASE_URL;
      const message = error instanceof Error ? error.message : String(error);
      console.error(url ? withoutUrl(error, url) : message);
      process.exitCode = 1;
    },
  );
}
