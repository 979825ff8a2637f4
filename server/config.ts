import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseTrustProxy } from './http/proxy';

/** The repository root: server/ lives directly below it. */
export const REPO_ROOT = path.resolve(__dirname, '..');

/** Static files of the service itself (blog images, deposit QR). */
export const STORAGE_DIR = path.join(__dirname, 'storage');

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbPath: string;
  /** postgres://… : the service and the operator's commands use PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each service process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Service processes sharing the port (the cluster module); each is stateless toward the others. */
  workers: number;
  /** Absolute path of the web export served at "/". */
  webDir: string;
  storageDir: string;
  demoPlayerPassword: string;
  demoReaderPassword: string;
  /** can_bet given to accounts created through registration. */
  newUserCanBet: 0 | 1;
  /** Registers the /__test/ scenario routes (loopback callers only). */
  testControl: boolean;
  /** JSON log lines on standard output at this level and above; "silent" writes none. */
  logLevel: LogLevel;
  /** What an empty database is given at start: the demo's players, markets and history, or only the operator's settings. */
  seed: SeedMode;
  /** NODE_ENV=production: the start lists what the operator must still set. */
  production: boolean;
  /** Prometheus metrics on 127.0.0.1 at this port; off when unset. */
  metricsPort?: number;
  /** A session unused for this long is treated as unknown. */
  sessionIdleMs: number;
  /** Sessions a user keeps; the oldest go when a login opens one more. */
  sessionsPerUser: number;
  /** Guesses allowed per window before login, registration or a password change answers 429. */
  throttle: {
    loginPerMobile: number;
    loginPerAddress: number;
    loginWindowMs: number;
    /** Wrong current passwords per user in the login window. */
    passwordPerUser: number;
    registerPerMobile: number;
    registerPerAddress: number;
    registerWindowMs: number;
  };
  /** Threads that hash passwords, off the event loop. */
  hashWorkers: number;
  /** Connections one client address may hold open at once. */
  connectionsPerAddress: number;
  /** Connections open at once in all, below the process's open-file limit. */
  maxConnections: number;
  /** A connection whose headers, or whole request, take longer is closed. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long a write waits for a database lock held elsewhere before answering 503. */
  dbWriteWaitMs: number;
  /** The bid history answers at most this many of the newest bids. */
  bidHistoryLimit: number;
  /** A deposit filed awaiting payment (a browser's UPI link) that the operator leaves alone this long lapses. */
  depositLapseMs: number;
  /** Proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, "loopback"); empty: none. */
  trustProxy: string[];
  /** How long the health route waits for the database before answering 503. */
  healthTimeoutMs: number;
  /** Mean event-loop delay past which every request is answered 503 at once; 0 never sheds. */
  maxEventLoopDelayMs: number;
  /** On SIGTERM, how long answers in progress may take before their connections are cut. */
  shutdownGraceMs: number;
  /** Bid or fund histories one user may have answered at once; more wait their turn. */
  heavyReadsPerUser: number;
  /** Deposits one player may have waiting for the operator at once; one more is refused. */
  openDepositsPerPlayer: number;
}

type Env = Record<string, string | undefined>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const SEED_MODES = ['demo', 'none'] as const;
export type SeedMode = (typeof SEED_MODES)[number];

/** LOG_LEVEL names the level; the older LOG flag still works where LOG_LEVEL is not given (0 silent, 1 info). */
function parseLogLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL;
  if (raw === undefined || raw === '') return parseFlag('LOG', env.LOG, 1) === 1 ? 'info' : 'silent';
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** An empty database gets the demo unless told otherwise, but never by default in production. */
function parseSeed(raw: string | undefined, production: boolean): SeedMode {
  if (raw === undefined || raw === '') return production ? 'none' : 'demo';
  const mode = SEED_MODES.find((known) => known === raw);
  if (!mode) throw new Error(`SEED must be "demo" (players, markets and results to try the app) or "none" (settings only), got "${raw}"`);
  return mode;
}

/** A port only: metrics are served on the loopback address and nowhere else. */
function parseMetricsPort(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new Error(`METRICS_PORT must be a port from 1 to 65535 (metrics listen on 127.0.0.1 only), got "${raw}"`);
  }
  return Number(raw);
}

/** Only PostgreSQL's own URL forms; the URL itself (it may carry a password) is never repeated in an error. */
function parseDatabaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('DATABASE_URL must be a postgres:// URL');
  return raw;
}

function fromRoot(value: string): string {
  return value === ':memory:' ? value : path.resolve(REPO_ROOT, value);
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8085;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function parseFlag(name: string, raw: string | undefined, fallback: 0 | 1): 0 | 1 {
  if (raw === undefined || raw === '') return fallback;
  if (raw === '0' || raw === '1') return raw === '1' ? 1 : 0;
  throw new Error(`${name} must be 0 or 1, got "${raw}"`);
}

function parseCount(name: string, raw: string | undefined, fallback: number, min = 1): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

/** How long an unused session lasts, and how many one user keeps. */
export const SESSION_DEFAULTS = { idleDays: 30, perUser: 10 } as const;
export const DAY_MS = DAY;

/**
 * Each hashing thread keeps about 28 MB once it has hashed (scrypt's 16 MB block and its own
 * heap), so the default stops at four (about 115 MB) however many cores there are; one core
 * stays with the event loop.
 */
export const MAX_DEFAULT_HASH_WORKERS = 4;

export function defaultHashWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, MAX_DEFAULT_HASH_WORKERS));
}

/** The soft limit on open files of this process (Node raises it to the hard one at start), read from Linux's /proc. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return undefined;
    return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    return undefined;
  }
}

/** Files that are not connections: the database and its journal, hashing threads, logs, module loading. */
const RESERVED_FILES = 64;
/** Where the limit cannot be read, the usual default soft limit. */
const ASSUMED_FILE_LIMIT = 1024;

/**
 * By default half the files left after the reserve: a connection may hold one file open
 * (a static answer being sent) besides its socket.
 */
function parseMaxConnections(raw: string | undefined, fileLimit = ASSUMED_FILE_LIMIT): number {
  const fallback = Math.max(16, Math.floor((fileLimit - RESERVED_FILES) / 2));
  const value = parseCount('MAX_CONNECTIONS', raw, fallback);
  if (value >= fileLimit) throw new Error(`MAX_CONNECTIONS must be below the open-file limit (${fileLimit}), got "${raw}"`);
  return value;
}

/**
 * Every setting of the service, from environment variables. The demo passwords are
 * documented defaults for the seeded accounts of a local or demo database only.
 */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = parsePort(env.PORT);
  const metricsPort = parseMetricsPort(env.METRICS_PORT);
  if (metricsPort === port) throw new Error(`METRICS_PORT must differ from PORT (${port}): metrics have a listener of their own`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: fromRoot(env.DB_PATH || 'data/zenthi.sqlite'),
    ...(env.DATABASE_URL ? { databaseUrl: parseDatabaseUrl(env.DATABASE_URL) } : {}),
    databasePoolSize: parseCount('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    workers: parseCount('WORKERS', env.WORKERS, 1),
    webDir: fromRoot(env.WEB_DIR || 'dist'),
    storageDir: STORAGE_DIR,
    demoPlayerPassword: env.DEMO_PLAYER_PASSWORD || 'player123',
    demoReaderPassword: env.DEMO_READER_PASSWORD || 'reader123',
    newUserCanBet: parseFlag('NEW_USER_CAN_BET', env.NEW_USER_CAN_BET, 1),
    testControl: parseFlag('SERVICE_TEST_CONTROL', env.SERVICE_TEST_CONTROL, 0) === 1,
    logLevel: parseLogLevel(env),
    seed: parseSeed(env.SEED, production),
    production,
    ...(metricsPort === undefined ? {} : { metricsPort }),
    sessionIdleMs: parseCount('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, SESSION_DEFAULTS.idleDays) * DAY,
    sessionsPerUser: parseCount('SESSIONS_PER_USER', env.SESSIONS_PER_USER, SESSION_DEFAULTS.perUser),
    throttle: {
      loginPerMobile: parseCount('LOGIN_LIMIT_PER_MOBILE', env.LOGIN_LIMIT_PER_MOBILE, 5),
      loginPerAddress: parseCount('LOGIN_LIMIT_PER_ADDRESS', env.LOGIN_LIMIT_PER_ADDRESS, 20),
      loginWindowMs: parseCount('LOGIN_LIMIT_WINDOW_SECONDS', env.LOGIN_LIMIT_WINDOW_SECONDS, 15 * 60) * SECOND,
      passwordPerUser: parseCount('PASSWORD_LIMIT_PER_USER', env.PASSWORD_LIMIT_PER_USER, 5),
      registerPerMobile: parseCount('REGISTER_LIMIT_PER_MOBILE', env.REGISTER_LIMIT_PER_MOBILE, 3),
      registerPerAddress: parseCount('REGISTER_LIMIT_PER_ADDRESS', env.REGISTER_LIMIT_PER_ADDRESS, 10),
      registerWindowMs: parseCount('REGISTER_LIMIT_WINDOW_SECONDS', env.REGISTER_LIMIT_WINDOW_SECONDS, 60 * 60) * SECOND,
    },
    hashWorkers: parseCount('HASH_WORKERS', env.HASH_WORKERS, defaultHashWorkers()),
    connectionsPerAddress: parseCount('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 200),
    maxConnections: parseMaxConnections(env.MAX_CONNECTIONS, openFileLimit()),
    headersTimeoutMs: parseCount('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 5 * SECOND, 100),
    requestTimeoutMs: parseCount('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 10 * SECOND, 100),
    dbWriteWaitMs: parseCount('DB_WRITE_WAIT_MS', env.DB_WRITE_WAIT_MS, 3 * SECOND, 0),
    bidHistoryLimit: parseCount('BID_HISTORY_LIMIT', env.BID_HISTORY_LIMIT, 500),
    depositLapseMs: parseCount('DEPOSIT_LAPSE_HOURS', env.DEPOSIT_LAPSE_HOURS, 24) * 60 * MINUTE,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    healthTimeoutMs: parseCount('HEALTH_TIMEOUT_MS', env.HEALTH_TIMEOUT_MS, SECOND, 10),
    maxEventLoopDelayMs: parseCount('MAX_EVENT_LOOP_DELAY_MS', env.MAX_EVENT_LOOP_DELAY_MS, SECOND, 0),
    shutdownGraceMs: parseCount('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 10 * SECOND, 0),
    heavyReadsPerUser: parseCount('HISTORY_READS_PER_USER', env.HISTORY_READS_PER_USER, 1),
    openDepositsPerPlayer: parseCount('OPEN_DEPOSITS_PER_PLAYER', env.OPEN_DEPOSITS_PER_PLAYER, 5),
  };
}

/** The database as a start line or a command shows it: a PostgreSQL URL's user, password and options stay out. */
export function shownDatabase(config: Pick<Config, 'dbPath' | 'databaseUrl'>): string {
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    const host = url.host || 'local socket';
    return `PostgreSQL ${host}${url.pathname.length > 1 ? url.pathname : ''}`;
  }
  const relative = path.relative(REPO_ROOT, config.dbPath);
  return relative.startsWith('..') ? config.dbPath : relative;
}
