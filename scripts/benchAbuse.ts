/**
 * What cheap abuse costs the service: each scenario runs the real service in its own process on
 * a fresh SQLite file and prints one figure. Only HTTP, the database file and the operator's
 * command are used, so the same script measures an older checkout too (copy it there).
 *
 *   npx tsx scripts/benchAbuse.ts [scenario ...]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { runOperatorProcess, startServiceProcess, type ServiceProcess } from '../server/test/serviceProcess';
import { loadConfig } from '../server/config';
import { idleHolderScript } from './idleHolder';

// The demo accounts as the service configures them.
const { demoPlayerPassword, demoReaderPassword } = loadConfig();
/**
 * The mobiles double as look-up keys: one scenario submits PLAYER's number as one already
 * registered, and the history scenario finds both users' rows by them.
 */
const PLAYER = { mobile: '9876543210', password: demoPlayerPassword };
const READER = { mobile: '9123456780', password: demoReaderPassword };
/**
 * Raised limits for scenarios that measure something other than logins or connections per address,
 * since they send everything from one address. Where those limits belong to the figure, the
 * scenario passes an environment without them.
 */
const ROOMY = { LOGIN_LIMIT_PER_ADDRESS: '100000', LOGIN_LIMIT_PER_MOBILE: '100000', CONNECTIONS_PER_ADDRESS: '5000' };

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Resolves for an HTTP status of any kind, so a 429 is an answer to count, and rejects when the
 * connection fails or stalls. `agent: false` opens a new connection for each call, and
 * `localAddress` picks the loopback address the service sees as the client.
 */
function request(base: string, urlPath: string, init: { body?: string; headers?: Record<string, string>; localAddress?: string; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(urlPath, base).href,
      { method: init.method ?? 'POST', headers: init.headers, localAddress: init.localAddress, agent: false },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character such as ₹ split between two
        // chunks still arrives whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text);
          } catch {
            // An answer that is not JSON is kept as text, so the caller still gets its status
            // instead of a rejection.
            body = { text };
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    // The timer only reports 30 s without socket activity. Destroying the request with an error is
    // what ends it and leads to the rejection below.
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(init.body);
  });
}

const form = (fields: Record<string, string>) => ({
  body: new URLSearchParams(fields).toString(),
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
});
/**
 * `extra` is spread last, so a caller can add a header such as Idempotency-Key or replace one of
 * the two set here.
 */
const json = (token: string, body: unknown, extra: Record<string, string> = {}) => ({
  body: JSON.stringify(body),
  headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...extra },
});

/**
 * An answer without `data` makes the token read throw, which ends the scenario and is printed by
 * `main` as its failure.
 */
async function login(base: string, who: { mobile: string; password: string }): Promise<string> {
  const answer = await request(base, 'api/login', form(who));
  return (answer.body.data as { token: string }).token;
}

/**
 * Each call gets its own folder and service process, so rows and counters left by one scenario
 * cannot shift the figure of the next.
 */
async function withService<T>(env: Record<string, string>, run: (service: ServiceProcess, dbPath: string) => Promise<T>, fileLimit?: number): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-abuse-'));
  const dbPath = path.join(dir, 'service.sqlite');
  const service = await startServiceProcess(dbPath, env, fileLimit);
  try {
    // The `await` matters: returning the bare promise would run the `finally` block, and stop the
    // service, while the scenario was still using it.
    return await run(service, dbPath);
  } finally {
    // The process must have stopped before its folder goes, because it holds the SQLite file open.
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper
 * middle value: 30 samples give index 15, the 16th smallest. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)}%`;

/** Runs `count` sends `width` at a time. */
async function inWaves<T>(count: number, width: number, send: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  // A wave starts only when the slowest send of the one before has settled, so at most `width` are
  // open at once. Results stay in index order, and one rejected send rejects the whole run.
  for (let start = 0; start < count; start += width) {
    // The last wave may be shorter: 250 sends at width 100 go as 100, 100 and 50.
    results.push(...(await Promise.all(Array.from({ length: Math.min(width, count - start) }, (_, k) => send(start + k)))));
  }
  return results;
}

// Opened again 5 ms after the service closes it, as a persistent client would.
const IDLE_HOLDER = idleHolderScript(5);

async function idleSockets(addresses: number, env: Record<string, string>, fileLimit: number): Promise<string> {
  return withService(
    env,
    async (service) => {
      const list = Array.from({ length: addresses }, (_, i) => `127.${1 + Math.floor(i / 62500)}.${Math.floor((i % 62500) / 250)}.${1 + (i % 250)}`);
      // The holder needs a file descriptor per socket, and `ulimit` is a shell builtin, hence
      // `sh`. `exec` then replaces the shell with Node, so `child.kill()` reaches the holder
      // itself. The second 'sh' only fills `$0`, which makes `"$@"` begin at the Node path.
      const child = spawn('sh', ['-c', `ulimit -n ${addresses + 1000} && exec "$@"`, 'sh', process.execPath, '-e', IDLE_HOLDER, new URL(service.url).port, ...list], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        await new Promise<void>((resolve) => {
          child.stdout!.once('data', () => resolve());
          // Whichever comes first settles the promise and the later call does nothing, so a silent
          // holder delays the reads by 15 s at most.
          setTimeout(resolve, 15_000);
        });
        await new Promise((resolve) => setTimeout(resolve, 1000));
        let failed = 0;
        const reads = 200;
        for (let i = 0; i < reads; i++) {
          // A refused or reset connection and a timeout become status 0, so they count as failed
          // just like an answer other than 200. With 50 such reads of 200 the line says 25%.
          const status = await request(service.url, 'api/setting/index', { method: 'GET', localAddress: '127.0.0.200' }).then((a) => a.status, () => 0);
          if (status !== 200) failed++;
        }
        return `${percent(failed, reads)} of a normal client's ${reads} reads failed`;
      } finally {
        child.kill();
      }
    },
    fileLimit,
  );
}

/** A market taking Single Ank bids now, and its session. */
async function openBid(base: string, token: string, dbPath: string): Promise<{ game_id: string; type: string; market: string }> {
  // A second, read-only connection to the file the running service uses; it serves only to list
  // the game ids.
  const db = new Database(dbPath, { readonly: true });
  const games = db.prepare('SELECT id FROM games ORDER BY id').all() as { id: number }[];
  db.close();
  for (const { id } of games) {
    for (const market of ['open', 'close']) {
      const bid = { game_id: String(id), type: 'Single Ank', market };
      // The probe is a real bid: the first one accepted leaves a row in the database, so a caller
      // that counts bids must take its starting count afterwards.
      if ((await request(base, 'api/bids/store-user-bid', json(token, { ...bid, bids: { '1': 10 } }))).status === 200) return bid;
    }
  }
  throw new Error('no market takes bids now');
}

/**
 * The keys are both the printed labels and the text that command-line words are matched against,
 * so rewording one changes what selects it.
 */
const SCENARIOS: Record<string, () => Promise<string>> = {
  'idle sockets, 500 addresses, MAX_CONNECTIONS=480': () => idleSockets(500, { MAX_CONNECTIONS: '480', HEADERS_TIMEOUT_MS: '30000', REQUEST_TIMEOUT_MS: '30000' }, 1024),
  'idle sockets, 10,000 addresses, default cap (open-file limit 1,024)': () => idleSockets(10_000, { HEADERS_TIMEOUT_MS: '30000', REQUEST_TIMEOUT_MS: '30000' }, 1024),

  'a bid sent twice under one Idempotency-Key': () =>
    withService(ROOMY, async (service, dbPath) => {
      const token = await login(service.url, PLAYER);
      const bid = await openBid(service.url, token, dbPath);
      const db = new Database(dbPath, { readonly: true });
      // Counted after `openBid`, whose accepted probe would otherwise be included in the result.
      const before = (db.prepare('SELECT count(*) AS n FROM bids').get() as { n: number }).n;
      const send = () => request(service.url, 'api/bids/store-user-bid', json(token, { ...bid, bids: { '7': 10 } }, { 'Idempotency-Key': 'bench-key-000001' }));
      await send();
      await send();
      // The second send went out only after the first was answered. A difference of 1 means the
      // repeat added nothing; 2 means both were entered.
      const placed = (db.prepare('SELECT count(*) AS n FROM bids').get() as { n: number }).n - before;
      db.close();
      return `${placed} bids placed`;
    }),

  'mobile look-ups through profile update': () =>
    withService(ROOMY, async (service) => {
      const token = await login(service.url, READER);
      const lookUps = async (label: string, body: (i: number) => Record<string, string>) => {
        const started = performance.now();
        const answers = await inWaves(500, 50, (i) => request(service.url, 'api/user/profile-update', json(token, body(i))));
        const taken = answers.filter((a) => JSON.stringify(a.body).includes('already been taken')).length;
        const refused = answers.filter((a) => a.status === 429).length;
        return `500 ${label} in ${((performance.now() - started) / 1000).toFixed(2)} s: ${taken} told "taken", ${refused} refused 429`;
      };
      // Odd indexes ask for PLAYER's registered number and even ones for a number of their own,
      // such as 9600000004 for 4, so 250 of the 500 requests name a number known to be in use.
      const mobile = (i: number) => (i % 2 ? PLAYER.mobile : String(9600000000 + i));
      return [
        await lookUps('with a new password', (i) => ({ mobile: mobile(i), password: 'newpass1' })),
        await lookUps('mobile only', (i) => ({ mobile: mobile(i) })),
      ].join('; ');
    }),

  'deposits of ₹50,000 from one player': () =>
    withService(ROOMY, async (service, dbPath) => {
      const token = await login(service.url, PLAYER);
      const db = new Database(dbPath);
      // The inner double quotes are part of the stored value, which is a JSON string. 100,000 lies
      // above the 50,000 filed below, so the amount stays under this maximum.
      db.prepare("UPDATE settings SET value = '\"100000\"' WHERE key = 'maximum_deposit'").run();
      db.close();
      const started = performance.now();
      // Every filing carries its own reference, FLOOD0 to FLOOD2999, so no two are the same
      // request.
      const answers = await inWaves(3000, 100, (i) => request(service.url, 'api/user/add-money-request', json(token, { amount: 50000, reference: `FLOOD${i}` })));
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const accepted = answers.filter((a) => a.status === 200).length;
      const { stdout } = await runOperatorProcess(dbPath, 'pending-funds');
      // The `en-IN` locale groups digits in the Indian way: 3 accepted filings print as ₹1,50,000.
      return `3,000 filings in ${seconds} s: ${accepted} accepted, ₹${(accepted * 50000).toLocaleString('en-IN')} pending, ${stdout.trim().split('\n').length} lines in pending-funds`;
    }),

  "a free number's registration after 3 junk forms from 3 addresses": () =>
    withService({}, async (service) => {
      const mobile = '9700000001';
      for (const from of ['127.0.3.1', '127.0.3.2', '127.0.3.3']) {
        // Awaited one by one, so all three junk forms have been answered before the owner
        // registers. Their own answers do not enter the figure.
        await request(service.url, 'api/register', { ...form({ mobile, name: 'x' }), localAddress: from });
      }
      const fields = { name: 'Owner', mobile, password: 'abc123', username: 'owner', email: 'owner@example.com' };
      // A fourth address, so the owner shares only the mobile number with the earlier forms and
      // not their sender address.
      const owner = await request(service.url, 'api/register', { ...form(fields), localAddress: '127.0.3.9' });
      return `the owner's registration answers ${owner.status}`;
    }),

  'logins with valid mobiles and no password, one address': () =>
    withService({}, async (service, dbPath) => {
      const count = Number(process.env.BENCH_FLOOD_LOGINS ?? 100_000);
      // In WAL mode fresh writes sit in the `-wal` file until a checkpoint, so the main file alone
      // would understate growth. A file that does not exist counts as 0.
      const sizeOf = () => ['', '-wal'].reduce((sum, end) => sum + (fs.existsSync(dbPath + end) ? fs.statSync(dbPath + end).size : 0), 0);
      const before = sizeOf();
      // Connections are reused here, unlike in `request`, so the rate is not dominated by
      // connection set-up. Of each wave of 100, 20 are on the wire and the rest queue in the
      // agent.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
      const send = (i: number) =>
        new Promise<void>((resolve) => {
          const req = http.request(new URL('api/login', service.url).href, { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
            // The body must be drained even though it is unused; otherwise `end` never fires and
            // the socket does not return to the pool.
            res.resume();
            res.on('end', () => resolve());
          });
          req.on('error', () => resolve());
          req.end(new URLSearchParams({ mobile: String(9000000000 + i) }).toString());
        });
      const started = performance.now();
      await inWaves(count, 100, send);
      const seconds = (performance.now() - started) / 1000;
      agent.destroy();
      const db = new Database(dbPath, { readonly: true });
      const rows = (db.prepare('SELECT count(*) AS n FROM throttle_counts').get() as { n: number }).n;
      db.close();
      return `${count.toLocaleString('en')} requests at ${Math.round(count / seconds)}/s: ${rows.toLocaleString('en')} throttle rows, database +${((sizeOf() - before) / 1e6).toFixed(1)} MB`;
    }),

  "another player's history beside one player's 200 concurrent 500-row histories": () =>
    withService({ CONNECTIONS_PER_ADDRESS: '5000' }, async (service, dbPath) => {
      const [player, reader] = [await login(service.url, PLAYER), await login(service.url, READER)];
      const db = new Database(dbPath);
      // The service has the same file open, so a write that meets its lock waits up to 5 s instead
      // of failing at once.
      db.pragma('busy_timeout = 5000');
      const game = (db.prepare('SELECT id FROM games ORDER BY id LIMIT 1').get() as { id: number }).id;
      const insert = db.prepare(
        "INSERT INTO bids (user_id, game_id, draw_date, type, market, value, amount_paise, ledger_id, created_at) VALUES (?, ?, '2026-12-01', 'Single Ank', 'open', ?, 1000, ?, '2026-12-01T00:00:00Z')",
      );
      // One transaction for all 1,002 inserts (a ledger row and 500 bids for each of two users): a
      // single commit, and the service sees either none or all of them.
      db.transaction(() => {
        for (const mobile of [PLAYER.mobile, READER.mobile]) {
          const user = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
          const ledger = db.prepare("INSERT INTO wallet_ledger (user_id, amount_paise, kind, note, created_at) VALUES (?, 1, 'bench', NULL, '2026-12-01T00:00:00Z')").run(user).lastInsertRowid;
          // All 500 bids of a user point at the one ledger row inserted above, and their values
          // cycle through 0 to 9, 50 bids each.
          for (let i = 0; i < 500; i++) insert.run(user, game, String(i % 10), ledger);
        }
      })();
      db.close();
      const read = async () => {
        const started = performance.now();
        await request(service.url, 'api/bids/fetch-user-bid', json(reader, {}));
        return performance.now() - started;
      };
      const alone: number[] = [];
      for (let i = 0; i < 30; i++) alone.push(await read());
      // Runs in a process of its own, so its work does not delay the event loop that times the
      // reads. Each of the 200 loops sends again as soon as its last request ends, by answer or
      // error, which keeps about 200 requests open. The first one to finish prints the line the
      // parent waits for.
      const FLOODER = `
        const http = require('node:http');
        const [url, token] = [process.env.FLOOD_URL, process.env.FLOOD_TOKEN];
        const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
        let first = true;
        const once = () => new Promise((resolve) => {
          const req = http.request(url, { method: 'POST', agent, headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' } }, (res) => { res.resume(); res.on('end', resolve); });
          req.on('error', resolve);
          req.end('{}');
        });
        const loop = async () => { for (;;) { await once(); if (first) { first = false; process.stdout.write('flooding\\n'); } } };
        for (let i = 0; i < 200; i++) loop();
      `;
      const child = spawn(process.execPath, ['-e', FLOODER], {
        env: { ...process.env, FLOOD_URL: new URL('api/bids/fetch-user-bid', service.url).href, FLOOD_TOKEN: player },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
        // Half a second more lets the remaining loops get going before the loaded samples are
        // taken.
        await new Promise((resolve) => setTimeout(resolve, 500));
        const loaded: number[] = [];
        for (let i = 0; i < 30; i++) loaded.push(await read());
        return `median ${median(alone).toFixed(1)} ms alone, ${median(loaded).toFixed(1)} ms beside the flood (${(median(loaded) / median(alone)).toFixed(1)}×)`;
      } finally {
        child.kill();
      }
    }),
};

async function main(): Promise<void> {
  // A scenario runs if its name contains at least one of the words, so `idle` selects both socket
  // scenarios; with no words all run. They go one after another and so do not compete for the
  // machine.
  const chosen = process.argv.slice(2);
  for (const [name, run] of Object.entries(SCENARIOS)) {
    if (chosen.length > 0 && !chosen.some((word) => name.includes(word))) continue;
    // A scenario that throws prints its message in place of a figure, and the loop goes on to the
    // next one.
    process.stdout.write(`${name}: ${await run().catch((error: Error) => `failed: ${error.message}`)}\n`);
  }
}

void main();
