/*
 * Tests registration, login and the stored form of passwords and tokens against a running service,
 * through its HTTP API and by direct queries on its database. One service is started for the whole
 * run and shared, so accounts and sessions left by one test are still there in the next. Tests
 * that create accounts therefore use mobiles of their own, while the login tests use the accounts
 * the service starts with. Only the test of a changed setting starts a second service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashToken } from '../auth/session';
import { bearer, startTestService, type Json, type TestService } from './support';

/**
 * 64 lowercase hex digits, which is 32 bytes written out.
 */
const TOKEN_FORM = /^[0-9a-f]{64}$/;
/**
 * Whole seconds only: a time with milliseconds, as toISOString writes it, would not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * The blanks around the name let a test see that it is trimmed. Username and email are derived
 * from the mobile, so 9000000001 gets "9000000001username" and two newcomers with different
 * mobiles never share either.
 */
const newcomer = (mobile: string) => ({
  name: '  Asha Rao  ',
  mobile,
  password: 'secret7',
  username: `${mobile}username`,
  email: `${mobile}email@gmail.com`,
});

/**
 * Compares the complete set of keys, so a field added to the answer by accident, such as a
 * password hash, fails the test as surely as a missing one.
 */
function assertUserShape(user: Json) {
  assert.deepEqual(Object.keys(user).sort(), [
    'can_bet',
    'created_at',
    'email',
    'fetch_role',
    'id',
    'mobile',
    'name',
    'username',
  ]);
  assert.equal(typeof user.id, 'number');
  assert.equal(user.fetch_role, 'user');
  assert.match(user.created_at, ISO_UTC);
}

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

describe('registration', () => {
  test('creates the account, answers 201 with a working session and a zero balance', async () => {
    const result = await service.postForm('api/register', newcomer('9000000001'));

    assert.equal(result.status, 201);
    assert.match(result.contentType, /^application\/json/);
    assert.equal(result.body.status, 200);
    assert.equal(result.body.message, 'Registration successful');
    assert.match(result.body.data.token, TOKEN_FORM);
    assertUserShape(result.body.data.user);
    assert.equal(result.body.data.user.name, 'Asha Rao', 'name is stored trimmed');
    assert.equal(result.body.data.user.mobile, '9000000001');
    assert.equal(result.body.data.user.can_bet, 1);

    // The token is used at once, which proves that registration stored a session and did not
    // merely return a well-formed string.
    const status = await service.get('api/user/check-bat-status', bearer(result.body.data.token));
    assert.equal(status.status, 200);
    assert.deepEqual(status.body, { status: 200, message: 'Bet status fetched', data: { can_bet: 1 } });

    const profile = await service.get('api/user/profile-details', bearer(result.body.data.token));
    assert.equal(profile.body.data.wallet_balance, 0);
    assert.equal(profile.body.data.id, result.body.data.user.id);
  });

  test('a registered mobile is refused with errors.mobile and no second account', async () => {
    await service.postForm('api/register', newcomer('9000000002'));
    // Only the name differs, so username and email repeat as well, yet the expected errors name
    // the mobile alone.
    const again = await service.postForm('api/register', { ...newcomer('9000000002'), name: 'Someone Else' });

    assert.equal(again.status, 422);
    assert.deepEqual(again.body, {
      status: 422,
      message: 'Validation failed',
      errors: { mobile: ['The mobile has already been taken.'] },
    });
    // A count query returns one row even when nothing matches, which is why the result is asserted
    // to exist.
    const count = (await service.db.get<Json>('SELECT count(*) AS n FROM users WHERE mobile = ?', ['9000000002']))!;
    assert.equal(count.n, 1);
  });

  test('concurrent registrations of one mobile create exactly one account', async () => {
    const results = await Promise.all(
      Array.from({ length: 4 }, () => service.postForm('api/register', newcomer('9000000003'))),
    );
    // Which of the four requests wins is not fixed, so the codes are sorted before comparing. The
    // default sort compares text, which is the numeric order for three-digit codes.
    assert.deepEqual(results.map((r) => r.status).sort(), [201, 422, 422, 422]);
    const count = (await service.db.get<Json>('SELECT count(*) AS n FROM users WHERE mobile = ?', ['9000000003']))!;
    assert.equal(count.n, 1);
  });

  // Each case lists the full set of expected errors. Fields spread over a newcomer replace only
  // what the case is about: newcomer('98765') still has a valid username and email, so neither
  // appears among its errors.
  const invalid: { name: string; fields: Record<string, string>; errors: Record<string, string[]> }[] = [
    {
      name: 'everything missing',
      fields: {},
      errors: {
        name: ['The name field is required.'],
        mobile: ['The mobile field is required.'],
        password: ['The password field is required.'],
        username: ['The username field is required.'],
        email: ['The email field is required.'],
      },
    },
    {
      name: 'blank name, short mobile, short password',
      fields: { ...newcomer('98765'), name: '   ', password: 'ab' },
      errors: {
        name: ['The name field is required.'],
        mobile: ['The mobile field must be 10 digits.'],
        password: ['The password field must be at least 6 characters.'],
      },
    },
    {
      name: 'a password of five characters, which the app itself lets through',
      fields: { ...newcomer('9000000007'), password: 'abcde' },
      errors: { password: ['The password field must be at least 6 characters.'] },
    },
    {
      name: 'mobile with letters and a bad email',
      fields: { ...newcomer('98765abcde'), email: 'not-an-address' },
      errors: {
        mobile: ['The mobile field must be 10 digits.'],
        email: ['The email field must be a valid email address.'],
      },
    },
    {
      name: 'eleven digits and a name over 100 characters',
      fields: { ...newcomer('98765432101'), name: 'x'.repeat(101) },
      errors: {
        name: ['The name field must not be greater than 100 characters.'],
        mobile: ['The mobile field must be 10 digits.'],
      },
    },
    {
      // Only a form that would register tells whether the number is taken.
      name: 'a taken mobile in an otherwise invalid form',
      fields: { ...newcomer('9876543210'), username: '' },
      errors: { username: ['The username field is required.'] },
    },
  ];
  // One test is registered per case, so a failure names its case and the others still run.
  for (const c of invalid) {
    test(`validation: ${c.name}`, async () => {
      const result = await service.postForm('api/register', c.fields);
      assert.equal(result.status, 422);
      assert.equal(result.body.status, 422);
      assert.equal(result.body.message, 'Validation failed');
      assert.deepEqual(result.body.errors, c.errors);
      // deepEqual ignores the order of keys, so the order needs this second check. Expected errors
      // must be written in the order name, mobile, password, username, email.
      assert.deepEqual(Object.keys(result.body.errors), Object.keys(c.errors), 'errors come in field order');
    });
  }

  test('NEW_USER_CAN_BET=0 registers accounts that may not bet', async () => {
    // The setting is passed in when a service starts, so this needs its own instance; the shared
    // one must go on registering accounts that may bet.
    const strict = await startTestService({ env: { NEW_USER_CAN_BET: '0' } });
    try {
      const result = await strict.postForm('api/register', newcomer('9000000004'));
      assert.equal(result.status, 201);
      assert.equal(result.body.data.user.can_bet, 0);
    } finally {
      // Closed even when an assertion fails, so the second service does not outlive its test.
      await strict.close();
    }
  });
});

describe('login', () => {
  test('the right password signs in; the token is only in data.token', async () => {
    const result = await service.postForm('api/login', {
      mobile: '9876543210',
      password: service.config.demoPlayerPassword,
    });

    assert.equal(result.status, 200);
    assert.equal(result.body.status, 200);
    assert.equal(result.body.message, 'Login successful');
    // The exact key list keeps anything besides the token and the user out of the answer.
    assert.deepEqual(Object.keys(result.body.data).sort(), ['token', 'user']);
    const { token, user } = result.body.data;
    assert.match(token, TOKEN_FORM);
    assertUserShape(user);
    assert.equal(user.name, 'Demo Player');
    assert.equal(user.can_bet, 1);
    // Searching the serialized user finds the token in any field, including as part of a longer
    // text.
    assert.ok(!JSON.stringify(user).includes(token));

    const status = await service.get('api/user/check-bat-status', bearer(token));
    assert.equal(status.status, 200);
  });

  test('each login opens its own session', async () => {
    const first = await service.login('9123456780', service.config.demoReaderPassword);
    const second = await service.login('9123456780', service.config.demoReaderPassword);
    assert.notEqual(first, second);
    // Both tokens are tried after the second login, so this also shows that a new login leaves the
    // earlier session working. The account may not bet, yet it can sign in.
    for (const token of [first, second]) {
      const status = await service.get('api/user/check-bat-status', bearer(token));
      assert.deepEqual(status.body.data, { can_bet: 0 });
    }
  });

  // The last case expects the mobile to be matched exactly as sent, unlike the name at
  // registration, which is trimmed. The login route does not give back the admission of a wrong
  // password, so each case added here uses up another attempt on the shared service.
  const refused = [
    { name: 'wrong password', mobile: '9876543210', password: 'player124' },
    { name: 'unknown mobile', mobile: '9999999999', password: 'player123' },
    { name: 'password of another account', mobile: '9876543210', password: 'reader123' },
    { name: 'mobile with a trailing blank', mobile: '9876543210 ', password: 'player123' },
  ];
  for (const c of refused) {
    test(`refused with one text for every cause: ${c.name}`, async () => {
      // Earlier tests have left sessions behind, so the count is compared with its value just
      // before the attempt and not with zero.
      const before = (await service.db.get<Json>('SELECT count(*) AS n FROM sessions'))!.n;
      const result = await service.postForm('api/login', { mobile: c.mobile, password: c.password });
      assert.equal(result.status, 401);
      assert.deepEqual(result.body, { status: 401, message: 'Invalid mobile number or password' });
      assert.equal((await service.db.get<Json>('SELECT count(*) AS n FROM sessions'))!.n, before);
    });
  }

  // An empty text counts as missing, and the answer is the same whichever field is absent.
  const incomplete: { name: string; fields: Record<string, string> }[] = [
    { name: 'no fields', fields: {} },
    { name: 'no password', fields: { mobile: '9876543210' } },
    { name: 'empty mobile', fields: { mobile: '', password: 'player123' } },
  ];
  for (const c of incomplete) {
    test(`missing fields answer 422: ${c.name}`, async () => {
      const result = await service.postForm('api/login', c.fields);
      assert.equal(result.status, 422);
      assert.deepEqual(result.body, { status: 422, message: 'Mobile and password are required' });
    });
  }
});

describe('what is stored', () => {
  test('passwords are stored as salted scrypt hashes, never in plain text', async () => {
    // Two accounts share one password so that their hashes can be compared below.
    await service.postForm('api/register', { ...newcomer('9000000005'), password: 'samepass' });
    await service.postForm('api/register', { ...newcomer('9000000006'), password: 'samepass' });
    const rows = await service.db.all<Json>('SELECT * FROM users WHERE mobile IN (?, ?)', ['9000000005', '9000000006']);

    assert.equal(rows.length, 2);
    for (const row of rows) {
      // The stored text is "scrypt", three decimal numbers and two base64 parts, joined by "$".
      assert.match(row.password_hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // Looks through every column, so a plain copy of the password kept outside password_hash
      // would be found too.
      for (const value of Object.values(row)) assert.ok(!String(value).includes('samepass'));
    }
    assert.notEqual(rows[0].password_hash, rows[1].password_hash, 'each hash has its own salt');
  });

  test('sessions keep only the SHA-256 of the token', async () => {
    // Logging in first guarantees at least one row; with an empty table the loop below would pass
    // without checking anything.
    const token = await service.login('9876543210', service.config.demoPlayerPassword);
    const rows = await service.db.all<Json>('SELECT * FROM sessions');

    // Hashing with the service's own function shows that the row belongs to this token; the loop
    // then shows that the token itself appears in no column of any session.
    assert.ok(rows.some((row) => row.token_hash === hashToken(token)));
    for (const row of rows) {
      for (const value of Object.values(row)) assert.ok(!String(value).includes(token));
    }
  });
});
