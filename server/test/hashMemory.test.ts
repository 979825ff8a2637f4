/*
 * Measures how much resident memory a service gains while two waves of 48 simultaneous logins keep
 * its password hashing busy. The service runs as a separate process, so the test's own memory
 * stays out of the figure, and its login limits are raised far above the number of attempts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { loadConfig } from '../config';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

/**
 * The kernel reports VmRSS in kB, so a reading of 204800 becomes 200 MB.
 */
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-hash-'));
let service: ServiceProcess;
before(async () => {
  // An empty HASH_WORKERS is the default pool, whatever this shell sets.
  service = await startServiceProcess(path.join(dir, 'service.sqlite'), {
    HASH_WORKERS: '',
    LOGIN_LIMIT_PER_MOBILE: '100000',
    LOGIN_LIMIT_PER_ADDRESS: '100000',
  });
});
after(async () => {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a login flood on the default hashing pool grows the service by less than 150 MB', { skip: !fs.existsSync('/proc/self/status') }, async () => {
  const body = new URLSearchParams({ mobile: DEMO_PLAYER_MOBILE, password: loadConfig().demoPlayerPassword }).toString();
  const login = async () => {
    const response = await fetch(new URL('api/login', service.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    await response.arrayBuffer();
    return response.status;
  };
  // One login before the baseline keeps first-use costs out of the measured growth, and shows that
  // the credentials work.
  assert.equal(await login(), 200);
  const start = residentMb(service.child.pid!);
  let peak = start;
  // Memory can fall again once a wave ends, so it is sampled every 20 ms during the load and the
  // highest value is kept.
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(service.child.pid!))), 20);
  try {
    // Enough at once to keep every thread of any pool busy, twice over.
    for (let wave = 0; wave < 2; wave++) {
      const statuses = await Promise.all(Array.from({ length: 48 }, login));
      assert.deepEqual(new Set(statuses), new Set([200]));
    }
  } finally {
    clearInterval(sampler);
  }
  assert.ok(peak - start < 150, `grew from ${start.toFixed(0)} to ${peak.toFixed(0)} MB`);
});
