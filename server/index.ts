/*
 * Starts the service, either as one process or as a cluster primary with several workers, and
 * stops it on a signal. The configuration is loaded first and decides the path: a worker or a
 * single process opens the database, builds the app and listens, while a primary prepares the
 * database and hands the rest to `runPrimary`. Preparation, meaning the capacity check, the seed
 * and the operator's notes, is done by the single process or the primary, not by workers. A
 * failure on the way ends up in the handler at the bottom.
 */
import cluster from 'node:cluster';

import { buildApp } from './app';
import { loadConfig, shownDatabase, type Config } from './config';
import { openDatabase, type Db } from './db';
import { checkConnectionCapacity } from './db/connectionCapacity';
import { seedForStart } from './db/seed';
import { ServiceMetrics } from './observe/metrics';
import { answerPrimaryWith, clusterMetricsSource, METRICS_HOST, serveMetrics, type MetricsEndpoint } from './observe/metricsEndpoint';
import { startNotes } from './operator/startNotes';
import { drainAndClose } from './shutdown';
import { runPrimary } from './workers';

/** The start notes first: whoever waits for the start line then has them all. */
function announce(config: Config, port: number, seeded: boolean, notes: readonly string[]): void {
  for (const note of notes) console.error(note);
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` is shown as
  // `[::1]`.
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const lines = [`Zenthi service on http://${shownHost}:${port}/ (database ${shownDatabase(config)}${seeded ? ', newly seeded' : ''})`];
  if (config.testControl) lines.push('Scenario control is on at /__test/ (loopback callers only).');
  if (config.metricsPort !== undefined) lines.push(`Metrics on http://${METRICS_HOST}:${config.metricsPort}/metrics`);
  console.log(lines.join('\n'));
}

const open = (config: Config, poolSize = config.databasePoolSize): Promise<Db> =>
  openDatabase({ dbPath: config.dbPath, databaseUrl: config.databaseUrl, postgres: { poolSize, waitMs: config.dbWriteWaitMs } });

/** The demo or the missing settings, as SEED says, then what the operator must still set. */
async function prepareDatabase(config: Config, db: Db): Promise<{ seeded: boolean; notes: string[] }> {
  const seeded = await seedForStart(db, {
    mode: config.seed,
    playerPassword: config.demoPlayerPassword,
    readerPassword: config.demoReaderPassword,
    now: new Date(),
  });
  return { seeded, notes: await startNotes(db, config) };
}

/** One service process: the whole service, or one of the cluster's workers (which neither seed nor announce). */
async function serve(config: Config, worker: boolean): Promise<void> {
  const db = await open(config);
  let prepared = { seeded: false, notes: [] as string[] };
  try {
    if (!worker) {
      await checkConnectionCapacity(db, 1, config.databasePoolSize);
      prepared = await prepareDatabase(config, db);
    }
  } catch (error) {
    // Preparation failed before the app existed, so nothing else would close this database; the
    // error still goes on to the caller.
    await db.close();
    throw error;
  }

  // A worker's figures reach the scraper through the primary, which alone holds the metrics port.
  const metrics = config.metricsPort === undefined ? undefined : new ServiceMetrics(db);
  if (metrics && worker) answerPrimaryWith(metrics.registry);
  const app = buildApp({ db, config, metrics });
  await app.listen({ port: config.port, host: config.host });
  let endpoint: MetricsEndpoint | undefined;
  if (metrics && !worker) endpoint = await serveMetrics(config.metricsPort!, metrics.registry);
  if (!worker) {
    const address = app.server.address();
    // The bound port is read from the socket, since a configured port of 0 lets the system pick
    // one.
    announce(config, address !== null && typeof address === 'object' ? address.port : config.port, prepared.seeded, prepared.notes);
  }

  // A second signal during shutdown returns at once, so the drain runs a single time.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await endpoint?.close();
      await drainAndClose(app, db, config.shutdownGraceMs, (line) => app.log.warn(line));
    } finally {
      // In `finally`, so the process ends even when closing the endpoint or draining throws.
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Tested before the worker count: a worker loading the same count, say 4, would otherwise go on
  // to act as a primary itself.
  if (cluster.isWorker) return serve(config, true);
  if (config.workers <= 1) return serve(config, false);
  // Filled by `prepare` and read by `announce`, so `announce` has the notes only once `prepare`
  // has finished.
  let notes: string[] = [];
  if (config.metricsPort !== undefined) await serveMetrics(config.metricsPort, clusterMetricsSource());
  return runPrimary({
    workers: config.workers,
    shutdownGraceMs: config.shutdownGraceMs,
    async prepare() {
      // Migrations and the seed run here once, so that workers starting together never race on them.
      const db = await open(config, 1);
      try {
        // Checks the workers' pools, not the single connection opened here: 4 workers with pools
        // of 10 are passed as 4 and 10.
        await checkConnectionCapacity(db, config.workers, config.databasePoolSize);
        const prepared = await prepareDatabase(config, db);
        notes = prepared.notes;
        return prepared.seeded;
      } finally {
        await db.close();
      }
    },
    announce: (port, seeded) => announce(config, port, seeded, notes),
  });
}

main().catch((error: unknown) => {
  // For an `Error` only the message is printed, without its stack.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
