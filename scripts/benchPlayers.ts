// How many signed-in players the service holds, on SQLite with one process, on PostgreSQL with one
// process and on PostgreSQL with a process per core but one. Each player does what the app does
// on Home: the settings and the game list every 3 s, the bet-status (token) check every 5 s, the
// user record every 10 s, the provider's own game-list poll every 60 s and one Single Ank bid a
// minute, each on its own phase-shifted timer. Latency counts from each request's scheduled
// time, so a service (or a sender) that falls behind shows its backlog. The largest N with poll
// p99 <= 200 ms, bid p99 <= 300 ms and no errors is searched by doubling, then bisecting.
//
//   npm run bench:players
//
// Knobs: BENCH_SETUPS=sqlite,pg1,pgN  BENCH_SECONDS (measured, 20)  BENCH_RAMP_SECONDS (5)
// BENCH_START_PLAYERS (500)  BENCH_MAX_PLAYERS  BENCH_BUDGET_SECONDS (per setup, 600)
// BENCH_GENERATORS (load processes)  BENCH_SOCKETS (keep-alive sockets per load process, 64)
// BENCH_ACCEPT_ENCODING (gzip, what Android's HTTP stack sends)  BENCH_ANCHORS=0 skips the anchors
// BENCH_WORKERS (service processes of pgN, cores − 1)  BENCH_PLAYERS=<n> runs one trial of n players per setup instead of the search.
// BENCH_OUT=<file> writes the table as JSON.
import { execFile, fork, spawn, type ChildProcess } from 'node:child_process';
import type autocannonType from 'autocannon';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const REPO_ROOT = path.resolve(__dirname, '..');
const execFileAsync = promisify(execFile);

// ---------------------------------------------------------------- the load model

type Kind = 'settings' | 'games' | 'tokenCheck' | 'user' | 'gamesProvider' | 'bid';

interface KindSpec {
  periodMs: number;
  method: 'GET' | 'POST';
  path: string;
  /** The app's own header set for this call. */
  accept?: boolean;
}

const KINDS: Record<Kind, KindSpec> = {
  settings: { periodMs: 3_000, method: 'GET', path: '/api/setting/index' },
  games: { periodMs: 3_000, method: 'GET', path: '/api/user/fetch-games?game=market' },
  tokenCheck: { periodMs: 5_000, method: 'GET', path: '/api/user/check-bat-status', accept: true },
  user: { periodMs: 10_000, method: 'GET', path: '/api/user/profile-details' },
  gamesProvider: { periodMs: 60_000, method: 'GET', path: '/api/user/fetch-games?game=market' },
  bid: { periodMs: 60_000, method: 'POST', path: '/api/bids/store-user-bid' },
};
const KIND_NAMES = Object.keys(KINDS) as Kind[];
const POLL_KINDS = KIND_NAMES.filter((kind) => kind !== 'bid');

/** Requests per player-second of the model. */
const RATE_PER_PLAYER = KIND_NAMES.reduce((sum, kind) => sum + 1000 / KINDS[kind].periodMs, 0);

const POLL_P99_MS = 200;
const BID_P99_MS = 300;
/** A request unanswered this long counts as failed, so that a run always ends. */
const REQUEST_TIMEOUT_MS = 10_000;
/** A failed trial is run again (up to this many runs in all) when other programs took much of the machine meanwhile. */
const TRIAL_ATTEMPTS = 3;

/** Latencies in 0.1 ms buckets up to 10 s (the timeout); sparse, so that it crosses IPC cheaply. */
class Histogram {
  static readonly STEP_MS = 0.1;
  readonly counts = new Map<number, number>();
  total = 0;

  add(ms: number): void {
    const bucket = Math.min(Math.max(0, Math.round(ms / Histogram.STEP_MS)), REQUEST_TIMEOUT_MS / Histogram.STEP_MS);
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
    this.total += 1;
  }

  merge(pairs: [number, number][]): void {
    for (const [bucket, count] of pairs) {
      this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + count);
      this.total += count;
    }
  }

  pairs(): [number, number][] {
    return [...this.counts.entries()];
  }

  quantile(q: number): number {
    if (this.total === 0) return 0;
    const rank = Math.ceil(this.total * q);
    let seen = 0;
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket)!;
      if (seen >= rank) return Math.round(bucket * Histogram.STEP_MS * 10) / 10;
    }
    return REQUEST_TIMEOUT_MS;
  }
}

/** A fixed phase in [0, 1) per player and kind, so runs are comparable. */
function phase(player: number, kind: number): number {
  let x = (player * 0x9e3779b1 + kind * 0x85ebca77) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32;
}

// ---------------------------------------------------------------- one load process

interface GeneratorPlayer {
  index: number;
  token: string;
}

interface GeneratorJob {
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

interface GeneratorResult {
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

async function generate(job: GeneratorJob): Promise<GeneratorResult> {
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

// ---------------------------------------------------------------- CPU time from /proc

const CLOCK_TICK_MS = 10;

async function clockTickMs(): Promise<number> {
  try {
    const { stdout } = await execFileAsync('getconf', ['CLK_TCK']);
    const ticks = Number(stdout.trim());
    return ticks > 0 ? 1000 / ticks : CLOCK_TICK_MS;
  } catch {
    return CLOCK_TICK_MS;
  }
}

interface ProcStat {
  ppid: number;
  /** utime + stime, and the same of children already waited for, in ticks. */
  own: number;
  reaped: number;
}

function procStat(pid: number): ProcStat | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields start after its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // fields[0] is field 3 (state): utime is field 14, stime 15, cutime 16, cstime 17.
    return { ppid: Number(fields[1]), own: Number(fields[11]) + Number(fields[12]), reaped: Number(fields[13]) + Number(fields[14]) };
  } catch {
    return undefined;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** CPU ticks of a process and all its descendants, the ones that ended and were reaped included. */
function treeTicks(pid: number): number {
  const stat = procStat(pid);
  if (!stat) return 0;
  return stat.own + stat.reaped + childrenOf(pid).reduce((sum, child) => sum + treeTicks(child), 0);
}

/** Busy and total ticks of the whole machine. */
function machineTicks(): { busy: number; total: number } {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = line.reduce((a, b) => a + b, 0);
  const idle = line[3] + (line[4] ?? 0);
  return { busy: total - idle, total };
}

// ---------------------------------------------------------------- one trial

export interface Trial {
  players: number;
  pollP99Ms: number;
  bidP99Ms: number;
  /** p99 of each kind. */
  p99ByKind: Record<Kind, number>;
  requests: number;
  bids: number;
  errors: number;
  errorKinds: Record<string, number>;
  requestsPerSecond: number;
  /** CPU ms per player-second: the service's processes, and those plus PostgreSQL's. */
  serviceCpuMsPerPlayerSecond: number;
  withDatabaseCpuMsPerPlayerSecond?: number;
  /** Cores busy, on average over the measured window. */
  cores: { service: number; database?: number; generators: number; machine: number; others: number };
  sendLagP99Ms: number;
  held: boolean;
}

export interface TrialOptions {
  url: string;
  gameId: string;
  tokens: readonly string[];
  players: number;
  seconds: number;
  rampSeconds: number;
  generators: number;
  sockets: number;
  acceptEncoding: string;
  servicePid?: number;
  databasePid?: number;
}

function startGenerator(): Promise<ChildProcess> {
  const profile = process.env.BENCH_LOAD_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_LOAD_PROF)] : [];
  const child = fork(__filename, ['--generate'], { cwd: REPO_ROOT, execArgv: [...profile, '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
}

export async function runTrial(options: TrialOptions): Promise<Trial> {
  const { players, seconds, rampSeconds, generators } = options;
  if (players > options.tokens.length) throw new Error('more players than sessions');
  const children = await Promise.all(Array.from({ length: Math.min(generators, players) }, startGenerator));
  const tick = await clockTickMs();
  const startAt = Date.now() + 300;
  const rampMs = rampSeconds * 1000;
  const measureMs = seconds * 1000;
  const results = children.map(
    (child, g) =>
      new Promise<GeneratorResult>((resolve, reject) => {
        child.once('message', (message) => resolve(message as GeneratorResult));
        child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
        const job: GeneratorJob = {
          url: options.url,
          gameId: options.gameId,
          players: options.tokens
            .slice(0, players)
            .map((token, index) => ({ index, token }))
            .filter(({ index }) => index % children.length === g),
          startAt,
          rampMs,
          measureMs,
          sockets: options.sockets,
          acceptEncoding: options.acceptEncoding,
        };
        child.send(job);
      }),
  );

  // CPU over exactly the measured window.
  const snapshot = () => ({
    service: options.servicePid ? treeTicks(options.servicePid) : 0,
    database: options.databasePid ? treeTicks(options.databasePid) : 0,
    generators: children.reduce((sum, child) => sum + treeTicks(child.pid!), 0),
    machine: machineTicks(),
    at: performance.now(),
  });
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  await wait(startAt + rampMs - Date.now());
  const before = snapshot();
  await wait(startAt + rampMs + measureMs - Date.now());
  const after = snapshot();
  const done = await Promise.all(results);
  for (const child of children) child.kill();

  const merged = Object.fromEntries(KIND_NAMES.map((kind) => [kind, new Histogram()])) as Record<Kind, Histogram>;
  const polls = new Histogram();
  const errorKinds: Record<string, number> = {};
  let errors = 0;
  for (const result of done) {
    for (const kind of KIND_NAMES) {
      merged[kind].merge(result.histograms[kind]);
      if (kind !== 'bid') polls.merge(result.histograms[kind]);
      errors += result.errors[kind];
    }
    for (const [what, count] of Object.entries(result.errorKinds)) errorKinds[what] = (errorKinds[what] ?? 0) + count;
  }
  const wallSeconds = (after.at - before.at) / 1000;
  const cores = (ticks: number) => Math.round(((ticks * tick) / 1000 / wallSeconds) * 100) / 100;
  const perPlayerSecond = (ticks: number) => Math.round(((ticks * tick) / (players * wallSeconds)) * 1000) / 1000;
  const serviceTicks = after.service - before.service;
  const databaseTicks = after.database - before.database;
  const machineShare = (after.machine.busy - before.machine.busy) / Math.max(1, after.machine.total - before.machine.total);
  const pollP99Ms = polls.quantile(0.99);
  const bidP99Ms = merged.bid.quantile(0.99);
  const requests = POLL_KINDS.reduce((sum, kind) => sum + merged[kind].total, 0) + merged.bid.total;
  return {
    players,
    pollP99Ms,
    bidP99Ms,
    p99ByKind: Object.fromEntries(KIND_NAMES.map((kind) => [kind, merged[kind].quantile(0.99)])) as Record<Kind, number>,
    requests,
    bids: merged.bid.total,
    errors,
    errorKinds,
    requestsPerSecond: Math.round(requests / seconds),
    serviceCpuMsPerPlayerSecond: perPlayerSecond(serviceTicks),
    ...(options.databasePid ? { withDatabaseCpuMsPerPlayerSecond: perPlayerSecond(serviceTicks + databaseTicks) } : {}),
    cores: {
      service: cores(serviceTicks),
      ...(options.databasePid ? { database: cores(databaseTicks) } : {}),
      generators: cores(after.generators - before.generators),
      machine: Math.round(machineShare * os.availableParallelism() * 100) / 100,
      // Work of other programs on this machine during the window: a failure beside much of it is repeated.
      others: Math.max(0, Math.round((machineShare * os.availableParallelism() - (serviceTicks + databaseTicks + after.generators - before.generators) * (tick / 1000) / wallSeconds) * 100) / 100),
    },
    sendLagP99Ms: Math.max(...done.map((result) => result.sendLagP99Ms)),
    held: errors === 0 && pollP99Ms <= POLL_P99_MS && bidP99Ms <= BID_P99_MS && merged.bid.total > 0,
  };
}

// ---------------------------------------------------------------- the search

export interface SearchOptions {
  startPlayers: number;
  maxPlayers: number;
  budgetMs: number;
  /** Stop bisecting once the bracket is this narrow, relative to its lower end. */
  precision: number;
  /** One trial at startPlayers, no search. */
  single?: boolean;
  trial(players: number): Promise<Trial>;
  log(line: string): void;
}

/** Doubling until a trial fails, then bisecting between the last that held and the first that failed. */
export async function searchPlayers({ startPlayers, maxPlayers, budgetMs, precision, single, trial, log }: SearchOptions) {
  const started = Date.now();
  const trials: Trial[] = [];
  let held: Trial | undefined;
  let failedAt: number | undefined;
  let players = startPlayers;
  for (;;) {
    const result = await trial(players);
    trials.push(result);
    log(trialLine(result));
    if (result.held) held = result;
    else failedAt = players;
    if (single) break;
    const low = held?.players ?? 0;
    if (failedAt === undefined) {
      if (players >= maxPlayers) break;
      players = Math.min(maxPlayers, players * 2);
    } else {
      if (failedAt - low <= Math.max(10, low * precision)) break;
      players = Math.round((low + failedAt) / 2);
    }
    if (Date.now() - started > budgetMs) {
      log('  (time budget spent: the search stops here)');
      break;
    }
  }
  return { held, failedAt, trials };
}

function trialLine(t: Trial): string {
  const database = t.cores.database !== undefined ? ` pg ${t.cores.database}` : '';
  return (
    `  ${String(t.players).padStart(6)} players  ${String(t.requestsPerSecond).padStart(6)} req/s  ` +
    `poll p99 ${String(t.pollP99Ms).padStart(7)} ms  bid p99 ${String(t.bidP99Ms).padStart(7)} ms  ` +
    `${t.errors} errors  cores: service ${t.cores.service}${database} load ${t.cores.generators} others ${t.cores.others}  ` +
    `send lag p99 ${t.sendLagP99Ms} ms  ${t.held ? 'held' : 'NOT held'}` +
    (t.errors > 0 ? `  [${Object.entries(t.errorKinds).map(([what, n]) => `${what}: ${n}`).join(', ')}]` : '')
  );
}

// ---------------------------------------------------------------- the service under test

interface RunningService {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Settings of the service under test: one loopback address opens every socket of the load. */
function serviceEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    CONNECTIONS_PER_ADDRESS: '10000',
    MAX_CONNECTIONS: '12000',
    SERVICE_TEST_CONTROL: '0',
    ...extra,
  };
}

async function startProcess(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  // Later lines (a worker restarted, an error) still show.
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

const startService = (extra: Record<string, string>) =>
  startProcess(['server/index.ts'], serviceEnv(extra), /Zenthi service on (http:\/\/127\.0\.0\.1:\d+\/)/);

// ---------------------------------------------------------------- the database of a setup

const HELLO_PATH = '/__bench/hello';

interface Fixture {
  gameId: string;
  tokens: string[];
  /** Adds players (each with a session and a large balance) until there are `count`. */
  ensure(count: number): Promise<void>;
  close(): Promise<void>;
}

async function openFixture(target: { dbPath: string; databaseUrl?: string }): Promise<Fixture> {
  const { openDatabase } = await import('../server/db');
  const { seedIfEmpty } = await import('../server/db/seed');
  const { insertGame } = await import('../server/db/games');
  const { applyWalletEntry, insertUser } = await import('../server/db/users');
  const { createSession } = await import('../server/auth/session');
  const { DAY_MS, SESSION_DEFAULTS } = await import('../server/config');
  const { isoUtc } = await import('../server/time');
  const db = await openDatabase({ ...target, postgres: { poolSize: 2 } });
  const now = new Date();
  await seedIfEmpty(db, { playerPassword: 'bench-unused-player', readerPassword: 'bench-unused-reader', now });
  // 24:00 is midnight at the end of today: the open session takes bids all day.
  const gameId = await db.transaction((db) => insertGame(db, { game_name: 'BENCH ALL DAY', game_type: 'market', open_time: '24:00', close_time: '24:00' }));
  const tokens: string[] = [];
  const policy = { now, idleMs: SESSION_DEFAULTS.idleDays * DAY_MS, perUser: SESSION_DEFAULTS.perUser };
  return {
    gameId: String(gameId),
    tokens,
    async ensure(count) {
      const at = isoUtc(new Date());
      while (tokens.length < count) {
        const upTo = Math.min(count, tokens.length + 1000);
        await db.transaction(async (db) => {
          for (let index = tokens.length; index < upTo; index++) {
            const mobile = String(6000000000 + index);
            const user = await insertUser(db, {
              name: `Bench ${index}`,
              mobile,
              username: `${mobile}bench`,
              email: `${mobile}@bench.test`,
              passwordHash: 'not-a-hash',
              canBet: 1,
              createdAt: at,
            });
            // ₹1 crore: a bid a minute at ₹10 never runs dry.
            await applyWalletEntry(db, { userId: user.id, amountPaise: 1e9, kind: 'opening_balance', at });
            tokens.push(await createSession(db, user.id, policy));
          }
        });
      }
    },
    close: () => db.close(),
  };
}

/** One answer of every kind, read fully, before a setup's trials: a run on a broken setup would measure nothing. */
async function checkAnswers(url: string, token: string, gameId: string): Promise<void> {
  for (const kind of KIND_NAMES) {
    const spec = KINDS[kind];
    const response = await fetch(`${url}${spec.path}`, {
      method: spec.method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(kind === 'bid' ? { body: JSON.stringify({ game_id: gameId, type: 'Single Ank', market: 'open', bids: { '5': 10 } }) } : {}),
    });
    const body = (await response.json()) as { status?: unknown; user?: unknown; message?: unknown };
    if (response.status !== 200 || body.status !== 200 || body.user === 0) {
      throw new Error(`${spec.method} ${spec.path} answered HTTP ${response.status} ${JSON.stringify(body.message ?? body.status)}`);
    }
  }
}

// ---------------------------------------------------------------- PostgreSQL

interface PgCluster {
  url: string;
  port: number;
  binDir: string;
  stop(): void;
  /** A new database of the cluster and its URL. */
  database(name: string): Promise<string>;
  /** The postmaster, whose descendants are every backend and helper process. */
  postmasterPid(): Promise<number | undefined>;
}

async function startPostgres(): Promise<PgCluster> {
  const { startCluster } = await import('./postgresCluster');
  const pg = (await import('pg')).default;
  // Durable commits, as SQLite's synchronous=FULL has them; room for every worker's pool.
  const cluster = await startCluster({ durable: true, maxConnections: 500 });
  const admin = async <T>(work: (client: InstanceType<typeof pg.Client>) => Promise<T>) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    ...cluster,
    async database(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('bad database name');
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async postmasterPid() {
      // Read while the backend still runs: it ends with its connection.
      return admin(async (client) => procStat((await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid)?.ppid);
    },
  };
}

async function pgbench(cluster: PgCluster, cores: number, seconds: number): Promise<number> {
  await cluster.database('pgbench');
  const pgbenchPath = path.join(cluster.binDir, 'pgbench');
  const connect = ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres'];
  await execFileAsync(pgbenchPath, ['-i', '-q', ...connect, 'pgbench']);
  const { stdout } = await execFileAsync(pgbenchPath, ['-N', '-c', String(cores), '-j', String(cores), '-T', String(seconds), ...connect, 'pgbench']);
  const match = /tps = ([\d.]+) \(without initial connection time\)/.exec(stdout) ?? /tps = ([\d.]+)/.exec(stdout);
  if (!match) throw new Error(`pgbench printed no tps:\n${stdout}`);
  return Math.round(Number(match[1]));
}

// ---------------------------------------------------------------- the hello anchor

/** The service with one more route, hello, in one process or a cluster of them (the bench's child side). */
async function serveHello(processes: number): Promise<void> {
  const cluster = (await import('node:cluster')).default;
  if (processes > 1 && cluster.isPrimary) {
    cluster.on('listening', (_worker, address) => console.log(`hello on http://127.0.0.1:${address.port}/`));
    for (let index = 0; index < processes; index++) cluster.fork();
    process.once('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  const { buildApp } = await import('../server/app');
  const { loadConfig } = await import('../server/config');
  const { openDatabase } = await import('../server/db');
  const dbPath = process.env.DB_PATH!;
  const config = { ...loadConfig(), dbPath, logLevel: 'silent' as const };
  const db = await openDatabase({ dbPath });
  const app = buildApp({ db, config });
  app.get(HELLO_PATH, async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  if (processes <= 1) console.log(`hello on http://127.0.0.1:${address.port}/`);
  process.once('SIGTERM', () => process.exit(0));
}

async function helloFlatOut(dbPath: string, processes: number, seconds: number): Promise<{ perSecond: number; p99Ms: number; loadThreads: number }> {
  const autocannon = (await import('autocannon')).default;
  const service = await startProcess([path.relative(REPO_ROOT, __filename), '--serve-hello', String(processes)], serviceEnv({ DB_PATH: dbPath }), /hello on (http:\/\/127\.0\.0\.1:\d+\/)/);
  // Several sending threads for a cluster: one autocannon thread tops out near one service process.
  const loadThreads = processes > 1 ? Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 3))) : 1;
  try {
    const options = { url: `${service.url}${HELLO_PATH}`, connections: 50 * loadThreads, renderProgressBar: false, renderResultsTable: false };
    await autocannon({ ...options, duration: 2, ...(loadThreads > 1 ? { workers: loadThreads } : {}) } as autocannonType.Options);
    const result = await autocannon({ ...options, duration: seconds, ...(loadThreads > 1 ? { workers: loadThreads } : {}) } as autocannonType.Options);
    return { perSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, loadThreads };
  } finally {
    await service.stop();
  }
}

// ---------------------------------------------------------------- the whole run

type SetupName = 'sqlite' | 'pg1' | 'pgN';

interface SetupResult {
  setup: SetupName;
  engine: 'sqlite' | 'postgres';
  processes: number;
  /** The largest number of players that held, or 0 when even the smallest trial failed. */
  players: number;
  /** The first number that failed above it, if any. */
  failedAt?: number;
  best?: Trial;
  trials: Trial[];
}

interface BenchReport {
  machine: { cores: number; node: string };
  settings: { seconds: number; rampSeconds: number; generators: number; socketsPerGenerator: number; acceptEncoding: string; requestsPerPlayerSecond: number };
  anchors: { helloOneProcess?: number; helloProcesses?: number; helloProcessCount?: number; pgbenchTps?: number };
  setups: SetupResult[];
  /** Players held by PostgreSQL with N processes over SQLite with one. */
  pgNOverSqlite?: number;
}

function knob(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function printTable(report: BenchReport): void {
  const rows = report.setups.map((s) => [
    s.setup,
    String(s.processes),
    `${s.players}${s.failedAt ? ` (<${s.failedAt})` : ''}`,
    s.best ? String(s.best.pollP99Ms) : '-',
    s.best ? String(s.best.bidP99Ms) : '-',
    s.best ? String(s.best.requestsPerSecond) : '-',
    s.best ? String(s.best.serviceCpuMsPerPlayerSecond) : '-',
    s.best?.withDatabaseCpuMsPerPlayerSecond !== undefined ? String(s.best.withDatabaseCpuMsPerPlayerSecond) : '-',
    s.best ? `${s.best.cores.service}/${s.best.cores.database ?? '-'}/${s.best.cores.generators}/${s.best.cores.machine}` : '-',
  ]);
  const head = ['setup', 'procs', 'players held', 'poll p99', 'bid p99', 'req/s', 'cpu ms/pl·s', '+pg', 'cores svc/pg/load/all'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log('');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
  const { anchors } = report;
  console.log('');
  if (anchors.helloOneProcess !== undefined) console.log(`anchor: hello route flat out, 1 process: ${anchors.helloOneProcess} req/s`);
  if (anchors.helloProcesses !== undefined) console.log(`anchor: hello route flat out, ${anchors.helloProcessCount} processes: ${anchors.helloProcesses} req/s`);
  if (anchors.pgbenchTps !== undefined) console.log(`anchor: pgbench -N -c ${report.machine.cores} -j ${report.machine.cores} (durable): ${anchors.pgbenchTps} tps`);
  if (report.pgNOverSqlite !== undefined) console.log(`PostgreSQL ${report.setups.find((s) => s.setup === 'pgN')?.processes} processes / SQLite 1 process: ${report.pgNOverSqlite}x players (goal 5x)`);
  console.log(
    `load: ${report.settings.generators} load processes × ${report.settings.socketsPerGenerator} keep-alive sockets, ` +
      `${report.settings.requestsPerPlayerSecond.toFixed(3)} requests per player-second, ${report.settings.rampSeconds} s ramp + ${report.settings.seconds} s measured per trial`,
  );
}

async function main(): Promise<void> {
  const cores = os.availableParallelism();
  const seconds = knob('BENCH_SECONDS', process.env.BENCH_SECONDS, 20);
  const rampSeconds = knob('BENCH_RAMP_SECONDS', process.env.BENCH_RAMP_SECONDS, 5);
  const generators = Math.round(knob('BENCH_GENERATORS', process.env.BENCH_GENERATORS, Math.max(2, Math.min(6, Math.floor(cores / 3)))));
  const sockets = Math.round(knob('BENCH_SOCKETS', process.env.BENCH_SOCKETS, 64));
  const acceptEncoding = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip';
  const fixed = process.env.BENCH_PLAYERS ? Math.round(knob('BENCH_PLAYERS', process.env.BENCH_PLAYERS, 1)) : undefined;
  const startPlayers = fixed ?? Math.round(knob('BENCH_START_PLAYERS', process.env.BENCH_START_PLAYERS, 500));
  const maxPlayers = fixed ?? Math.round(knob('BENCH_MAX_PLAYERS', process.env.BENCH_MAX_PLAYERS, 200_000));
  const budgetMs = knob('BENCH_BUDGET_SECONDS', process.env.BENCH_BUDGET_SECONDS, 600) * 1000;
  const setups = (process.env.BENCH_SETUPS ?? 'sqlite,pg1,pgN').split(',').map((name: string) => name.trim()).filter(Boolean) as SetupName[];
  for (const setup of setups) if (!['sqlite', 'pg1', 'pgN'].includes(setup)) throw new Error(`BENCH_SETUPS: unknown setup "${setup}"`);
  const anchorsOn = process.env.BENCH_ANCHORS !== '0';
  const workersN = Math.round(knob('BENCH_WORKERS', process.env.BENCH_WORKERS, Math.max(2, cores - 1)));
  const disturbedCores = Math.max(1.5, cores / 10);

  const report: BenchReport = {
    machine: { cores, node: process.version },
    settings: { seconds, rampSeconds, generators, socketsPerGenerator: sockets, acceptEncoding, requestsPerPlayerSecond: RATE_PER_PLAYER },
    anchors: {},
    setups: [],
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-bench-players-'));
  let cluster: PgCluster | undefined;
  const cleanUp = () => {
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => (cleanUp(), process.exit(130)));

  try {
    if (anchorsOn) {
      const hello = await helloFlatOut(path.join(dir, 'hello.sqlite'), 1, 10);
      report.anchors.helloOneProcess = hello.perSecond;
      console.log(`hello route flat out, 1 process: ${hello.perSecond} req/s (p99 ${hello.p99Ms} ms)`);
      const helloN = await helloFlatOut(path.join(dir, 'hello.sqlite'), workersN, 10);
      report.anchors.helloProcesses = helloN.perSecond;
      report.anchors.helloProcessCount = workersN;
      console.log(`hello route flat out, ${workersN} processes: ${helloN.perSecond} req/s (p99 ${helloN.p99Ms} ms, ${helloN.loadThreads} sending threads)`);
    }
    if (setups.some((s) => s !== 'sqlite')) {
      cluster = await startPostgres();
      if (anchorsOn) {
        report.anchors.pgbenchTps = await pgbench(cluster, cores, 10);
        console.log(`pgbench -N -c ${cores} -j ${cores} -T 10: ${report.anchors.pgbenchTps} tps`);
      }
    }

    for (const setup of setups) {
      const processes = setup === 'pgN' ? workersN : 1;
      const dbPath = path.join(dir, `${setup}.sqlite`);
      const databaseUrl = setup === 'sqlite' ? undefined : await cluster!.database(`bench_${setup.toLowerCase()}`);
      console.log(`\n${setup}: ${setup === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} service process${processes > 1 ? 'es' : ''}`);
      const fixture = await openFixture({ dbPath, ...(databaseUrl ? { databaseUrl } : {}) });
      await fixture.ensure(Math.min(startPlayers, maxPlayers));
      const service = await startService({ DB_PATH: dbPath, WORKERS: String(processes), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      try {
        await checkAnswers(service.url, fixture.tokens[0], fixture.gameId);
        const databasePid = cluster && databaseUrl ? await cluster.postmasterPid() : undefined;
        const search = await searchPlayers({
          startPlayers,
          maxPlayers,
          budgetMs,
          precision: 0.1,
          single: fixed !== undefined,
          log: (line) => console.log(line),
          trial: async (players) => {
            await fixture.ensure(players);
            for (let attempt = 1; ; attempt++) {
              const result = await runTrial({
                url: service.url,
                gameId: fixture.gameId,
                tokens: fixture.tokens,
                players,
                seconds,
                rampSeconds,
                generators,
                sockets,
                acceptEncoding,
                servicePid: service.pid,
                ...(databasePid ? { databasePid } : {}),
              });
              // Let the last answers' sockets close before the next trial opens new ones.
              await new Promise((resolve) => setTimeout(resolve, 2000));
              if (result.held || result.cores.others <= disturbedCores || attempt === TRIAL_ATTEMPTS) return result;
              console.log(`${trialLine(result)}\n  (other programs took ${result.cores.others} cores: trying again)`);
              await new Promise((resolve) => setTimeout(resolve, 5000));
            }
          },
        });
        report.setups.push({
          setup,
          engine: setup === 'sqlite' ? 'sqlite' : 'postgres',
          processes,
          players: search.held?.players ?? 0,
          ...(search.failedAt !== undefined ? { failedAt: search.failedAt } : {}),
          ...(search.held ? { best: search.held } : {}),
          trials: search.trials,
        });
      } finally {
        await service.stop();
        await fixture.close();
      }
    }
  } finally {
    cleanUp();
  }
  const sqlite = report.setups.find((s) => s.setup === 'sqlite');
  const pgN = report.setups.find((s) => s.setup === 'pgN');
  if (sqlite && pgN && sqlite.players > 0) report.pgNOverSqlite = Math.round((pgN.players / sqlite.players) * 100) / 100;
  printTable(report);
  if (process.env.BENCH_OUT) fs.writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(report, null, 2)}\n`);
}

if (require.main === module) {
  const role = process.argv[2];
  if (role === '--generate') {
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
  } else if (role === '--serve-hello') {
    serveHello(Number(process.argv[3] ?? 1)).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  } else {
    main().catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
  }
}
