import path from 'node:path';

import { buildApp } from './app';
import { loadConfig, REPO_ROOT } from './config';
import { openDatabase } from './db';
import { seedIfEmpty } from './db/seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.dbPath);
  const seeded = await seedIfEmpty(db, {
    playerPassword: config.demoPlayerPassword,
    readerPassword: config.demoReaderPassword,
    now: new Date(),
  });

  const app = buildApp({ db, config });
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const shownDb = path.relative(REPO_ROOT, config.dbPath).startsWith('..') ? config.dbPath : path.relative(REPO_ROOT, config.dbPath);
  console.log(`Zenthi service on http://${shownHost}:${port}/ (database ${shownDb}${seeded ? ', newly seeded' : ''})`);
  if (config.testControl) console.log('Scenario control is on at /__test/ (loopback callers only).');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
