import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createSession } from '../auth/session';
import { DAY_MS, REPO_ROOT, SESSION_DEFAULTS } from '../config';
import { insertGame } from '../db/games';
import { seedIfEmpty } from '../db/seed';
import { applyWalletEntry, insertUser } from '../db/users';
import { openTestDatabase, testDatabaseTarget } from '../testing';
import { isoUtc } from '../time';

export interface ServiceProcess {
  /** Site root, e.g. "http://127.0.0.1:41234/". */
  url: string;
  child: ChildProcess;
  /** Everything it has printed so far, both streams. */
  output(): string;
  /** Ends the process with a signal and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Runs the real service (server/index.ts) as its own node process on a free loopback port,
 * with an open-file limit of `fileLimit` when one is given.
 */
export async function startServiceProcess(dbPath: string, env: Record<string, string> = {}, fileLimit?: number): Promise<ServiceProcess> {
  // One node process, no tsx wrapper, so that a signal reaches the service itself (the shell execs it).
  const argv = [process.execPath, '--import', 'tsx', 'server/index.ts'];
  const [command, ...args] = fileLimit === undefined ? argv : ['sh', '-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', ...argv];
  const target = await testDatabaseTarget(dbPath);
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    // The load tests open a thousand connections from this one address, past the service's per-address cap.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', CONNECTIONS_PER_ADDRESS: '5000', ...target.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${output}`));
    });
  });
  return {
    url,
    child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The service processes a primary forked (tsx gives it a helper process of its own besides). */
export const serviceChildrenOf = (pid: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('server/index.ts'))
    .map((line) => Number.parseInt(line.trim(), 10));

const execAsync = promisify(execFile);
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

/** An operator command line in a process of its own on the test's database, as run beside a live service. */
export async function runOperatorProcess(dbPath: string, ...args: string[]) {
  const { env } = await testDatabaseTarget(dbPath);
  return execAsync(TSX, ['server/operator/cli.ts', ...args], { cwd: REPO_ROOT, env: { ...process.env, ...env } });
}

export interface OperatorRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Like runOperatorProcess, with more settings, answering a refusal (non-zero exit) instead of throwing it. */
export async function operatorRun(env: Record<string, string> & { DB_PATH: string }, ...args: string[]): Promise<OperatorRun> {
  return (await startOperatorProcess(env, ...args)).done;
}

export interface OperatorProcess {
  /** What it has written on standard error so far. */
  stderr(): string;
  /** Settles when it has exited. */
  done: Promise<OperatorRun>;
}

/** An operator command started in its own process, whose standard error can be watched while it runs. */
export async function startOperatorProcess(env: Record<string, string> & { DB_PATH: string }, ...args: string[]): Promise<OperatorProcess> {
  const target = await testDatabaseTarget(env.DB_PATH);
  let stderr = '';
  const done = new Promise<OperatorRun>((resolve) => {
    const child = execFile(TSX, ['server/operator/cli.ts', ...args], { cwd: REPO_ROOT, env: { ...process.env, ...target.env, ...env } }, (error, stdout, all) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout, stderr: all });
    });
    child.stderr!.on('data', (chunk: Buffer | string) => (stderr += String(chunk)));
  });
  return { stderr: () => stderr, done };
}

export interface MoneyFixture {
  dir: string;
  dbPath: string;
  /** One session token per player, in player order. */
  tokens: string[];
  userIds: number[];
  /** A market that takes open-session bids all day. */
  gameId: string;
  remove(): void;
}

/** A seeded database file with players of the given balance and an all-day market. */
export async function moneyFixture(players: number, balancePaise: number): Promise<MoneyFixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-money-'));
  const dbPath = path.join(dir, 'service.sqlite');
  const db = await openTestDatabase(dbPath);
  const now = new Date();
  await seedIfEmpty(db, { playerPassword: 'unused-player', readerPassword: 'unused-reader', now });
  const at = isoUtc(now);
  const tokens: string[] = [];
  const userIds: number[] = [];
  let gameId = 0;
  await db.transaction(async (db) => {
    // 24:00 is midnight at the end of today, so the open draw never passes while a test runs.
    gameId = await insertGame(db, { game_name: 'ALL DAY', game_type: 'market', open_time: '24:00', close_time: '24:00' });
    for (let index = 0; index < players; index++) {
      const mobile = String(7000000000 + index);
      const user = await insertUser(db, {
        name: `Player ${index}`,
        mobile,
        username: `${mobile}username`,
        email: `${mobile}@example.test`,
        passwordHash: 'not-used',
        canBet: 1,
        createdAt: at,
      });
      await applyWalletEntry(db, { userId: user.id, amountPaise: balancePaise, kind: 'opening_balance', at });
      tokens.push(await createSession(db, user.id, { now, idleMs: SESSION_DEFAULTS.idleDays * DAY_MS, perUser: SESSION_DEFAULTS.perUser }));
      userIds.push(user.id);
    }
  });
  await db.close();
  return { dir, dbPath, tokens, userIds, gameId: String(gameId), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
