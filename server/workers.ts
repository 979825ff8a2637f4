import cluster, { type Worker } from 'node:cluster';

/** A worker that dies is started again after this pause, doubled while they keep dying soon after start. */
const FIRST_BACKOFF_MS = 250;
const LONGEST_BACKOFF_MS = 10_000;
/** A worker that lived this long resets the backoff. */
const STEADY_MS = 30_000;
/** Beyond its own drain, the time a stopping worker gets to close its database and exit before it is killed. */
export const EXIT_MARGIN_MS = 5_000;

export interface PrimaryOptions {
  workers: number;
  /** How long each worker may drain its answers on a stop; one still running a little after that is killed. */
  shutdownGraceMs: number;
  /** Migrates and seeds the database, once, before any worker opens it; true when it seeded. */
  prepare(): Promise<boolean>;
  /** Prints the start line once the first worker listens. */
  announce(port: number, seeded: boolean): void;
  /** Where the primary's own notes go (restarts, stops). */
  log?: (line: string) => void;
}

/**
 * The cluster's primary: it serves nothing itself. The workers share the listening socket, and
 * share nothing else but the database, so any one may answer any request.
 */
export async function runPrimary({ workers, shutdownGraceMs, prepare, announce, log = (line) => console.error(line) }: PrimaryOptions): Promise<void> {
  const seeded = await prepare();
  const startedAt = new Map<Worker, number>();
  const pending = new Set<NodeJS.Timeout>();
  let listening = false;
  let stopping = false;
  let exitCode = 0;
  let backoffMs = FIRST_BACKOFF_MS;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
  };

  cluster.on('listening', (_worker, address) => {
    if (listening) return;
    listening = true;
    announce(address.port, seeded);
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!listening) {
      // Nothing ever listened (a port in use, a database that cannot be opened): restarting would only repeat it.
      log(`service worker ${worker.process.pid} exited with ${how} before the service started`);
      stopAll(1);
      return;
    }
    backoffMs = lived >= STEADY_MS ? FIRST_BACKOFF_MS : backoffMs;
    log(`service worker ${worker.process.pid} exited with ${how}; starting another in ${backoffMs} ms`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, backoffMs);
    pending.add(timer);
    backoffMs = Math.min(backoffMs * 2, LONGEST_BACKOFF_MS);
  });

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    if (startedAt.size === 0) process.exit(exitCode);
    // Each worker drains its answers and closes its database itself on SIGTERM; a disconnect would end it abruptly.
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(exitCode);
    }, shutdownGraceMs + EXIT_MARGIN_MS).unref();
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  for (let index = 0; index < workers; index++) fork();
}
