import type { Db } from '../db/engine';

/** A command line of `npm run operator -- <name> [args]`, as --help shows it. */
interface CommandLine {
  name: string;
  /**
   * Arguments as shown by --help, for example "<game-id> <date> [game-id] [--all]": the runner
   * refuses a line with more or fewer arguments, or a switch the usage does not name.
   */
  usage: string;
  summary: string;
}

/** One operator command, run on the service's machine on the service's open database. */
export interface OperatorCommand extends CommandLine {
  /** Throws an OperatorError with a plain sentence when the change is refused. */
  run(db: Db, args: readonly string[], out: (line: string) => void, now: Date): Promise<void> | void;
}

/** Where the service's database is, for a command that opens it (or a copy of it) in its own way. */
export interface DatabaseLocation {
  /** The SQLite file of DB_PATH (absolute). */
  dbPath: string;
  /** DATABASE_URL, when set. */
  databaseUrl?: string;
  /** How long a wait for a lock held elsewhere may last, in ms (DB_WRITE_WAIT_MS). */
  waitMs: number;
}

/**
 * A command that is given the database's location instead of an open handle: it copies the
 * database, replaces it while the service is stopped, or works on two of them.
 */
export interface LocationCommand extends CommandLine {
  runAt(location: DatabaseLocation, args: readonly string[], out: (line: string) => void, now: Date): Promise<void>;
}

/** A titled group of commands, as --help shows them. */
export interface CommandTable {
  title: string;
  commands: readonly (OperatorCommand | LocationCommand)[];
}

/** A refusal the operator reads; the runner prints it and exits non-zero. */
export class OperatorError extends Error {}

const isSwitch = (arg: string) => arg.startsWith('--');

/** Refuses an argument list the usage line does not allow; the command then checks the values. */
export function checkArguments(command: CommandLine, args: readonly string[]): void {
  const words = command.usage.match(/<[^>]+>|\[[^\]]+\]/g) ?? [];
  const switches = words.filter((word) => word.startsWith('[--')).map((word) => word.slice(1, -1));
  const required = words.filter((word) => word.startsWith('<')).length;
  const most = words.length - switches.length;
  for (const arg of args.filter(isSwitch)) {
    if (!switches.includes(arg)) {
      throw new OperatorError(`Unknown option "${arg}"${switches.length ? `; this command takes ${switches.join(', ')}` : ''}`);
    }
  }
  const count = args.filter((arg) => !isSwitch(arg)).length;
  if (count < required || count > most) {
    const expected = required === most ? `${required}` : `${required} to ${most}`;
    throw new OperatorError(`Expected ${expected} argument${expected === '1' ? '' : 's'}, got ${count}`);
  }
}

/** The arguments without the switches, and whether a switch was given. */
export function splitSwitches(args: readonly string[]) {
  const given = new Set(args.filter(isSwitch));
  return { values: args.filter((arg) => !isSwitch(arg)), has: (name: string) => given.has(name) };
}
