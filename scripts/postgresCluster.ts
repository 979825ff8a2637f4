// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, a free
// loopback port, removed when done. As root, the server runs as the postgres user (it refuses root).
//
//   tsx scripts/postgresCluster.ts <command…>   runs the command with TEST_DATABASE_URL set
//
// With TEST_DATABASE_URL already set, the command runs against that server instead.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** The server's programs (pgbench among them). */
  binDir: string;
  /** Stops the server at once (`pg_ctl stop -m immediate`, a crash to its clients), keeping its data. */
  halt(): void;
  /** Starts a halted server again on the same port and data; returns once it takes connections. */
  resume(): void;
  stop(): void;
}

/** The newest Debian PostgreSQL's programs, or PG_BIN. */
export function postgresBinDir(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  // A version folder counts only if it holds the server program itself.
  const versions = fs.readdirSync(root).filter((name) => fs.existsSync(path.join(root, name, 'bin', 'postgres')));
  // Compared as numbers, newest first: as text, "9.6" would rank above "16".
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/** A loopback port nothing listens on at this moment, for a server started next. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /** Durable commits, as a production server has them; tests go without. */
  durable?: boolean;
  maxConnections?: number;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('PostgreSQL is not installed: install it with "sudo apt-get install postgresql", or set PG_BIN.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-pg-'));
  const asRoot = process.getuid?.() === 0;
  const as = (command: string, args: string[]): [string, string[]] => (asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]);
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const [initdb, initArgs] = as(path.join(binDir, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-locale', '-E', 'UTF8', '--no-sync']);
  execFileSync(initdb, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const settings = [
    `port=${port}`,
    `unix_socket_directories='${dir}'`,
    "listen_addresses='127.0.0.1'",
    `max_connections=${options.maxConnections ?? 400}`,
    ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  fs.appendFileSync(path.join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
  const start = () => {
    const [pgCtl, startArgs] = as(path.join(binDir, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
    execFileSync(pgCtl, startArgs, { stdio: 'ignore' });
  };
  const halt = () => {
    const [command, args] = as(path.join(binDir, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    spawnSync(command, args, { stdio: 'ignore', timeout: 60_000 });
  };
  start();
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    binDir,
    halt,
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(command: string[]): Promise<number> {
  if (command.length === 0) {
    console.error('usage: tsx scripts/postgresCluster.ts <command…>');
    return 2;
  }
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? undefined : await startCluster();
  const stop = () => cluster?.stop();
  // Exit handlers can only do synchronous work, which is why stop() uses the blocking calls.
  process.on('exit', stop);
  // A signal's default action would end the process without the exit event and leave the cluster
  // running; process.exit() fires that event.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: given ?? cluster!.url },
  });
  // code is null when a signal ended the command; that counts as failure 1.
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

// Starts main() only when run as a program, so importing startCluster has no side effect.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
