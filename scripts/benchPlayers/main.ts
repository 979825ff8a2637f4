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

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAnswers, openFixture } from './fixture';
import { helloFlatOut } from './hello';
import { RATE_PER_PLAYER, TRIAL_ATTEMPTS } from './loadModel';
import { pgbench, type PgCluster, startPostgres } from './postgres';
import { searchPlayers, trialLine } from './search';
import { startService } from './service';
import { runTrial, type Trial } from './trial';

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
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
