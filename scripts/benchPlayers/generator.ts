// One load process of the players bench: its share of the players' requests on keep-alive sockets, timed from each request's schedule.
import net from 'node:net';
import zlib from 'node:zlib';

import { Histogram, type Kind, KIND_NAMES, KINDS, phase, REQUEST_TIMEOUT_MS } from './loadModel';

interface GeneratorPlayer {
  index: number;
  token: string;
}

export interface GeneratorJob {
  url: string;
  gameId: string;
  players: GeneratorPlayer[];
  /** Wall-clock start of the ramp (Date.now() scale), shared by every load process. */
  startAt: number;
  rampMs: number;
  measureMs: number;
  /** Keep-alive connections of this load process. */
  sockets: number;
  acceptEncoding: string;
}

export interface GeneratorResult {
  histograms: Record<Kind, [number, number][]>;
  errors: Record<Kind, number>;
  /** What went wrong, by kind of failure (never a body or a header). */
  errorKinds: Record<string, number>;
  sent: number;
  /** p99 of how late the sender's clock took up a request (before any wait for a connection): a sender that cannot keep the pace shows here. */
  sendLagP99Ms: number;
}

/** Below the service's keep-alive timeout (5 s). */
const IDLE_REUSE_MS = 4_000;

/** One answer as the load process reads it: status, encoding and the body's first bytes. */
interface Answer {
  status: number;
  encoding: string | undefined;
  body: Buffer;
}

/**
 * A keep-alive HTTP/1.1 connection carrying one request at a time, as a phone's client does.
 * Node's own client costs several times the service's work per request, and the load must not
 * be what runs out of CPU first.
 */
class Connection {
  private socket: net.Socket | undefined;
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: ((error: Error | undefined, answer?: Answer) => void) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private lastUsed = 0;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
  }

  send(request: Buffer, done: (error: Error | undefined, answer?: Answer) => void): void {
    // The service closes a connection idle for 5 s; one near that is replaced rather than raced, as phones' clients do.
    const now = performance.now();
    if (this.socket && now - this.lastUsed > IDLE_REUSE_MS) this.close();
    this.lastUsed = now;
    if (!this.socket || this.socket.destroyed) this.open();
    this.waiting = done;
    this.timer = setTimeout(() => this.fail(new Error('timeout')), REQUEST_TIMEOUT_MS);
    this.socket!.write(request);
  }

  private open(): void {
    const socket = net.connect({ host: this.host, port: this.port, noDelay: true });
    this.buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.parse();
    });
    // A socket already replaced has nothing left to say about the request under way.
    socket.on('error', (error) => this.socket === socket && this.fail(error));
    socket.on('close', () => this.socket === socket && this.fail(new Error('connection closed')));
    this.socket = socket;
  }

  private fail(error: Error): void {
    this.socket?.destroy();
    this.socket = undefined;
    this.finish(error);
  }

  private finish(error: Error | undefined, answer?: Answer): void {
    const done = this.waiting;
    if (!done) return;
    this.waiting = undefined;
    this.lastUsed = performance.now();
    clearTimeout(this.timer);
    done(error, answer);
  }

  private parse(): void {
    if (!this.waiting) return;
    const headEnd = this.buffer.indexOf('\r\n\r\n');
    if (headEnd === -1) return;
    const head = this.buffer.toString('latin1', 0, headEnd);
    const status = Number(head.slice(9, 12));
    const header = (name: string) => new RegExp(`\r\n${name}: *([^\r]*)`, 'i').exec(head)?.[1];
    const encoding = header('content-encoding');
    const close = /close/i.test(header('connection') ?? '');
    const length = header('content-length');
    let body: Buffer;
    let rest: Buffer;
    if (length !== undefined) {
      const end = headEnd + 4 + Number(length);
      if (this.buffer.length < end) return;
      body = this.buffer.subarray(headEnd + 4, end);
      rest = this.buffer.subarray(end);
    } else if (/chunked/i.test(header('transfer-encoding') ?? '')) {
      const parts: Buffer[] = [];
      let at = headEnd + 4;
      for (;;) {
        const lineEnd = this.buffer.indexOf('\r\n', at);
        if (lineEnd === -1) return;
        const size = parseInt(this.buffer.toString('latin1', at, lineEnd), 16);
        if (this.buffer.length < lineEnd + 2 + size + 2) return;
        if (size === 0) {
          // No trailers are sent to this client.
          at = lineEnd + 4;
          break;
        }
        parts.push(this.buffer.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = lineEnd + 2 + size + 2;
      }
      body = Buffer.concat(parts);
      rest = this.buffer.subarray(at);
    } else {
      body = Buffer.alloc(0);
      rest = this.buffer.subarray(headEnd + 4);
    }
    this.buffer = rest;
    if (close) {
      this.socket?.destroy();
      this.socket = undefined;
    }
    this.finish(undefined, { status, encoding, body });
  }
}

export async function generate(job: GeneratorJob): Promise<GeneratorResult> {
  const target = new URL(job.url);
  const histograms = Object.fromEntries(KIND_NAMES.map((kind) => [kind, new Histogram()])) as Record<Kind, Histogram>;
  const errors = Object.fromEntries(KIND_NAMES.map((kind) => [kind, 0])) as Record<Kind, number>;
  const errorKinds: Record<string, number> = {};
  const lag = new Histogram();
  const bidBody = JSON.stringify({ game_id: job.gameId, type: 'Single Ank', market: 'open', bids: { '5': 10 } });
  const hostHeader = `Host: ${target.host}\r\n`;
  // Each player's requests, ready to write; the headers are the app's own.
  const requestsOf = job.players.map(({ token }) =>
    Object.fromEntries(
      KIND_NAMES.map((kind) => {
        const spec = KINDS[kind];
        const auth = spec.accept ? `authorization: Bearer ${token}\r\nAccept: application/json\r\n` : `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n`;
        const body = kind === 'bid' ? bidBody : '';
        const length = spec.method === 'POST' ? `Content-Length: ${Buffer.byteLength(body)}\r\n` : '';
        return [kind, Buffer.from(`${spec.method} ${spec.path} HTTP/1.1\r\n${hostHeader}${auth}Accept-Encoding: ${job.acceptEncoding}\r\n${length}\r\n${body}`)];
      }),
    ) as Record<Kind, Buffer>,
  );
  const connections = Array.from({ length: job.sockets }, () => new Connection(target.hostname, Number(target.port)));
  const free: Connection[] = [...connections];
  const queue: { kind: Kind; slot: number; dueAt: number }[] = [];
  let queueHead = 0;

  // performance.now() scale.
  const t0 = performance.now() + (job.startAt - Date.now());
  const measureFrom = t0 + job.rampMs;
  const endAt = measureFrom + job.measureMs;
  let inFlight = 0;
  let sent = 0;
  let finished: () => void = () => {};
  const drained = new Promise<void>((resolve) => (finished = resolve));
  let scheduling = true;

  const fail = (kind: Kind, measured: boolean, what: string) => {
    if (!measured) return;
    errors[kind] += 1;
    errorKinds[what] = (errorKinds[what] ?? 0) + 1;
  };

  const dispatch = (connection: Connection, kind: Kind, slot: number, dueAt: number) => {
    const measured = dueAt >= measureFrom;
    sent += 1;
    connection.send(requestsOf[slot][kind], (error, answer) => {
      if (measured) histograms[kind].add(performance.now() - dueAt);
      if (error) {
        fail(kind, measured, error.message === 'timeout' ? 'timeout' : ((error as NodeJS.ErrnoException).code ?? error.message));
      } else if (answer!.status >= 300) {
        fail(kind, measured, `HTTP ${answer!.status}`);
      } else if (measured) {
        // The game list answers HTTP 200 for a lost session too: the envelope's status decides.
        try {
          let body = answer!.body;
          if (answer!.encoding === 'gzip') body = zlib.gunzipSync(body);
          else if (answer!.encoding === 'br') body = zlib.brotliDecompressSync(body);
          if (!body.subarray(0, STATUS_200.length).equals(STATUS_200)) fail(kind, measured, `envelope ${body.subarray(0, 24).toString()}`);
        } catch {
          fail(kind, measured, 'undecodable answer');
        }
      }
      // The freed connection takes the oldest request waiting for one.
      if (queueHead < queue.length) {
        const next = queue[queueHead++];
        if (queueHead > 4096 && queueHead * 2 > queue.length) {
          queue.splice(0, queueHead);
          queueHead = 0;
        }
        dispatch(connection, next.kind, next.slot, next.dueAt);
      } else {
        free.push(connection);
        inFlight -= 1;
        if (!scheduling && inFlight === 0) finished();
      }
    });
  };

  const send = (kind: Kind, slot: number, dueAt: number) => {
    if (dueAt >= measureFrom) lag.add(performance.now() - dueAt);
    // The connection used longest ago: all of them stay warm.
    const connection = free.shift();
    if (connection) {
      inFlight += 1;
      dispatch(connection, kind, slot, dueAt);
    } else {
      queue.push({ kind, slot, dueAt });
    }
  };

  // Per kind, the players' phases in order; the k-th round of slot j is due at t0 + k·period + phase[j].
  const schedules = KIND_NAMES.map((kind, kindIndex) => {
    const periodMs = KINDS[kind].periodMs;
    const slots = job.players.map((player, slot) => ({ slot, offset: phase(player.index, kindIndex) * periodMs }));
    slots.sort((a, b) => a.offset - b.offset);
    return { kind, periodMs, slots, round: 0, next: 0 };
  });

  await new Promise<void>((resolve) => {
    // Wakes for the next request due (timers have 1 ms steps), not on a fixed beat that costs CPU while idle.
    const tick = () => {
      const now = performance.now();
      let nextDue = Infinity;
      for (const schedule of schedules) {
        if (schedule.slots.length === 0) continue;
        for (;;) {
          const dueAt = t0 + schedule.round * schedule.periodMs + schedule.slots[schedule.next].offset;
          if (dueAt >= endAt) break;
          if (dueAt > now) {
            nextDue = Math.min(nextDue, dueAt);
            break;
          }
          send(schedule.kind, schedule.slots[schedule.next].slot, dueAt);
          if (++schedule.next === schedule.slots.length) {
            schedule.next = 0;
            schedule.round += 1;
          }
        }
      }
      if (nextDue === Infinity) resolve();
      else setTimeout(tick, Math.max(0, Math.floor(nextDue - performance.now())));
    };
    tick();
  });
  // The measured window lasts until its end, even when the last request fell due earlier.
  const left = endAt - performance.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  scheduling = false;
  if (inFlight > 0) await drained;
  for (const connection of connections) connection.close();
  return {
    histograms: Object.fromEntries(KIND_NAMES.map((kind) => [kind, histograms[kind].pairs()])) as Record<Kind, [number, number][]>,
    errors,
    errorKinds,
    sent,
    sendLagP99Ms: lag.quantile(0.99),
  };
}

const STATUS_200 = Buffer.from('{"status":200,');

// A load process: the trial forks this file, hands it one job and ends it once it has the result.
if (require.main === module) {
  process.once('message', (job) => {
    generate(job as GeneratorJob).then(
      // Ending here could come before the parent has read the whole message: the parent ends this process.
      (result) => process.send!(result),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  });
  process.send!('ready');
}
