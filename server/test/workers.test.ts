/*
 * Runs the service as a real child process with three workers and follows it through one life:
 * serving, losing a worker, stopping. The steps build on each other, since the pids gathered first
 * tell survivors from the replacement later. The captured output is checked last, when it covers
 * the whole run.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { testDatabaseTarget, testEngine } from '../testing';
import { serviceChildrenOf, startServiceProcess } from './serviceProcess';
import { waitFor } from './timing';


test('several processes share one port: one start line, a killed worker is replaced, a stop ends them all', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-workers-'));
  const dbPath = path.join(dir, 'service.sqlite');
  // On PostgreSQL the URL carries a password (the test cluster trusts loopback and ignores it), which must never be shown.
  const target = await testDatabaseTarget(dbPath);
  const env: Record<string, string> = { WORKERS: '3' };
  if (testEngine() === 'postgres') {
    const url = new URL(target.databaseUrl!);
    url.password = 'not-for-the-log';
    env.DATABASE_URL = url.toString();
  }
  const service = await startServiceProcess(dbPath, env);
  try {
    const workers = await waitFor(() => {
      const pids = serviceChildrenOf(service.child.pid!);
      return pids.length === 3 ? pids : undefined;
    }, 'three workers');
    // Which worker answers is not checked, only that all 30 simultaneous requests get 200.
    const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(new URL('api/setting/index', service.url))));
    assert.deepEqual([...new Set(answers.map((answer) => answer.status))], [200]);

    // SIGKILL cannot be caught, so the worker ends without draining and the primary sees an
    // unexpected exit.
    process.kill(workers[0], 'SIGKILL');
    await waitFor(() => (/starting another/.test(service.output()) ? true : undefined), 'the restart line');
    const replaced = await waitFor(() => {
      const pids = serviceChildrenOf(service.child.pid!);
      return pids.length === 3 && !pids.includes(workers[0]) ? pids : undefined;
    }, 'a new third worker');
    // Two of the first three pids must remain: one death replaces one worker, not the whole set.
    assert.equal(replaced.filter((pid) => workers.includes(pid)).length, 2);
    assert.equal((await fetch(new URL('api/setting/index', service.url))).status, 200);

    const exited = once(service.child, 'exit');
    service.child.kill('SIGTERM');
    const [code] = await exited;
    assert.equal(code, 0);
    // Signal 0 delivers nothing and throws when the pid no longer exists.
    for (const pid of replaced) assert.throws(() => process.kill(pid, 0), 'every worker has ended');
    // The replacement worker listens too, yet must not announce the service again.
    assert.equal(service.output().match(/Zenthi service on/g)?.length, 1, 'one start line for all the workers');
    assert.doesNotMatch(service.output(), /not-for-the-log/);
  } finally {
    await service.stop('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
