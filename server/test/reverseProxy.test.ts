/*
 * Runs the service behind a real Caddy and checks what only the pair can show: HTTPS delivery,
 * certificate checking, and whose address the login limit counts. proxiedService starts the
 * service first, because Caddy's configuration needs its address, then startCaddy writes a
 * temporary Caddyfile around the shipped site snippet and waits until a request gets through.
 * Requests go out through the through helper, which picks the loopback address the client appears
 * to come from. Each proxy and service pair is closed by whoever opened it, proxy first. The last
 * test starts no server and only has Caddy translate the shipped Caddyfile.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, test } from 'node:test';

import { freePort } from '../../scripts/postgresCluster';
import { writeServiceWorker } from '../../scripts/webApp';
import { loadConfig, REPO_ROOT } from '../config';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { startTestService, type TestService } from './support';

// The demo player's password as the service configures it, never written here.
const { demoPlayerPassword } = loadConfig();

/** The shipped site configuration, which the test's Caddyfile imports as the real one does. */
const SITE_SNIPPET = path.join(REPO_ROOT, 'deploy', 'caddy', 'zenthi-site.caddy');
const INDEX = '<!doctype html><title>Zenthi</title><div id="root"></div>';

/**
 * A running Caddy. Its url ends in a slash, so relative paths resolve below the root, and stop
 * must be called to end the process and remove its directory.
 */
interface Proxy {
  url: string;
  /** The proxy's own certificate authority (Caddy's `tls internal`), which the clients check the certificate against. */
  ca: Buffer;
  stop(): Promise<void>;
}

/** Debian's Caddy on a free loopback port with a certificate of its own authority, in front of `upstream`. */
async function startCaddy(upstream: string): Promise<Proxy> {
  // A port found free can be taken by another test before Caddy binds it: then again on others.
  for (let attempt = 1; ; attempt++) {
    try {
      // The await matters: a bare return would hand the rejection to the caller without passing
      // through the catch below.
      return await startCaddyOnce(upstream);
    } catch (error) {
      // Caddy's own output is part of the error text, which is how a taken port is recognised.
      // Other errors are thrown at once, and the third attempt's error is thrown whatever it is.
      if (attempt === 3 || !/address already in use/.test(String(error))) throw error;
    }
  }
}

async function startCaddyOnce(upstream: string): Promise<Proxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-caddy-'));
  const httpsPort = await freePort();
  let httpPort = await freePort();
  // Nothing holds the first port after freePort returns, so the second call may find the same one
  // again.
  while (httpPort === httpsPort) httpPort = await freePort();
  const caddyfile = path.join(dir, 'Caddyfile');
  fs.writeFileSync(
    caddyfile,
    [
      '{',
      '\tadmin off',
      `\tstorage file_system ${path.join(dir, 'data')}`,
      '\tskip_install_trust',
      '\tauto_https disable_redirects',
      `\thttps_port ${httpsPort}`,
      `\thttp_port ${httpPort}`,
      '}',
      `https://127.0.0.1:${httpsPort} {`,
      '\tbind 127.0.0.1',
      '\ttls internal',
      `\timport ${SITE_SNIPPET} ${new URL(upstream).host}`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config'), XDG_DATA_HOME: path.join(dir, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so that stop can await an exit that has already happened without
  // hanging.
  const exited = once(child, 'exit');
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    // Settles on whichever comes first: the certificate message, an early exit, or 20 seconds. The
    // later ones have no effect on a settled promise.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`caddy did not start: ${output}`)), 20_000);
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Tested against all output so far, since the message may arrive split over two chunks.
        // The listener stays on afterwards, which drains the pipe and keeps later lines for the
        // error messages.
        if (/certificate obtained successfully/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`caddy exited with ${code}: ${output}`));
      });
    });
  } catch (error) {
    // No proxy object exists yet for a caller to stop, so the process and its directory are
    // cleared here.
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  // The root certificate is read only now because Caddy creates it while obtaining the site's
  // certificate; its path follows from the storage line in the Caddyfile.
  const proxy: Proxy = {
    url: `https://127.0.0.1:${httpsPort}/`,
    ca: fs.readFileSync(path.join(dir, 'data', 'pki', 'authorities', 'local', 'root.crt')),
    async stop() {
      // Both are null only while the process runs: exitCode is set after a normal exit, signalCode
      // after a kill.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      // A timer left pending would hold the test process open for up to five seconds.
      clearTimeout(killer);
      // Removed only after the exit, when Caddy can no longer write into it.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  // Caddy logs the certificate a moment before it serves it: until then a handshake gets an alert.
  for (const deadline = Date.now() + 10_000; ; ) {
    try {
      // The request also passes through to the service, so the upstream must be running already. A
      // status other than 200 is tried again like a failed handshake, until the deadline.
      if ((await through(proxy, '127.0.0.1', 'api/health')).status === 200) return proxy;
    } catch (error) {
      // Only TLS handshake failures are worth waiting out; on any other error the proxy is stopped
      // before the error is passed on.
      if (!/EPROTO|alert/.test(String(error))) {
        await proxy.stop();
        throw error;
      }
    }
    if (Date.now() > deadline) {
      await proxy.stop();
      throw new Error(`caddy never served its certificate: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The body stays raw text, because the callers read HTML and JavaScript as well as JSON.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** An HTTPS request through the proxy from a chosen loopback address, the certificate checked against the proxy's authority. */
function through(
  proxy: Proxy,
  localAddress: string,
  urlPath: string,
  init: { method?: string; form?: Record<string, string>; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Without a form the body is undefined, and neither content nor a Content-Type is sent.
  const body = init.form ? new URLSearchParams(init.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    // localAddress sets the source address that Caddy sees, and agent: false opens a new
    // connection for each request instead of drawing on a pool. Passing ca replaces Node's default
    // authorities, so only the given ones count.
    https
      .request(
        new URL(urlPath, proxy.url).href,
        {
          method: init.method ?? 'GET',
          ca: proxy.ca,
          localAddress,
          agent: false,
          headers: { ...init.headers, ...(body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }) },
        },
        (response) => {
          let text = '';
          // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
        },
      )
      .on('error', reject)
      .end(body);
  });
}

const login = (proxy: Proxy, from: string, mobile: string, password: string, headers: Record<string, string> = {}) =>
  through(proxy, from, 'api/login', { method: 'POST', form: { mobile, password }, headers });

// Per address only; the number's own limit is kept out of the way.
const LIMITS = { LOGIN_LIMIT_PER_ADDRESS: '3', LOGIN_LIMIT_PER_MOBILE: '1000' };
const PLAYER = '127.0.0.2';
const NEIGHBOUR = '127.0.0.3';

/** A service (with a small web export) behind its own Caddy. */
async function proxiedService(env: Record<string, string>, webDir?: string): Promise<{ service: TestService; proxy: Proxy; close(): Promise<void> }> {
  // webDir is left out rather than passed as undefined when the caller gives none.
  const service = await startTestService({ env, ...(webDir ? { webDir } : {}) });
  try {
    const proxy = await startCaddy(service.url);
    return {
      service,
      proxy,
      async close() {
        await proxy.stop();
        await service.close();
      },
    };
  } catch (error) {
    // If Caddy fails to start, the caller gets no close function, so the service is closed here.
    await service.close();
    throw error;
  }
}

before(() => {
  try {
    // Run once up front, so a missing program gives one clear instruction instead of a spawn error
    // in each test.
    execFileSync('caddy', ['version'], { stdio: 'ignore' });
  } catch {
    throw new Error('These tests need Debian\'s caddy: run "node scripts/ensure-installed.mjs --proxy" as root, or "apt-get install caddy".');
  }
});

describe('through Caddy with TRUST_PROXY=loopback', () => {
  let webDir: string;
  let running: Awaited<ReturnType<typeof proxiedService>>;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    writeServiceWorker(webDir);
    running = await proxiedService({ ...LIMITS, TRUST_PROXY: 'loopback' }, webDir);
  });
  after(async () => {
    // The optional call covers a before hook that failed ahead of assigning running; its temporary
    // directory is removed all the same.
    await running?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test("the app's page, its service worker and the API are served over HTTPS", async () => {
    const { proxy } = running;
    const page = await through(proxy, PLAYER, '');
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.body, INDEX);

    const worker = await through(proxy, PLAYER, 'sw.js');
    assert.equal(worker.status, 200);
    assert.equal(worker.headers['cache-control'], 'no-cache');
    assert.match(worker.body, /^const PRECACHE = \{"version":"[0-9a-f]{16}"/);

    const health = await through(proxy, PLAYER, 'api/health');
    assert.deepEqual([health.status, JSON.parse(health.body)], [200, { status: 'ok' }]);
    const settings = await through(proxy, PLAYER, 'api/setting/index');
    assert.equal(settings.status, 200);
    assert.equal(JSON.parse(settings.body).status, 200);
  });

  test("the clients really check the certificate: against the public authorities alone it is refused", async () => {
    // Same address and port, with Node's bundled root certificates in place of the proxy's own:
    // the refusal proves that the other tests succeed because of the right authority.
    const publicRoots = { ...running.proxy, ca: Buffer.from(tls.rootCertificates.join('\n')) };
    await assert.rejects(through(publicRoots, PLAYER, 'api/health'), /certificate/);
  });

  test('wrong passwords lock out the client that sent them, not its neighbour, whatever address it claims', async (t) => {
    const { proxy } = running;
    const guesses = [];
    // Caddy replaces a client's own X-Forwarded-For with the address it sees.
    for (let index = 0; index < 3; index++) {
      guesses.push((await login(proxy, PLAYER, DEMO_READER_MOBILE, 'not-the-password', { 'X-Forwarded-For': `198.51.100.${index + 1}` })).status);
    }
    // A correct login to a different account from the one guessed at, so a 429 can only come from
    // the address. The neighbour's 200 with the same credentials shows that the account itself is
    // open.
    const lockedOut = (await login(proxy, PLAYER, DEMO_PLAYER_MOBILE, demoPlayerPassword)).status;
    const neighbour = (await login(proxy, NEIGHBOUR, DEMO_PLAYER_MOBILE, demoPlayerPassword)).status;
    t.diagnostic(`TRUST_PROXY=loopback: ${PLAYER} wrong ×3 → ${guesses.join(', ')}; ${PLAYER} right → ${lockedOut}; ${NEIGHBOUR} right → ${neighbour}`);
    assert.deepEqual(guesses, [401, 401, 401]);
    assert.equal(lockedOut, 429);
    assert.equal(neighbour, 200);
  });
});

test('without TRUST_PROXY every client shares the proxy\'s address: one client\'s guesses lock out everyone', async (t) => {
  // A new service, so its counts start at zero, with the same limits but no TRUST_PROXY.
  const running = await proxiedService(LIMITS);
  try {
    const { proxy } = running;
    const guesses = [];
    for (let index = 0; index < 3; index++) guesses.push((await login(proxy, PLAYER, DEMO_READER_MOBILE, 'not-the-password')).status);
    // The neighbour has sent nothing before and has the right password, yet meets the limit: the
    // service sees both clients under Caddy's address, where three failures are already counted.
    const neighbour = (await login(proxy, NEIGHBOUR, DEMO_PLAYER_MOBILE, demoPlayerPassword)).status;
    t.diagnostic(`TRUST_PROXY unset: ${PLAYER} wrong ×3 → ${guesses.join(', ')}; ${NEIGHBOUR} right → ${neighbour}`);
    assert.deepEqual(guesses, [401, 401, 401]);
    assert.equal(neighbour, 429);
  } finally {
    await running.close();
  }
});

test('the shipped Caddyfile reads as a site proxying to the service', () => {
  // The adapt command turns a Caddyfile into Caddy's JSON without starting it, so no port is
  // needed; a file that does not parse makes the command fail and the call throw.
  const adapted = JSON.parse(
    execFileSync('caddy', ['adapt', '--config', path.join(REPO_ROOT, 'deploy', 'caddy', 'Caddyfile'), '--adapter', 'caddyfile'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  const [server] = Object.values(adapted.apps.http.servers) as { read_header_timeout: number; routes: unknown[] }[];
  // Caddy's JSON gives durations in nanoseconds, so this is five seconds.
  assert.equal(server.read_header_timeout, 5e9);
  // Matching on the serialised routes finds the upstream however deeply the handlers are nested.
  assert.match(JSON.stringify(server.routes), /"upstreams":\[\{"dial":"127\.0\.0\.1:8085"\}\]/);
});
