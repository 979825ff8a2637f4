import type { Database } from 'better-sqlite3';

import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { OperatorError, type OperatorCommand } from './command';
import { fundCommands } from './funds';
import { resultCommands } from './results';

/** Every table of commands; a new area adds its table here. */
export const COMMAND_TABLES: readonly (readonly OperatorCommand[])[] = [resultCommands, fundCommands];

export interface OperatorIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Default: the database of DB_PATH, the one the service uses. */
  db?: Database;
  now?: Date;
  tables?: readonly (readonly OperatorCommand[])[];
}

function helpLines(commands: readonly OperatorCommand[]): string[] {
  const width = Math.max(...commands.map((command) => `${command.name} ${command.usage}`.length));
  return [
    'Usage: npm run operator -- <command> [arguments]',
    'Dates are YYYY-MM-DD (Asia/Kolkata) or "today".',
    '',
    ...commands.map((command) => `  ${`${command.name} ${command.usage}`.padEnd(width)}  ${command.summary}`),
  ];
}

/** Runs one operator command line and gives the exit code: 0 done, 1 refused or failed, 2 bad usage. */
export function runOperator(argv: readonly string[], io: OperatorIo): number {
  const commands = (io.tables ?? COMMAND_TABLES).flat();
  const names = new Set(commands.map((command) => command.name));
  if (names.size !== commands.length) throw new Error('two operator commands share a name');

  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    for (const line of helpLines(commands)) io.out(line);
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    io.err(`Unknown command "${name}". Run \`npm run operator -- --help\` for the list.`);
    return 2;
  }

  const db = io.db ?? openDatabase(loadConfig().dbPath);
  try {
    command.run(db, args, io.out, io.now ?? new Date());
    return 0;
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    io.err(error.message);
    io.err(`Usage: npm run operator -- ${command.name} ${command.usage}`);
    return 1;
  } finally {
    if (!io.db) db.close();
  }
}

if (require.main === module) {
  try {
    process.exitCode = runOperator(process.argv.slice(2), { out: console.log, err: console.error });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
