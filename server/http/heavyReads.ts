import type { FastifyReply } from 'fastify';

/** The longest pause between one user's queued reads. */
const MAX_PAUSE_MS = 200;

export const TOO_MANY_READS = 'Too many requests at once. Please try again in a moment.';

/**
 * Long answers (the bid and fund histories) each user may have in flight at once, in this
 * process: a few run and the rest wait their turn, idle, each after a pause as long as the
 * last read took, so one player's flood keeps at most about half the process busy. Refusing the surplus at once
 * would not do: a caller sending again at once keeps the service busy with refusals. A wait
 * is bounded (`maxWaitMs`, then 429) and so is the queue (past it, 429 at once). A place is
 * held until the answer has gone out or the connection closed, serialising and compressing included.
 */
export class HeavyReads {
  private readonly running = new Map<number, number>();
  private readonly waiting = new Map<number, (() => void)[]>();

  constructor(
    private readonly perUser: number,
    private readonly queuedPerUser: number,
    private readonly maxWaitMs: number,
  ) {}

  /**
   * Waits for a place for the user's read. False when there is none to give: too many are
   * waiting already or none came free in time (answered 429), or the caller went away.
   */
  admit(userId: number, reply: FastifyReply): Promise<boolean> {
    const hold = () => {
      const began = performance.now();
      reply.raw.once('close', () => this.release(userId, performance.now() - began));
    };
    if ((this.running.get(userId) ?? 0) < this.perUser) {
      this.running.set(userId, (this.running.get(userId) ?? 0) + 1);
      hold();
      // Started on the next turn of the event loop: a SQLite read runs to its end without
      // yielding, so a burst read at once would keep every other request out until it is done.
      return new Promise((resolve) => setImmediate(() => resolve(true)));
    }
    const refuse = () => reply.code(429).header('retry-after', '1').send({ status: 429, message: TOO_MANY_READS });
    const queue = this.waiting.get(userId) ?? [];
    if (queue.length >= this.queuedPerUser) {
      refuse();
      return Promise.resolve(false);
    }
    this.waiting.set(userId, queue);
    return new Promise<boolean>((resolve) => {
      let gone = false;
      // Handed over by the read that ends: its place passes to this one, or on if this caller has gone meanwhile.
      const start = () => {
        clearTimeout(timer);
        if (gone) {
          this.release(userId, 0);
          return resolve(false);
        }
        hold();
        resolve(true);
      };
      const leave = () => {
        const at = queue.indexOf(start);
        if (at < 0) return false;
        queue.splice(at, 1);
        if (queue.length === 0 && this.waiting.get(userId) === queue) this.waiting.delete(userId);
        clearTimeout(timer);
        resolve(false);
        return true;
      };
      const timer = setTimeout(() => leave() && refuse(), this.maxWaitMs);
      queue.push(start);
      reply.raw.once('close', () => {
        gone = true;
        leave();
      });
    });
  }

  /** Passes a place on after a read that took `tookMs`, or frees it. */
  private release(userId: number, tookMs: number): void {
    const queue = this.waiting.get(userId);
    const next = queue?.shift();
    if (queue?.length === 0) this.waiting.delete(userId);
    // Not from here, where a queue of reads would run one after another without letting any other
    // request in; and only after a pause as long as the read took, so one user's queue keeps at most
    // half the process busy.
    if (next) return void setTimeout(next, Math.min(tookMs, MAX_PAUSE_MS));
    const left = (this.running.get(userId) ?? 1) - 1;
    if (left > 0) this.running.set(userId, left);
    else this.running.delete(userId);
  }
}
