// The throw-away PostgreSQL cluster of the bench, and pgbench as its anchor.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { procStat } from './cpuTime';

const execFileAsync = promisify(execFile);

export interface PgCluster {
  url: string;
  port: number;
  binDir: string;
  stop(): void;
  /** A new database of the cluster and its URL. */
  database(name: string): Promise<string>;
  /** The postmaster, whose descendants are every backend and helper process. */
  postmasterPid(): Promise<number | undefined>;
}

export async function startPostgres(): Promise<PgCluster> {
  const { startCluster } = await import('../postgresCluster');
  const pg = (await import('pg')).default;
  // Durable commits, as SQLite's synchronous=FULL has them; room for every worker's pool.
  const cluster = await startCluster({ durable: true, maxConnections: 500 });
  const admin = async <T>(work: (client: InstanceType<typeof pg.Client>) => Promise<T>) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    ...cluster,
    async database(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('bad database name');
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async postmasterPid() {
      // Read while the backend still runs: it ends with its connection.
      return admin(async (client) => procStat((await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid)?.ppid);
    },
  };
}

export async function pgbench(cluster: PgCluster, cores: number, seconds: number): Promise<number> {
  await cluster.database('pgbench');
  const pgbenchPath = path.join(cluster.binDir, 'pgbench');
  const connect = ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres'];
  await execFileAsync(pgbenchPath, ['-i', '-q', ...connect, 'pgbench']);
  const { stdout } = await execFileAsync(pgbenchPath, ['-N', '-c', String(cores), '-j', String(cores), '-T', String(seconds), ...connect, 'pgbench']);
  const match = /tps = ([\d.]+) \(without initial connection time\)/.exec(stdout) ?? /tps = ([\d.]+)/.exec(stdout);
  if (!match) throw new Error(`pgbench printed no tps:\n${stdout}`);
  return Math.round(Number(match[1]));
}
