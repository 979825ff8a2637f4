import pg from 'pg';

import { DatabaseBusyError } from './engine';

// The bounds of every wait on PostgreSQL: the time-outs a transaction runs under, and the lane
// in which long lock waits queue.

/**
 * A first try waits this long for a lock. A longer wait is taken again in the lane, which only a
 * few connections may hold at once, so that requests waiting on one lock never fill the pool.
 */
export const FIRST_LOCK_WAIT_MS = 20;
/** How far past its deadline a statement may run before the time-outs are set again (each setting costs a round trip). */
export const SLACK_MS = 100;
/** Beyond the server's own time-out, how long the client waits for an answer before giving the connection up (a frozen server). */
const ANSWER_GRACE_MS = 1000;

/** Whatever the client waits for is bounded by `readTimeoutMs` (0: no bound of its own). */
export async function send(client: pg.PoolClient, text: string, readTimeoutMs: number): Promise<void> {
  await client.query({ text, ...(readTimeoutMs > 0 ? { query_timeout: readTimeoutMs } : {}) } as pg.QueryConfig);
}

/**
 * The time-outs one transaction (or one bounded statement) runs under, kept within its deadline.
 * In a request every statement is bounded (statement_timeout, which covers lock waits too);
 * outside one (the operator's commands, migrations) only lock waits are, as they always were.
 * Settings are SET LOCAL: they end with the transaction, and a savepoint rolled back restores
 * the ones before it, which `mark`/`restore` follow.
 */
export class Limits {
  /** What a statement started now may last under the current setting, when that setting carries the deadline. */
  private trackedMs: number | undefined;

  constructor(
    private readonly deadline: number | undefined,
    private readonly inRequest: boolean,
    /** 'first': a short lock wait; 'lane': the whole remaining wait; 'none': no lock wait at all. */
    private readonly lockWait: 'first' | 'lane' | 'none',
  ) {}

  private get setting(): 'statement_timeout' | 'lock_timeout' {
    return this.inRequest ? 'statement_timeout' : 'lock_timeout';
  }

  private left(): number {
    if (this.deadline === undefined) return 0;
    const left = this.deadline - Date.now();
    if (left <= 0 && this.inRequest) throw new DatabaseBusyError();
    return Math.max(1, left);
  }

  /** The settings that open the transaction, sent with its BEGIN. */
  opening(): string {
    const left = this.left();
    const lockMs = this.lockWait === 'none' ? 1 : this.lockWait === 'first' ? Math.min(FIRST_LOCK_WAIT_MS, left || FIRST_LOCK_WAIT_MS) : this.inRequest ? 0 : left;
    const statementMs = this.inRequest ? left : 0;
    if (this.inRequest || this.lockWait === 'lane') this.trackedMs = this.inRequest ? statementMs : lockMs;
    // 0 is no limit: the service's connections carry a statement time-out that a migration must not inherit.
    return `SET LOCAL lock_timeout = ${lockMs}; SET LOCAL statement_timeout = ${statementMs}`;
  }

  /** Before each statement: once the setting would let it run well past the deadline, it is set to what is left. */
  async beforeStatement(client: pg.PoolClient): Promise<void> {
    if (this.trackedMs === undefined || this.deadline === undefined) return;
    const left = this.left();
    if (left + SLACK_MS >= this.trackedMs) return;
    this.trackedMs = left;
    await send(client, `SET LOCAL ${this.setting} = ${left}`, this.readTimeoutMs());
  }

  /** The client's own bound on an answer: past the server's time-out, in a request only. */
  readTimeoutMs(): number {
    return this.inRequest && this.deadline !== undefined ? Math.max(1, this.deadline - Date.now()) + ANSWER_GRACE_MS : 0;
  }

  mark(): number | undefined {
    return this.trackedMs;
  }

  restore(mark: number | undefined): void {
    this.trackedMs = mark;
  }
}

/** At most `size` holders at once; the others wait in arrival order, each until its deadline. */
export class Lane {
  private holders = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async enter(deadline: number | undefined): Promise<() => void> {
    if (this.holders < this.size) {
      this.holders++;
      return this.leaver();
    }
    await new Promise<void>((resolve, reject) => {
      const admit = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiting.push(admit);
      const timer =
        deadline === undefined
          ? undefined
          : setTimeout(() => {
              this.waiting.splice(this.waiting.indexOf(admit), 1);
              reject(new DatabaseBusyError());
            }, Math.max(0, deadline - Date.now()));
    });
    // The holder that left handed its place over.
    return this.leaver();
  }

  private leaver(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.holders--;
    };
  }
}
