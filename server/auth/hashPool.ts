import { Worker } from 'node:worker_threads';

import { defaultHashWorkers } from '../config';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript evaluated in the worker, so it runs the same under tsx and plain node.
// On Linux the thread takes the lowest priority, so a login flood yields the cores to the
// event loop that answers everything else.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isSafeInteger(tid)) require('node:os').setPriority(tid, 19);
} catch {}
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error && error.message ? error.message : String(error) });
  }
});
`;

interface Pending {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number | undefined;
}

/**
 * Password hashing on threads of its own: scrypt on libuv's small shared pool would queue
 * the file reads of static answers behind a login flood.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: { id: number; job: ScryptJob }[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {
    if (!Number.isSafeInteger(size) || size < 1) throw new Error('a hash pool needs at least one thread');
  }

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.queue.push({ id, job });
      this.dispatch();
    });
  }

  /** Ends the threads; waiting jobs fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const { id } of this.queue.splice(0)) this.fail(id, new Error('the hash pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
    for (const id of [...this.pending.keys()]) this.fail(id, new Error('the hash pool is closed'));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.busy === undefined) ?? this.spawn();
      if (!slot) return;
      const next = this.queue.shift()!;
      slot.busy = next.id;
      slot.worker.ref();
      slot.worker.postMessage(next);
    }
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.size) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: undefined };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      slot.busy = undefined;
      worker.unref();
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.key) waiting?.resolve(Buffer.from(message.key));
      else waiting?.reject(new Error(message.error ?? 'hashing failed'));
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', () => this.lose(slot, new Error('a hashing thread stopped')));
    this.slots.push(slot);
    return slot;
  }

  /** A thread that died takes only its own job with it; the next job starts a fresh one. */
  private lose(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    if (slot.busy !== undefined) this.fail(slot.busy, error);
    if (!this.closed) this.dispatch();
  }

  private fail(id: number, error: Error): void {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    waiting?.reject(error);
  }
}

let shared: HashPool | undefined;

/** The process's pool, started at the first hash; `configureHashPool` sets its size beforehand. */
export function hashPool(): HashPool {
  shared ??= new HashPool(defaultHashWorkers());
  return shared;
}

/** Replaces the shared pool by one of `size` threads (the service calls it at start). */
export async function configureHashPool(size: number): Promise<void> {
  if (shared?.size === size) return;
  const old = shared;
  shared = new HashPool(size);
  await old?.close();
}
