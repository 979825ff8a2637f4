/*
 * Checks over HTTP which credentials the service accepts, what it answers to the rest, and how a
 * session ends. One service and one player `token` are set up first and shared by the tests, so a
 * test that ends the player's sessions must log in again and replace `token`. The table of bad
 * credentials serves the protected reads and logout alike. Most refusals are plain HTTP 401, while
 * fetch-games puts the 401 inside an HTTP 200 answer.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { deleteSessionsOfMobile } from '../db/sessions';
import { bearer, startTestService, type TestService } from './support';

let service: TestService;
let token: string;
before(async () => {
  service = await startTestService();
  token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
});
after(() => service.close());

const UNKNOWN_TOKEN = 'ab'.repeat(32);

/**
 * The headers are functions because this table is built while the module loads, before the hook
 * has set `token`; a plain object would capture undefined. Sending the hash matters because
 * sessions are stored under the token's SHA-256, and a stored value must not work as a token
 * itself.
 */
const badCredentials: { name: string; headers: () => Record<string, string> }[] = [
  { name: 'no header', headers: () => ({}) },
  { name: 'the text null as token', headers: () => ({ Authorization: 'Bearer null' }) },
  { name: 'an empty token', headers: () => ({ Authorization: 'Bearer ' }) },
  { name: 'a well-formed token nobody was given', headers: () => bearer(UNKNOWN_TOKEN) },
  { name: "the hash of a real token in the token's place", headers: () => bearer(hashOf(token)) },
  { name: 'a real token without the Bearer scheme', headers: () => ({ Authorization: token }) },
  { name: 'a real token upper-cased', headers: () => bearer(token.toUpperCase()) },
];

function hashOf(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

describe('protected calls without a valid session', () => {
  // Two paths times seven credentials give fourteen tests, each with its own name in the report.
  for (const path of ['api/user/check-bat-status', 'api/user/profile-details']) {
    for (const c of badCredentials) {
      test(`${path}: ${c.name} answers 401`, async () => {
        const result = await service.get(path, c.headers());
        assert.equal(result.status, 401);
        assert.deepEqual(result.body, { status: 401, message: 'Unauthenticated.' });
      });
    }
  }

  // Here a refusal shows only in the body: the HTTP status stays 200, `user` is 0, and the message
  // has no full stop, unlike the other endpoints. Exact comparison keeps the two shapes from being
  // merged by accident.
  for (const c of badCredentials) {
    test(`fetch-games: ${c.name} answers HTTP 200 with "user": 0`, async () => {
      const result = await service.get('api/user/fetch-games?game=market', c.headers());
      assert.equal(result.status, 200);
      assert.deepEqual(result.body, { status: 401, user: 0, message: 'Unauthenticated' });
    });
  }
});

describe('protected calls with a valid session', () => {
  test('the header name and scheme are case-insensitive', async () => {
    // The two variants change the case of the header name, and the second also that of the scheme.
    // The token itself keeps its case, since an upper-cased one is refused above.
    const variants: Record<string, string>[] = [{ authorization: `Bearer ${token}` }, { AUTHORIZATION: `bearer ${token}` }];
    for (const headers of variants) {
      const result = await service.get('api/user/check-bat-status', headers);
      assert.equal(result.status, 200);
      assert.deepEqual(result.body.data, { can_bet: 1 });
    }
  });

  test('profile details carry the balance in rupees and no secrets', async () => {
    const result = await service.get('api/user/profile-details', bearer(token));
    assert.equal(result.status, 200);
    assert.equal(result.body.status, 200);
    assert.equal(result.body.message, 'Profile fetched');
    // Sorting makes the order of members irrelevant, yet the exact list means that one extra
    // field, such as a password hash, fails the test.
    assert.deepEqual(Object.keys(result.body.data).sort(), [
      'account_holder_name',
      'account_number',
      'bank_address',
      'bank_name',
      'can_bet',
      'created_at',
      'gpay_number',
      'id',
      'ifsc_code',
      'mobile',
      'name',
      'payment_number',
      'phone_pe_number',
      'wallet_balance',
    ]);
    // The seeded 500000 paise divided by 100 give 5000 rupees.
    assert.equal(result.body.data.wallet_balance, 5000);
    assert.equal(result.body.data.bank_name, 'State Bank of India');
    assert.equal(result.body.data.can_bet, 1);
  });

  test('a balance in paise comes out as decimal rupees', async () => {
    // 9950 paise must come out as 99.5, neither rounded to whole rupees nor sent as text.
    await service.db.run('UPDATE users SET balance_paise = 9950 WHERE mobile = ?', [DEMO_PLAYER_MOBILE]);
    try {
      const result = await service.get('api/user/profile-details', bearer(token));
      assert.equal(result.body.data.wallet_balance, 99.5);
    } finally {
      // The database is shared, so the seeded balance is put back even when the assertion fails.
      await service.db.run('UPDATE users SET balance_paise = 500000 WHERE mobile = ?', [DEMO_PLAYER_MOBILE]);
    }
  });

  test('the reader has null bank details and may not bet', async () => {
    const reader = await service.login('9123456780', service.config.demoReaderPassword);
    const result = await service.get('api/user/profile-details', bearer(reader));
    assert.equal(result.body.data.can_bet, 0);
    assert.equal(result.body.data.wallet_balance, 0);
    for (const field of ['bank_name', 'account_number', 'ifsc_code', 'payment_number', 'gpay_number']) {
      assert.equal(result.body.data[field], null, field);
    }
  });

  test('a session the service ended is disowned everywhere', async () => {
    const own = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    assert.equal((await service.get('api/user/check-bat-status', bearer(own))).status, 200);

    // This ends every session of the player, the shared `token` included, which is why the test
    // finishes by logging in again for the tests below.
    await deleteSessionsOfMobile(service.db, DEMO_PLAYER_MOBILE);

    assert.equal((await service.get('api/user/check-bat-status', bearer(own))).status, 401);
    const games = await service.get('api/user/fetch-games?game=market', bearer(own));
    assert.equal(games.body.user, 0);
    token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  });
});

describe('logout', () => {
  const logout = (headers: Record<string, string>) => service.send('POST', 'api/logout', { headers });
  let loggedOut = '';
  // Prepares a token that was valid once and is now logged out. The table further down reads it
  // through a function, so it sees the value set here and not the initial empty string.
  before(async () => {
    loggedOut = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    assert.equal((await logout(bearer(loggedOut))).status, 200);
  });

  test('ends the session it is sent with at once, and only that one', async () => {
    const leaving = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    const staying = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);

    const answer = await logout(bearer(leaving));
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 200, message: 'Logged out' });

    assert.equal((await service.get('api/user/profile-details', bearer(leaving))).status, 401);
    assert.equal((await service.get('api/user/fetch-games?game=market', bearer(leaving))).body.user, 0);
    // Both sessions belong to the same player, so this fails if logout deletes by user instead of
    // by token.
    assert.equal((await service.get('api/user/profile-details', bearer(staying))).status, 200, "the player's other device stays signed in");
    // Looking up the hash shows that the row is gone, not just marked as ended.
    assert.equal((await service.db.get<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE token_hash = ?', [hashOf(leaving)]))!.n, 0);
  });

  for (const c of [...badCredentials, { name: 'a token already logged out', headers: () => bearer(loggedOut) }]) {
    test(`${c.name} answers 401 and ends nothing`, async () => {
      const sessions = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM sessions'))!.n;
      // Counting the rows of all users catches a refused logout that deletes somebody else's
      // session. The name `before` hides the imported hook inside this test.
      const before = await sessions();
      const answer = await logout(c.headers());
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { status: 401, message: 'Unauthenticated.' });
      assert.equal(await sessions(), before);
    });
  }
});
