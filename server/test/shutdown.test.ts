/*
 * Runs the service as separate processes and checks how they end: on SIGTERM with an answer in
 * progress, when the drain time runs out, and when a primary with workers is killed outright. Each
 * process test goes through withService, which owns the process and its folder, and most use
 * slowAnswerInProgress to be sure a request is under way before the signal is sent. The last two
 * tests start no service; they compare the systemd unit with the configured stop times and let
 * systemd check its syntax.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { loadConfig, REPO_ROOT } from '../config';
import { EXIT_MARGIN_MS } from '../workers';
import { serviceChildrenOf, startServiceProcess, type ServiceProcess } from './serviceProcess';
import { waitFor } from './timing';

interface Answer {
  status: number;
  body: string;
}

/**
 * Uses http.request because the caller's agent then decides which connection carries the request
 * and whether it stays open afterwards.
 */
function request(agent: http.Agent, url: URL, method: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/json' };
    http
      .request(url.href, { method, agent, headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        // A connection cut after the headers is reported on the response and not on the request,
        // and 'end' does not follow, so without this the promise would stay pending.
        response.on('error', reject);
      })
      .on('error', reject)
      .end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A service process on a fresh database with the slow scenario route; removed with its folder after `use`. */
async function withService(env: Record<string, string>, run: (service: ServiceProcess) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-stop-'));
  const service = await startServiceProcess(path.join(dir, 'service.sqlite'), { SERVICE_TEST_CONTROL: '1', ...env });
  try {
    await run(service);
  } finally {
    // Harmless after a test that already ended the process: stop sends no signal then and returns
    // at once. The folder goes only after the process has let go of the database in it.
    await service.stop('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts a slow answer and resolves once the service has it in progress, with the answer still to come. */
async function slowAnswerInProgress(service: ServiceProcess, agent: http.Agent, ms: number): Promise<{ answer: Promise<Answer> }> {
  // split gives one piece more than there are matches, so with nothing printed yet seen is 1 and
  // the first start makes it 2. Counting from the present output keeps an earlier slow answer from
  // being taken for this one.
  const seen = service.output().split('slow answer started').length;
  const answer = request(agent, new URL('__test/slow', service.url), 'POST', { ms });
  // The answer may be cut before the caller awaits it, which node would treat as an unhandled
  // rejection and fail the test. The caller still gets the rejection from the promise itself.
  answer.catch(() => undefined);
  await waitFor(() => (service.output().split('slow answer started').length > seen ? true : undefined), 'the slow answer to start');
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { answer };
}

for (const workers of ['1', '2']) {
  test(`WORKERS=${workers}: on SIGTERM the answer in progress arrives whole, idle connections do not hold the exit, and the exit code is 0`, async (t) => {
    // The drain time is ten times the length of the slow answer, so the answer has to finish by
    // itself and not be cut.
    await withService({ WORKERS: workers, SHUTDOWN_GRACE_MS: '10000' }, async (service) => {
      const idle = new http.Agent({ keepAlive: true });
      const busy = new http.Agent({ keepAlive: true });
      try {
        // An idle keep-alive connection, as a browser or the proxy leaves one.
        assert.equal((await request(idle, new URL('api/health', service.url), 'GET')).status, 200);
        // Sent through a second agent, so that the first connection stays open with nothing on it.
        const { answer } = await slowAnswerInProgress(service, busy, 1000);
        // Listens before the signal is sent; an exit that came while the answer was awaited would
        // otherwise be missed and the test would hang.
        const exited = once(service.child, 'exit');
        const signalled = Date.now();
        service.child.kill('SIGTERM');
        assert.deepEqual(await answer, { status: 200, body: JSON.stringify({ status: 200, message: 'Done slowly' }) });
        const [code, signal] = await exited;
        const exitMs = Date.now() - signalled;
        t.diagnostic(`WORKERS=${workers}: a 1000 ms answer in progress, exit ${exitMs} ms after SIGTERM`);
        // A null signal shows that the process ended by itself; one that SIGTERM had killed would
        // give a null code and the signal's name.
        assert.deepEqual([code, signal], [0, null]);
        // The idle connection (its keep-alive lasts 5 s) was closed rather than waited for.
        assert.ok(exitMs < 4500, `exited ${exitMs} ms after SIGTERM`);
      } finally {
        idle.destroy();
        busy.destroy();
      }
    });
  });
}

test('an answer still in progress when the drain time runs out is cut, and the service exits 0 then', async () => {
  // LOG_LEVEL replaces the 'silent' set by startServiceProcess, since the last assertion looks for
  // a message in the output.
  await withService({ SHUTDOWN_GRACE_MS: '300', LOG_LEVEL: 'warn' }, async (service) => {
    const agent = new http.Agent({ keepAlive: true });
    try {
      const { answer } = await slowAnswerInProgress(service, agent, 30_000);
      const exited = once(service.child, 'exit');
      const signalled = Date.now();
      service.child.kill('SIGTERM');
      // The client sees the cut as a hang-up or a reset, depending on how the socket closes.
      await assert.rejects(answer, /socket hang up|ECONNRESET/);
      const [code] = await exited;
      assert.equal(code, 0);
      // Far below the 30 seconds the answer would take, so a service that waited for it fails
      // here.
      assert.ok(Date.now() - signalled < 5000, `exited ${Date.now() - signalled} ms after SIGTERM`);
      assert.match(service.output(), /answers still in progress after 300 ms are cut/);
    } finally {
      agent.destroy();
    }
  });
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. Any error counts
 * as gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('workers do not outlive a primary killed with SIGKILL, so a restart can take the port again', async () => {
  await withService({ WORKERS: '2' }, async (service) => {
    // The process ids must be read while the primary lives: once it dies its children get another
    // parent, and a search by parent id no longer finds them.
    const workers = await waitFor(() => {
      const pids = serviceChildrenOf(service.child.pid!);
      return pids.length === 2 ? pids : undefined;
    }, 'two workers');
    // The first service asked for port 0 and got a free one. The restart asks for that very
    // number, which a surviving worker would still be holding.
    const port = new URL(service.url).port;
    await service.stop('SIGKILL');
    await waitFor(() => (workers.some(alive) ? undefined : true), 'the workers to exit', 5000);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-restart-'));
    // A new folder means the two runs share nothing but the port.
    const restarted = await startServiceProcess(path.join(dir, 'service.sqlite'), { WORKERS: '2', PORT: port });
    try {
      assert.equal(new URL(restarted.url).port, port);
      assert.equal((await fetch(new URL('api/health', restarted.url))).status, 200);
    } finally {
      await restarted.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const UNIT = path.join(REPO_ROOT, 'deploy', 'systemd', 'zenthi.service');
/**
 * spawnSync does not throw when the program is missing; it leaves status null, which makes this
 * false.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' }).status === 0;

test('the systemd unit gives a stop more time than the drain and its workers take', () => {
  const unit = fs.readFileSync(UNIT, 'utf8');
  // Reads the value of a "key=value" line. A missing key, or a value with a unit such as "30s",
  // becomes NaN below, and a comparison with NaN is false, so the test fails instead of passing
  // unnoticed.
  const setting = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1];
  const stopSeconds = Number(setting('TimeoutStopSec'));
  // loadConfig gets an empty environment, so the unit is measured against the default drain time.
  // If systemd's limit came first, it would kill the service in the middle of its drain.
  assert.ok(stopSeconds * 1000 > loadConfig({}).shutdownGraceMs + EXIT_MARGIN_MS, `TimeoutStopSec=${stopSeconds}`);
});

// The skip option is false where the tool exists and otherwise the reason that the report shows.
test('systemd reads the unit without a complaint', { skip: !hasSystemdAnalyze && 'systemd-analyze is not installed' }, () => {
  // The unit names Debian's node; this machine's may live elsewhere.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-unit-'));
  try {
    const copy = path.join(dir, 'zenthi.service');
    // The copy keeps the .service ending, from which systemd tells the type of unit. The space
    // after node in the pattern limits the match to the program at the start of a command.
    fs.writeFileSync(copy, fs.readFileSync(UNIT, 'utf8').replace('/usr/bin/node ', `${process.execPath} `));
    const verify = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
    // systemd-analyze can print warnings and still exit with 0, so the output has to be empty too.
    // Comparing it first puts the complaint itself in the failure message.
    assert.equal(`${verify.stdout}${verify.stderr}`, '');
    assert.equal(verify.status, 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
