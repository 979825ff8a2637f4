// The hello anchor: the service's own stack answering a route that does no work, flat out.
import type autocannonType from 'autocannon';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, serviceEnv, startProcess } from './service';

const HELLO_PATH = '/__bench/hello';

/** The service with one more route, hello, in one process or a cluster of them (the bench's child side). */
async function serveHello(processes: number): Promise<void> {
  const cluster = (await import('node:cluster')).default;
  if (processes > 1 && cluster.isPrimary) {
    cluster.on('listening', (_worker, address) => console.log(`hello on http://127.0.0.1:${address.port}/`));
    for (let index = 0; index < processes; index++) cluster.fork();
    process.once('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  const { buildApp } = await import('../../server/app');
  const { loadConfig } = await import('../../server/config');
  const { openDatabase } = await import('../../server/db');
  const dbPath = process.env.DB_PATH!;
  const config = { ...loadConfig(), dbPath, logLevel: 'silent' as const };
  const db = await openDatabase({ dbPath });
  const app = buildApp({ db, config });
  app.get(HELLO_PATH, async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  if (processes <= 1) console.log(`hello on http://127.0.0.1:${address.port}/`);
  process.once('SIGTERM', () => process.exit(0));
}

export async function helloFlatOut(dbPath: string, processes: number, seconds: number): Promise<{ perSecond: number; p99Ms: number; loadThreads: number }> {
  const autocannon = (await import('autocannon')).default;
  const service = await startProcess([path.relative(REPO_ROOT, __filename), String(processes)], serviceEnv({ DB_PATH: dbPath }), /hello on (http:\/\/127\.0\.0\.1:\d+\/)/);
  // Several sending threads for a cluster: one autocannon thread tops out near one service process.
  const loadThreads = processes > 1 ? Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 3))) : 1;
  try {
    const options = { url: `${service.url}${HELLO_PATH}`, connections: 50 * loadThreads, renderProgressBar: false, renderResultsTable: false };
    await autocannon({ ...options, duration: 2, ...(loadThreads > 1 ? { workers: loadThreads } : {}) } as autocannonType.Options);
    const result = await autocannon({ ...options, duration: seconds, ...(loadThreads > 1 ? { workers: loadThreads } : {}) } as autocannonType.Options);
    return { perSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, loadThreads };
  } finally {
    await service.stop();
  }
}

// The service with the hello route, started by helloFlatOut as a process of its own.
if (require.main === module) {
  serveHello(Number(process.argv[2] ?? 1)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
