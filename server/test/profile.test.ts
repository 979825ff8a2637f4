/*
 * Drives the profile-update endpoint of a running service over HTTP and reads the effect back
 * through profile-details, login and, for the password hash, the database. One service is started
 * before the first test and shared by all but the log test, which starts its own so that it can
 * capture the output. Tests that need an account register a new one, which keeps their changes
 * apart although the database is common. The usual path is a token from newPlayer, a JSON body
 * sent through update, then the answer and a fresh profile compared with what was expected.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { bearer, startTestService, type Answer, type Json, type TestService } from './support';

/**
 * Set by the before hook, so it is undefined while the module loads: only hooks, tests and the
 * helpers they call may use it.
 */
let service: TestService;
let counter = 0;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

/** A fresh player, signed in; every test owns its own account. */
async function newPlayer(password = 'first-pass'): Promise<{ mobile: string; token: string }> {
  // Raised before use, so the first player gets 9000001101 and the seventh 9000001107. Two padded
  // digits keep the number at ten up to a counter of 99, whose number the name and mobile test
  // below also claims.
  counter += 1;
  const mobile = `90000011${String(counter).padStart(2, '0')}`;
  const registered = await service.postForm('api/register', {
    name: 'Asha Rao',
    mobile,
    password,
    username: `${mobile}username`,
    email: `${mobile}email@gmail.com`,
  });
  assert.equal(registered.status, 201);
  return { mobile, token: registered.body.data.token };
}

/**
 * The default for svc is evaluated at each call, so it finds the service the hook has started by
 * then. The status is left to the caller, since refusals are expected as often as successes.
 */
function update(token: string, body: unknown, svc: TestService = service): Promise<Answer> {
  return svc.send('POST', 'api/user/profile-update', {
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function profile(token: string): Promise<Json> {
  const answer = await service.get('api/user/profile-details', bearer(token));
  assert.equal(answer.status, 200);
  return answer.body.data;
}

/**
 * A complete set the service accepts. Other tests spread it and spoil one field, so that only this
 * field can be the cause of a refusal.
 */
const BANK = {
  bank_name: 'State Bank of India',
  account_number: '001234567890',
  ifsc_code: 'sbin0001234',
  account_holder_name: 'Asha Rao',
  bank_address: 'MG Road, Pune',
};

describe('profile update', () => {
  test('bank details are stored trimmed, the IFSC code in capitals, and nothing else changes', async () => {
    const { token } = await newPlayer();
    const before = await profile(token);
    const answer = await update(token, { ...BANK, bank_address: '  MG Road, Pune ' });

    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 200, message: 'Bank details updated successfully' });
    const after = await profile(token);
    // The expected profile is the old one with the bank fields laid over it. The capital ifsc_code
    // must come last to win over the lower-case one in BANK; a change to another field, or blanks
    // left around the address, fails the comparison.
    assert.deepEqual(after, { ...before, ...BANK, ifsc_code: 'SBIN0001234' });
  });

  test('payment numbers change one by one; an empty one is removed', async () => {
    const { token } = await newPlayer();
    // Both numbers must be set first: otherwise the null checked below could simply be the value
    // the account started with.
    await update(token, { payment_number: '9876500001', phone_pe_number: '9876500002' });
    const answer = await update(token, { payment_number: '', phone_pe_number: '9876500003' });

    assert.deepEqual(answer.body, { status: 200, message: 'Payment numbers updated successfully' });
    const after = await profile(token);
    assert.equal(after.payment_number, null);
    assert.equal(after.phone_pe_number, '9876500003');
    // Never sent in either request, so it shows that an update leaves the missing numbers alone.
    assert.equal(after.gpay_number, null);
  });

  test('name and mobile change; fields the screens never send are ignored', async () => {
    const { token } = await newPlayer();
    const answer = await update(token, { name: ' Asha V ', mobile: '9000001199', can_bet: 0, wallet_balance: 99999, balance_paise: 1 });

    assert.deepEqual(answer.body, { status: 200, message: 'Profile updated successfully' });
    const after = await profile(token);
    assert.equal(after.name, 'Asha V');
    assert.equal(after.mobile, '9000001199');
    // The request asked for 0 and a balance of 99999; a new account's own values, 1 and 0, must
    // survive although the same request was accepted for its name and mobile.
    assert.equal(after.can_bet, 1);
    assert.equal(after.wallet_balance, 0);
    // Logging in under the new number shows that the change reached the account's login and not
    // just the displayed profile, with the password untouched.
    assert.equal(await service.login('9000001199', 'first-pass').then(Boolean), true);
  });

  test('refusals answer 422 with a message and the field concerned, and change nothing', async () => {
    const { token } = await newPlayer();
    // A second account has to exist for its number to count as taken.
    const taken = await newPlayer();
    const before = await profile(token);
    // Each case is a body, the field that must carry the error, and the exact message. The field
    // is not always one that was sent: a new password without the current one is reported under
    // old_password.
    const cases: [unknown, string, string][] = [
      [{ mobile: '98765432101' }, 'mobile', 'The mobile number must be 10 digits.'],
      [{ mobile: taken.mobile }, 'mobile', 'The mobile has already been taken.'],
      [{ name: '   ' }, 'name', 'The name is required.'],
      [{ ...BANK, account_number: '12-34' }, 'account_number', 'The account number must be 6 to 18 digits.'],
      [{ ...BANK, ifsc_code: 'SBIN1234' }, 'ifsc_code', 'The IFSC code must be 11 characters, like SBIN0001234.'],
      [{ ...BANK, bank_name: ' ' }, 'bank_name', 'The bank name is required.'],
      [{ gpay_number: '12345' }, 'gpay_number', 'The Google Pay number must be 10 digits.'],
      [{ name: 7 }, 'name', 'The name must be a text.'],
      [{ password: 'new-pass', password_confirmation: 'new-pass' }, 'old_password', 'Enter your current password.'],
      [{ password: 'new-pass', password_confirmation: 'other-pass', old_password: 'first-pass' }, 'password_confirmation', 'The new password and its confirmation do not match.'],
      [{ password: 'short', password_confirmation: 'short', old_password: 'first-pass' }, 'password', 'The new password must be at least 6 characters.'],
    ];
    for (const [body, field, message] of cases) {
      const answer = await update(token, body);
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.equal(answer.body.status, 422);
      assert.equal(answer.body.message, message);
      // The message stands both at the top of the answer and, as a list of one, under its field.
      assert.deepEqual(answer.body.errors[field], [message], JSON.stringify(body));
    }
    // Compared once after all the cases, so a single refused body that still wrote something
    // visible in the profile fails here.
    assert.deepEqual(await profile(token), before);
  });

  test('an empty body, or one with only unknown fields, is refused', async () => {
    const { token } = await newPlayer();
    for (const body of [{}, [], { can_bet: 0 }]) {
      const answer = await update(token, body);
      assert.equal(answer.status, 422);
      // The whole body is compared, so an errors entry would fail: no single field is to blame.
      assert.deepEqual(answer.body, { status: 422, message: 'There is nothing to update.' });
    }
  });

  test('without a valid token it answers 401 with a message', async () => {
    for (const headers of [{}, bearer('0'.repeat(64))]) {
      const answer = await service.send('POST', 'api/user/profile-update', {
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Intruder' }),
      });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Unauthenticated.');
    }
  });
});

describe('password change', () => {
  test('needs the current password; then only the new one logs in, and other sessions end', async () => {
    const { mobile, token } = await newPlayer('first-pass');
    // A second session of the same account, opened while the first password still works; its fate
    // tells a refused change from an accepted one.
    const other = await service.login(mobile, 'first-pass');

    const wrong = await update(token, { password: 'second-pass', password_confirmation: 'second-pass', old_password: 'not-it' });
    assert.equal(wrong.status, 422);
    // Unlike a missing current password, a wrong one is answered without an errors entry.
    assert.deepEqual(wrong.body, { status: 422, message: 'Your current password is not correct.' });
    assert.equal((await service.get('api/user/profile-details', bearer(other))).status, 200, 'a refused change ends nothing');

    const changed = await update(token, { password: 'second-pass', password_confirmation: 'second-pass', old_password: 'first-pass' });
    assert.equal(changed.status, 200);
    assert.deepEqual(changed.body, { status: 200, message: 'Password changed successfully' });

    const oldLogin = await service.postForm('api/login', { mobile, password: 'first-pass' });
    assert.equal(oldLogin.status, 401);
    assert.ok(await service.login(mobile, 'second-pass'));
    // The token that asked for the change goes on working, while the one from the second login is
    // refused next.
    assert.equal((await service.get('api/user/profile-details', bearer(token))).status, 200, 'the changing session stays');
    assert.equal((await service.get('api/user/profile-details', bearer(other))).status, 401, 'other sessions end');

    // Read straight from the table, since the check is on the stored form: a scrypt hash that does
    // not contain the password's text.
    const row = (await service.db.get<Json>('SELECT password_hash FROM users WHERE mobile = ?', [mobile]))!;
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes('second-pass'));
  });
});

test('no log line carries a password, a token or an account number', async () => {
  const stream = new PassThrough();
  let log = '';
  // Reading the stream as it fills collects the whole log in one string and keeps the PassThrough
  // from backing up.
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  const logged = await startTestService({ logStream: stream });
  const secrets = ['Zq8-old-secret', 'Zq8-new-secret', '778899001122'];
  try {
    await logged.postForm('api/register', {
      name: 'Log Check',
      mobile: '9000000031',
      password: secrets[0],
      username: '9000000031username',
      email: '9000000031email@gmail.com',
    });
    const token = await logged.login('9000000031', secrets[0]);
    // The session token exists only after login, so it joins the list here.
    secrets.push(token);
    await update(token, { ...BANK, account_number: secrets[2] }, logged);
    // The trailing letter breaks the digits-only rule, so this takes the refusal path; the value
    // still contains the account number, so logging the rejected input would be found as well.
    await update(token, { ...BANK, account_number: `${secrets[2]}x` }, logged);
    await update(token, { password: secrets[1], password_confirmation: secrets[1], old_password: 'wrong-old-secret' }, logged);
    await update(token, { password: secrets[1], password_confirmation: secrets[1], old_password: secrets[0] }, logged);
    secrets.push('wrong-old-secret');
  } finally {
    await logged.close();
  }
  // Guards the next check: an empty log would contain no secrets either.
  assert.match(log, /profile-update/, 'requests were logged');
  for (const secret of secrets) assert.ok(!log.includes(secret), 'a secret reached the log');
});
