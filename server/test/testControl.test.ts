/*
 * Checks the `__test/` endpoints, which let a test harness inject faults, flip a player's betting
 * switch, end sessions and restore the seed. One group runs a service without them and expects
 * plain 404 answers; the other switches them on and shares a service and a player `token`. The
 * tests of the second group run in order on the same state, so each one clears its faults, puts
 * switches back, and logs in again when its action ended the shared session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../app';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { bearer, startTestService, type TestService } from './support';

describe('without SERVICE_TEST_CONTROL', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  for (const [method, path] of [
    ['POST', '__test/reset'],
    ['POST', '__test/fault'],
    ['DELETE', '__test/fault'],
    ['POST', '__test/set-can-bet'],
    ['POST', '__test/end-sessions'],
  ]) {
    test(`${method} /${path} does not exist`, async () => {
      // One body carries the fields of several endpoints, with a seeded mobile, so that a 404
      // points to the absent route and not to unusable input.
      const result = await service.send(method, path, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: 'user/check-bat-status', status: 500, mobile: DEMO_PLAYER_MOBILE, can_bet: 0 }),
      });
      assert.equal(result.status, 404);
      assert.deepEqual(result.body, { status: 404, message: 'Not found' });
    });
  }

  test('SERVICE_TEST_CONTROL=0 keeps it off', async () => {
    const off = await startTestService({ env: { SERVICE_TEST_CONTROL: '0' } });
    try {
      assert.equal((await off.postJson('__test/reset', {})).status, 404);
    } finally {
      await off.close();
    }
  });
});

describe('with SERVICE_TEST_CONTROL', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startTestService({ testControl: true });
    token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  });
  after(() => service.close());

  test('a fault answers its path exactly until it is deleted', async () => {
    // Fault paths are written without the `api/` prefix that requests carry.
    const set = await service.postJson('__test/fault', { path: 'user/check-bat-status', status: 500 });
    assert.equal(set.status, 200);

    // The query string plays no part in the match, so `?x=1` still meets the fault.
    const failed = await service.get('api/user/check-bat-status?x=1', bearer(token));
    assert.equal(failed.status, 500);
    assert.deepEqual(failed.body, { status: 500, message: 'Injected failure' });
    assert.equal((await service.get('api/user/profile-details', bearer(token))).status, 200, 'other paths unaffected');

    assert.equal((await service.send('DELETE', '__test/fault')).status, 200);
    assert.equal((await service.get('api/user/check-bat-status', bearer(token))).status, 200);
  });

  test('a fault can carry its own body, even for a public or unknown path', async () => {
    // The outer status is the HTTP status and `body` is sent as given, so a fault can imitate an
    // answer that is HTTP 200 but reports 500 inside.
    await service.postJson('__test/fault', { path: 'setting/index', status: 200, body: { status: 500, message: 'Down' } });
    await service.postJson('__test/fault', { path: 'bids/store-user-bid', status: 503 });
    const settings = await service.get('api/setting/index');
    assert.equal(settings.status, 200);
    assert.deepEqual(settings.body, { status: 500, message: 'Down' });
    // The second fault holds alongside the first one, and the request needs no token: the fault
    // answers in place of the usual handling.
    assert.equal((await service.postJson('api/bids/store-user-bid', {})).status, 503);
    await service.send('DELETE', '__test/fault');
    assert.equal((await service.get('api/setting/index')).body.status, 200);
  });

  // In order: a leading slash, a query string, a status below the three-digit HTTP range, a status
  // given as text, and no path at all.
  const badFaults = [
    { path: '/user/check-bat-status', status: 500 },
    { path: 'user/check-bat-status?x=1', status: 500 },
    { path: 'user/check-bat-status', status: 99 },
    { path: 'user/check-bat-status', status: '500' },
    { status: 500 },
  ];
  for (const fault of badFaults) {
    test(`an unusable fault is refused: ${JSON.stringify(fault)}`, async () => {
      const result = await service.postJson('__test/fault', fault);
      assert.equal(result.status, 422);
      assert.equal(result.body.status, 422);
      // A refused fault must leave nothing behind; four of these five name this endpoint in some
      // form, so a stored one could show here.
      assert.equal((await service.get('api/user/check-bat-status', bearer(token))).status, 200);
    });
  }

  test('set-can-bet flips the switch the service reports', async () => {
    const off = await service.postJson('__test/set-can-bet', { mobile: DEMO_PLAYER_MOBILE, can_bet: 0 });
    assert.equal(off.status, 200);
    assert.deepEqual((await service.get('api/user/check-bat-status', bearer(token))).body.data, { can_bet: 0 });
    // The switch is reported by two endpoints, and both must follow the change without a new
    // login.
    assert.equal((await service.get('api/user/fetch-games?game=market', bearer(token))).body.can_bet, 0);

    // Put back to 1, as the player's seeded state is shared with the other tests.
    await service.postJson('__test/set-can-bet', { mobile: DEMO_PLAYER_MOBILE, can_bet: 1 });
    assert.deepEqual((await service.get('api/user/check-bat-status', bearer(token))).body.data, { can_bet: 1 });

    // An unknown mobile and an unusable value are told apart: 404 for the first, 422 for a
    // `can_bet` other than 0 or 1.
    assert.equal((await service.postJson('__test/set-can-bet', { mobile: '9000000000', can_bet: 0 })).status, 404);
    assert.equal((await service.postJson('__test/set-can-bet', { mobile: DEMO_PLAYER_MOBILE, can_bet: 2 })).status, 422);
  });

  test('end-sessions makes the service disown the client\'s token', async () => {
    const own = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    const ended = await service.postJson('__test/end-sessions', { mobile: DEMO_PLAYER_MOBILE });
    assert.equal(ended.status, 200);
    // At least two sessions exist at this point, the shared `token` and `own`. Further logins may
    // add to them, so the count is a lower bound.
    assert.ok(ended.body.data.ended >= 2);
    assert.equal((await service.get('api/user/fetch-games?game=market', bearer(own))).body.user, 0);
    token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  });

  test('reset brings back the seed and drops faults, accounts and sessions', async () => {
    // Each of the next three calls departs from the seed in its own way: a new account, a changed
    // switch and an active fault. The checks after the reset look for each of them.
    await service.postForm('api/register', {
      name: 'Temp',
      mobile: '9000000010',
      password: 'abc123',
      username: 'u',
      email: 'a@b.in',
    });
    await service.postJson('__test/set-can-bet', { mobile: DEMO_PLAYER_MOBILE, can_bet: 0 });
    await service.postJson('__test/fault', { path: 'user/fetch-blogs', status: 500 });

    const reset = await service.send('POST', '__test/reset');
    assert.equal(reset.status, 200);

    assert.equal((await service.get('api/user/fetch-blogs')).status, 200);
    // The reset removed the session behind `token`, hence the 401 here and the new login below.
    assert.equal((await service.get('api/user/check-bat-status', bearer(token))).status, 401);
    // Comparing the whole table in id order shows that the extra account is gone and that both
    // seeded users have their original switches.
    const users = await service.db.all('SELECT mobile, can_bet FROM users ORDER BY id');
    assert.deepEqual(users, [
      { mobile: DEMO_PLAYER_MOBILE, can_bet: 1 },
      { mobile: '9123456780', can_bet: 0 },
    ]);
    token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    assert.equal((await service.get('api/user/profile-details', bearer(token))).body.data.wallet_balance, 5000);
    // The first blog has id 1 again, so a reset does not go on counting from the old rows.
    assert.equal((await service.get('api/user/fetch-blogs')).body.data[0].id, 1);
  });

  test('callers from outside the loopback range are refused', async () => {
    // Requests made over the network by these tests arrive from loopback, so a second app on the
    // same database and config is called through `inject`, which can state any remote address.
    const app = buildApp({ db: service.db, config: service.config });
    try {
      // Private IPv4 ranges count as outside, and so does an IPv4 address written in its
      // IPv6-mapped form.
      for (const remoteAddress of ['10.0.0.5', '192.168.1.20', '::ffff:10.1.2.3', '2001:db8::1']) {
        const result = await app.inject({ method: 'POST', url: '/__test/reset', remoteAddress });
        assert.equal(result.statusCode, 403, remoteAddress);
        assert.deepEqual(result.json(), { status: 403, message: 'Forbidden' });
      }
      // The counterpart to the loop: a loopback caller gets through, so the 403 answers are due to
      // the address. Deleting faults is used because it leaves the shared data alone.
      const local = await app.inject({ method: 'DELETE', url: '/__test/fault', remoteAddress: '127.0.0.1' });
      assert.equal(local.statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
