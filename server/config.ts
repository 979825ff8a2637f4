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
  };
}
