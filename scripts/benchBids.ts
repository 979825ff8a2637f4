// Bid submissions per second and p99 latency of the service, beside a one-line hello route
// of the same Fastify instance in the same run: the ratio is what counts on a shared machine.
// The service runs in its own process; autocannon drives it over loopback from this one.
// autocannon's fixed rate sends each second's quota in a burst, so the latency at half the
// goal rate is measured with an evenly paced, open-loop sender instead.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from '../server/app';
import { loadConfig, REPO_ROOT } from '../server/config';
import { openDatabase } from '../server/db';
import { moneyFixture } from '../server/test/serviceProcess';

export interface LoadFigure {
  /** Requests answered per second (mean over the run). */
  perSecond: number;
  p99Ms: number;
  /** Answers that were not 2xx; a valid run has none. */
  failures: number;
}

export interface BidsBench {
  hello: LoadFigure;
  bids: LoadFigure;
  /** Bids sent evenly at a fixed rate, for the latency at a load that does not saturate the service. */
  bidsAtRate: LoadFigure & { rate: number };
  /** Hello at the same rate and pacing: the latency floor of this machine and sender. */
  helloAtRate: LoadFigure;
}

export interface BidsBenchOptions {
  seconds?: number;
  connections?: number;
  /** Offered rate of the fixed-rate run, requests per second. */
  rate?: number;
}

const HELLO_PATH = '/__bench/hello';

/** The service with one more route, hello, started from the child side of the bench. */
async function serve(dbPath: string): Promise<void> {
  const config = { ...loadConfig(), dbPath, log: false };
  const db = openDatabase(dbPath);
  const app = buildApp({ db, config });
  app.get(HELLO_PATH, async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  console.log(`listening http://127.0.0.1:${address.port}`);
}

async function startBenchService(dbPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'benchBids.ts'), '--serve', dbPath], {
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

/** Sends `rate` requests per second, evenly spaced whatever the answers do, and times each. */
async function pacedLoad(url: string, request: Request, rate: number, seconds: number): Promise<LoadFigure> {
  // All from one address: stay within the service's cap per address, with room for the
  // previous run's sockets that are still closing.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.min(128, Math.floor(loadConfig().connectionsPerAddress / 2)) });
  const latencies: number[] = [];
  let failures = 0;
  const inFlight = new Set<Promise<void>>();
  const send = () => {
    const started = process.hrtime.bigint();
    const done = new Promise<void>((resolve) => {
      const outgoing = http.request(url, { method: request.method, headers: request.headers, agent }, (response) => {
        response.resume();
        response.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          if ((response.statusCode ?? 0) >= 300) failures += 1;
          resolve();
        });
      });
      outgoing.on('error', () => {
        failures += 1;
        resolve();
      });
      outgoing.end(request.body);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };
  const total = rate * seconds;
  const start = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      while (sent < due) {
        send();
        sent += 1;
      }
      if (sent >= total) {
        clearInterval(tick);
        resolve();
      }
    }, 1);
  });
  const elapsed = (performance.now() - start) / 1000;
  await Promise.all(inFlight);
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  return { perSecond: Math.round(sent / elapsed), p99Ms: Math.round(p99 * 10) / 10, failures };
}

export async function benchBids({ seconds = 5, connections = 50, rate = 5000 }: BidsBenchOptions = {}): Promise<BidsBench> {
  // Enough balance for every bid the runs can place at ₹10 each.
  const fixture = await moneyFixture(1, 1e12);
  const service = await startBenchService(fixture.dbPath);
  try {
    const bid = {
      method: 'POST' as const,
      headers: { Authorization: `Bearer ${fixture.tokens[0]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { '5': 10 } }),
    };
    const bidsUrl = `${service.url}/api/bids/store-user-bid`;
    // A short warm-up, so that neither figure pays for the first compilations.
    await load({ url: bidsUrl, ...bid, connections, duration: 1 });
    const hello = await load({ url: `${service.url}${HELLO_PATH}`, connections, duration: seconds });
    const bids = await load({ url: bidsUrl, ...bid, connections, duration: seconds });
    const helloAtRate = await pacedLoad(`${service.url}${HELLO_PATH}`, { method: 'GET', headers: {} }, rate, seconds);
    const bidsAtRate = await pacedLoad(bidsUrl, bid, rate, seconds);
    return { hello, bids, bidsAtRate: { ...bidsAtRate, rate }, helloAtRate };
  } finally {
    await service.stop();
    fixture.remove();
  }
}

/** The figures as printed lines, for a bench that runs several parts. */
export function bidsBenchLines(result: BidsBench): string[] {
  const row = (name: string, figure: LoadFigure) =>
    `${name.padEnd(26)} ${String(figure.perSecond).padStart(7)}/s   p99 ${String(figure.p99Ms).padStart(3)} ms${figure.failures ? `   ${figure.failures} failed` : ''}`;
  return [
    row('hello (same instance)', result.hello),
    row('single-line bids', result.bids),
    row(`hello paced at ${result.bidsAtRate.rate}/s`, result.helloAtRate),
    row(`bids paced at ${result.bidsAtRate.rate}/s`, result.bidsAtRate),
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
