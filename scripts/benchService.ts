/**
 * Load figures of the reference service, each service in a process of its own on 127.0.0.1:
 * - p99 latency of a hello route, a service image, the settings and the game list, idle and
 *   during a login flood from another process;
 * - login throughput with one hashing thread and with the default pool;
 * - connections one address, and six, hold open while a second client asks for the settings.
 *
 * Run: npm run bench:service            (all scenarios)
 *      npm run bench:service -- login   (scenarios whose name contains "login")
 * A scenario is one entry of SCENARIOS.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';
import { benchBids, bidsBenchLines } from './benchBids';
import { loadConfig } from '../server/config';
import { DEMO_PLAYER_MOBILE } from '../server/db/seed';

/**
 * The bench starts this same script again for its child processes; the first argument then picks
 * the role in main().
 */
const SELF = __filename;
const PLAYER = { mobile: DEMO_PLAYER_MOBILE, password: loadConfig().demoPlayerPassword };
/**
 * The form encoding escapes special characters in the mobile or password. Both token() and the
 * flood send this same body.
 */
const LOGIN_BODY = new URLSearchParams(PLAYER).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
// The bench measures hashing, not the guess limits: successful logins from one address all day.
const NO_THROTTLE = {
  LOGIN_LIMIT_PER_MOBILE: '1000000',
  LOGIN_LIMIT_PER_ADDRESS: '1000000',
  REGISTER_LIMIT_PER_MOBILE: '1000000',
  REGISTER_LIMIT_PER_ADDRESS: '1000000',
};

// ---------------------------------------------------------------- child roles

/** `__serve`: the service on a fresh database with a hello route beside it; prints its port. */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/app');
  const { openDatabase } = await import('../server/db');
  const { seedIfEmpty } = await import('../server/db/seed');
  const { testDatabaseTarget } = await import('../server/testing');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  // A fresh database: a new schema of the cluster under scripts/postgresCluster.ts, else a new SQLite file.
  const target = await testDatabaseTarget(dbPath);
  const config = { ...loadConfig(process.env), port: 0, host: '127.0.0.1', dbPath, logLevel: 'silent' as const, ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}) };
  const db = await openDatabase(target);
  await seedIfEmpty(db, { playerPassword: config.demoPlayerPassword, readerPassword: config.demoReaderPassword, now: new Date() });
  const app = buildApp({ db, config });
  app.get('/__bench/hello', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as net.AddressInfo;
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
  if (process.env.BENCH_REPORT_CONNECTIONS === '1') {
    setInterval(() => app.server.getConnections((_error, count) => process.stdout.write(`${JSON.stringify({ connections: count })}\n`)), 250);
  }
  process.on('SIGTERM', () => {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Out of file handles after the connection scenario: the temporary folder stays.
    }
    process.exit(0);
  });
}

/** `__flood`: logins as fast as the service takes them, from this process; prints the result. */
async function flood(url: string, seconds: number, connections: number): Promise<void> {
  // autocannon resolves once the duration is over, so the parent's line() on a flood process waits
  // for the whole run.
  const result = await autocannon({ url, method: 'POST', headers: FORM, body: LOGIN_BODY, connections, duration: seconds });
  process.stdout.write(`${JSON.stringify({ rps: result.requests.average, ok: result['2xx'], other: result.non2xx, errors: result.errors })}\n`);
}

/** `__hold`: opens half-sent requests from one address and reports how many stay open. */
async function hold(port: number, count: number, localAddress: string): Promise<void> {
  let connected = 0;
  let closed = 0;
  let failed = 0;
  // Time of the last connect, error or close of any socket; the wait below uses it to tell when
  // things have settled.
  let changedAt = Date.now();
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    // The socket has to be read, even with nothing expected: unread data would keep the end of the
    // stream, and so the 'close' event, from arriving.
    socket.resume();
    socket.on('connect', () => {
      connected++;
      changedAt = Date.now();
      // The blank line that ends the headers is left out, so the service keeps waiting for the
      // rest of the request and the connection stays open.
      socket.write('GET /api/setting/index HTTP/1.1\r\nHost: bench\r\n');
    });
    // Without a listener, the first refused or reset socket would throw and end the whole process.
    socket.on('error', () => {
      failed++;
      changedAt = Date.now();
    });
    socket.on('close', (hadError) => {
      // After an error 'close' follows with hadError true; such a socket is already in failed and
      // must not be counted a second time.
      if (!hadError) closed++;
      changedAt = Date.now();
    });
  }
  // Settled means 500 ms without any socket event. With a check each 50 ms, the report comes
  // roughly 500 to 550 ms after the last change.
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (Date.now() - changedAt < 500) return;
      clearInterval(timer);
      resolve();
    }, 50);
  });
  process.stdout.write(`${JSON.stringify({ held: connected - closed, connected, closed, failed })}\n`);
  // This promise never resolves, so hold() stays pending after its report. The open sockets keep
  // the process alive until the parent's stop() sends SIGTERM.
  await new Promise(() => undefined);
}

// ---------------------------------------------------------------- orchestration

interface Child {
  process: ChildProcess;
  line(): Promise<Record<string, unknown>>;
  stop(): void;
}

/**
 * Runs this script in a role of its own and talks to it through stdout, one JSON object per line.
 * With fdLimit the start goes through a shell, since the open-file limit has to be set in the
 * process that becomes the child.
 */
function child(args: string[], env: Record<string, string> = {}, fdLimit?: number): Child {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const command = fdLimit ? 'sh' : tsx;
  // After the -c script, sh takes the next argument as $0 and the rest as $@, so the line runs tsx
  // with SELF and the role without quoting any path. exec replaces the shell, so the SIGTERM of
  // stop() is not left with a waiting sh.
  const argv = fdLimit ? ['-c', `ulimit -n ${fdLimit} && exec "$0" "$@"`, tsx, SELF, ...args] : [SELF, ...args];
  const proc = spawn(command, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  // One iterator serves the whole life of the child, created right after the spawn so that no
  // early line is missed. Each line() call takes the next unread line.
  const lines = readline.createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  return {
    process: proc,
    async line() {
      const next = await lines.next();
      // The stream ends when the child exits, so a crash at startup becomes an error here instead
      // of an endless wait. The child's own message has already reached the terminal through the
      // inherited stderr.
      if (next.done) throw new Error(`${args[0]} ended without an answer`);
      return JSON.parse(next.value as string);
    },
    stop: () => void proc.kill('SIGTERM'),
  };
}

interface Service {
  url: string;
  port: number;
  /** The next line the service printed after its port. */
  line(): Promise<Record<string, unknown>>;
  stop(): void;
}

/**
 * Later entries win: env overrides NO_THROTTLE, and both override the environment of the bench
 * itself. The caller has to call stop(), or the service goes on running.
 */
async function startService(env: Record<string, string> = {}, fdLimit?: number): Promise<Service> {
  const proc = child(['__serve'], { ...NO_THROTTLE, ...env }, fdLimit);
  const { port } = (await proc.line()) as { port: number };
  return { url: `http://127.0.0.1:${port}/`, port, line: proc.line, stop: proc.stop };
}

async function token(service: Service): Promise<string> {
  const response = await fetch(`${service.url}api/login`, { method: 'POST', headers: FORM, body: LOGIN_BODY });
  const body = (await response.json()) as { data: { token: string } };
  return body.data.token;
}

/**
 * Two connections keep the probe's own load small beside the flood's 64. errors adds failed
 * requests and answers outside 2xx, so a fast refusal does not pass for a good answer.
 */
async function p99(url: string, headers: Record<string, string>, seconds: number): Promise<{ p99: number; rps: number; errors: number }> {
  const result = await autocannon({ url, headers, connections: 2, duration: seconds });
  return { p99: result.latency.p99, rps: result.requests.average, errors: result.errors + result.non2xx };
}

type Figure = [label: string, value: string];

interface BenchScenario {
  name: string;
  run(): Promise<Figure[]>;
}

const PROBE_SECONDS = 4;
const FLOOD_CONNECTIONS = 64;

/**
 * Logs in once and builds the requests to measure. The hello route and the image go without
 * headers; the other two carry the bearer token.
 */
const probes = async (service: Service) => {
  const bearer = { authorization: `Bearer ${await token(service)}`, 'content-type': 'application/json' };
  return [
    ['hello route', `${service.url}__bench/hello`, {}],
    ['service image', `${service.url}storage/blogs/1.png`, {}],
    ['settings read', `${service.url}api/setting/index`, bearer],
    ['game list', `${service.url}api/user/fetch-games?game=market`, bearer],
  ] as const;
};

async function loginThroughput(workers: string | undefined): Promise<Figure[]> {
  // Without a worker count HASH_WORKERS is not set here, so the service uses what its environment
  // or its own default gives.
  const service = await startService(workers ? { HASH_WORKERS: workers } : {});
  try {
    const flooder = child(['__flood', `${service.url}api/login`, '6', String(FLOOD_CONNECTIONS)]);
    const result = (await flooder.line()) as { rps: number; ok: number; other: number; errors: number };
    return [[`login/s, ${workers ? `${workers} hashing thread` : 'default hashing threads'}`, `${result.rps.toFixed(0)} (${result.ok} ok, ${result.other} refused, ${result.errors} errors)`]];
  } finally {
    // The flood process ends by itself after its 6 seconds; only the service has to be stopped.
    service.stop();
  }
}

/** One GET of the settings from another address: its status (or failure) and time. */
function askSettings(service: Service): Promise<{ ok: boolean; text: string; ms: number }> {
  const started = performance.now();
  const done = (ok: boolean, text: string) => ({ ok, text, ms: performance.now() - started });
  return new Promise((resolve) => {
    // agent: false opens a new connection for each request, so it has to be accepted afresh. The
    // source address differs from those the scenarios give to the holders.
    const request = http.get(`${service.url}api/setting/index`, { localAddress: '127.0.0.32', agent: false, timeout: 5000 }, (response) => {
      // The body must be consumed, or 'end' never fires and the promise stays open.
      response.resume();
      response.on('end', () => resolve(done(response.statusCode === 200, `HTTP ${response.statusCode}`)));
    });
    // The 'timeout' event only reports; the request has to be destroyed by hand. An 'error' that
    // follows the destroy changes nothing, since the promise is already resolved.
    request.on('timeout', () => {
      request.destroy();
      resolve(done(false, 'no answer in 5 s'));
    });
    request.on('error', (error) => resolve(done(false, error.message)));
  });
}

async function heldByAddresses(fdLimit: number, attempts: number, addresses: string[]): Promise<Figure[]> {
  const service = await startService({ BENCH_REPORT_CONNECTIONS: '1' }, fdLimit);
  const holders = addresses.map((address) => child(['__hold', String(service.port), String(attempts), address]));
  try {
    // Each holder prints its line only when its sockets have settled, so the questions below start
    // with the connections in place.
    await Promise.all(holders.map((holder) => holder.line()));
    // The service's own count: the holders cannot tell a queued connection from an accepted one.
    let report = await service.line();
    for (let i = 0; i < 8; i++) report = await service.line();
    const asked: Awaited<ReturnType<typeof askSettings>>[] = [];
    // The requests go one after another, so each time is that of a single client. If none is
    // answered, the loop takes about 20 × 5 s = 100 s.
    for (let i = 0; i < 20; i++) asked.push(await askSettings(service));
    const failed = asked.filter((answer) => !answer.ok);
    const from = addresses.length === 1 ? 'one address' : `each of ${addresses.length} addresses`;
    return [
      [`connections open on the service (${attempts} tried from ${from}, open-file limit ${fdLimit})`, String(report.connections)],
      [
        'second client asking for the settings 20 times',
        `${20 - failed.length} answered, slowest ${Math.max(...asked.map((answer) => answer.ms)).toFixed(0)} ms${failed.length ? ` (${failed[0].text})` : ''}`,
      ],
    ];
  } finally {
    holders.forEach((holder) => holder.stop());
    service.stop();
  }
}

export const SCENARIOS: BenchScenario[] = [
  {
    name: 'p99 idle',
    async run() {
      const service = await startService();
      try {
        const figures: Figure[] = [];
        for (const [label, url, headers] of await probes(service)) {
          const result = await p99(url, headers, PROBE_SECONDS);
          figures.push([`${label} p99, idle`, `${result.p99} ms (${result.rps.toFixed(0)} req/s)`]);
        }
        return figures;
      } finally {
        service.stop();
      }
    },
  },
  {
    name: 'p99 during a login flood',
    // The token is fetched before the flood starts, so that login does not queue behind the 64
    // connections.
    async run() {
      const service = await startService();
      const targets = await probes(service);
      // With four targets the flood lasts 4 × 4 + 3 = 19 s. The wait of 1 s and the probes of 16 s
      // take 17 s, so the last probe still runs under load.
      const flooder = child(['__flood', `${service.url}api/login`, String(PROBE_SECONDS * targets.length + 3), String(FLOOD_CONNECTIONS)]);
      try {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const figures: Figure[] = [];
        for (const [label, url, headers] of targets) {
          const result = await p99(url, headers, PROBE_SECONDS);
          figures.push([`${label} p99, login flood`, `${result.p99} ms (${result.rps.toFixed(0)} req/s${result.errors ? `, ${result.errors} failed` : ''})`]);
        }
        // The flood reports at the end of its duration, so this waits out the seconds left after
        // the last probe.
        const logins = (await flooder.line()) as { rps: number };
        figures.push(['logins/s during the probes', logins.rps.toFixed(0)]);
        return figures;
      } finally {
        flooder.stop();
        service.stop();
      }
    },
  },
  { name: 'login throughput, 1 thread', run: () => loginThroughput('1') },
  { name: 'login throughput, default threads', run: () => loginThroughput(undefined) },
  { name: 'connections from one address', run: () => heldByAddresses(1024, 3000, ['127.0.0.31']) },
  {
    name: 'connections from six addresses',
    // Six holders of 200 make 1200 attempts, more than the 1024 files the service may open, though
    // each address alone stays well below that limit.
    run: () => heldByAddresses(1024, 200, ['127.0.0.41', '127.0.0.42', '127.0.0.43', '127.0.0.44', '127.0.0.45', '127.0.0.46']),
  },
  {
    name: 'bid submissions beside a hello route of the same instance',
    // The lines come ready to print, so each becomes a label with an empty value.
    run: async () => bidsBenchLines(await benchBids()).map((line): Figure => [line, '']),
  },
];

async function main(): Promise<void> {
  const [role, ...args] = process.argv.slice(2);
  if (role === '__serve') return serve();
  if (role === '__flood') return flood(args[0], Number(args[1]), Number(args[2]));
  if (role === '__hold') return hold(Number(args[0]), Number(args[1]), args[2]);

  // No argument gives the empty filter, which every name contains. "login" selects three
  // scenarios: the flood one and the two throughput ones.
  const filter = role ?? '';
  console.log(`Service bench on ${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown CPU'})`);
  // Scenarios run one at a time, so they do not compete for the same cores.
  for (const scenario of SCENARIOS.filter((s) => s.name.includes(filter))) {
    console.log(`\n${scenario.name}`);
    for (const [label, value] of await scenario.run()) console.log(`  ${label.padEnd(64)} ${value}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
