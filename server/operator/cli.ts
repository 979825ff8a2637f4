import fs from 'node:fs';
import type { Database } from 'better-sqlite3';

import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { isBusy } from '../db/write';
import { checkArguments, OperatorError, type CommandTable, type OperatorCommand } from './command';
import { fundCommands } from './funds';
import { playerCommands } from './players';
import { reportCommands } from './reports';
import { resultCommands } from './results';
import { settingCommands } from './settings';

/** Every table of commands, in the order --help shows them; a new area adds its table here. */
export const COMMAND_TABLES: readonly CommandTable[] = [
  { title: 'Results', commands: resultCommands },
  { title: 'Funds', commands: fundCommands },
  { title: 'Players', commands: playerCommands },
  { title: 'Settings', commands: settingCommands },
  { title: 'Reports', commands: reportCommands },
];

export interface OperatorIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Default: the database of DB_PATH, the one the service uses. */
  db?: Database;
  now?: Date;
  tables?: readonly CommandTable[];
}

const USAGE = 'Usage: npm run operator -- <command> [arguments]';

function helpLines(tables: readonly CommandTable[]): string[] {
  const line = (command: OperatorCommand) => `${command.name} ${command.usage}`.trim();
  const width = Math.max(...tables.flatMap((table) => table.commands.map((command) => line(command).length)));
  return [
    USAGE,
    'Dates are YYYY-MM-DD (Asia/Kolkata) or "today"; times are shown in Asia/Kolkata. The database is DB_PATH, the file the service uses.',
    ...tables.flatMap((table) => ['', `${table.title}:`, ...table.commands.map((command) => `  ${line(command).padEnd(width)}  ${command.summary}`)]),
  ];
}

/** The database file the service uses; a missing one is refused rather than created empty. */
function openServiceDatabase(): Database {
  const config = loadConfig();
  if (!fs.existsSync(config.dbPath) || !fs.statSync(config.dbPath).isFile()) {
    throw new OperatorError(`No database file at ${config.dbPath}; check DB_PATH (the service creates the file when it first starts)`);
  }
  const db = openDatabase(config.dbPath, { mustExist: true });
  // A command is a process of its own, so it may block while the service or another command writes.
  db.pragma(`busy_timeout = ${config.dbWriteWaitMs}`);
  return db;
}

/** Runs one operator command line and gives the exit code: 0 done, 1 refused or failed, 2 bad usage. */
export function runOperator(argv: readonly string[], io: OperatorIo): number {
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

  let db: Database | undefined;
  try {
    checkArguments(command, args);
    db = io.db ?? openServiceDatabase();
    command.run(db, args, io.out, io.now ?? new Date());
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
    if (!io.db) db?.close();
  }
}

if (require.main === module) {
  // `… | head` closes the pipe early: stop quietly, the work itself is done or refused already.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit();
  });
  try {
    process.exitCode = runOperator(process.argv.slice(2), { out: console.log, err: console.error });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
