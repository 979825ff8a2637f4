/*
 * Starts a separate Node process that requires the service's modules and reports whether
 * better-sqlite3 is among the files loaded.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { REPO_ROOT } from '../config';

// Run in a fresh process: this one has long loaded both engines.
const PROBE = `
for (const module of ['./server/app', './server/db', './server/db/seed', './server/workers', './server/shutdown']) require(module);
console.log(Object.keys(require.cache).some((file) => file.includes('better-sqlite3')));
`;

test("the service's modules load no native SQLite module: only opening a SQLite file does", async () => {
  // Running from the repository root lets the probe's relative paths resolve; a module that fails
  // to load rejects the promise and fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--eval', PROBE], { cwd: REPO_ROOT, timeout: 60_000 });
  assert.equal(stdout.trim(), 'false');
});
