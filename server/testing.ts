import fs from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createHash, randomUUID } from 'node:crypto';

import pg from 'pg';

import { buildApp } from './app';
import { loadConfig, REPO_ROOT, type Config } from './config';
import { openDatabase, type Db } from './db';
import { seedForStart } from './db/seed';

export interface StartOptions {
  /** SQLite file (relative paths from the repository root); default a new file in a fresh temporary folder, removed on close. */
  dbPath?: string;
  /** Web export served at "/" (relative paths from the repository root); default WEB_DIR or dist/. A missing one gives a hint page. */
  webDir?: string;
  /** Registers the /__test/ scenario routes. Default false. */
  testControl?: boolean;
  /** Other settings, as environment variables would give them (e.g. { NEW_USER_CAN_BET: '0' }). */
  env?: Record<string, string>;
  /** Clock of the service, default the real one. */
  now?: () => Date;
  /** Where log lines go, at env's LOG_LEVEL (default info); without one the service logs nothing. */
  logStream?: NodeJS.WritableStream;
}

export interface RunningService {
  /** Site root, e.g. "http://127.0.0.1:41234/"; the API is at url + "api/". */
  url: string;
  config: Config;
  /** The service's own database handle, for inspecting state in tests. */
  db: Db;
  /** The HTTP server, for tests that look at its connections. */
  server: Server;
  close(): Promise<void>;
}

/**
 * Starts the service in this process on 127.0.0.1 and a free port, on a seeded database
 * (seeded only when empty; env SEED: 'none' writes only the settings). Example:
 *
 *   const service = await startService({ testControl: true, webDir: 'dist' });
 *   await fetch(service.url + 'api/setting/index');
 *   await service.close();
 */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const tempDir = options.dbPath ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-service-'));
  const config: Config = {
    ...loadConfig({ ...process.env, ...options.env }),
    port: 0,
    host: '127.0.0.1',
    dbPath: options.dbPath ? path.resolve(REPO_ROOT, options.dbPath) : path.join(tempDir!, 'service.sqlite'),
    testControl: options.testControl ?? false,
  };
  // Tests keep their output clean: lines are written only where a test reads them.
  if (!options.logStream) config.logLevel = 'silent';
  if (options.webDir) config.webDir = path.resolve(REPO_ROOT, options.webDir);

  const target = await testDatabaseTarget(config.dbPath);
  if (target.databaseUrl) config.databaseUrl = target.databaseUrl;
  const db = await openDatabase({ ...target, postgres: { poolSize: config.databasePoolSize, waitMs: config.dbWriteWaitMs } });
  const now = options.now ?? (() => new Date());
  await seedForStart(db, { mode: config.seed, playerPassword: config.demoPlayerPassword, readerPassword: config.demoReaderPassword, now: now() });

  const app = buildApp({ db, config, now: options.now, logStream: options.logStream });
  await app.listen({ port: 0, host: config.host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('service did not bind a TCP port');

  return {
    url: `http://127.0.0.1:${address.port}/`,
    config,
    db,
    server: app.server,
    async close() {
      await app.close();
      await db.close();
      if (tempDir) {
        fs.rmSync(tempDir, { recursive: true, force: true });
        // A temporary file's schema is never met again: it goes with the file.
        if (target.databaseUrl) await dropTestSchema(config.dbPath);
      }
    },
  };
}

/**
 * Where a test's database lives. Normally the SQLite file itself. With TEST_DATABASE_URL set
 * (the suite's PostgreSQL run), a schema of that server named after the file, made on first
 * use: every process and command given the same file meets the same schema.
 */
export async function testDatabaseTarget(dbPath: string): Promise<{ dbPath: string; databaseUrl?: string; env: Record<string, string> }> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { dbPath, env: { DB_PATH: dbPath } };
  const schema = schemaOf(dbPath);
  try {
    await onTestServer(server, `CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } catch (error) {
    // Two services of one test opening the same schema at once: the other made it.
    if ((error as { code?: string }).code !== '23505') throw error;
  }
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { dbPath, databaseUrl: url.toString(), env: { DB_PATH: dbPath, DATABASE_URL: url.toString() } };
}

/** The schema standing for a SQLite file: a name of hex digits only, so it is safe to splice. */
function schemaOf(dbPath: string): string {
  // ':memory:' is a new database each time, as on SQLite.
  const name = dbPath === ':memory:' ? randomUUID() : path.resolve(dbPath);
  return `t_${createHash('sha256').update(name).digest('hex').slice(0, 20)}`;
}

async function onTestServer(server: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

async function dropTestSchema(dbPath: string): Promise<void> {
  const server = process.env.TEST_DATABASE_URL;
  if (server) await onTestServer(server, `DROP SCHEMA IF EXISTS ${schemaOf(dbPath)} CASCADE`);
}

/** The test database of a file, opened and migrated on whichever engine the suite runs. */
export async function openTestDatabase(dbPath: string): Promise<Db> {
  return openDatabase(await testDatabaseTarget(dbPath));
}

/** The engine the suite runs on. */
export const testEngine = (): 'sqlite' | 'postgres' => (process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite');
