import os from 'node:os';
import path from 'node:path';

/** The repository root: server/ lives directly below it. */
export const REPO_ROOT = path.resolve(__dirname, '..');

/** Static files of the service itself (blog images, deposit QR). */
export const STORAGE_DIR = path.join(__dirname, 'storage');

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbPath: string;
  /** Absolute path of the web export served at "/". */
  webDir: string;
  storageDir: string;
  demoPlayerPassword: string;
  demoReaderPassword: string;
  /** can_bet given to accounts created through registration. */
  newUserCanBet: 0 | 1;
  /** Registers the /__test/ scenario routes (loopback callers only). */
  testControl: boolean;
  /** Request logging; off unless LOG=1. */
  log: boolean;
  /** A session unused for this long is treated as unknown. */
  sessionIdleMs: number;
  /** Sessions a user keeps; the oldest go when a login opens one more. */
  sessionsPerUser: number;
  /** Guesses allowed per window before login or registration answers 429. */
  throttle: {
    loginPerMobile: number;
    loginPerAddress: number;
    loginWindowMs: number;
    registerPerMobile: number;
    registerPerAddress: number;
    registerWindowMs: number;
  };
  /** Threads that hash passwords, off the event loop. */
  hashWorkers: number;
  /** Connections one client address may hold open at once. */
  connectionsPerAddress: number;
  /** A connection whose headers, or whole request, take longer is closed. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long a write waits for a database lock held elsewhere before answering 503. */
  dbWriteWaitMs: number;
  /** A deposit filed awaiting payment (a browser's UPI link) that the operator leaves alone this long lapses. */
  depositLapseMs: number;
}

type Env = Record<string, string | undefined>;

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

/** One core stays with the event loop. */
export function defaultHashWorkers(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/**
 * Every setting of the service, from environment variables. The demo passwords are
 * documented defaults for the seeded accounts of a local or demo database only.
 */
export function loadConfig(env: Env = process.env): Config {
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbPath: fromRoot(env.DB_PATH || 'data/zenthi.sqlite'),
    webDir: fromRoot(env.WEB_DIR || 'dist'),
    storageDir: STORAGE_DIR,
    demoPlayerPassword: env.DEMO_PLAYER_PASSWORD || 'player123',
    demoReaderPassword: env.DEMO_READER_PASSWORD || 'reader123',
    newUserCanBet: parseFlag('NEW_USER_CAN_BET', env.NEW_USER_CAN_BET, 1),
    testControl: parseFlag('SERVICE_TEST_CONTROL', env.SERVICE_TEST_CONTROL, 0) === 1,
    log: parseFlag('LOG', env.LOG, 0) === 1,
    sessionIdleMs: parseCount('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, SESSION_DEFAULTS.idleDays) * DAY,
    sessionsPerUser: parseCount('SESSIONS_PER_USER', env.SESSIONS_PER_USER, SESSION_DEFAULTS.perUser),
    throttle: {
      loginPerMobile: parseCount('LOGIN_LIMIT_PER_MOBILE', env.LOGIN_LIMIT_PER_MOBILE, 5),
      loginPerAddress: parseCount('LOGIN_LIMIT_PER_ADDRESS', env.LOGIN_LIMIT_PER_ADDRESS, 20),
      loginWindowMs: parseCount('LOGIN_LIMIT_WINDOW_SECONDS', env.LOGIN_LIMIT_WINDOW_SECONDS, 15 * 60) * SECOND,
      registerPerMobile: parseCount('REGISTER_LIMIT_PER_MOBILE', env.REGISTER_LIMIT_PER_MOBILE, 3),
      registerPerAddress: parseCount('REGISTER_LIMIT_PER_ADDRESS', env.REGISTER_LIMIT_PER_ADDRESS, 10),
      registerWindowMs: parseCount('REGISTER_LIMIT_WINDOW_SECONDS', env.REGISTER_LIMIT_WINDOW_SECONDS, 60 * 60) * SECOND,
    },
    hashWorkers: parseCount('HASH_WORKERS', env.HASH_WORKERS, defaultHashWorkers()),
    connectionsPerAddress: parseCount('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 200),
    headersTimeoutMs: parseCount('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 5 * SECOND, 100),
    requestTimeoutMs: parseCount('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 10 * SECOND, 100),
    dbWriteWaitMs: parseCount('DB_WRITE_WAIT_MS', env.DB_WRITE_WAIT_MS, 3 * SECOND, 0),
    depositLapseMs: parseCount('DEPOSIT_LAPSE_HOURS', env.DEPOSIT_LAPSE_HOURS, 24) * 60 * MINUTE,
  };
}
