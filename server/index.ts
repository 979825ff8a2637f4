import cluster from 'node:cluster';
import path from 'node:path';

import { buildApp } from './app';
import { loadConfig, REPO_ROOT, type Config } from './config';
import { openDatabase, type Db } from './db';
import { seedIfEmpty } from './db/seed';
import { drainAndClose } from './shutdown';
import { runPrimary } from './workers';

/** The database as the start line shows it: a PostgreSQL URL's user, password and options stay out. */
function shownDatabase(config: Pick<Config, 'dbPath' | 'databaseUrl'>): string {
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    const host = url.host || 'local socket';
    return `PostgreSQL ${host}${url.pathname.length > 1 ? url.pathname : ''}`;
  }
  const relative = path.relative(REPO_ROOT, config.dbPath);
  return relative.startsWith('..') ? config.dbPath : relative;
}

function announce(config: Config, port: number, seeded: boolean): void {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Zenthi service on http://${shownHost}:${port}/ (database ${shownDatabase(config)}${seeded ? ', newly seeded' : ''})`);
  if (config.testControl) console.log('Scenario control is on at /__test/ (loopback callers only).');
}

const open = (config: Config, poolSize = config.databasePoolSize): Promise<Db> =>
  openDatabase({ dbPath: config.dbPath, databaseUrl: config.databaseUrl, postgres: { poolSize } });

async function seedOnce(config: Config, db: Db): Promise<boolean> {
  return seedIfEmpty(db, {
    playerPassword: config.demoPlayerPassword,
    readerPassword: config.demoReaderPassword,
    now: new Date(),
  });
}

/** One service process: the whole service, or one of the cluster's workers (which neither seed nor announce). */
async function serve(config: Config, worker: boolean): Promise<void> {
  const db = await open(config);
  let seeded = false;
  try {
    if (!worker) seeded = await seedOnce(config, db);
  } catch (error) {
    await db.close();
    throw error;
  }

  const app = buildApp({ db, config });
  await app.listen({ port: config.port, host: config.host });
  if (!worker) {
    const address = app.server.address();
    announce(config, address !== null && typeof address === 'object' ? address.port : config.port, seeded);
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await drainAndClose(app, db, config.shutdownGraceMs, (line) => console.error(line));
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return serve(config, true);
  if (config.workers <= 1) return serve(config, false);
  return runPrimary({
    workers: config.workers,
    shutdownGraceMs: config.shutdownGraceMs,
    async prepare() {
      // Migrations and the seed run here once, so that workers starting together never race on them.
      const db = await open(config, 1);
      try {
        return await seedOnce(config, db);
      } finally {
        await db.close();
      }
    },
    announce: (port, seeded) => announce(config, port, seeded),
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
