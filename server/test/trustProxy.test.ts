import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../config';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { openConnectionsOf } from '../http/connections';
import { parseTrustProxy, trustedProxies } from '../http/proxy';
import { startTestService, type TestService } from './support';

describe('TRUST_PROXY is read at start', () => {
  test('addresses, ranges and "loopback" are taken, and match what they name', () => {
    // The stray spaces are part of the case: entries come back trimmed and in the order given.
    const entries = parseTrustProxy(' loopback, 10.0.0.0/8,192.0.2.7 , fd00::/8 ');
    assert.deepEqual(entries, ['loopback', '10.0.0.0/8', '192.0.2.7', 'fd00::/8']);
    const trusted = trustedProxies(entries);
    for (const [address, expected] of [
      ['127.0.0.1', true],
      ['127.9.9.9', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.200.0.1', true],
      ['192.0.2.7', true],
      ['192.0.2.8', false],
      ['fd12::1', true],
      ['fe80::1', false],
      ['203.0.113.5', false],
      ['not an address', false],
    ] as const) {
      assert.equal(trusted(address), expected, address);
    }
    // An unset value gives an empty list, and an empty list trusts nobody, not even loopback.
    assert.deepEqual(parseTrustProxy(undefined), []);
    assert.deepEqual(parseTrustProxy(''), []);
    assert.equal(trustedProxies([])('127.0.0.1'), false);
  });

  test('a malformed value stops the start with a message naming the setting and the entry', () => {
    // 'constructor' is a name plain objects inherit, so looking named ranges up in one carelessly
    // would find it. A /33 exceeds the 32 bits of IPv4, while the two /0 ranges are well formed
    // and refused for matching everything.
    for (const [raw, why] of [
      ['true', /"true" is not an address or range/],
      ['*', /"\*" is not an address or range/],
      ['2', /"2" is not an address or range/],
      ['proxy.example', /"proxy\.example" is not an address or range/],
      ['constructor', /"constructor" is not an address or range/],
      ['10.0.0.0/33', /"10\.0\.0\.0\/33" has no valid prefix length/],
      ['10.0.0.0/x', /has no valid prefix length/],
      ['10.0.0.0/8/8', /is not an address or range/],
      ['0.0.0.0/0', /would trust every address/],
      ['::/0', /would trust every address/],
      ['loopback,,10.0.0.1', /an entry is empty/],
    ] as const) {
      // Goes through loadConfig, so the refusal is proved where the settings are loaded. Both
      // patterns must match: one for the setting's name, one for the reason.
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), (error: Error) => /^TRUST_PROXY must list/.test(error.message) && why.test(error.message), raw);
    }
  });
});

/** A login from a chosen loopback address, claiming to forward for `forwardedFor` when given. */
function loginFrom(service: TestService, localAddress: string, forwardedFor?: string): Promise<number> {
  // The wrong password makes 401 the answer while the address is under its limit.
  const body = new URLSearchParams({ mobile: DEMO_PLAYER_MOBILE, password: 'not-the-password' }).toString();
  return new Promise((resolve, reject) => {
    // Closing after each response leaves no idle socket to count against the cap of two
    // connections per address in the shared service.
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded', Connection: 'close' };
    if (forwardedFor) headers['X-Forwarded-For'] = forwardedFor;
    http
      .request(new URL('api/login', service.url).href, { method: 'POST', localAddress, headers }, (response) => {
        // The body must be drained, or 'end' never fires and the promise never settles.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject)
      .end(body);
  });
}

/** Statuses of `count` wrong logins in a row, each forwarded for a new made-up client. */
async function wrongLogins(service: TestService, from: string, count: number, forwarded: (index: number) => string | undefined): Promise<number[]> {
  const statuses: number[] = [];
  // One at a time, so the statuses stand in the order of the attempts and the 429 has a fixed
  // place.
  for (let index = 0; index < count; index++) statuses.push(await loginFrom(service, from, forwarded(index)));
  return statuses;
}

// Per address only: the number's own limit is kept out of the way.
const LIMITS = { LOGIN_LIMIT_PER_ADDRESS: '2', LOGIN_LIMIT_PER_MOBILE: '1000' };
const forged = (index: number) => `198.51.100.${index + 1}`;

describe('X-Forwarded-For from a peer that is not trusted changes nothing', () => {
  for (const [name, trust] of [
    ['TRUST_PROXY unset', undefined],
    ['another proxy trusted', '192.0.2.1'],
  ] as const) {
    test(`${name}: a client forging a new address each time is still counted as itself`, async () => {
      // A fresh service for each case starts the counts at zero. When `trust` is undefined the key
      // is left out altogether.
      const service = await startTestService({ env: { ...LIMITS, ...(trust ? { TRUST_PROXY: trust } : {}) } });
      try {
        assert.deepEqual(await wrongLogins(service, '127.0.0.2', 3, forged), [401, 401, 429]);
        // and a neighbour on its own address is untouched
        assert.equal(await loginFrom(service, '127.0.0.3'), 401);
      } finally {
        await service.close();
      }
    });
  }
});

describe('behind a trusted proxy', () => {
  let service: TestService;
  let log = '';
  before(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    // The connection cap of 2 is for the last test of this group; the login limits serve the
    // others.
    service = await startTestService({ testControl: true, logStream, env: { ...LIMITS, LOG: '1', TRUST_PROXY: '127.0.0.2', CONNECTIONS_PER_ADDRESS: '2' } });
  });
  after(() => service.close());

  test('the login addresses and the log name the client, not the proxy', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Needs the right password, unlike loginFrom, because the assertions below expect a stored
      // login address.
      const body = new URLSearchParams({ mobile: DEMO_PLAYER_MOBILE, password: service.config.demoPlayerPassword }).toString();
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded', Connection: 'close', 'X-Forwarded-For': '203.0.113.60' };
      http
        .request(new URL('api/login', service.url).href, { method: 'POST', localAddress: '127.0.0.2', headers }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        })
        .on('error', reject)
        .end(body);
    });
    assert.equal(status, 200);
    const addresses = await service.db.all<{ address: string }>(
      'SELECT address FROM login_addresses JOIN users ON users.id = login_addresses.user_id WHERE users.mobile = ?',
      [DEMO_PLAYER_MOBILE],
    );
    assert.deepEqual(addresses.map((row) => row.address), ['203.0.113.60']);
    assert.match(log, /"ip":"203\.0\.113\.60"/);
    // The log holds everything since the service started, so this also covers whatever was logged
    // before this login.
    assert.doesNotMatch(log, /"ip":"127\.0\.0\.2"/);
  });

  test("each client the proxy names is counted on its own, and the proxy's own address is not", async () => {
    // The counts build up through this test, so the order of its steps matters.
    assert.deepEqual(await wrongLogins(service, '127.0.0.2', 3, () => '203.0.113.10'), [401, 401, 429]);
    assert.deepEqual(await wrongLogins(service, '127.0.0.2', 2, () => '203.0.113.11'), [401, 401]);
    // A forged entry left of the proxy's own is the client's claim, not the proxy's: the last untrusted hop counts.
    assert.equal(await loginFrom(service, '127.0.0.2', '203.0.113.11, 203.0.113.12'), 401);
    assert.equal(await loginFrom(service, '127.0.0.2', '203.0.113.12, 203.0.113.10'), 429);
    // An entry that is no address is nobody's key: the proxy's peer address counts it.
    assert.deepEqual(await wrongLogins(service, '127.0.0.2', 3, (index) => `junk-${index}`), [401, 401, 429]);
    // A direct client next to the proxy forging the same header is counted by its own address.
    assert.deepEqual(await wrongLogins(service, '127.0.0.3', 3, () => '203.0.113.20'), [401, 401, 429]);
  });

  test('scenario control refuses an outside client reaching it through the loopback proxy', async () => {
    const reset = (localAddress: string, forwardedFor?: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .request(new URL('__test/reset', service.url).href, { method: 'POST', localAddress, headers: { Connection: 'close', ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}) } }, (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          })
          .on('error', reject)
          .end();
      });
    // The socket's peer is loopback in all three calls. Only the client named by the trusted proxy
    // differs, so a check of the peer alone would let this one through.
    assert.equal(await reset('127.0.0.2', '203.0.113.30'), 403);
    assert.equal(await reset('127.0.0.2', '127.0.0.1'), 200);
    assert.equal(await reset('127.0.0.1'), 200);
  });

  test("the proxy's connections carry many clients: the per-address cap leaves them alone", async () => {
    const port = Number(new URL(service.url).port);
    const open = (localAddress: string) =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
        // A socket the service drops may emit an error, which without a listener would be thrown
        // and end the run.
        socket.on('error', () => undefined);
      });
    // Four is twice the cap for the proxy's address; three is one over it for the direct client.
    const sockets = await Promise.all([...Array.from({ length: 4 }, () => open('127.0.0.2')), ...Array.from({ length: 3 }, () => open('127.0.0.3'))]);
    try {
      const deadline = Date.now() + 5000;
      // A client sees its connection open before the service has counted or dropped it, so the
      // numbers are polled. After five seconds the loop just ends and the assertions report the
      // counts as they are.
      while ((openConnectionsOf(service.server, '127.0.0.2') < 4 || openConnectionsOf(service.server, '127.0.0.3') > 2) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(openConnectionsOf(service.server, '127.0.0.2'), 4);
      assert.equal(openConnectionsOf(service.server, '127.0.0.3'), 2);
    } finally {
      // Runs on failure too, so no socket outlives the test.
      for (const socket of sockets) socket.destroy();
    }
  });
});
