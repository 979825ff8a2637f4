import fs from 'node:fs';

import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { isBusy } from '../db/engine';
import { checkArguments, OperatorError, type CommandTable, type OperatorCommand } from './command';
import { correctionCommands } from './corrections';
import { fundCommands } from './funds';
import { playerCommands } from './players';
import { reportCommands } from './reports';
import { resultCommands } from './results';
import { settingCommands } from './settings';

/** Every table of commands, in the order --help shows them; a new area adds its table here. */
export const COMMAND_TABLES: readonly CommandTable[] = [
  { title: 'Results', commands: resultCommands },
  { title: 'Corrections', commands: correctionCommands },
  { title: 'Funds', commands: fundCommands },
  { title: 'Players', commands: playerCommands },
  { title: 'Settings', commands: settingCommands },
  { title: 'Reports', commands: reportCommands },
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
}

const USAGE = 'Usage: npm run operator -- <command> [arguments]';

function helpLines(tables: readonly CommandTable[]): string[] {
  const line = (command: OperatorCommand) => `${command.name} ${command.usage}`.trim();
  const width = Math.max(...tables.flatMap((table) => table.commands.map((command) => line(command).length)));
  return [
    USAGE,
    'Dates are YYYY-MM-DD (Asia/Kolkata) or "today"; times are shown in Asia/Kolkata. The database is the service\'s: DATABASE_URL when set, else the file DB_PATH.',
    ...tables.flatMap((table) => ['', `${table.title}:`, ...table.commands.map((command) => `  ${line(command).padEnd(width)}  ${command.summary}`)]),
  ];
}

/** The database the service uses; a missing SQLite file is refused rather than created empty. */
async function openServiceDatabase(): Promise<{ db: Db; waitMs: number }> {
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
  return { db, waitMs: config.dbWriteWaitMs };
}

/** An error's message with the URL, or its password, blanked: a DATABASE_URL may carry one. */
function withoutUrl(error: unknown, url: string): string {
  let message = error instanceof Error ? error.message : String(error);
  const secrets = [url];
  try {
    const password = new URL(url).password;
    if (password) secrets.push(password, decodeURIComponent(password));
  } catch {
    // Not a URL: only the whole text is blanked.
  }
  for (const secret of secrets) message = message.split(secret).join('***');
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
    let db = io.db;
    let waitMs = io.waitMs;
    if (!db) {
      const service = await openServiceDatabase();
      db = opened = service.db;
      waitMs ??= service.waitMs;
    }
    await command.run(waitMs === undefined ? db : waitingFor(db, waitMs), args, io.out, io.now ?? new Date());
    return 0;
  } catch (error) {
    if (isBusy(error)) {
      io.err('The database stayed locked by another writer (the service or another command) for DB_WRITE_WAIT_MS; nothing was changed. Run the command again.');
      return 1;
    }
    if (!(error instanceof OperatorError)) throw error;
    io.err(error.message);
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
  runOperator(process.argv.slice(2), { out: console.log, err: console.error }).then(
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
