import type { Database } from 'better-sqlite3';

/** One operator command of `npm run operator -- <name> [args]`, run on the service's machine. */
export interface OperatorCommand {
  name: string;
  /** Arguments as shown by --help, for example "<market-id> <date> <pana>". */
  usage: string;
  summary: string;
  /** Throws an OperatorError with a plain sentence when the change is refused. */
  run(db: Database, args: readonly string[], out: (line: string) => void, now: Date): void;
}

/** A refusal the operator reads; the runner prints it and exits non-zero. */
export class OperatorError extends Error {}
