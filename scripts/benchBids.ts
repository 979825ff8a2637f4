// Bid submissions (and the two polled answers) per second and p99 latency of the service,
// beside a one-line hello route of the same Fastify instance in the same run: the ratio is
// what counts on a shared machine. The service runs in its own process; autocannon drives it
// over loopback from this one, flat out. autocannon's fixed rate sends each second's quota in
// a burst, so the latency at a fixed rate is measured with an evenly paced, open-loop sender
// instead. BENCH_CPU_PROF=<folder> writes a CPU profile of the service process there.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from '../server/app';
import { loadConfig, REPO_ROOT } from '../server/config';
import { openDatabase } from '../server/db';
import { moneyFixture } from '../server/test/serviceProcess';
import { testDatabaseTarget } from '../server/testing';

export interface LoadFigure {
  /** Requests answered per second (mean over the run). */
  perSecond: number;
  p99Ms: number;
  /** Answers that were not 2xx; a valid run has none. */
  failures: number;
}

export interface PacedFigures {
  /** Offered rate, requests per second. */
  rate: number;
  /** Hello at the same rate and pacing: the latency floor of this machine and sender. */
  hello: LoadFigure;
  bids: LoadFigure;
}

export interface BidsBench {
  hello: LoadFigure;
  /** The two answers every signed-in player polls. */
  settings: LoadFigure;
  games: LoadFigure;
  bids: LoadFigure;
  /** Sent evenly at half the flat-out bid rate, then at `rate`: the latency at a load that should not saturate. */
  paced: PacedFigures[];
}

export interface BidsBenchOptions {
  seconds?: number;
  connections?: number;
  /** The second paced rate, requests per second: half the goal of 10,000 bids a second. */
  rate?: number;
}

const HELLO_PATH = '/__bench/hello';

/** The service with one more route, hello, started from the child side of the bench. */
async function serve(dbPath: string): Promise<void> {
  // The fixture's database: PostgreSQL when run under scripts/postgresCluster.ts, else the SQLite file.
  const target = await testDatabaseTarget(dbPath);
  const config = { ...loadConfig(), dbPath, logLevel: 'silent' as const, ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}) };
  const db = await openDatabase(target);
  const app = buildApp({ db, config });
  app.get(HELLO_PATH, async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  console.log(`listening http://127.0.0.1:${address.port}`);
  // An orderly exit, so that --cpu-prof writes its profile.
  process.once('SIGTERM', () => process.exit(0));
}

async function startBenchService(dbPath: string) {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_CPU_PROF)] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join('scripts', 'benchBids.ts'), '--serve', dbPath], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
  return { url, stop: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))) };
}

async function load(options: autocannon.Options): Promise<LoadFigure> {
  const result = await autocannon({ ...options, renderProgressBar: false, renderResultsTable: false } as autocannon.Options);
  return { perSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

interface Request {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

/** A paced request still unanswered after this long counts as failed, so a run always ends. */
const PACED_TIMEOUT_MS = 10_000;

/**
 * Sends `rate` requests per second, evenly spaced whatever the answers do. Each latency
 * counts from the moment its request was due, not from when a socket was free to send it,
 * so a service that falls behind shows its backlog (no coordinated omission); the rate is
 * the answers received per second, not the requests sent.
 */
async function pacedLoad(url: string, request: Request, rate: number, seconds: number): Promise<LoadFigure> {
  // All from one address: stay within the service's cap per address, with room for the
  // previous run's sockets that are still closing.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.min(128, Math.floor(loadConfig().connectionsPerAddress / 2)) });
  const latencies: number[] = [];
  let answered = 0;
  let failures = 0;
  let lastAnswer = 0;
  const inFlight = new Set<Promise<void>>();
  const total = rate * seconds;
  const start = performance.now();
  const send = (dueAt: number) => {
    const done = new Promise<void>((resolve) => {
      const outgoing = http.request(url, { method: request.method, headers: request.headers, agent, timeout: PACED_TIMEOUT_MS }, (response) => {
        response.resume();
        response.on('end', () => {
          lastAnswer = performance.now();
          latencies.push(lastAnswer - dueAt);
          if ((response.statusCode ?? 0) < 300) answered += 1;
          else failures += 1;
          resolve();
        });
      });
      outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
      outgoing.on('error', () => {
        latencies.push(performance.now() - dueAt);
        failures += 1;
        resolve();
      });
      outgoing.end(request.body);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      while (sent < due) {
        send(start + (sent * 1000) / rate);
        sent += 1;
      }
      if (sent >= total) {
        clearInterval(tick);
        resolve();
      }
    }, 1);
  });
  await Promise.all(inFlight);
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  return { perSecond: Math.round(answered / ((Math.max(lastAnswer, start + 1) - start) / 1000)), p99Ms: Math.round(p99 * 10) / 10, failures };
}

export async function benchBids({ seconds = 5, connections = 50, rate = 5000 }: BidsBenchOptions = {}): Promise<BidsBench> {
  // Enough balance for every bid the runs can place at ₹10 each.
  const fixture = await moneyFixture(1, 1e12);
  const service = await startBenchService(fixture.dbPath);
  try {
    const authorization = `Bearer ${fixture.tokens[0]}`;
    const bid = {
      method: 'POST' as const,
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { '5': 10 } }),
    };
    const bidsUrl = `${service.url}/api/bids/store-user-bid`;
    const helloUrl = `${service.url}${HELLO_PATH}`;
    // A short warm-up, so that no figure pays for the first compilations.
    await load({ url: bidsUrl, ...bid, connections, duration: 1 });
    const hello = await load({ url: helloUrl, connections, duration: seconds });
    const settings = await load({ url: `${service.url}/api/setting/index`, connections, duration: seconds });
    const games = await load({ url: `${service.url}/api/user/fetch-games?game=market`, headers: { Authorization: authorization }, connections, duration: seconds });
    const bids = await load({ url: bidsUrl, ...bid, connections, duration: seconds });
    const paced: PacedFigures[] = [];
    for (const at of [Math.max(1, Math.round(bids.perSecond / 2)), rate]) {
      paced.push({
        rate: at,
        hello: await pacedLoad(helloUrl, { method: 'GET', headers: {} }, at, seconds),
        bids: await pacedLoad(bidsUrl, bid, at, seconds),
      });
    }
    return { hello, settings, games, bids, paced };
  } finally {
    await service.stop();
    fixture.remove();
  }
}

/** The figures as printed lines, for a bench that runs several parts. */
export function bidsBenchLines(result: BidsBench): string[] {
  const row = (name: string, figure: LoadFigure) =>
    `${name.padEnd(30)} ${String(figure.perSecond).padStart(7)}/s   p99 ${String(figure.p99Ms).padStart(6)} ms${figure.failures ? `   ${figure.failures} failed` : ''}`;
  return [
    row('hello (same instance)', result.hello),
    row('settings', result.settings),
    row('game list', result.games),
    row('single-line bids', result.bids),
    ...result.paced.flatMap(({ rate, hello, bids }) => [row(`hello paced at ${rate}/s`, hello), row(`bids paced at ${rate}/s`, bids)]),
    `bids / hello: ${(result.bids.perSecond / result.hello.perSecond).toFixed(2)}`,
  ];
}

if (require.main === module) {
  const serveAt = process.argv.indexOf('--serve');
  if (serveAt !== -1) {
    serve(process.argv[serveAt + 1]).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  } else {
    benchBids()
      .then((result) => bidsBenchLines(result).forEach((line) => console.log(line)))
      .catch((error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      });
  }
}
